// When the search index can answer a prefix fetch, and the key range it reads. LIKE 'p_r%' OR
// LIKE '% p_r%' asks for a word (at the start, or after a blank) whose first characters match the
// prefix, "_" standing for any one character; the index holds each word's first three characters,
// so any prefix of one to three characters with a fixed first or second character is a key range.

/** Key shapes: per position of the prefix, x a fixed character, o any character. */
export const INDEXED_SHAPES = [
  'x',
  'xx',
  'xo',
  'ox',
  'xxx',
  'xxo',
  'xox',
  'xoo',
  'oxx',
  'oxo',
] as const;
export type IndexedShape = (typeof INDEXED_SHAPES)[number];

/** The index's key range for a prefix: its shape and the parameters of its statement. */
export interface IndexedPrefix {
  shape: IndexedShape;
  /** The first fixed character (of the word's first or second position), then the later fixed ones. */
  params: { lead: string; c2?: string; c3?: string };
}

/** The name of the indexed statement of a shape, by names or by manufacturer. */
export function indexedSearchName(maker: boolean, shape: IndexedShape): string {
  return `${maker ? 'SEARCH_DRUGS_OF_MANUFACTURER' : 'SEARCH_DRUGS'}_BY_WORD_${shape.toUpperCase()}`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Folds ASCII letters only, as LIKE compares them. */
function foldAscii(ch: string): string {
  return ch >= 'A' && ch <= 'Z' ? ch.toLowerCase() : ch;
}

/**
 * The index's range for a fetch whose patterns are `prefix%` and `% prefix%`; undefined when the
 * patterns have another shape, or the prefix holds "%" or NUL (LIKE gives those meanings of their
 * own), is longer than three characters, or leaves both its first two characters open.
 */
export function indexedPrefix(str1: unknown, str2: unknown): IndexedPrefix | undefined {
  if (typeof str1 !== 'string' || typeof str2 !== 'string' || !str1.endsWith('%')) return undefined;
  const prefix = str1.slice(0, -1);
  if (str2 !== `% ${prefix}%` || LONE_SURROGATE.test(prefix)) return undefined;
  const chars = [...prefix].map(foldAscii);
  if (chars.length === 0 || chars.length > 3) return undefined;
  if (chars.some((ch) => ch === '%' || ch === '\0')) return undefined;
  const shape = chars.map((ch) => (ch === '_' ? 'o' : 'x')).join('');
  if (!(INDEXED_SHAPES as readonly string[]).includes(shape)) return undefined;
  const params: IndexedPrefix['params'] = { lead: chars[shape.indexOf('x')] };
  if (shape[1] === 'x' && shape[0] === 'x') params.c2 = chars[1];
  if (shape[2] === 'x') params.c3 = chars[2];
  return { shape: shape as IndexedShape, params };
}
