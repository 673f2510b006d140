// The name capitalisation filter: each word gets an upper-case first letter and lower-case rest.

// A word starts at a Latin letter or digit and runs to the next blank or hyphen; blanks after it
// belong to it, so they survive unchanged.
const WORD = /[A-Za-z0-9][^\s-]* */g;

/** "PARACETAMOL 500MG" → "Paracetamol 500mg", "co-trimoxazole" → "Co-Trimoxazole"; absent → "". */
export function capitalize(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(WORD, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}
