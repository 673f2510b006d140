// The importer: rows and links of a source, ids stable across re-imports, clear refusals, and
// an import applied to the real storage that stamps only what changed.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DrugSource } from './drug-source';
import { LINK_BRAND, LINK_CLASSIFICATION, SourceError, importSource } from './import-source';
import type { ImportedRows, TableRow } from './import-source';
import { smallSource } from '../src/testing/service-harness';
import { openSqliteStorage } from '../src/storage/sqlite-storage';
import type { ServiceStorage } from '../src/storage/storage';
import { createAdminOps } from '../src/admin-ops';
import { runAdmin } from '../src/admin';

/**
 * Throws for a name that is not there, so a missing record fails by its name instead of letting
 * two undefined ids pass as equal. The match is exact, letter case included.
 */
const idOf = (rows: ImportedRows, name: string): number => {
  const row = rows.drug.find((d) => d.drug_name === name);
  if (!row) throw new Error(`no record ${name}`);
  return row.drug_id as number;
};
/**
 * Turns each link back into the name it points to, in the order the rows were written. Comparing
 * the result with toEqual therefore checks that no link is missing, extra or out of order.
 */
const linksOf = (rows: ImportedRows, name: string) =>
  rows.drug_links
    .filter((l) => l.drug_id === idOf(rows, name))
    .map((l) => [rows.drug.find((d) => d.drug_id === l.link_id)?.drug_name, l.link_type]);

describe('importSource', () => {
  // Imported once and shared by the tests of this block, which must only read it. A test that
  // needs a different source calls smallSource() again and edits that one.
  const rows = importSource(smallSource());

  it('gives every kind of record its type code', () => {
    const types = Object.fromEntries(rows.drug.map((d) => [d.drug_name, d.drug_type]));
    expect(types).toMatchObject({
      Analgesics: 'C',
      'Non-opioid analgesics': 'S',
      Paracetamol: 'D',
      'Ascorbic acid': 'V',
      Acetaminophen: 'A',
      NSAIDs: 'E',
      Calpol: 'B',
    });
    // The drug row of a brand holds its manufacturer in the description column.
    expect(rows.drug.find((d) => d.drug_name === 'Calpol')?.description).toBe('Maker A');
  });

  it.each([
    ['Non-opioid analgesics', [['Analgesics', LINK_CLASSIFICATION]]],
    ['Paracetamol', [['Non-opioid analgesics', LINK_CLASSIFICATION]]],
    ['Calpol', [['Paracetamol', LINK_BRAND]]],
    [
      'Combiflam',
      [
        ['Paracetamol', LINK_BRAND],
        ['Ibuprofen', LINK_BRAND],
      ],
    ],
    ['Acetaminophen', [['Paracetamol', 'A']]],
    [
      'Ibuprofen',
      [
        ['Non-opioid analgesics', LINK_CLASSIFICATION],
        ['NSAIDs', 'T'],
      ],
    ],
  ])('links %s to what it belongs to', (name, expected) => {
    // The expected list is complete. Combiflam, for one, has two brand links: first the drug it is
    // listed under, then its further generic.
    expect(linksOf(rows, name)).toEqual(expected);
  });

  it('makes a vitamin its own brand, with its manufacturer and packs', () => {
    const vitamin = rows.drug.find((d) => d.drug_name === 'Ascorbic acid');
    expect(vitamin?.description).toBe('Maker D');
    // The packs point at the vitamin's own record, where those of another drug would point at a
    // separate brand record.
    const packs = rows.brand_info.filter((p) => p.brand_id === vitamin?.drug_id);
    expect(packs).toHaveLength(1);
    expect(packs[0]).toMatchObject({ strength: '500 mg', retail_price: 12, price_to_retailer: 10 });
  });

  it('stores a monograph as a tree with levels, parents, order and joined values', () => {
    const id = idOf(rows, 'Paracetamol');
    const sections = rows.drug_attributes.filter((a) => a.drug_id === id);
    const dosing = sections.find((a) => a.label === 'Adult Dosing') as TableRow;
    // seq_id counts within one parent and not through the whole monograph: Oral is the first child
    // of Adult Dosing, so it gets 1 again at level 2, although two sections come before it.
    expect(sections.map((a) => [a.label, a.level, a.seq_id])).toEqual([
      ['Description', 1, 1],
      ['Adult Dosing', 1, 2],
      ['Oral', 2, 1],
    ]);
    expect(dosing.parent_id).toBeNull();
    const oral = sections.find((a) => a.label === 'Oral');
    expect(oral).toMatchObject({
      parent_id: dosing.drug_attribute_id,
      value: '500 mg every 6 hours@!At most 4 g a day',
    });
  });

  it('marks an interaction with a tag as such', () => {
    const withTag = rows.drug_interaction_details.find((i) => i.drug_id_2 === idOf(rows, 'NSAIDs'));
    const plain = rows.drug_interaction_details.find(
      (i) => i.drug_id_2 === idOf(rows, 'Paracetamol'),
    );
    expect(withTag?.drug_id_2_is_tag).toBe(1);
    expect(plain?.drug_id_2_is_tag).toBe(0);
  });

  it('keeps ids across a re-import that adds, reorders and renames by letter case', async () => {
    const { openHeld, cleanup } = storageFor(rows);
    try {
      const changed = smallSource();
      // Put in front, so every other drug moves up one place: below, drugs[1] is Paracetamol and
      // drugs[2] is Ibuprofen. Ids given by position would shift here and fail the test.
      changed.drugs.unshift({
        name: 'Aspirin',
        type: 'D',
        monograph: [{ label: 'Description', value: 'x' }],
      });
      changed.drugs[1].monograph.reverse();
      // Records refer to each other by name, so the new spelling also has to go into the subclass,
      // the brand's further generics and the tag below.
      changed.drugs[2].name = 'IBUPROFEN';
      changed.classes[0].subclasses[0].drugs = ['Paracetamol', 'IBUPROFEN', 'Aspirin'];
      for (const b of changed.drugs[1].brands ?? []) b.alsoOf = b.alsoOf?.map(() => 'IBUPROFEN');
      changed.tags = [{ name: 'NSAIDs', members: ['IBUPROFEN'] }];
      // The held identities, read from the storage after the first import, are what let the second
      // import give known records their old ids.
      const again = importSource(changed, await openHeld());
      expect(idOf(again, 'Paracetamol')).toBe(idOf(rows, 'Paracetamol'));
      expect(idOf(again, 'IBUPROFEN')).toBe(idOf(rows, 'Ibuprofen'));
      // A new record takes the number after the highest one in use, wherever it stands in the
      // source: with a highest id of 40, Aspirin would get 41.
      expect(idOf(again, 'Aspirin')).toBe(
        Math.max(...rows.drug.map((d) => d.drug_id as number)) + 1,
      );
      // Sections keep their ids too, even though the reversal above put the parent of this one
      // before Description.
      const oralBefore = rows.drug_attributes.find((a) => a.label === 'Oral')?.drug_attribute_id;
      expect(again.drug_attributes.find((a) => a.label === 'Oral')?.drug_attribute_id).toBe(
        oralBefore,
      );
    } finally {
      cleanup();
    }
  });

  // Makes a source with a single fault, so that the refusal can come from nothing else. The table
  // below calls it while the tests are being collected, before any of them runs.
  const broken = (change: (s: DrugSource) => void): DrugSource => {
    const s = smallSource();
    change(s);
    return s;
  };
  it.each([
    [
      'a subclass naming an unknown drug',
      broken((s) => s.classes[0].subclasses[0].drugs.push('Nope')),
      '"Nope"',
    ],
    ['an unknown severity', broken((s) => (s.interactions[0].severity = 'Mild')), '"Mild"'],
    [
      'an unknown dosage form',
      broken((s) => (s.drugs[0].brands![0].packs[0].form = 'Patch')),
      '"Patch"',
    ],
    [
      'a name used twice',
      broken((s) => (s.drugs[1].brands![0].name = 'Calpol')),
      '"Calpol" is used twice',
    ],
    ['an alias of nothing', broken((s) => (s.aliases![0].target = 'Ghost')), '"Ghost"'],
    [
      'packs on a plain drug',
      broken((s) => (s.drugs[2].packs = [{ form: 'Tablet', packing: '10' }])),
      'only a vitamin',
    ],
    ['an ad without dates', broken((s) => (s.ads![0].end = 'soon')), 'YYYY-MM-DD'],
  ])('refuses %s, naming it', (_what, source, expected) => {
    // Two calls, because one expectation checks the class of the error and the other a piece of
    // its message.
    expect(() => importSource(source)).toThrow(SourceError);
    expect(() => importSource(source)).toThrow(expected);
  });
});

describe('interactions among the members of a tag', () => {
  const nameOf = (rows: ImportedRows, id: unknown) =>
    rows.drug.find((d) => d.drug_id === id)?.drug_name;
  // Writes each interaction row as one line of text, in stored order. Comparing whole lists then
  // shows which drug comes first, whose details were used, and that no further pair was written.
  const written = (source: DrugSource) => {
    const rows = importSource(source);
    return rows.drug_interaction_details.map(
      (i) =>
        `${nameOf(rows, i.drug_id_1)} + ${nameOf(rows, i.drug_id_2)}: ${i.interaction_details}` +
        (i.drug_id_2_is_tag ? ' (tag)' : ''),
    );
  };
  // The new tag lands at index 1, behind NSAIDs, and the tests below reach it as tags![1].
  // Interactions passed in come after those of the small source.
  const grouped = (...own: DrugSource['interactions']): DrugSource => {
    const s = smallSource();
    s.tags!.push({
      name: 'Bleeding risk',
      members: ['Paracetamol', 'Ibuprofen', 'Warfarin'],
      among: { severity: 'Caution Advised', details: 'Among' },
    });
    s.interactions.push(...own);
    return s;
  };
  // Differs from the tag's own `among` entry in its details, so the output tells which of the two
  // a pair came from.
  const own = (drug1: string, details: string) => ({
    drug1,
    drug2: 'Bleeding risk',
    severity: 'Avoid/Use Alternative',
    details,
  });

  // The small source already has the pair Warfarin + Paracetamol and the tag row Warfarin +
  // NSAIDs, which names Warfarin with Ibuprofen.
  it('writes one pair for every two members that no interaction names', () => {
    // Three members make three pairs. Two are already spoken for, which leaves Paracetamol +
    // Ibuprofen for the tag's own text.
    expect(written(grouped())).toEqual([
      'Warfarin + NSAIDs: Bleeding risk. (tag)',
      'Warfarin + Paracetamol: INR may rise.',
      'Paracetamol + Ibuprofen: Among',
    ]);
  });

  it("writes a member's own interaction with its tag as pairs with the members nothing names", () => {
    const s = grouped(own('Ibuprofen', 'Own'));
    // Four members make six pairs. Warfarin's two interactions cover two, Ibuprofen's own covers
    // its pairs with Paracetamol and Ascorbic acid, and the last two fall to the tag. Ibuprofen +
    // Warfarin is not written again, since the NSAIDs row names it.
    s.tags![1].members.push('Ascorbic acid');
    expect(written(s)).toEqual([
      'Warfarin + NSAIDs: Bleeding risk. (tag)',
      'Warfarin + Paracetamol: INR may rise.',
      'Ibuprofen + Paracetamol: Own',
      'Ibuprofen + Ascorbic acid: Own',
      'Paracetamol + Ascorbic acid: Among',
      'Warfarin + Ascorbic acid: Among',
    ]);
  });

  it('refuses two members with their own interaction with the tag unless their pair is written', () => {
    // Both interactions would speak for the pair Paracetamol + Ibuprofen with different details,
    // and nothing says which should win.
    const clash = grouped(own('Paracetamol', 'Own'), own('Ibuprofen', 'Also own'));
    expect(() => importSource(clash)).toThrow(
      '"Paracetamol" and "Ibuprofen" both have their own interaction with the tag "Bleeding risk"',
    );
    // A written pair settles the clash, even when it comes last and names the two in the other
    // order.
    clash.interactions.push({
      drug1: 'Ibuprofen',
      drug2: 'Paracetamol',
      severity: 'Avoid/Use Alternative',
      details: 'Both',
    });
    // Skips the two rows of the small source. The two own interactions add nothing more, because
    // each member's pair with Warfarin is already named.
    expect(written(clash).slice(2)).toEqual(['Ibuprofen + Paracetamol: Both']);
  });

  it('refuses an unknown severity among the members', () => {
    const s = grouped();
    s.tags![1].among!.severity = 'Mild';
    expect(() => importSource(s)).toThrow(
      'The tag "Bleeding risk" has the unknown severity "Mild"',
    );
  });
});

/** A storage holding `rows`, to read held identities from. */
function storageFor(rows: ImportedRows) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvanta-import-'));
  const storage = openSqliteStorage({ dataDir: dir });
  // Started but not awaited, so that the helper can return at once; openHeld waits for it before
  // reading, and a failed import surfaces there.
  const ready = storage.applyImport(rows, '2024-01-01 00:00:00');
  return {
    openHeld: async () => {
      await ready;
      return storage.heldIdentities();
    },
    cleanup: () => {
      // The folder goes only after the storage has closed, since its files are in use until then.
      void storage.close().then(() => rmSync(dir, { recursive: true, force: true }));
    },
  };
}

describe('an import applied to the storage', () => {
  let dir: string;
  let storage: ServiceStorage;
  let now: Date;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvanta-import-'));
    storage = openSqliteStorage({ dataDir: dir });
    now = new Date(2024, 0, 1, 8, 0, 0);
  });
  afterEach(async () => {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The clock reads `now` at the time of each call, so a test moves time on by assigning a new
  // date.
  const admin = () => createAdminOps({ storage, clock: () => now });
  // Rows come as plain arrays beside a list of column names; this finds the first row holding the
  // value and gives it back keyed by column.
  const stampOf = async (table: string, column: string, value: unknown) => {
    const t = await storage.tableRows(table);
    const row = t.rows.find((r) => r[t.columns.indexOf(column)] === value) as unknown[];
    return Object.fromEntries(t.columns.map((c, i) => [c, row[i]]));
  };

  it('stamps only changed rows, marks left-out rows deleted, and a repeat changes nothing', async () => {
    const first = await admin().importSource(smallSource());
    expect(first.added).toBeGreaterThan(30);
    const generation = await storage.drugDataGeneration();

    // A day later, so a row stamped again by mistake would show a different date.
    now = new Date(2024, 0, 2, 8, 0, 0);
    expect(await admin().importSource(smallSource())).toMatchObject({
      added: 0,
      changed: 0,
      removed: 0,
    });
    expect(await storage.drugDataGeneration()).toBe(generation);

    const edited = smallSource();
    edited.definitions[0].description = 'Clotting time ratio.';
    // Warfarin must also leave its subclass and the interactions, or the source would be refused
    // for naming an unknown drug.
    edited.drugs = edited.drugs.filter((d) => d.name !== 'Warfarin');
    edited.classes[1].subclasses[0].drugs = [];
    edited.interactions = [];
    const report = await admin().importSource(edited);
    // Only the edited definition counts as changed; rows that were left out are counted under
    // removed.
    expect(report.changed).toBe(1);
    expect(report.removed).toBeGreaterThan(0);

    expect(await stampOf('definitions', 'label', 'INR')).toMatchObject({
      description: 'Clotting time ratio.',
      last_modified_date: '2024-01-02 08:00:00',
    });
    // The row of a left-out drug stays in the table, marked and stamped with the date of the
    // import that dropped it.
    expect(await stampOf('drug', 'drug_name', 'Warfarin')).toMatchObject({
      deleted: 1,
      last_modified_date: '2024-01-02 08:00:00',
    });
    expect(await stampOf('drug', 'drug_name', 'Paracetamol')).toMatchObject({
      deleted: 0,
      last_modified_date: '2024-01-01 08:00:00',
    });
  });

  it('changes nothing when the source is faulty', async () => {
    await admin().importSource(smallSource());
    const generation = await storage.drugDataGeneration();
    const faulty = smallSource();
    // A valid edit beside the faulty one: had the import been applied in part, this description
    // would have changed.
    faulty.definitions[0].description = 'changed';
    faulty.interactions[0].drug1 = 'Nobody';
    await expect(admin().importSource(faulty)).rejects.toThrow(SourceError);
    expect(await storage.drugDataGeneration()).toBe(generation);
    expect((await stampOf('definitions', 'label', 'INR')).description).toBe(
      'International normalised ratio.',
    );
  });

  it('the admin command imports a source file, and refuses a faulty one without a change', async () => {
    // Closed first, because the command works on the same folder, given to it through QV_DATA_DIR.
    await storage.close();
    const source = join(dir, 'source.json');
    const lines: string[] = [];
    const env = { QV_DATA_DIR: dir };
    writeFileSync(source, JSON.stringify(smallSource()));
    expect(await runAdmin(['import', source], env, (l) => lines.push(l))).toBe(0);
    const bad = smallSource();
    bad.classes[0].subclasses[0].drugs.push('Missing drug');
    writeFileSync(source, JSON.stringify(bad));
    expect(await runAdmin(['import', source], env, (l) => lines.push(l))).toBe(1);
    expect(lines.at(-1)).toContain('"Missing drug"');
    expect(lines.at(-1)).toContain('Nothing was changed.');
    // Assigned to the shared variable, so that afterEach closes this storage and not the one
    // closed above.
    storage = openSqliteStorage({ dataDir: dir });
    expect(await storage.isSeeded()).toBe(true);
    expect((await storage.tableRows('drug')).rows.some((r) => r.includes('Missing drug'))).toBe(
      false,
    );
  });
});
