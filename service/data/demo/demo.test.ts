// Consistency of the demo drug database: every name resolves, every code and value is one the app
// can show, and the monograph texts keep the forms the drug page reads.

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { SourceDrug, SourceSection } from '../drug-source';
import { importSource } from '../import-source';
import { DEMO_DRUG_FILES, DEMO_LABEL, loadDemoSource } from './index';
import { KNOWN_BRANDS } from './known-brands';

/**
 * Loaded once while the tests are being collected, because the tables passed to it.each need the
 * data before a test runs. The tests share this object, so none may change it in place: the sorts
 * below work on copies, and the importer gets a load of its own.
 */
const source = loadDemoSource();
const drugs = source.drugs;
/**
 * A brand is listed under one drug, kept here as `generic`; further drugs it also stands for are
 * in `alsoOf`. Code that asks which drugs a brand belongs to has to read both.
 */
const brands = drugs.flatMap((d) => (d.brands ?? []).map((b) => ({ ...b, generic: d.name })));
const classes = source.classes;
const subclasses = classes.flatMap((c) => c.subclasses);
const aliases = source.aliases ?? [];
const tags = source.tags ?? [];
const interactions = source.interactions;
const ads = source.ads ?? [];

/** Every record name with its kind, as the importer will list them. */
const records = [
  ...classes.map((c) => ({ name: c.name, kind: 'class' })),
  ...subclasses.map((s) => ({ name: s.name, kind: 'subclass' })),
  ...drugs.map((d) => ({ name: d.name, kind: `drug ${d.type}` })),
  ...aliases.map((a) => ({ name: a.name, kind: 'alias' })),
  ...tags.map((t) => ({ name: t.name, kind: 'tag' })),
  ...brands.map((b) => ({ name: b.name, kind: 'brand' })),
];
/**
 * A Map keeps the last entry for a repeated key, so these three lookups are reliable as long as
 * names are unique over all kinds, which the first test under "names" checks. The kind of a drug
 * carries its type, as in "drug O", and the patterns further down match on that text.
 */
const kindOf = new Map(records.map((r) => [r.name, r.kind]));
const drugByName = new Map(drugs.map((d) => [d.name, d]));
const tagByName = new Map(tags.map((t) => [t.name, t]));

/**
 * Strictest first. The order matters twice: the source must list its interaction types in this
 * order, and the index serves as the rank when severities are compared, so 0 is the strictest and
 * 3 the mildest.
 */
const SEVERITIES = [
  'Contraindicated',
  'Avoid/Use Alternative',
  'Monitor/Modify Tx',
  'Caution Advised',
];
/**
 * All parts have a fixed width with leading zeros, so two texts of this form sort by time when
 * compared as plain strings. The checks on ad periods and on the newest news item depend on that.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Date.UTC rolls an impossible day over instead of refusing it: 2023-02-30 becomes 2 March,
  // whose month no longer matches, so the text is rejected. The time of day is left out here and
  // checked by its own limits, since 24:00:00 would otherwise roll into the next day.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

/**
 * A section's value may be absent, one text or a list of texts; callers get a list in all three
 * cases. An absent value and an empty list both give no pieces, which is how a section without
 * text is recognised.
 */
function pieces(section: SourceSection): string[] {
  if (section.value === undefined) return [];
  return Array.isArray(section.value) ? section.value : [section.value];
}

/** Every section of a monograph with its depth (1 for a top-level section). */
function walk(sections: SourceSection[], level = 1): { section: SourceSection; level: number }[] {
  // A parent comes before its children, and the depth grows by one with each step down, so a
  // filter on `level > 1` picks exactly the nested sections.
  return sections.flatMap((s) => [{ section: s, level }, ...walk(s.children ?? [], level + 1)]);
}

/**
 * Returns all matches rather than the first, so that the caller can report a repeated section as
 * well as a missing one. Without the parent section the list is empty.
 */
function pregnancyText(drug: SourceDrug, label: 'Pregnancy' | 'Lactation'): SourceSection[] {
  const parent = drug.monograph.find((s) => s.label === 'Pregnancy and Lactation');
  return (parent?.children ?? []).filter((s) => s.label === label);
}

/**
 * Counts the single-letter insertions, deletions and replacements that turn `a` into `b`, keeping
 * one row of the table at a time. After round i, row[j] is the distance between the first i
 * letters of `a` and the first j of `b`. For "ab" and "b" the rows are [0, 1], [1, 1], [2, 1], so
 * the answer is 1. If one text is empty, the answer is the length of the other.
 */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

/** A record's parents ("P" links): the drug of a salt form, the components of a combination. */
const parentsOf = (name: string): string[] => drugByName.get(name)?.parents ?? [];
/** Two generics that are one drug in practice: the same record, or a record and its parent. */
const related = (a: string, b: string) =>
  a === b || parentsOf(a).includes(b) || parentsOf(b).includes(a);

/** A brand name as a reader compares it: its letters, without release or form markers (XR, -H). */
function brandStem(name: string): string {
  // Markers are dropped before lower-casing because their capitals tell them apart: "XR" or "500"
  // goes, while a short word such as "Max" stays. An invented "Abcdin-H 500" splits into Abcdin, H
  // and 500 and ends as "abcdin".
  return name
    .split(/[ -]/)
    .filter((token) => !/^([A-Z0-9/]{1,3}|Retard|Heavy|Duo)$/.test(token))
    .join('')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}
/** Letters that sound alike read as one: c and k, z and s, y and i, ph and f. */
const sounded = (stem: string) =>
  stem
    .replace(/ph/g, 'f')
    .replace(/c/g, 'k')
    .replace(/z/g, 's')
    .replace(/y/g, 'i')
    .replace(/x/g, 'ks');
/** Two names a tired reader can take for each other: the same first four letters or two edits. */
function lookAlike(a: string, b: string): boolean {
  // The names are compared both as spelled and as sounded, and one hit is enough. "cefix" and
  // "kefiks" differ in spelling, but both sound as "kefiks". With very short names two edits go a
  // long way: "abc" and "axy" already count as alike.
  return [
    [a, b],
    [sounded(a), sounded(b)],
  ].some(([x, y]) => x.slice(0, 4) === y.slice(0, 4) || editDistance(x, y) <= 2);
}

describe('demo database size', () => {
  const brandsWithoutPacks = brands.filter((b) => b.packs.length === 0);
  const tagNames = new Set(tags.map((t) => t.name));
  const adTypes = new Set(ads.map((a) => a.adType));
  // The columns are the description, the count found and the least count accepted. Subclasses are
  // counted by distinct name, and tags are looked for on the second side of an interaction, the
  // one place where they are allowed.
  it.each([
    ['drugs, combinations and vitamins', drugs.length, 150],
    ['classes', classes.length, 15],
    ['subclasses', new Set(subclasses.map((s) => s.name)).size, 40],
    ['brands', brands.length, 400],
    ['brands of two generics', brands.filter((b) => b.alsoOf?.length).length, 2],
    ['brands without packs', brandsWithoutPacks.length, 1],
    ['combination drugs', drugs.filter((d) => d.type === 'O').length, 3],
    ['vitamins', drugs.filter((d) => d.type === 'V').length, 3],
    ['drugs with a parent', drugs.filter((d) => d.parents?.length).length, 1],
    ['aliases shown through an A link', aliases.filter((a) => a.link === 'A').length, 5],
    ['aliases with only a P link', aliases.filter((a) => a.link === 'P').length, 2],
    ['interactions', interactions.length, 150],
    ['interactions naming a tag', interactions.filter((i) => tagNames.has(i.drug2)).length, 1],
    ['news items', source.news?.length ?? 0, 6],
  ])('has at least the wanted number of %s', (_what, count, minimum) => {
    // These are lower limits, so the database can grow without a change here; removing entries
    // fails once a count drops below its limit.
    expect(count).toBeGreaterThanOrEqual(minimum);
  });

  it('uses every severity, every ad placement and at most 10 news items', () => {
    // Comparing sets works in both directions: a severity that no interaction uses fails, and so
    // does one outside the list. The ad placements on the next line are held to the same rule.
    expect(new Set(interactions.map((i) => i.severity))).toEqual(new Set(SEVERITIES));
    expect([...adTypes].sort()).toEqual(['B', 'D', 'I', 'S', 'SC']);
    // Together with the minimum of 6 in the table above, this keeps the number of news items
    // between 6 and 10.
    expect(source.news?.length).toBeLessThanOrEqual(10);
  });

  it('carries its label', () => {
    // The label has to turn up in four places: the source itself, the README, the description of
    // at least one definition and the message of at least one news item. Changing DEMO_LABEL
    // therefore means changing those texts too.
    expect(source.label).toBe(DEMO_LABEL);
    expect(readFileSync(new URL('./README.md', import.meta.url), 'utf8')).toContain(DEMO_LABEL);
    expect(source.definitions.some((d) => d.description.includes(DEMO_LABEL))).toBe(true);
    expect(source.news?.some((n) => n.message.includes(DEMO_LABEL))).toBe(true);
  });

  it('loads every drug file in the folder', () => {
    // The file list is kept by hand in DEMO_DRUG_FILES, so a drugs-*.json file added to the folder
    // but not to the list would be left out without an error. Both sides are sorted because the
    // order of a directory listing carries no meaning.
    const files = readdirSync(new URL('./', import.meta.url)).filter((f) =>
      /^drugs-.*\.json$/.test(f),
    );
    expect([...DEMO_DRUG_FILES].sort()).toEqual(files.sort());
  });
});

describe('names', () => {
  it('are unique across classes, subclasses, drugs, aliases, tags and brands', () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const r of records) {
      const earlier = seen.get(r.name);
      if (earlier) clashes.push(`${r.name} (${earlier} and ${r.kind})`);
      // The latest kind replaces the earlier one, so a name used three times gives two clashes,
      // each naming the use just before it.
      seen.set(r.name, r.kind);
    }
    expect(clashes).toEqual([]);
    // A stray space at either end would make a name that looks right fail to match its references,
    // because lookups compare the exact text.
    expect(records.filter((r) => r.name.trim() !== r.name || r.name === '')).toEqual([]);
  });

  it('resolve to a record of the right kind wherever they are referred to', () => {
    const faults: string[] = [];
    // Collects faults instead of failing at once, so one run lists all the bad references. An
    // unknown name is reported as "missing", a known one of the wrong sort with its actual kind.
    const expectKind = (name: string, allowed: RegExp, where: string) => {
      const kind = kindOf.get(name);
      if (!kind || !allowed.test(kind))
        faults.push(`${where} names "${name}" (${kind ?? 'missing'})`);
    };
    for (const s of subclasses)
      for (const d of s.drugs) expectKind(d, /^drug [DOV]$/, `subclass ${s.name}`);
    for (const a of aliases) expectKind(a.target, /^drug [DOV]$/, `alias ${a.name}`);
    for (const d of drugs)
      for (const p of d.parents ?? []) expectKind(p, /^drug [DO]$/, `parents of ${d.name}`);
    for (const b of brands)
      for (const g of b.alsoOf ?? []) expectKind(g, /^drug [DO]$/, `brand ${b.name}`);
    for (const t of tags) for (const m of t.members) expectKind(m, /^drug [DO]$/, `tag ${t.name}`);
    // The two sides differ on purpose: a tag may stand second but not first. The rest of the tests
    // and the tag lookups read `drug2` alone when they look for a tag.
    for (const i of interactions) {
      expectKind(i.drug1, /^drug [DOV]$/, `interaction ${i.drug1} / ${i.drug2}`);
      expectKind(i.drug2, /^(drug [DOV]|tag)$/, `interaction ${i.drug1} / ${i.drug2}`);
    }
    // Which kind of record an ad may be attached to, by its ad type. The pattern for S accepts
    // every kind, yet the name must still exist, since expectKind looks up the kind before it
    // tests the pattern.
    const attached: Record<string, RegExp> = {
      SC: /^class$/,
      D: /^subclass$/,
      I: /^(drug [DOV]|alias|brand)$/,
      B: /^drug [DOV]$/,
      S: /./,
    };
    for (const ad of ads) {
      expectKind(ad.item, /^(brand|drug V|drug [DO]|subclass)$/, `ad ${ad.item}`);
      // An ad type without an entry falls back to a pattern that matches just the empty text. No
      // kind is empty, so such an ad is reported instead of slipping through.
      expectKind(ad.attachedTo, attached[ad.adType] ?? /^$/, `ad ${ad.item} (${ad.adType})`);
    }
    expect(faults).toEqual([]);
  });

  it('list every drug, combination and vitamin in at least one subclass', () => {
    const listed = new Set(subclasses.flatMap((s) => s.drugs));
    expect(drugs.filter((d) => !listed.has(d.name)).map((d) => d.name)).toEqual([]);
    // A drug may be listed in several subclasses, but not twice in the same one.
    expect(
      subclasses.filter((s) => new Set(s.drugs).size !== s.drugs.length).map((s) => s.name),
    ).toEqual([]);
  });
});

describe('monographs', () => {
  const REQUIRED = [
    'Description',
    'Adult Dosing',
    'Pediatric dosing',
    'Pregnancy and Lactation',
    'Contraindications',
    'Side effects',
  ];

  it('hold the sections the drug page lists, in order', () => {
    const faults = drugs.flatMap((d) => {
      // `present` proves that no required label is missing, while `inOrder` keeps the monograph's
      // own order and its repeats. Comparing the joined texts therefore catches a wrong order and
      // a doubled section alike. Other sections may stand between the required ones, and only
      // top-level labels are read.
      const labels = d.monograph.map((s) => s.label);
      const present = REQUIRED.filter((l) => labels.includes(l));
      const inOrder = labels.filter((l) => REQUIRED.includes(l));
      return present.length === REQUIRED.length && inOrder.join() === REQUIRED.join()
        ? []
        : [d.name];
    });
    expect(faults).toEqual([]);
  });

  it('leave the Interactions section to the drug page, which lists the computed one', () => {
    const faults = drugs
      .filter((d) => d.monograph.some((s) => /interaction/i.test(s.label)))
      .map((d) => d.name);
    expect(faults).toEqual([]);
  });

  it('give nested sections a value, since the page drops empty ones with their children', () => {
    const faults = drugs.flatMap((d) =>
      walk(d.monograph)
        .filter(({ section, level }) => level > 1 && pieces(section).length === 0)
        .map(({ section }) => `${d.name}: ${section.label}`),
    );
    expect(faults).toEqual([]);
  });

  it('have no empty piece and no piece holding the separator', () => {
    const faults = drugs.flatMap((d) =>
      walk(d.monograph).flatMap(({ section }) =>
        pieces(section)
          .filter((p) => p.trim() === '' || p.includes('@!') || p.trim() !== p)
          .map((p) => `${d.name}: ${section.label}: "${p}"`),
      ),
    );
    expect(faults).toEqual([]);
  });

  it('write Pregnancy and Lactation as one text each, the category marker last', () => {
    const faults: string[] = [];
    for (const d of drugs) {
      // The first match is taken apart from the rest, so a missing section shows as undefined and
      // a repeated one as a non-empty remainder. Each fault ends the work on this drug, because
      // the later steps read `value` and need it to be a string.
      const [pregnancy, ...extraPregnancy] = pregnancyText(d, 'Pregnancy');
      const [lactation, ...extraLactation] = pregnancyText(d, 'Lactation');
      if (!pregnancy || !lactation || extraPregnancy.length || extraLactation.length) {
        faults.push(`${d.name}: needs one Pregnancy and one Lactation section`);
        continue;
      }
      // Pieces of these two sections are joined with nothing between them, so each is one text.
      if (typeof pregnancy.value !== 'string' || typeof lactation.value !== 'string') {
        faults.push(`${d.name}: Pregnancy and Lactation must be single texts`);
        continue;
      }
      // The marker is a space, a dollar sign and one capital letter at the very end: a text ending
      // in " $C" passes, while " $C." and " $c" do not.
      if (!/ \$[A-Z]$/.test(pregnancy.value))
        faults.push(`${d.name}: Pregnancy must end in " $<category>"`);
    }
    expect(faults).toEqual([]);
  });

  it('use definition markers only where they are replaced, and only for defined terms', () => {
    // Lower-cased here and at the lookup, so a marker matches its definition whatever the case of
    // either.
    const labels = new Set(source.definitions.map((d) => d.label.toLowerCase()));
    const faults: string[] = [];
    for (const d of drugs) {
      for (const { section } of walk(d.monograph)) {
        for (const piece of pieces(section)) {
          // Matches a dollar sign, then a run of exclamation marks, spaces or square brackets,
          // then the term itself. Outside Pregnancy and Lactation each dollar sign is a fault,
          // even one meant as a currency: "$ 50" is read as a marker for the term "50".
          for (const m of piece.matchAll(/\$[! [\]]*([A-Za-z0-9]*)/g)) {
            const replaced = section.label === 'Pregnancy' || section.label === 'Lactation';
            if (!replaced || !labels.has(m[1].toLowerCase())) {
              faults.push(`${d.name}: ${section.label}: "${m[0]}"`);
            }
          }
        }
      }
    }
    expect(faults).toEqual([]);
    expect(new Set(source.definitions.map((d) => d.label)).size).toBe(source.definitions.length);
  });
});

describe('brands and packs', () => {
  const forms = new Set(source.formTypes);
  // Vitamins carry packs of their own, so these are pooled with the packs of the brands and held
  // to the same rules. `owner` is there to name the culprit in a fault.
  const packs = [
    ...brands.flatMap((b) => b.packs.map((p) => ({ owner: b.name, ...p }))),
    ...drugs.flatMap((d) => (d.packs ?? []).map((p) => ({ owner: d.name, ...p }))),
  ];

  it('use listed dosage forms and whole-rupee prices, retail above the price to retailer', () => {
    const faults = packs.flatMap((p) => {
      const problems: string[] = [];
      if (!forms.has(p.form)) problems.push(`form ${p.form}`);
      for (const price of [p.retailPrice, p.priceToRetailer]) {
        // A missing price is accepted and so is 0; a fraction or a negative number is not.
        if (price !== undefined && !(Number.isInteger(price) && price >= 0))
          problems.push(`price ${price}`);
      }
      // The comparison needs both prices, and a price of 0 counts as not given. Retail 120 against
      // 102 passes; 100 against 100 is a fault, since equal is not above.
      if (p.retailPrice && p.priceToRetailer && p.retailPrice <= p.priceToRetailer)
        problems.push('retail not above PTR');
      if (!p.packing.trim()) problems.push('no packing');
      return problems.map((x) => `${p.owner}: ${x}`);
    });
    expect(faults).toEqual([]);
  });

  it('give vitamins their own maker and packs, and nothing else a maker of its own', () => {
    const faults = drugs.flatMap((d) => {
      const isVitamin = d.type === 'V';
      const ownsPacks = d.manufacturer !== undefined || d.packs !== undefined;
      // A vitamin is sold directly: it needs a maker and at least one pack, and must have no
      // brands. For the other drugs even an empty `packs` list is a fault, because the field has
      // to be absent.
      if (isVitamin && (!d.manufacturer || !d.packs?.length || d.brands?.length)) return [d.name];
      return !isVitamin && ownsPacks ? [d.name] : [];
    });
    expect(faults).toEqual([]);
  });

  it('give no two brands of different drugs names that look or sound alike', () => {
    const clashes: string[] = [];
    brands.forEach((a, i) => {
      // Starting after position i visits each pair once and never compares a brand with itself.
      // The work grows with the square of the count: 400 brands make 79,800 pairs, so the cheap
      // test for related drugs comes before the edit distance.
      for (const b of brands.slice(i + 1)) {
        const generics = (x: typeof a) => [x.generic, ...(x.alsoOf ?? [])];
        // Brands of one drug, or of a drug and its parent, may resemble each other, since mixing
        // them up does not lead to a different medicine. One related pair among all the drugs of
        // the two brands is enough to skip them.
        if (generics(a).some((g) => generics(b).some((h) => related(g, h)))) continue;
        if (lookAlike(brandStem(a.name), brandStem(b.name))) clashes.push(`${a.name} / ${b.name}`);
      }
    });
    expect(clashes).toEqual([]);
  });

  it('give no brand a name that reads as another drug or as a brand in wide use', () => {
    const generics = drugs.map((d) => d.name);
    const faults = brands.flatMap((b) => {
      const stem = brandStem(b.name);
      const own = [b.generic, ...(b.alsoOf ?? [])];
      // Drug names are compared more loosely than brands: just the first four letters by sound,
      // with no edit distance. Of a combination's name this covers the start of its first part.
      // The brand's own drugs and their relatives are left out, as a brand may well echo them.
      const drug = generics.find(
        (g) =>
          !own.some((o) => related(o, g)) &&
          sounded(stem).slice(0, 4) === sounded(brandStem(g)).slice(0, 4),
      );
      // Here the full look-alike test applies, with no exception for a brand of the same drug.
      // `find` stops at the first hit, so renaming a brand can bring up a second resemblance on
      // the next run.
      const known = KNOWN_BRANDS.find((k) => lookAlike(stem, brandStem(k)));
      return [
        ...(drug ? [`${b.name} reads as ${drug}`] : []),
        ...(known ? [`${b.name} resembles ${known}`] : []),
      ];
    });
    expect(faults).toEqual([]);
  });

  it('give every brand a manufacturer and at most four packs', () => {
    expect(
      brands.filter((b) => !b.manufacturer.trim() || b.packs.length > 4).map((b) => b.name),
    ).toEqual([]);
  });
});

describe('interactions', () => {
  const severityRank = (severity: string) => SEVERITIES.indexOf(severity);
  // A tag with `among` is itself a rule: its members interact with one another at that severity.
  // Other tags serve as a short way to write many partners.
  const groups = tags.filter((t) => t.among);
  /** Whether an interaction is a member's own rule with its tag (written as pairs on import). */
  const isOwn = (i: (typeof interactions)[number]) =>
    tagByName.get(i.drug2)?.members.includes(i.drug1) ?? false;
  /** The drugs an interaction pairs `drug1` with: the partner, or the tag's other members. */
  const partners = (i: (typeof interactions)[number]): string[] => {
    const tag = tagByName.get(i.drug2);
    // Leaving out `drug1` matters for a member's own rule with its tag, which would otherwise pair
    // the drug with itself.
    return tag ? tag.members.filter((m) => m !== i.drug1) : [i.drug2];
  };
  // Sorted, so that the same two drugs give one key whichever is written first.
  const key = (a: string, b: string) => [a, b].sort().join(' + ');
  /** Every pair an interaction names, with the interaction; tag pairs among members included. */
  const named = [
    ...interactions.flatMap((i) => partners(i).map((p) => ({ pair: key(i.drug1, p), i }))),
  ];

  it('keep the four severity categories in their order and use only those', () => {
    expect(source.interactionTypes.map((t) => t.type)).toEqual(SEVERITIES);
    // Group severities are added because they stand on the tags and do not appear among the
    // interactions.
    const used = [...interactions.map((i) => i.severity), ...groups.map((t) => t.among!.severity)];
    expect(used.filter((x) => !SEVERITIES.includes(x))).toEqual([]);
  });

  it('pair no drug with itself, name a tag only second, and give every pair its advice', () => {
    // Advice is measured after trimming and needs at least 60 characters, so padding with spaces
    // does not help.
    const faults = interactions.flatMap((i) => [
      ...(i.drug1 === i.drug2 ? [`${i.drug1} with itself`] : []),
      ...(tagByName.has(i.drug1) ? [`${i.drug1} is a tag on the first side`] : []),
      ...(i.details.trim().length < 60 ? [`${i.drug1} / ${i.drug2}: advice too short`] : []),
    ]);
    expect(faults).toEqual([]);
  });

  it('name each pair in one interaction only, whether written as a pair or through a tag', () => {
    // Groups fill in only the pairs nothing else names; elsewhere a second entry for the same two
    // drugs would show the pair twice.
    const seen = new Map<string, string>();
    const faults: string[] = [];
    // Own rules go last so that they meet the pairs already claimed. Say A, B and C are in tag T,
    // and the source has A / T as well as A / B. A / B claims its pair first and A / T then yields
    // on it. In the opposite order A / B would be reported as a second entry.
    const ownLast = [...named.filter(({ i }) => !isOwn(i)), ...named.filter(({ i }) => isOwn(i))];
    for (const { pair, i } of ownLast) {
      const where = `${i.drug1} / ${i.drug2}`;
      const earlier = seen.get(pair);
      // A member's own rule yields to a pair or tag row that names the two (see the importer).
      if (earlier && !isOwn(i)) faults.push(`${pair}: from ${earlier} and ${where}`);
      // The first entry stays on record, so each later fault names the same original. Two own
      // rules that meet on one pair, such as A / T and B / T, are no fault either.
      if (!earlier) seen.set(pair, where);
    }
    expect(faults).toEqual([]);
  });

  it('never soften a group: an interaction between two of its members is at least as severe', () => {
    const faults = groups.flatMap((t) =>
      named
        .filter(
          ({ i }) => t.members.includes(i.drug1) && partners(i).some((p) => t.members.includes(p)),
        )
        .filter(({ i }) => severityRank(i.severity) > severityRank(t.among!.severity))
        .map(({ pair, i }) => `${pair}: ${i.severity} under ${t.name} (${t.among!.severity})`),
    );
    expect([...new Set(faults)]).toEqual([]);
  });

  // Tags whose members act alike on any partner (one enzyme, inhibited or induced): a partner
  // meets all of them at one severity, best written once with the tag.
  const ENZYME_TAGS = [
    'Strong CYP3A4 inhibitors',
    'Strong CYP3A4 inducers',
    'Strong CYP2D6 inhibitors',
  ];
  // Where the product information itself sets a different rule for one member.
  const EXCEPTIONS: Record<string, string> = {
    'Voriconazole / Strong CYP3A4 inducers':
      'rifampicin, carbamazepine and phenobarbital are contraindicated; phenytoin only needs a higher voriconazole dose',
  };
  it('give a partner one severity with all members of an enzyme tag', () => {
    const faults: string[] = [];
    for (const tagName of ENZYME_TAGS) {
      const tag = tagByName.get(tagName)!;
      // Gives a clear failure with the tag's name if a tag was renamed in the data but not in
      // ENZYME_TAGS.
      expect(tag, tagName).toBeDefined();
      // For each partner, the severities it has with the tag or with one of its members. More than
      // one entry in a set means that the data disagrees with itself.
      const byPartner = new Map<string, Set<string>>();
      for (const i of interactions) {
        // A member can stand on either side of an interaction, so both readings are tried. Reading
        // it backwards can put a tag in the partner's place, and those are skipped.
        const sides = [
          [i.drug1, i.drug2],
          [i.drug2, i.drug1],
        ];
        for (const [partner, other] of sides) {
          if (tagByName.has(partner)) continue;
          if (other === tagName || tag.members.includes(other)) {
            byPartner.set(partner, (byPartner.get(partner) ?? new Set()).add(i.severity));
          }
        }
      }
      for (const [partner, severities] of byPartner) {
        // A partner that is "Contraindicated" with the tag but "Monitor/Modify Tx" with one member
        // has two severities and is reported. The exception key must match partner and tag
        // exactly, in the form "partner / tag".
        if (severities.size > 1 && !EXCEPTIONS[`${partner} / ${tagName}`]) {
          faults.push(`${partner} with ${tagName}: ${[...severities].join(', ')}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('give every tag members, each once, that are drugs or combinations, and a use', () => {
    const used = new Set(interactions.map((i) => i.drug2));
    const faults = tags.flatMap((t) => [
      ...(t.members.length === 0 || !(used.has(t.name) || t.among) ? [`${t.name} is unused`] : []),
      ...(new Set(t.members).size !== t.members.length ? [`${t.name} repeats a member`] : []),
      ...t.members.filter((m) => !drugByName.has(m)).map((m) => `${t.name}: ${m} is no drug`),
    ]);
    expect(faults).toEqual([]);
  });

  it('list a form or combination in no tag that holds its parent, since it counts as its parent', () => {
    const faults = tags.flatMap((t) =>
      t.members
        .filter((m) => parentsOf(m).some((p) => t.members.includes(p)))
        .map((m) => `${t.name}: ${m} and its parent`),
    );
    expect(faults).toEqual([]);
  });

  it.each([
    // Tag, the subclass whose every drug it holds, and the drugs of the subclass it leaves out.
    ['NSAIDs', 'Non-steroidal anti-inflammatory drugs', ['Aspirin']],
    ['Beta blocker drugs', 'Beta blockers', []],
    ['ACE inhibitor drugs', 'ACE inhibitors', []],
    ['Loop and thiazide diuretics', 'Diuretics', ['Spironolactone']],
    ['Nitrates', 'Nitrates and antianginals', []],
    ['Anticoagulant drugs', 'Anticoagulants', []],
    ['Opioids', 'Opioid analgesics', []],
    ['Serotonin reuptake inhibitors', 'SSRIs', []],
    ['Insulin drugs', 'Insulins', []],
    ['Quinolone drugs', 'Fluoroquinolones', []],
    ['Tetracycline drugs', 'Tetracyclines', []],
    ['Aminoglycoside drugs', 'Aminoglycosides', []],
    ['Penicillin drugs', 'Penicillins', []],
    ['Potassium-raising drugs', 'ACE inhibitors', []],
    ['QT-prolonging drugs', 'Macrolides', []],
    ['QT-prolonging drugs', 'Fluoroquinolones', []],
  ])('%s holds every drug of %s, forms and combinations through their parents', (tag, sub, out) => {
    // A misspelt tag gives an empty list, so the drugs of the subclass show up as not reached
    // instead of the test passing.
    const members = tagByName.get(tag)?.members ?? [];
    // A drug is covered if it is a member or if one of its parents is, so a salt form needs no
    // entry of its own. The climb ends at drugs without parents.
    const reaches = (d: string): boolean =>
      members.includes(d) || parentsOf(d).some((p) => reaches(p));
    const drugsOf = subclasses.filter((s) => s.name === sub).flatMap((s) => s.drugs);
    // Without this a misspelt subclass would yield no drugs and the next line would pass without
    // checking anything.
    expect(drugsOf.length).toBeGreaterThan(0);
    expect(drugsOf.filter((d) => !out.includes(d) && !reaches(d))).toEqual([]);
  });
});

describe('combinations', () => {
  const combinations = drugs.filter((d) => d.type === 'O');
  /** The parts of a combination, from its name or an alias that spells them out. */
  const partsOf = (name: string): string[] => {
    // The name itself is tried first, then the aliases. "Sacubitril + Valsartan" splits into its
    // two parts directly, while "Co-trimoxazole" needs an alias that contains " + ". If neither
    // spells out the parts the list is empty, and every link of that combination becomes a fault.
    const spelled = [name, ...aliases.filter((a) => a.target === name).map((a) => a.name)].find(
      (n) => n.includes(' + '),
    );
    return spelled ? spelled.split(' + ') : [];
  };

  it('are linked to each of their parts that is a drug of the database, and only to those', () => {
    const faults = combinations.flatMap((c) => {
      // A part that is no drug record here is dropped, so a combination may contain an ingredient
      // the database does not cover.
      const parts = partsOf(c.name).filter((p) => /^drug [DO]$/.test(kindOf.get(p) ?? ''));
      const linked = c.parents ?? [];
      return [
        ...parts.filter((p) => !linked.includes(p)).map((p) => `${c.name}: not linked to ${p}`),
        ...linked.filter((p) => !parts.includes(p)).map((p) => `${c.name}: linked to ${p}`),
      ];
    });
    expect(faults).toEqual([]);
    // Keeps the test from passing on data in which hardly any combination is linked.
    expect(combinations.filter((c) => c.parents?.length).length).toBeGreaterThanOrEqual(6);
  });

  it('and forms link to drugs that have no parents of their own, as the check looks two links up', () => {
    const deep = drugs.filter((d) => parentsOf(d.name).some((p) => parentsOf(p).length > 0));
    expect(deep.map((d) => d.name)).toEqual([]);
  });

  it('carry no pair that one of their parts has, nor a pair between two parts', () => {
    /** The partners an interaction, a tag membership or a group gives a record. */
    const partnersOf = (name: string): Set<string> => {
      const out = new Set<string>();
      for (const i of interactions) {
        // A tag row stands for all its members, so it is read from both ends: it gives `drug1`
        // every member as a partner, and gives each member `drug1`.
        const tag = tagByName.get(i.drug2);
        const others = tag ? tag.members : [i.drug2];
        if (i.drug1 === name) others.forEach((o) => out.add(o));
        if (others.includes(name)) out.add(i.drug1);
      }
      for (const t of tags.filter((x) => x.among && x.members.includes(name))) {
        t.members.forEach((m) => out.add(m));
      }
      // Own rules and groups both add the record itself through the member list. Left in, it would
      // make each parent look like a partner of itself in the second check below.
      out.delete(name);
      return out;
    };
    const faults = drugs
      .filter((d) => d.parents?.length)
      .flatMap((d) => {
        // Covers salt forms as well as combinations. The interaction check already brings in the
        // pairs of the parents, so a pair repeated on the child would show up twice. The second
        // list looks for parents that interact with each other, which would give the product an
        // interaction with itself.
        const own = partnersOf(d.name);
        const parents = d.parents ?? [];
        return [
          ...parents.flatMap((p) =>
            [...partnersOf(p)]
              .filter((x) => own.has(x))
              .map((x) => `${d.name} repeats ${p} + ${x}`),
          ),
          ...parents.flatMap((p) =>
            parents.filter((q) => partnersOf(p).has(q)).map((q) => `${d.name}: ${p} + ${q}`),
          ),
        ];
      });
    expect(faults).toEqual([]);
  });
});

describe('sponsored entries, news and options', () => {
  it('have valid periods, one key each, and details to show', () => {
    // One item may be advertised in several places or under several types, but not twice in the
    // same place with the same type.
    const keys = ads.map((a) => `${a.item}|${a.attachedTo}|${a.adType}`);
    expect(new Set(keys).size).toBe(keys.length);
    const faults = ads.filter(
      (a) => !isDateTime(a.start) || !isDateTime(a.end) || a.start >= a.end || !a.details.trim(),
    );
    expect(faults).toEqual([]);
  });

  it('show first, as the newest news item, that the data is for demonstration only', () => {
    // Sorts a copy in descending order, so the shared list keeps its order. Any news item dated
    // later than the demonstration notice would take its place at the top and fail this test.
    const newest = [...(source.news ?? [])].sort((a, b) =>
      b.createdAt.localeCompare(a.createdAt),
    )[0];
    expect(newest.title).toMatch(/demonstration data, not for clinical use/i);
    expect(newest.message).toContain(DEMO_LABEL);
    expect(newest.message).toMatch(/do not use them to treat patients/i);
  });

  it('date every news item and give each its own id', () => {
    const news = source.news ?? [];
    expect(new Set(news.map((n) => n.id)).size).toBe(news.length);
    expect(
      news.filter((n) => !isDateTime(n.createdAt) || !n.title.trim() || !n.message.trim()),
    ).toEqual([]);
  });

  it('offer the occupations the profile relies on, each option once', () => {
    const occupations = source.preferenceOptions
      .filter((o) => o.code === 'OCCPT')
      .map((o) => o.name);
    // Asks for these three names and allows others beside them.
    expect(occupations).toEqual(
      expect.arrayContaining(['Doctor/Physician', 'Medical Student', 'Other']),
    );
    // The code is part of the key, so the same name, such as "Other", may appear under several
    // codes.
    const keys = source.preferenceOptions.map((o) => `${o.code}|${o.name}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(source.preferenceOptions.some((o) => o.code === 'SPCLT')).toBe(true);
  });
});

describe('import', () => {
  it('is accepted whole by the importer', () => {
    const rows = importSource(loadDemoSource());
    // Classes, subclasses, drugs, aliases, tags and brands all end up as rows of the one drug
    // table, one row per name.
    expect(rows.drug.length).toBe(records.length);
    // Every interaction with a tag that its first drug is not a member of stays a tag row.
    const tagRows = interactions.filter(
      (i) => tagByName.has(i.drug2) && !tagByName.get(i.drug2)!.members.includes(i.drug1),
    );
    expect(rows.drug_interaction_details.filter((r) => r.drug_id_2_is_tag === 1).length).toBe(
      tagRows.length,
    );
    // Rules of a member with its own tag and group rules are written out as pairs, so there must
    // be more rows than entries in the source.
    expect(rows.drug_interaction_details.length).toBeGreaterThan(interactions.length);
    expect(rows.advertisements.length).toBe(ads.length);
  });
});

describe('loading', () => {
  // Three kinds of damage: text cut off in the middle, an object where a list belongs, and a list
  // where an object belongs. The last two are valid JSON, so the parser alone would not notice
  // them.
  it.each([
    ['tags.json', '[{"name": "NSAIDs", ', /tags\.json is not valid JSON/],
    ['news.json', '{"id": "demo"}', /news\.json must hold a JSON array/],
    ['meta.json', '[]', /meta\.json must hold a JSON object/],
  ])('names the damaged file %s in its error', (file, text, message) => {
    // The damage is done in a temporary copy of the whole folder, which leaves the real data
    // untouched and makes the chosen file the one difference.
    const folder = mkdtempSync(join(tmpdir(), 'demo-source-'));
    try {
      cpSync(new URL('./', import.meta.url), folder, { recursive: true });
      writeFileSync(join(folder, file), text);
      // The trailing slash marks the URL as a folder. Without it, a relative file name would
      // resolve next to the folder instead of inside it.
      expect(() => loadDemoSource(pathToFileURL(`${folder}/`))).toThrow(message);
    } finally {
      // In `finally`, so the copy is removed even when the expectation fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('hands out a fresh copy on every call', () => {
    const first = loadDemoSource();
    first.drugs.length = 0;
    expect(loadDemoSource().drugs.length).toBe(drugs.length);
  });
});
