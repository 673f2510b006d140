// A generated drug list for the search index's differential tests: names with every shape a
// prefix fetch has to get right (hyphens, brackets, digits, one-letter words, doubled and trailing
// blanks, case and accents, ties without regard to case, NUL, characters LIKE treats specially),
// records and links marked deleted, links to missing records, vitamins and short descriptions;
// the prefixes to fetch; and changes of every kind to apply afterwards. Deterministic by seed.

import type { TableRows } from '../sql/envelope';

/** A small seeded generator (mulberry32): numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Value = string | number | null;
const DRUG_COLUMNS = ['drug_id', 'drug_name', 'drug_type', 'description', 'deleted'];
const LINK_COLUMNS = ['drug_id', 'link_id', 'link_type', 'deleted'];

const SYLLABLES = [
  'pa',
  'ra',
  'ce',
  'ta',
  'mol',
  'am',
  'lo',
  'di',
  'pine',
  'met',
  'for',
  'min',
  'st',
  'at',
  'in',
  'o',
  'me',
  'pra',
  'zo',
  'le',
  'ph',
  'en',
  'y',
  'toin',
  'ce',
  'f',
  'tri',
  'ax',
  'one',
  'sul',
  'fa',
  'sa',
  'la',
  'zine',
  'br',
  'u',
  'ib',
  'pro',
  'fen',
  'e',
  'i',
  'ox',
  'cil',
  'lin',
  'x',
  'q',
  'ä',
  'é',
  'ñ',
  '3',
  '50',
  'z',
  'war',
  'far',
  'ch',
  'cl',
  'str',
  'sp',
  'ae',
  'io',
  'eu',
];
const EXTRAS = [
  'SR',
  'XR',
  'B',
  'C',
  'D3',
  '250',
  '500',
  '5%',
  '(SR)',
  '[Forte]',
  '+',
  '-',
  'Plus',
  'a',
  'E',
  "St. John's",
  '50_mg',
  '10%',
  'Ⅱ',
  '𝛼-Tab',
  '',
  'x',
];
const MAKERS = [
  'Acme Pharma',
  'Abbott Labs',
  'Alkem',
  'Intas Pharmaceuticals',
  'Emcure',
  'Sun Pharma',
  "Dr. Reddy's",
  'Cipla Ltd',
  'Ipca',
  'Unichem (India)',
  'Zydus-Cadila',
  'Glenmark',
  'Mankind',
  'Eris Lifesciences',
  'Ajanta',
  'Torrent',
  'Lupin',
  'p_r',
  'am',
  'X',
  'sun pharma',
  '3M',
];

/** A table payload whose values are texts, numbers or null. */
export interface FixtureTable extends TableRows {
  rows: Value[][];
}

export interface SearchFixture {
  drug: FixtureTable;
  drug_links: FixtureTable;
}

function word(random: () => number): string {
  const parts = 1 + Math.floor(random() * 3);
  let text = '';
  for (let i = 0; i < parts; i++) text += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
  const cased = random();
  if (cased < 0.6) return text.charAt(0).toUpperCase() + text.slice(1);
  if (cased < 0.7) return text.toUpperCase();
  return text;
}

function name(random: () => number): string | null {
  const roll = random();
  if (roll < 0.01) return null;
  if (roll < 0.015) return '';
  if (roll < 0.02) return `${word(random)}\0${word(random)}`;
  let text = word(random);
  const more = random();
  if (more < 0.2) text += '-' + word(random).toLowerCase();
  else if (more < 0.5) text += ' ' + EXTRAS[Math.floor(random() * EXTRAS.length)];
  else if (more < 0.65) text += ' ' + word(random);
  else if (more < 0.7) text += '  ' + word(random);
  else if (more < 0.73) text = ' ' + text;
  else if (more < 0.76) text += ' ';
  return text;
}

const TYPES = ['C', 'S', 'D', 'D', 'D', 'D', 'O', 'A', 'V', 'E', 'B', 'B', 'B', 'B', 'B', 'B'];

/** About `records` drug records and their links. */
export function generateSearchFixture(seed: number, records = 1500): SearchFixture {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const drugRows: Value[][] = [];
  const names: string[] = [];
  for (let id = 1; id <= records; id++) {
    const type = pick(TYPES);
    // Some names repeat another's in other letter case: ties the order settles by id.
    const repeated = names.length > 0 && random() < 0.04 ? pick(names) : undefined;
    const text =
      repeated !== undefined ? (random() < 0.5 ? repeated.toLowerCase() : repeated) : name(random);
    if (text) names.push(text);
    let description: string | null = null;
    if (type === 'B') description = random() < 0.9 ? pick(MAKERS) : null;
    else if (random() < 0.03) description = pick(['p_r', 'am', 'x', 'st_', 'Note']);
    const deleted = random() < 0.05 ? 1 : random() < 0.01 ? null : 0;
    drugRows.push([id, text, type, description, deleted]);
  }
  const linkRows: Value[][] = [];
  for (const [id, , type] of drugRows) {
    const count =
      type === 'C'
        ? 0
        : type === 'B'
          ? random() < 0.1
            ? 0
            : random() < 0.15
              ? 2
              : 1
          : 1 + Math.floor(random() * 2);
    const seen = new Set<number>();
    for (let i = 0; i < count; i++) {
      // Now and then a link to a record that does not exist.
      const target =
        random() < 0.02
          ? records + 1 + Math.floor(random() * 50)
          : 1 + Math.floor(random() * records);
      if (target === id || seen.has(target)) continue;
      seen.add(target);
      linkRows.push([id, target, pick(['C', 'P', 'A', 'T', null]), random() < 0.05 ? 1 : 0]);
    }
  }
  return {
    drug: { columns: DRUG_COLUMNS, rows: drugRows },
    drug_links: { columns: LINK_COLUMNS, rows: linkRows },
  };
}

/** A fetch to compare: its prefix, and whether it searches by manufacturer. */
export interface SearchProbe {
  prefix: string;
  maker: boolean;
}

/**
 * Prefixes of one to three characters taken at the word starts of the names and manufacturers,
 * with vowels as "_" (as the global search sends them) and kept (as the checker does), in other
 * letter case, and every single character and digit besides: at least `count` of them.
 */
export function searchProbes(fixture: SearchFixture, seed: number, count = 1000): SearchProbe[] {
  const random = seededRandom(seed);
  const probes = new Map<string, SearchProbe>();
  const add = (prefix: string, maker: boolean) =>
    probes.set(`${maker}:${prefix}`, { prefix, maker });
  const texts = fixture.drug.rows.map((r) => [r[1], r[3]] as [Value, Value]);
  for (const ch of "abcdefghijklmnopqrstuvwxyz0123456789 -([_%'.+éä𝛼Ⅱ") {
    add(ch, false);
    add(ch, true);
  }
  for (let guard = 0; probes.size < count && guard < count * 20; guard++) {
    const [nameText, maker] = texts[Math.floor(random() * texts.length)];
    const byMaker = random() < 0.25;
    const text = byMaker ? maker : nameText;
    if (typeof text !== 'string' || text === '') continue;
    const starts = [0, ...[...text].flatMap((ch, i) => (ch === ' ' ? [i + 1] : []))];
    const chars = [...text];
    const start = starts[Math.floor(random() * starts.length)];
    const length = 1 + Math.floor(random() * 3);
    let prefix = chars.slice(start, start + length).join('');
    if (prefix === '') continue;
    const form = random();
    if (form < 0.5) prefix = prefix.toLowerCase().replace(/[aeiou]/g, '_');
    else if (form < 0.8) prefix = prefix.toLowerCase();
    else if (form < 0.9) prefix = prefix.toUpperCase();
    add(prefix, byMaker);
  }
  return [...probes.values()];
}

/** The parameters of a fetch, as the search engine sends them. */
export function searchParams(
  probe: SearchProbe,
  types: readonly string[] = ['D', 'B', 'S', 'C', 'O', 'A', 'V'],
): Record<string, unknown> {
  return {
    str1: `${probe.prefix}%`,
    str2: `% ${probe.prefix}%`,
    str3: probe.prefix,
    '@types': types.join("','"),
    getManufacturerBrands: probe.maker,
  };
}

/**
 * Changes through the download's insert-or-replace: renamed, retyped, re-described, deleted and
 * restored records, moved, deleted and new links, new records, links to records yet to come.
 */
export function changesOf(fixture: SearchFixture, seed: number): SearchFixture {
  const random = seededRandom(seed);
  const records = fixture.drug.rows.length;
  const drugRows: Value[][] = [];
  for (const [id, text, type, description, deleted] of fixture.drug.rows) {
    const roll = random();
    if (roll < 0.03) drugRows.push([id, name(random), type, description, deleted]);
    else if (roll < 0.05) drugRows.push([id, text, type, description, deleted === 0 ? 1 : 0]);
    else if (roll < 0.07)
      drugRows.push([id, text, random() < 0.5 ? 'V' : 'B', description, deleted]);
    else if (roll < 0.09)
      drugRows.push([
        id,
        text,
        type,
        random() < 0.5 ? null : MAKERS[Math.floor(random() * MAKERS.length)],
        deleted,
      ]);
    else if (roll < 0.12)
      drugRows.push([
        id,
        typeof text === 'string' ? text.toUpperCase() : text,
        type,
        description,
        deleted,
      ]);
  }
  for (let id = records + 1; id <= records + 40; id++)
    drugRows.push([id, name(random), 'B', 'New Labs', 0]);
  const linkRows: Value[][] = [];
  for (const row of fixture.drug_links.rows) {
    const roll = random();
    if (roll < 0.04) linkRows.push([row[0], row[1], row[2], row[3] === 1 ? 0 : 1]);
    else if (roll < 0.06)
      linkRows.push([row[0], 1 + Math.floor(random() * (records + 40)), 'P', 0]);
  }
  for (let id = records + 1; id <= records + 40; id++)
    linkRows.push([id, 1 + Math.floor(random() * records), 'P', 0]);
  linkRows.push([records + 41, 1, 'P', 0]);
  return {
    drug: { columns: DRUG_COLUMNS, rows: drugRows },
    drug_links: { columns: LINK_COLUMNS, rows: linkRows },
  };
}
