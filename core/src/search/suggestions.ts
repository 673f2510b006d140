// Suggestions for a search that found nothing: the names of the library nearest to the whole
// typed word. Candidates come from the sound keys one edit around the typed text's; each is
// then measured by its edit distance to the typed word (case, accents, blanks and hyphens
// taken out), or to it spelled by sound (ph/f, c/s/z, y/i, doubled letters), whichever is less.

import { SOUND_KEY_LETTERS, soundKey } from './sound-key';

const NOT_ASCII = /[^\x00-\x7f]/;

/** Letters and digits only, in lower case and without accents. */
export function plainName(text: string): string {
  const lower = text.toLowerCase();
  if (!NOT_ASCII.test(lower)) return lower.replace(/[^a-z0-9]+/g, '');
  return lower
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

/** The plain name spelled by sound: ph as f, c and z as s, y as i, a doubled letter once. */
export function soundName(text: string): string {
  return soundOfPlain(plainName(text));
}

function soundOfPlain(plain: string): string {
  return plain
    .replace(/ph/g, 'f')
    .replace(/[cz]/g, 's')
    .replace(/y/g, 'i')
    .replace(/(.)\1+/gu, '$1');
}

/** The code points of a text (its UTF-16 units when it has no pairs). */
function codes(text: string): ArrayLike<number> {
  if (!/[\uD800-\uDFFF]/.test(text)) {
    const units = new Array<number>(text.length);
    for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
    return units;
  }
  return [...text].map((ch) => ch.codePointAt(0) as number);
}

/**
 * The optimal string alignment distance of two texts (insertions, deletions, substitutions and
 * swaps of neighbours, each one edit), by code point; `max + 1` once it exceeds `max`.
 */
export function editDistance(a: string, b: string, max: number): number {
  const s = codes(a);
  const t = codes(b);
  const n = t.length;
  if (Math.abs(s.length - n) > max) return max + 1;
  let before = new Int32Array(n + 1);
  let previous = new Int32Array(n + 1);
  let current = new Int32Array(n + 1);
  for (let j = 0; j <= n; j++) previous[j] = j;
  for (let i = 1; i <= s.length; i++) {
    current[0] = i;
    let lowest = i;
    for (let j = 1; j <= n; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let d = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) {
        d = Math.min(d, before[j - 2] + 1);
      }
      current[j] = d;
      if (d < lowest) lowest = d;
    }
    if (lowest > max) return max + 1;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[n], max + 1);
}

/**
 * The sound keys to look up for a text: its own, and those one edit from it (a letter added,
 * dropped or swapped with its neighbour; on keys of five letters or more also one letter for
 * another). Shorter keys are shared by too many names to widen them as far: a key of one or two
 * letters is looked up alone.
 */
export function soundKeysNear(text: string): string[] {
  const key = soundKey(text);
  if (key === '') return [];
  const chars = [...key];
  if (chars.length < 3) return [key];
  const substitute = chars.length >= 5;
  const keys = new Set<string>([key]);
  const join = (parts: string[]) => parts.join('');
  for (let i = 0; i <= chars.length; i++) {
    for (const letter of SOUND_KEY_LETTERS) {
      keys.add(join([...chars.slice(0, i), letter, ...chars.slice(i)]));
      if (substitute && i < chars.length) {
        keys.add(join([...chars.slice(0, i), letter, ...chars.slice(i + 1)]));
      }
    }
    if (i < chars.length) keys.add(join([...chars.slice(0, i), ...chars.slice(i + 1)]));
    if (i + 1 < chars.length) {
      keys.add(join([...chars.slice(0, i), chars[i + 1], chars[i], ...chars.slice(i + 2)]));
    }
  }
  keys.delete('');
  return [...keys];
}

/** Suggestions offered at most, nearest first. */
export const SUGGESTION_LIMIT = 10;

/** Typed words shorter than this find no suggestion: too many names lie near them. */
export const SUGGESTION_MIN_LENGTH = 4;

/** Edits allowed between the typed word and a name: fewer for short words. */
function allowedEdits(length: number): number {
  return length >= 5 ? 2 : 1;
}

/** Generics before brands before classes, when they lie equally near. */
const TYPE_ORDER: Readonly<Record<string, number>> = { D: 0, O: 0, A: 0, V: 0, B: 1 };

/** A candidate row: a search row's item id, name and type (other fields ride along). */
type Candidate = Readonly<Record<string, unknown>>;

/**
 * The candidates near enough to the typed text, nearest first (then generics before brands, the
 * closer length, the name without regard to case, the id), each record once, at most
 * SUGGESTION_LIMIT of them.
 */
export function rankSuggestions<T extends Candidate>(text: string, candidates: readonly T[]): T[] {
  const typed = plainName(text);
  const length = [...typed].length;
  if (length < SUGGESTION_MIN_LENGTH) return [];
  const max = allowedEdits(length);
  const typedSound = soundOfPlain(typed);
  const seen = new Set<unknown>();
  const ranked: { row: T; key: (number | string)[] }[] = [];
  for (const row of candidates) {
    if (typeof row.item_name !== 'string' || seen.has(row.item_id)) continue;
    const name = plainName(row.item_name);
    const plain = editDistance(typed, name, max);
    const bySound = plain === 0 ? 0 : editDistance(typedSound, soundOfPlain(name), max);
    const distance = Math.min(plain, bySound);
    if (distance > max) continue;
    seen.add(row.item_id);
    ranked.push({
      row,
      key: [
        distance,
        plain,
        TYPE_ORDER[String(row.item_type)] ?? 2,
        Math.abs([...name].length - length),
        row.item_name.toLowerCase(),
        Number(row.item_id),
      ],
    });
  }
  ranked.sort((a, b) => {
    for (let i = 0; i < a.key.length; i++) {
      if (a.key[i] < b.key[i]) return -1;
      if (a.key[i] > b.key[i]) return 1;
    }
    return 0;
  });
  return ranked.slice(0, SUGGESTION_LIMIT).map((r) => r.row);
}
