// The drug record on the fixture: drug, alias and brand paths through the real dispatcher.

import { beforeEach, describe, expect, it } from 'vitest';
import { ID, openDrugFixture } from '../testing/drug-fixture';
import type { TestStore } from '../testing/test-store';
import type { DrugRecord } from './drug-record';

/**
 * Opened anew for each test, so a test may drop tables, insert rows or count statements without
 * touching the next one.
 */
let store: TestStore;
beforeEach(async () => {
  store = await openDrugFixture();
});

/**
 * Checks for success before handing out the data, so a missing answer fails here and not later on
 * a property of undefined. Tests that expect no answer call `sendDBRequest` themselves.
 */
async function drugInfo(params: Record<string, unknown>): Promise<DrugRecord> {
  const answer = await store.db.sendDBRequest({ apiName: 'getDrugInfo', params });
  expect(answer).toMatchObject({ status: 'SUCCESS', message: '' });
  return answer!.data as DrugRecord;
}

/**
 * Passes undefined through, which keeps a record without a brand list apart from one whose list is
 * empty.
 */
const names = (rows: { drug_name: string }[] | undefined) => rows?.map((r) => r.drug_name);
const pairs = (record: DrugRecord) => record.drugInteractions.map((r) => `${r.drug1}-${r.drug2}`);
/**
 * A function, not a value: it filters the log at the moment of the call, after the request has
 * run.
 */
const brandStatements = () =>
  store.engine.statements.filter((s) => s.includes('FROM brand_info_view'));

describe('drug path', () => {
  it('answers attributes by level and seq, interactions, and brands by name with their packs', async () => {
    const record = await drugInfo({ drugId: ID.atenolol, drugType: 'D' });
    expect(record.attributes.map((a) => a.drug_attribute_id)).toEqual([100, 101, 102]);
    expect(record.attributes[0]).toEqual({
      drug_name: 'Atenolol',
      drug_attribute_id: 100,
      level: 1,
      label: 'Description',
      value: 'Beta-1 selective blocker',
      value_type: null,
      parent_id: null,
      seq_id: 1,
    });
    // The pair marked deleted and the tag without members contribute nothing.
    expect(pairs(record)).toEqual(['Atenolol-Warfarin', 'Atenolol-Aspirin']);
    // Case-insensitive name order whatever the ids; the deleted brand is left out.
    expect(names(record.brands)).toEqual(['alpha', 'Duo', 'Mid', 'Zeta']);
    // Taken by position, which relies on the name order checked just above.
    const [alpha, duo, mid, zeta] = record.brands!;
    expect(alpha).toMatchObject({
      drug_id: ID.alphaBrand,
      drug_type: 'B',
      manufacturer: 'Beta Pharma',
    });
    expect(alpha.info).toEqual([
      {
        type_name: 'Syrup',
        brand_id: ID.alphaBrand,
        strength: '25 mg/5 ml',
        packing: '100 ml',
        retail_price: 55,
        price_to_retailer: 48,
        manufacturer: 'Beta Pharma',
      },
    ]);
    // A pack whose form is unknown keeps its price; a brand without packs has no `info`.
    expect(duo.info).toMatchObject([{ type_name: null, retail_price: 80 }]);
    // Tests for the key itself, since a check for undefined would also accept `info: undefined`.
    expect('info' in mid).toBe(false);
    expect(zeta.info!.map((p) => p.strength)).toEqual(['50 mg', '100 mg']);
    // One statement fetches the packs of all four brands, so the count must not grow with the
    // number of brands.
    expect(brandStatements()).toHaveLength(1);
    expect(Object.keys(record).sort()).toEqual(['attributes', 'brands', 'drugInteractions']);
  });

  // The same id is asked for twice. The type in the request decides: with V the vitamin is listed
  // as its own brand, with D the list is empty.
  it.each([
    ['V', ['Vitamin C']],
    ['D', []],
  ])('a vitamin opened with type %s lists %j as brands', async (drugType, expected) => {
    const record = await drugInfo({ drugId: ID.vitaminC, drugType });
    expect(names(record.brands)).toEqual(expected);
    if (drugType === 'V') {
      expect(record.brands![0]).toMatchObject({ drug_type: 'V', manufacturer: 'VitaCo' });
      expect(record.brands![0].info).toMatchObject([{ strength: '500 mg', brand_id: ID.vitaminC }]);
    }
  });

  it('delivers a record without attributes, interactions or brands as a success', async () => {
    const record = await drugInfo({ drugId: ID.cardio, drugType: 'D' });
    expect(record).toEqual({ attributes: [], drugInteractions: [], brands: [] });
    // Without brands there are no packs to look up, so the statement is not sent at all.
    expect(brandStatements()).toHaveLength(0);
  });

  // Warfarin's pair is with the NSAID tag. Opened from a member, the tag is replaced by that
  // member alone: ibuprofen gives Warfarin-Ibuprofen, without the aspirin and naproxen pairs that
  // warfarin's own list shows.
  it.each([
    ['ibuprofen', ID.ibuprofen, ['Warfarin-Ibuprofen']],
    // Its own pair first, then the pair it takes part in as a member of the NSAID tag.
    ['aspirin', ID.aspirin, ['Atenolol-Aspirin', 'Warfarin-Aspirin']],
  ])(
    'lists the pairs %s takes part in as a tag member, named as itself only',
    async (_name, drugId, expected) => {
      const record = await drugInfo({ drugId, drugType: 'D' });
      expect(pairs(record)).toEqual(expected);
    },
  );

  // The expected pairs are exactly those of atenolol, and they carry the parent's name, not the
  // form's.
  it("lists the pairs of the drug's parents: a form carries none of its own", async () => {
    const record = await drugInfo({ drugId: ID.atenololHcl, drugType: 'D' });
    expect(pairs(record)).toEqual(['Atenolol-Warfarin', 'Atenolol-Aspirin']);
  });

  // The two ids lead to different drugs: `aliasA` links to atenolol. Any Atenolol among the names
  // would mean the alias had been followed.
  it('uses the drug path when both drugId and aliasId are given', async () => {
    const record = await drugInfo({ drugId: ID.warfarin, aliasId: ID.aliasA, drugType: 'D' });
    expect(record.aliasDrug).toBeUndefined();
    expect(names(record.attributes)).toEqual(['Warfarin', 'Warfarin']);
  });
});

describe('alias path', () => {
  it.each([
    [
      'an "A" link',
      ID.aliasA,
      'Atenolol',
      ['Atenolol-Warfarin', 'Atenolol-Aspirin'],
      ['alpha', 'Duo', 'Mid', 'Zeta'],
    ],
    [
      'only a "P" link',
      ID.aliasP,
      'Warfarin',
      // The single-drug look-up expands a tag to all its members.
      ['Atenolol-Warfarin', 'Warfarin-Aspirin', 'Warfarin-Ibuprofen', 'Warfarin-Naproxen'],
      // The only brand of warfarin links to it through a link marked deleted.
      [],
    ],
  ])(
    'an alias with %s shows the linked drug',
    async (_how, aliasId, target, interactions, brands) => {
      const record = await drugInfo({ aliasId, drugType: 'A' });
      expect(record.aliasDrug).toMatchObject({ drug_name: target, drug_type: 'D' });
      // Compared as sets, because a name repeats once per attribute and their number does not
      // matter here.
      expect(new Set(names(record.attributes))).toEqual(new Set([target]));
      expect(pairs(record)).toEqual(interactions);
      expect(names(record.brands)).toEqual(brands);
    },
  );

  it('an alias with neither link uses its own id and has no aliasDrug', async () => {
    const record = await drugInfo({ aliasId: ID.aliasNone, drugType: 'A' });
    expect(record).toEqual({ attributes: [], drugInteractions: [], brands: [] });
  });
});

describe('brand path', () => {
  // The two generics' attributes are merged by level and sequence, not listed drug after drug: 100
  // and 200 come before 101 and 201. Everything else follows one generic, atenolol.
  it("carries the attributes of both generics, its own packs and the generic's other brands", async () => {
    const record = await drugInfo({ brandId: ID.duo, drugType: 'B' });
    // The link to warfarin is marked deleted but still names a generic for the attributes.
    expect(record.attributes.map((a) => a.drug_attribute_id)).toEqual([100, 200, 101, 201, 102]);
    expect(record.genericDrug).toEqual({
      drug_id: ID.atenolol,
      drug_name: 'Atenolol',
      drug_type: 'D',
    });
    expect(pairs(record)).toEqual(['Atenolol-Warfarin', 'Atenolol-Aspirin']);
    expect(record.brandInfo).toMatchObject([{ brand_id: ID.duo, packing: '14 tablets' }]);
    // The brands of atenolol in name order, less Duo, the brand being shown.
    expect(names(record.otherBrands)).toEqual(['alpha', 'Mid', 'Zeta']);
    expect(record.otherBrands![2].info).toHaveLength(2);
    expect(record.brands).toBeUndefined();
  });

  it('a brand without a generic has its packs, no interactions and no other brands', async () => {
    await store.exec(
      "INSERT INTO drug (drug_id, drug_name, drug_type, description, deleted) VALUES (70, 'Orphan', 'B', 'Acme', 0)",
      "INSERT INTO brand_info (id, brand_id, type_id, packing, deleted) VALUES (70, 70, 1, '1 vial', 0)",
    );
    const record = await drugInfo({ brandId: 70, drugType: 'B' });
    // `toEqual` skips undefined properties, so this demands that `genericDrug` and `otherBrands`
    // hold no value, not even an empty list.
    expect(record).toEqual({
      attributes: [],
      drugInteractions: [],
      brandInfo: [expect.objectContaining({ packing: '1 vial', type_name: 'Tablet' })],
    });
  });
});

describe('failures', () => {
  // The record is all or nothing: what earlier statements had already read is dropped when a later
  // one fails, and the caller gets undefined, not a partial record.
  it('a statement that fails after the first gives no answer and hides the overlay', async () => {
    await store.exec('DROP TABLE master_drug_form_type');
    store.ui.showLoader();
    const answer = await store.db.sendDBRequest({
      apiName: 'getDrugInfo',
      params: { drugId: ID.atenolol, drugType: 'D' },
    });
    expect(answer).toBeUndefined();
    expect(store.ui.loaderVisible).toBe(false);
  });

  it('an id that is no id is refused before it reaches a raw statement', async () => {
    const answer = await store.db.sendDBRequest({
      apiName: 'getDrugInfo',
      params: { brandId: '33) OR (1=1', drugType: 'B' },
    });
    expect(answer).toBeUndefined();
    // An undefined answer alone could also come from a statement that ran and failed, so the log
    // is searched for the text as well.
    expect(store.engine.statements.some((s) => s.includes('1=1') && s.includes('GROUP BY'))).toBe(
      false,
    );
  });
});
