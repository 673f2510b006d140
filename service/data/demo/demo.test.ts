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

const source = loadDemoSource();
const drugs = source.drugs;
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
const kindOf = new Map(records.map((r) => [r.name, r.kind]));
const drugByName = new Map(drugs.map((d) => [d.name, d]));
const tagByName = new Map(tags.map((t) => [t.name, t]));

const SEVERITIES = [
  'Contraindicated',
  'Avoid/Use Alternative',
  'Monitor/Modify Tx',
  'Caution Advised',
];
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

function pieces(section: SourceSection): string[] {
  if (section.value === undefined) return [];
  return Array.isArray(section.value) ? section.value : [section.value];
}

/** Every section of a monograph with its depth (1 for a top-level section). */
function walk(sections: SourceSection[], level = 1): { section: SourceSection; level: number }[] {
  return sections.flatMap((s) => [{ section: s, level }, ...walk(s.children ?? [], level + 1)]);
}

function pregnancyText(drug: SourceDrug, label: 'Pregnancy' | 'Lactation'): SourceSection[] {
  const parent = drug.monograph.find((s) => s.label === 'Pregnancy and Lactation');
  return (parent?.children ?? []).filter((s) => s.label === label);
}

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

describe('demo database size', () => {
  const brandsWithoutPacks = brands.filter((b) => b.packs.length === 0);
  const tagNames = new Set(tags.map((t) => t.name));
  const adTypes = new Set(ads.map((a) => a.adType));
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
    expect(count).toBeGreaterThanOrEqual(minimum);
  });

  it('uses every severity, every ad placement and at most 10 news items', () => {
    expect(new Set(interactions.map((i) => i.severity))).toEqual(new Set(SEVERITIES));
    expect([...adTypes].sort()).toEqual(['B', 'D', 'I', 'S', 'SC']);
    expect(source.news?.length).toBeLessThanOrEqual(10);
  });

  it('carries its label', () => {
    expect(source.label).toBe(DEMO_LABEL);
    expect(readFileSync(new URL('./README.md', import.meta.url), 'utf8')).toContain(DEMO_LABEL);
    expect(source.definitions.some((d) => d.description.includes(DEMO_LABEL))).toBe(true);
    expect(source.news?.some((n) => n.message.includes(DEMO_LABEL))).toBe(true);
  });

  it('loads every drug file in the folder', () => {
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
      seen.set(r.name, r.kind);
    }
    expect(clashes).toEqual([]);
    expect(records.filter((r) => r.name.trim() !== r.name || r.name === '')).toEqual([]);
  });

  it('resolve to a record of the right kind wherever they are referred to', () => {
    const faults: string[] = [];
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
    for (const i of interactions) {
      expectKind(i.drug1, /^drug [DOV]$/, `interaction ${i.drug1} / ${i.drug2}`);
      expectKind(i.drug2, /^(drug [DOV]|tag)$/, `interaction ${i.drug1} / ${i.drug2}`);
    }
    const attached: Record<string, RegExp> = {
      SC: /^class$/,
      D: /^subclass$/,
      I: /^(drug [DOV]|alias|brand)$/,
      B: /^drug [DOV]$/,
      S: /./,
    };
    for (const ad of ads) {
      expectKind(ad.item, /^(brand|drug V|drug [DO]|subclass)$/, `ad ${ad.item}`);
      expectKind(ad.attachedTo, attached[ad.adType] ?? /^$/, `ad ${ad.item} (${ad.adType})`);
    }
    expect(faults).toEqual([]);
  });

  it('list every drug, combination and vitamin in at least one subclass', () => {
    const listed = new Set(subclasses.flatMap((s) => s.drugs));
    expect(drugs.filter((d) => !listed.has(d.name)).map((d) => d.name)).toEqual([]);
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
      const labels = d.monograph.map((s) => s.label);
      const present = REQUIRED.filter((l) => labels.includes(l));
      const inOrder = labels.filter((l) => REQUIRED.includes(l));
      return present.length === REQUIRED.length && inOrder.join() === REQUIRED.join()
        ? []
        : [d.name];
    });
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
      if (!/ \$[A-Z]$/.test(pregnancy.value))
        faults.push(`${d.name}: Pregnancy must end in " $<category>"`);
    }
    expect(faults).toEqual([]);
  });

  it('use definition markers only where they are replaced, and only for defined terms', () => {
    const labels = new Set(source.definitions.map((d) => d.label.toLowerCase()));
    const faults: string[] = [];
    for (const d of drugs) {
      for (const { section } of walk(d.monograph)) {
        for (const piece of pieces(section)) {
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
  const packs = [
    ...brands.flatMap((b) => b.packs.map((p) => ({ owner: b.name, ...p }))),
    ...drugs.flatMap((d) => (d.packs ?? []).map((p) => ({ owner: d.name, ...p }))),
  ];

  it('use listed dosage forms and whole-rupee prices, retail above the price to retailer', () => {
    const faults = packs.flatMap((p) => {
      const problems: string[] = [];
      if (!forms.has(p.form)) problems.push(`form ${p.form}`);
      for (const price of [p.retailPrice, p.priceToRetailer]) {
        if (price !== undefined && !(Number.isInteger(price) && price >= 0))
          problems.push(`price ${price}`);
      }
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
      if (isVitamin && (!d.manufacturer || !d.packs?.length || d.brands?.length)) return [d.name];
      return !isVitamin && ownsPacks ? [d.name] : [];
    });
    expect(faults).toEqual([]);
  });

  it('keep brand names of unrelated generics more than one letter apart', () => {
    // A one-letter difference between brands of different drugs invites dispensing errors.
    // Release and form markers such as SR or DT are not part of the name a reader compares.
    const stem = (name: string) =>
      name
        .split(' ')
        .filter((token) => !/^[A-Z0-9/]{1,3}$/.test(token))
        .join('')
        .toLowerCase()
        .replace(/[^a-z]/g, '');
    const family = (generic: string) => generic.split(' ')[0];
    const clashes: string[] = [];
    brands.forEach((a, i) => {
      for (const b of brands.slice(i + 1)) {
        if (family(a.generic) === family(b.generic)) continue;
        if (editDistance(stem(a.name), stem(b.name)) <= 1) clashes.push(`${a.name} / ${b.name}`);
      }
    });
    expect(clashes).toEqual([]);
  });

  it('give every brand a manufacturer and at most four packs', () => {
    expect(
      brands.filter((b) => !b.manufacturer.trim() || b.packs.length > 4).map((b) => b.name),
    ).toEqual([]);
  });
});

describe('interactions', () => {
  /** The drug pairs an interaction stands for once its tag is expanded. */
  const pairsOf = (i: (typeof interactions)[number]): string[][] => {
    const tag = tagByName.get(i.drug2);
    return (tag ? tag.members : [i.drug2]).map((other) => [i.drug1, other]);
  };

  it('keep the four severity categories in their order and use only those', () => {
    expect(source.interactionTypes.map((t) => t.type)).toEqual(SEVERITIES);
    expect(interactions.filter((i) => !SEVERITIES.includes(i.severity))).toEqual([]);
  });

  it('name each drug pair once, never a drug with itself, and a tag only as the second side', () => {
    const seen = new Map<string, string>();
    const faults: string[] = [];
    for (const i of interactions) {
      if (tagByName.has(i.drug1)) faults.push(`${i.drug1} is a tag on the first side`);
      if (!i.details.trim()) faults.push(`${i.drug1} / ${i.drug2} has no details`);
      for (const [a, b] of pairsOf(i)) {
        if (a === b) faults.push(`${i.drug1} / ${i.drug2} pairs ${a} with itself`);
        const key = [a, b].sort().join(' + ');
        const earlier = seen.get(key);
        if (earlier) faults.push(`${key}: from ${earlier} and ${i.drug1} / ${i.drug2}`);
        seen.set(key, `${i.drug1} / ${i.drug2}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('give every tag members and use it in an interaction', () => {
    const used = new Set(interactions.map((i) => i.drug2));
    expect(
      tags.filter((t) => t.members.length === 0 || !used.has(t.name)).map((t) => t.name),
    ).toEqual([]);
    expect(
      tags.filter((t) => new Set(t.members).size !== t.members.length).map((t) => t.name),
    ).toEqual([]);
    expect(tags.every((t) => t.members.every((m) => drugByName.has(m)))).toBe(true);
  });
});

describe('sponsored entries, news and options', () => {
  it('have valid periods, one key each, and details to show', () => {
    const keys = ads.map((a) => `${a.item}|${a.attachedTo}|${a.adType}`);
    expect(new Set(keys).size).toBe(keys.length);
    const faults = ads.filter(
      (a) => !isDateTime(a.start) || !isDateTime(a.end) || a.start >= a.end || !a.details.trim(),
    );
    expect(faults).toEqual([]);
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
    expect(occupations).toEqual(
      expect.arrayContaining(['Doctor/Physician', 'Medical Student', 'Other']),
    );
    const keys = source.preferenceOptions.map((o) => `${o.code}|${o.name}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(source.preferenceOptions.some((o) => o.code === 'SPCLT')).toBe(true);
  });
});

describe('import', () => {
  it('is accepted whole by the importer', () => {
    const rows = importSource(loadDemoSource());
    expect(rows.drug.length).toBe(records.length);
    expect(rows.drug_interaction_details.length).toBe(interactions.length);
    expect(rows.advertisements.length).toBe(ads.length);
  });
});

describe('loading', () => {
  it.each([
    ['tags.json', '[{"name": "NSAIDs", ', /tags\.json is not valid JSON/],
    ['news.json', '{"id": "demo"}', /news\.json must hold a JSON array/],
    ['meta.json', '[]', /meta\.json must hold a JSON object/],
  ])('names the damaged file %s in its error', (file, text, message) => {
    const folder = mkdtempSync(join(tmpdir(), 'demo-source-'));
    try {
      cpSync(new URL('./', import.meta.url), folder, { recursive: true });
      writeFileSync(join(folder, file), text);
      expect(() => loadDemoSource(pathToFileURL(`${folder}/`))).toThrow(message);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('hands out a fresh copy on every call', () => {
    const first = loadDemoSource();
    first.drugs.length = 0;
    expect(loadDemoSource().drugs.length).toBe(drugs.length);
  });
});
