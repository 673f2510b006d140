// The sound key of a name: what is left of it once case, accents, blanks and hyphens, the
// sound-alike spellings (ph/f, c/s/z, y/i) and vowels are taken out. Names that
// sound alike share a key or lie one edit apart, so misspellings find their drug by key. The same
// steps run in SQL (to index the names) and here (for the typed text), so both sides agree.

/** Letters with accents, in both cases, and what each counts as. */
const ACCENTED: readonly [string, string][] = (
  [
    ['áàâäãåāăą', 'a'],
    ['ÁÀÂÄÃÅĀĂĄ', 'a'],
    ['éèêëēėęě', 'e'],
    ['ÉÈÊËĒĖĘĚ', 'e'],
    ['íìîïīį', 'i'],
    ['ÍÌÎÏĪĮ', 'i'],
    ['óòôöõøō', 'o'],
    ['ÓÒÔÖÕØŌ', 'o'],
    ['úùûüūů', 'u'],
    ['ÚÙÛÜŪŮ', 'u'],
    ['çćčÇĆČ', 'c'],
    ['ñńňÑŃŇ', 'n'],
    ['ýÿÝŸ', 'y'],
    ['šŠ', 's'],
    ['žŽ', 'z'],
  ] as const
).flatMap(([letters, plain]) => [...letters].map((c): [string, string] => [c, plain]));

/** Blanks and hyphens join the parts of a name and do not sound; rarer marks cost one edit. */
const SILENT = [' ', '-'];

const SOUND_ALIKE: readonly [string, string][] = [
  ['ph', 'f'],
  ['z', 's'],
  ['c', 's'],
  ['y', 'i'],
];

const VOWELS = 'aeiou'.split('').map((c): [string, string] => [c, '']);

/** The replacements after lower-casing and accents, in order; each replaces every occurrence. */
const PLAIN_STEPS: readonly [string, string][] = [
  ...SILENT.map((c): [string, string] => [c, '']),
  ...SOUND_ALIKE,
  ...VOWELS,
];

/** The letters a sound key is made of (besides digits and characters no step touches). */
export const SOUND_KEY_LETTERS: readonly string[] = 'bdfghjklmnpqrstvwx'.split('');

/** Lower-cases the ASCII letters only, as SQLite's lower() does. */
export function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** The sound key of a text. */
export function soundKey(text: string): string {
  let key = lowerAscii(text);
  for (const [from, to] of [...ACCENTED, ...PLAIN_STEPS]) {
    if (key.includes(from)) key = key.split(from).join(to);
  }
  return key;
}

function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function replacedSql(expr: string, steps: readonly [string, string][]): string {
  let sql = expr;
  for (const [from, to] of steps) sql = `replace(${sql}, ${sqlText(from)}, ${sqlText(to)})`;
  return sql;
}

/**
 * The SQL expression of the sound key of `expr` (a text expression). The accent steps change only
 * texts with characters beyond ASCII, so the others skip them.
 */
export function soundKeySql(expr: string): string {
  const lower = `lower(${expr})`;
  const plain = `CASE WHEN octet_length(${expr}) > length(${expr}) THEN ${replacedSql(lower, ACCENTED)} ELSE ${lower} END`;
  return replacedSql(plain, PLAIN_STEPS);
}
