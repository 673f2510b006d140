// How drug screens write item names: brands capitalized, drugs, combinations and aliases in lower
// case, as the publisher's house style has it.

import { capitalize } from '../widgets/capitalize';

const LOWER_CASE_TYPES = new Set(['D', 'O', 'A']);

/** Lower case for a drug, combination or alias; the name unchanged for any other type. */
export function drugTitle(name: unknown, type: unknown): string {
  const text = name === null || name === undefined ? '' : String(name);
  return LOWER_CASE_TYPES.has(String(type)) ? text.toLowerCase() : text;
}

/**
 * A row of the drug list: a brand capitalized, a drug, combination or alias in lower case; other
 * types (a vitamin, say) as stored.
 */
export function drugListLabel(name: unknown, type: unknown): string {
  if (type === 'B') return capitalize(name === null || name === undefined ? '' : String(name));
  return drugTitle(name, type);
}

/** The first-letter mark of a list row: the name's first character, upper-cased. */
export function firstLetter(name: unknown): string {
  return (name === null || name === undefined ? '' : String(name)).charAt(0).toUpperCase();
}
