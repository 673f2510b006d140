// A deterministic generator of drug data at any size, in the source form, for benchmarks and load
// tests: realistic proportions of monographs, brands, packs, interactions, tags and aliases.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  DrugSource,
  SourceAlias,
  SourceBrand,
  SourceClass,
  SourceDrug,
  SourceDrugType,
  SourceInteraction,
  SourcePack,
  SourceSection,
  SourceTag,
} from './drug-source';

export interface ScaleOptions {
  /** Number of drug records (drugs, combinations, vitamins, hidden records); 20,000 by default. */
  drugs?: number;
  /** Seed of the pseudo-random sequence; the same seed and word list give the same data. */
  seed?: number;
  /** Words to name drugs and brands from; the medical word list when found by default, null for made-up names only. */
  words?: readonly string[] | null;
}

export const DEFAULT_SCALE_DRUGS = 20_000;

/**
 * The order matters: the interactions choose a severity by its index here, with fixed weights.
 */
export const SEVERITIES = [
  'Contraindicated',
  'Avoid/Use Alternative',
  'Monitor/Modify Tx',
  'Caution Advised',
] as const;

/** A small, fast, seeded generator (mulberry32): numbers in [0, 1). */
export function createRandom(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so 7 and 7.9 start the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1, so an index computed
    // from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The English medical word list of the hunspell dictionaries, when installed: looked for in the
 * hunspell and myspell folders under the system's shared data folders. Only plain words of 5 to
 * 15 letters are kept, sorted, so the data does not depend on the file's order.
 */
export function loadMedicalWordList(): string[] | undefined {
  // An unset or empty variable falls back to the two usual folders.
  const dataDirs = (process.env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':');
  for (const base of dataDirs.filter(Boolean)) {
    for (const sub of ['hunspell', 'myspell', join('myspell', 'dicts')]) {
      const dir = join(base, sub);
      if (!existsSync(dir)) continue;
      // The first matching file ends the search; a folder without one lets it go on to the next.
      const file = readdirSync(dir).find((f) => /^en_med.*\.dic$/i.test(f));
      if (file) return parseWordList(readFileSync(join(dir, file), 'utf8'));
    }
  }
  return undefined;
}

/** Plain words of a hunspell .dic text (affix flags dropped, header and comment lines skipped). */
export function parseWordList(text: string): string[] {
  const words = new Set<string>();
  for (const line of text.split('\n')) {
    if (/^\s/.test(line)) continue;
    // Drops the affix flags, so "warfarin/S" and "warfarin" become the same entry in the set.
    const word = line.split('/')[0].trim();
    // Allows a capital only as the first letter and no digits, hyphens or apostrophes, which also
    // rejects the count in the header line.
    if (/^[A-Za-z][a-z]{4,14}$/.test(word)) words.add(word);
  }
  // The default sort compares character codes, so capitalised words come first and the result does
  // not depend on the locale.
  return [...words].sort();
}

/**
 * Separates words that sound like drug names from the rest. Only the ending is tested, so an
 * ordinary word such as "urine" passes as well.
 */
const DRUG_ENDING =
  /(mycin|cillin|pril|olol|azole|statin|sartan|dipine|prazole|oxacin|vir|mab|tidine|pam|ine|ol|cin|ide|ate|one|am|il|an|ax|en|ium)$/;

const ONSETS = [
  'b',
  'c',
  'd',
  'f',
  'g',
  'l',
  'm',
  'n',
  'p',
  'r',
  's',
  't',
  'v',
  'x',
  'z',
  'ph',
  'tr',
  'cl',
  'pr',
  'st',
  'fl',
  'br',
];
/**
 * "a" and "o" are listed twice and so come up twice as often as each other vowel.
 */
const VOWELS = ['a', 'e', 'i', 'o', 'u', 'y', 'a', 'o'];
const DRUG_SUFFIXES = [
  'mycin',
  'cillin',
  'pril',
  'olol',
  'azole',
  'statin',
  'sartan',
  'dipine',
  'prazole',
  'oxacin',
  'vir',
  'tidine',
  'pam',
  'ine',
  'ol',
  'ide',
  'ate',
  'one',
  'amide',
  'ium',
];
/**
 * Appended without a separator, which is why the entries that form a word of their own begin with
 * a space or hyphen.
 */
const BRAND_SUFFIXES = [
  'in',
  'ex',
  'ol',
  'ar',
  'on',
  'a',
  'ix',
  'al',
  'em',
  'ox',
  '-D',
  '-H',
  ' Forte',
  ' Plus',
  ' DS',
  ' SR',
  ' XR',
  ' 500',
  ' 250',
  ' Duo',
  ' Kid',
  ' MR',
];
const MAKER_SUFFIXES = [
  'Pharma',
  'Labs',
  'Healthcare',
  'Remedies',
  'Biotech',
  'Lifesciences',
  'Therapeutics',
  'Generics',
];
const FORMS = [
  'Tablet',
  'Capsule',
  'Syrup',
  'Injection',
  'Suspension',
  'Cream',
  'Ointment',
  'Drops',
  'Inhaler',
  'Gel',
  'Powder',
  'Lotion',
];
const STRENGTHS = [
  '2.5 mg',
  '5 mg',
  '10 mg',
  '20 mg',
  '25 mg',
  '40 mg',
  '50 mg',
  '100 mg',
  '250 mg',
  '500 mg',
  '1 g',
  '125 mg/5 ml',
  '0.1%',
  '1%',
];
const FREQUENCIES = [
  'once daily',
  'twice daily',
  'three times daily',
  'every 6 hours',
  'every 8 hours',
  'at bedtime',
  'weekly',
];

const capitalise = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** Hands out names that are unique across the whole data set, letter case ignored. */
class NameRegistry {
  private readonly used = new Set<string>();
  /**
   * Asking is also reserving: a true result means the name is now taken, so a caller must use it
   * or lose it.
   */
  claim(name: string): boolean {
    const key = name.toLowerCase();
    if (this.used.has(key)) return false;
    this.used.add(key);
    return true;
  }
}

/** A drug database of `drugs` records in the source form; names are unique, letter case ignored. */
export function generateScaleSource(options: ScaleOptions = {}): DrugSource {
  // Fractions are cut off and fewer than 10 records are raised to 10: 25.7 gives 25 and 3 gives
  // 10.
  const count = Math.max(10, Math.floor(options.drugs ?? DEFAULT_SCALE_DRUGS));
  // All choices draw from this one sequence. Adding, removing or reordering a draw changes
  // everything generated after it, even for the same seed.
  const random = createRandom(options.seed ?? 20_240_601);
  // Undefined starts the search for the word list, while null skips it and leads to made-up names.
  const words = options.words === undefined ? loadMedicalWordList() : (options.words ?? undefined);

  // Both ends are included: `int(2, 4)` adds 0, 1 or 2 to 2.
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
  // A Fisher–Yates shuffle of a copy, so shared constants such as the suffix lists keep their
  // order.
  function shuffled<T>(list: readonly T[]): T[] {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }

  const names = new NameRegistry();
  // Lower-case words serve as drug names, other names and text, capitalised ones as makers and
  // brands.
  const lower = (words ?? []).filter((w) => /^[a-z]/.test(w));
  const drugWords = shuffled(lower.filter((w) => DRUG_ENDING.test(w)));
  const otherWords = shuffled(lower.filter((w) => !DRUG_ENDING.test(w)));
  const properWords = shuffled((words ?? []).filter((w) => /^[A-Z]/.test(w)));
  const textWords =
    lower.length > 0
      ? lower
      : [
          'dose',
          'renal',
          'hepatic',
          'adult',
          'serum',
          'plasma',
          'clearance',
          'monitor',
          'therapy',
          'response',
        ];

  // Tries until a free name turns up. "ba" and "tro" with the suffix "pril" give "Batropril".
  function madeUp(suffixes: readonly string[]): string {
    for (;;) {
      let stem = '';
      const syllables = int(2, 3);
      for (let i = 0; i < syllables; i++) stem += pick(ONSETS) + pick(VOWELS);
      const name = capitalise(stem + pick(suffixes));
      if (names.claim(name)) return name;
    }
  }
  // Takes words off the end of the shuffled pool, so each is used at most once. The pool is shared
  // and shrinks with every call; once it is empty, names are made up.
  function fromPool(pool: string[], suffixes: readonly string[]): string {
    while (pool.length > 0) {
      const name = capitalise(pool.pop() as string);
      if (names.claim(name)) return name;
    }
    return madeUp(suffixes);
  }
  // Tries the suffixes in random order and reserves the first free combination. If all are taken
  // the base is given up and a made-up name is returned.
  function uniqueWith(base: string, suffixes: readonly string[]): string {
    for (const suffix of shuffled(suffixes)) {
      const name = base + suffix;
      if (names.claim(name)) return name;
    }
    return madeUp(suffixes);
  }
  const sentence = (min: number, max: number) => {
    const n = int(min, max);
    const parts: string[] = [];
    for (let i = 0; i < n; i++) parts.push(pick(textWords));
    return capitalise(parts.join(' ')) + '.';
  };

  // Classes and subclasses.
  const classCount = Math.max(3, Math.round(count / 500));
  const classes: SourceClass[] = [];
  // A flat list of the same objects that are nested in `classes`. Drugs pushed into an entry later
  // thus show up under its class without further copying.
  const subclasses: { name: string; drugs: string[] }[] = [];
  // One class per 500 records, but at least three, each with eight subclasses: 20,000 records give
  // 40 classes and 320 subclasses.
  for (let c = 0; c < classCount; c++) {
    const className = uniqueWith(fromPool(otherWords, DRUG_SUFFIXES), [
      ' Agents',
      ' Drugs',
      ' Therapy',
    ]);
    const subs: { name: string; drugs: string[] }[] = [];
    for (let s = 0; s < 8; s++)
      subs.push({
        name: uniqueWith(fromPool(otherWords, DRUG_SUFFIXES), [
          ' Blockers',
          ' Inhibitors',
          ' Analogues',
          ' Modulators',
        ]),
        drugs: [],
      });
    classes.push({ name: className, subclasses: subs });
    subclasses.push(...subs);
  }

  const makers: string[] = [];
  // At least 20 makers, otherwise one per 60 records. They use up capitalised words before the
  // brands get to draw from the same pool.
  for (let m = 0; m < Math.max(20, Math.round(count / 60)); m++) {
    makers.push(
      uniqueWith(
        fromPool(properWords.length > 0 ? properWords : otherWords, DRUG_SUFFIXES),
        MAKER_SUFFIXES.map((s) => ` ${s}`),
      ),
    );
  }

  function packs(n: number): SourcePack[] {
    const list: SourcePack[] = [];
    for (let p = 0; p < n; p++) {
      const form = pick(FORMS);
      // About one pack in twenty has the price 0, and as many, chosen separately, have an empty
      // strength, so such values occur in the data. The retailer's price is 85% of the retail
      // price: 200 gives 170.
      const retail = chance(0.05) ? 0 : int(8, 2400);
      list.push({
        form,
        strength: chance(0.05) ? '' : pick(STRENGTHS),
        packing:
          form === 'Syrup' || form === 'Suspension'
            ? `${pick([60, 100, 200])} ml`
            : `${pick([10, 14, 15, 20, 30])} ${form.toLowerCase()}s`,
        retailPrice: retail,
        priceToRetailer: retail === 0 ? 0 : Math.round(retail * 0.85),
      });
    }
    return list;
  }

  // Builds the same eleven top sections for every drug, with varying texts, lists and dosing
  // entries. The pregnancy text contains "@!" itself, the separator the importer puts between list
  // items.
  function monograph(drugName: string): SourceSection[] {
    // Leaves out `value` or `children` when not given, so the section has no keys that are set to
    // undefined.
    const section = (
      label: string,
      value?: string | string[],
      children?: SourceSection[],
    ): SourceSection => ({
      label,
      ...(value !== undefined ? { value } : {}),
      ...(children ? { children } : {}),
    });
    const dose = () => `${pick(STRENGTHS)} ${pick(FREQUENCIES)}`;
    return [
      section('Description', `${drugName}: ${sentence(8, 16)}`),
      section(
        'Indications',
        Array.from({ length: int(1, 3) }, () => sentence(3, 6)),
      ),
      section(
        'Dosing',
        undefined,
        shuffled(['Adult Dosing', 'Pediatric Dosing', 'Renal Dosing', 'Hepatic Dosing'])
          .slice(0, int(2, 4))
          .map((label) => section(label, `${dose()}; ${sentence(4, 10)}`)),
      ),
      section('Contraindications', sentence(5, 12)),
      section('Warnings', sentence(6, 14)),
      section('Pregnancy and Lactation', undefined, [
        section('Pregnancy', `Category ${pick(['A', 'B', 'C', 'D', 'X'])}@!${sentence(4, 8)}`),
        section('Lactation', sentence(4, 10)),
      ]),
      section('Adverse Effects', undefined, [
        section(
          'Common',
          Array.from({ length: int(2, 4) }, () => sentence(1, 3)),
        ),
        section('Serious', sentence(3, 8)),
      ]),
      section('Interactions', sentence(5, 12)),
      section('Mechanism of Action', sentence(8, 16)),
      section('Pharmacokinetics', undefined, [
        section('Absorption', sentence(4, 10)),
        section('Half-life', `${int(1, 48)} hours`),
      ]),
      section('Storage', `Store below ${pick([25, 30])} °C. ${sentence(2, 5)}`),
    ];
  }

  // Drug records: mostly drugs, some combinations, vitamins and hidden records.
  const drugs: SourceDrug[] = [];
  // Positions in `drugs` of the records of type "D". Combinations, second generics, parents, tag
  // members and alias targets are chosen from these.
  const plainDrugs: number[] = [];
  while (drugs.length < count) {
    // One draw decides the type: 0.5% hidden, 2% vitamins, 9.5% combinations and the remaining 88%
    // drugs. Until more than ten plain drugs exist, a combination becomes a plain drug.
    const roll = random();
    const type: SourceDrugType =
      roll < 0.005 ? 'E' : roll < 0.025 ? 'V' : roll < 0.12 && plainDrugs.length > 10 ? 'O' : 'D';
    let name: string;
    if (type === 'O') {
      // Joins two plain drugs as "A + B". The two are compared before the name is claimed, so
      // drawing the same drug twice reserves nothing and falls back to a suffix on the first name.
      const a = drugs[pick(plainDrugs)].name;
      const b = drugs[pick(plainDrugs)].name;
      name =
        a !== b && names.claim(`${a} + ${b}`)
          ? `${a} + ${b}`
          : uniqueWith(a, [' Combination', ' Compound', ' Plus', ' Co']);
    } else if (type === 'V') {
      name = uniqueWith(`Vitamin ${pick(['A', 'B1', 'B2', 'B6', 'B12', 'C', 'D3', 'E', 'K'])} `, [
        fromPool(otherWords, DRUG_SUFFIXES),
      ]);
    } else {
      name = fromPool(drugWords.length > 0 ? drugWords : otherWords, DRUG_SUFFIXES);
    }
    const drug: SourceDrug = { name, type, monograph: monograph(name) };
    if (type === 'V') {
      drug.manufacturer = pick(makers);
      drug.packs = packs(int(1, 5));
    } else if (type !== 'E') {
      const brands: SourceBrand[] = [];
      const brandCount = int(0, 10);
      for (let b = 0; b < brandCount; b++) {
        // About a third of the brands take a word from the capitalised pool while it lasts. The
        // others start with the first 4 to 6 letters of the generic: "Atenolol" cut to "Aten" plus
        // "ol" gives "Atenol".
        const brandName =
          chance(0.35) && properWords.length > 0
            ? fromPool(properWords, BRAND_SUFFIXES)
            : uniqueWith(name.split(/[ +-]/)[0].slice(0, int(4, 6)), BRAND_SUFFIXES);
        brands.push({ name: brandName, manufacturer: pick(makers), packs: packs(int(1, 5)) });
      }
      drug.brands = brands;
      // Must run before the push below, when the current length is still the position this drug
      // will get.
      if (type === 'D') plainDrugs.push(drugs.length);
    }
    drugs.push(drug);
    // Hidden records stand in no subclass. About one in ten of the others draws a second one,
    // which may be the first again, hence the test before adding.
    if (type !== 'E') {
      pick(subclasses).drugs.push(name);
      if (chance(0.1)) {
        const second = pick(subclasses);
        if (!second.drugs.includes(name)) second.drugs.push(name);
      }
    }
  }

  // Brands of two generics, and drugs that count as a form of another ("P" parents).
  for (const drug of drugs) {
    for (const brand of drug.brands ?? []) {
      if (chance(0.02)) {
        const other = drugs[pick(plainDrugs)].name;
        // A brand is not given its own drug as a second generic.
        if (other !== drug.name) brand.alsoOf = [other];
      }
    }
  }
  for (let k = 0; k < Math.round(count * 0.03); k++) {
    const child = drugs[pick(plainDrugs)];
    const parent = drugs[pick(plainDrugs)];
    // The parent must have no parent of its own at this moment. Chains can still grow, but a loop
    // cannot close, since its last link would need a parent that already has one. Unsuitable draws
    // are not repeated, so fewer than 3% of the records get a parent.
    if (child !== parent && !child.parents && !parent.parents) child.parents = [parent.name];
  }

  const tags: SourceTag[] = [];
  for (let t = 0; t < Math.max(2, Math.round(count / 200)); t++) {
    const members = new Set<string>();
    const size = int(5, 30);
    // The set merges drugs drawn twice, so a tag can end up smaller than the size drawn.
    for (let m = 0; m < size; m++) members.add(drugs[pick(plainDrugs)].name);
    tags.push({
      name: uniqueWith(fromPool(otherWords, DRUG_SUFFIXES), [' Group', ' Family', ' Class Agents']),
      members: [...members],
    });
  }

  const aliases: SourceAlias[] = [];
  // One alias for every twenty records, about four in five of them with the link "A".
  for (let a = 0; a < Math.round(count * 0.05); a++) {
    aliases.push({
      name: fromPool(otherWords, DRUG_SUFFIXES),
      target: drugs[pick(plainDrugs)].name,
      link: chance(0.8) ? 'A' : 'P',
    });
  }

  // About ten interactions per drug, some of them with a tag.
  const interactions: SourceInteraction[] = [];
  const pairs = new Set<string>();
  // Hidden records take no part in interactions; the numbers are positions in `drugs`.
  const interacting = drugs.map((d, i) => (d.type === 'E' ? -1 : i)).filter((i) => i >= 0);
  for (const i of interacting) {
    // Ten tries per drug. Those that hit the drug itself, its own tag or a known pair are dropped,
    // so the average stays somewhat below ten.
    for (let k = 0; k < 10; k++) {
      const withTag = chance(0.05);
      // Tags are coded as negative numbers so that one number covers both cases: tag 0 is -1 and
      // tag 3 is -4, and `-1 - j` turns it back.
      const j = withTag ? -1 - Math.floor(random() * tags.length) : pick(interacting);
      // A drug never interacts with itself, nor with a tag it belongs to.
      if (j === i || (j < 0 && tags[-1 - j].members.includes(drugs[i].name))) continue;
      // The smaller number comes first, so drugs 8 and 3 and drugs 3 and 8 share the key "3:8".
      const key = i < j ? `${i}:${j}` : `${j}:${i}`;
      if (pairs.has(key)) continue;
      pairs.add(key);
      // The repeated indexes are weights: 10% for the first severity, then 20%, 40% and 30%.
      const severity = SEVERITIES[pick([0, 1, 1, 2, 2, 2, 2, 3, 3, 3])];
      interactions.push({
        drug1: drugs[i].name,
        drug2: j < 0 ? tags[-1 - j].name : drugs[j].name,
        severity,
        details: sentence(6, 14),
      });
    }
  }

  // The form and interaction type lists come from the constants used above, so every pack and
  // interaction refers to a name the importer can find. "Other" may occur twice because the codes
  // differ.
  return {
    label: 'Synthetic scale data, not for clinical use',
    formTypes: [...FORMS],
    interactionTypes: SEVERITIES.map((type) => ({ type, description: `${type} interactions` })),
    classes,
    drugs,
    aliases,
    tags,
    interactions,
    definitions: Array.from({ length: 30 }, (_, d) => ({
      label: `Term ${d + 1}`,
      description: sentence(6, 14),
    })),
    preferenceOptions: [
      { code: 'OCCPT', name: 'Doctor/Physician', isDefault: true },
      { code: 'OCCPT', name: 'Medical Student' },
      { code: 'OCCPT', name: 'Other' },
      { code: 'SPCLT', name: 'General Medicine', isDefault: true },
      { code: 'SPCLT', name: 'Cardiology' },
      { code: 'SPCLT', name: 'Other' },
    ],
  };
}
