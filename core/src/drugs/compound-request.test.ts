// Compound requests answered inside the engine give exactly the page's own assembly, and keep
// their place among the statements issued around them.

import { beforeAll, describe, expect, it } from 'vitest';
import type { DrugRecord } from './drug-record';
import { ID, openDrugFixture } from '../testing/drug-fixture';
import type { TestStore } from '../testing/test-store';
import type { RequestDescriptor } from '../sql/envelope';

/**
 * Gives the ids as one string with the quotes inside it: `[10, 20]` becomes `'10','20'`. The
 * parameter is this text, not an array.
 */
const quoted = (ids: number[]) => ids.map((id) => `'${id}'`).join(',');

/**
 * Each case runs on both stores. Refused and unknown ids belong here too, because both roads must
 * also agree on what they answer when there is no record.
 */
const requests: [string, RequestDescriptor][] = [
  ['a drug', { apiName: 'getDrugInfo', params: { drugId: ID.atenolol, drugType: 'D' } }],
  ['a drug in a tag', { apiName: 'getDrugInfo', params: { drugId: ID.warfarin, drugType: 'D' } }],
  ['a tag member', { apiName: 'getDrugInfo', params: { drugId: ID.ibuprofen, drugType: 'D' } }],
  ['a vitamin', { apiName: 'getDrugInfo', params: { drugId: ID.vitaminC, drugType: 'V' } }],
  ['an alias by "A"', { apiName: 'getDrugInfo', params: { aliasId: ID.aliasA } }],
  ['an alias by "P"', { apiName: 'getDrugInfo', params: { aliasId: ID.aliasP } }],
  ['an alias without a target', { apiName: 'getDrugInfo', params: { aliasId: ID.aliasNone } }],
  ['a brand of two generics', { apiName: 'getDrugInfo', params: { brandId: ID.duo } }],
  ['a brand with others', { apiName: 'getDrugInfo', params: { brandId: ID.zeta } }],
  ['a missing id', { apiName: 'getDrugInfo', params: { drugId: 999, drugType: 'D' } }],
  ['no id at all', { apiName: 'getDrugInfo', params: {} }],
  ['a refused id', { apiName: 'getDrugInfo', params: { brandId: '33) OR (1=1' } }],
  [
    'a check with tags and a parent',
    {
      apiName: 'checkDrugInteractions',
      params: {
        '@drugIds': quoted([ID.atenololHcl, ID.warfarin, ID.aspirin, ID.ibuprofen, ID.naproxen]),
      },
    },
  ],
  [
    'a check with nothing found',
    { apiName: 'checkDrugInteractions', params: { '@drugIds': quoted([ID.zeta]) } },
  ],
];

describe('a compound request inside the engine', () => {
  // Two stores with the same fixture, opened once for the whole table. That holds only while the
  // requests read and never write; tests that change data open stores of their own.
  let page: TestStore;
  let inside: TestStore;
  beforeAll(async () => {
    [page, inside] = await Promise.all([openDrugFixture(), openDrugFixture({ compound: true })]);
  });

  it.each(requests)('answers %s as the page assembles it', async (_, descriptor) => {
    // Empties the log left by the fixture and earlier cases, so that the last check speaks of this
    // request alone.
    inside.engine.statements.length = 0;
    const expected = await page.db.sendDBRequest(descriptor);
    const actual = await inside.db.sendDBRequest(descriptor);
    expect(actual).toStrictEqual(expected);
    // Same keys in the same order: the screens walk the rows as they come.
    expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
    // Nothing crossed to the engine statement by statement.
    expect(inside.engine.statements).toEqual([]);
  });

  // Inside the engine, hiding the overlay only sets `loaderHidden` in the outcome, so the real
  // overlay has to be hidden on the page's side. Showing it first gives the check something to
  // detect.
  it('fails like the page: no answer and the overlay hidden', async () => {
    const [a, b] = await Promise.all([openDrugFixture(), openDrugFixture({ compound: true })]);
    for (const store of [a, b]) {
      await store.exec('DROP TABLE master_drug_form_type');
      store.ui.showLoader();
      const answer = await store.db.sendDBRequest({
        apiName: 'getDrugInfo',
        params: { drugId: ID.atenolol, drugType: 'D' },
      });
      expect(answer).toBeUndefined();
      expect(store.ui.loaderVisible).toBe(false);
    }
    // One entry: the request did go to the engine whole, and it was not handed over again after
    // failing.
    expect(b.engine.compounds).toHaveLength(1);
  });

  it('sees what was issued before it and nothing issued after', async () => {
    const store = await openDrugFixture({ compound: true });
    const { db } = store;
    // Nothing is awaited until all four calls are issued. An await in between would let the test's
    // own timing set the order, and the queue would go untested.
    const before = db.transaction(async (tx) => {
      await tx.executeSql("UPDATE drug SET drug_name = 'Atenolol R' WHERE drug_id = 10");
    });
    const record = db.sendDBRequest({
      apiName: 'getDrugInfo',
      params: { drugId: ID.atenolol, drugType: 'D' },
    });
    // Its later statements (interactions, brands) must not see this.
    const after = db._executeSql("UPDATE drug SET drug_name = 'Atenolol Z' WHERE drug_id = 10");
    // Issued last, so it must find 'Atenolol Z'. This proves that the later update did run, and
    // that the record missed it because of its place in the order.
    const read = db._executeSql('SELECT drug_name FROM drug WHERE drug_id = 10');
    await Promise.all([before, after]);
    const data = (await record)!.data as DrugRecord;
    expect(data.attributes[0].drug_name).toBe('Atenolol R');
    expect(data.drugInteractions.map((r) => r.drug1)).toEqual(['Atenolol R', 'Atenolol R']);
    expect(await read).toEqual([{ drug_name: 'Atenolol Z' }]);
    expect(store.engine.compounds).toHaveLength(1);
  });
});
