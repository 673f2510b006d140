// Drug requests on the remote road answer exactly what the app's local road answers over the
// same data: the local copy here is filled by a real download from the service.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalDB, drugDataHandlers, localParams } from '@quorvanta/core';
import type { LocalDB } from '@quorvanta/core';
import { createBetterSqliteEngine } from '../storage/better-sqlite-engine';
import { openSqliteStorage } from '../storage/sqlite-storage';
import type { SignedIn, TestService } from '../testing/service-harness';
import { startTestService } from '../testing/service-harness';
import { SyncDevice } from '../testing/sync-device';

// Both roads start from one set of rows: the device downloads the service's data, and a local
// database is then opened on the device's own copy. A difference in an answer therefore comes from
// the road, not from the data.
describe('drug requests', () => {
  let s: TestService;
  let me: SignedIn;
  let local: LocalDB;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    s = await startTestService();
    me = await s.api.register('reader@example.org');
    const device = new SyncDevice(s.api, me, () => new Date());
    await device.run();
    // The cases name drugs, classes and brands by name, and this map turns the names into the ids
    // of the downloaded rows, so no id is written into the tests.
    for (const r of device.db.prepare('SELECT drug_id, drug_name FROM drug').all() as {
      drug_id: number;
      drug_name: string;
    }[]) {
      ids[r.drug_name] = r.drug_id;
    }
    local = createLocalDB({
      engine: createBetterSqliteEngine(device.db),
      ui: { hideLoader: () => undefined },
      handlers: drugDataHandlers,
    });
  });
  afterAll(() => s.close());

  // The text begins and ends inside a quotation: it supplies the inner quotes and commas, and the
  // outer pair has to come from where it is inserted.
  const ALL_TYPES = "D','B','S','C','O','A','V";
  // The parameters are functions because it.each reads this table while the tests are being
  // collected, before beforeAll has filled `ids`. Plain objects would hold undefined ids. In the
  // search texts `_` stands for any one character, so `p_r%` fits Paracetamol.
  const cases: [string, string, () => Record<string, unknown>][] = [
    ['classes', 'getDrugClasses', () => ({})],
    ['subclasses of a class', 'getDrugSubclasses', () => ({ drugClassId: ids.Analgesics })],
    ['drugs of a subclass', 'getDrugs', () => ({ drugSubClassId: ids['Non-opioid analgesics'] })],
    ['a drug page', 'getDrugInfo', () => ({ drugId: ids.Paracetamol, drugType: 'D' })],
    ['a vitamin page', 'getDrugInfo', () => ({ drugId: ids['Ascorbic acid'], drugType: 'V' })],
    ['an alias page', 'getDrugInfo', () => ({ aliasId: ids.Acetaminophen, drugType: 'A' })],
    ['a brand page', 'getDrugInfo', () => ({ brandId: ids.Combiflam, drugType: 'B' })],
    [
      'an interaction check with a tag',
      'checkDrugInteractions',
      () => ({ drugIds: [ids.Warfarin, ids.Ibuprofen, ids.Paracetamol] }),
    ],
    ['an interaction check of nothing', 'checkDrugInteractions', () => ({ drugIds: [] })],
    [
      'a search',
      'searchDrugs',
      () => ({
        str1: 'p_r%',
        str2: '% p_r%',
        str3: 'par',
        types: ALL_TYPES,
        getManufacturerBrands: false,
      }),
    ],
    [
      'a manufacturer search',
      'searchDrugs',
      () => ({
        str1: 'm_k%',
        str2: '% m_k%',
        str3: 'mak',
        types: ALL_TYPES,
        getManufacturerBrands: true,
      }),
    ],
    [
      'sponsored items',
      'getAds',
      () => ({ '@drug_id': `${ids.Paracetamol},${ids.Ibuprofen}`, ad_type: 'I' }),
    ],
    ['sponsored packs', 'getAdsInfo', () => ({ '@drug_ids': `${ids.Calpol},${ids.Combiflam}` })],
    ['sponsored packs of no item', 'getAdsInfo', () => ({ '@drug_ids': '' })],
    ['definitions', 'getDefinitions', () => ({})],
  ];

  it.each(cases)('answer %s as the local road does', async (_what, apiName, params) => {
    // params() is called once for each road, so neither can see a change the other makes to its
    // object.
    const remote = await s.api.call(`/${apiName}`, { session: me, body: params() });
    const expected = await local.sendDBRequest({
      apiName,
      params: localParams(apiName, params()),
    });
    expect(remote.status).toBe(200);
    // The local answer goes through JSON as the remote one did on its way here; values that JSON
    // drops or rewrites would otherwise count as differences.
    expect(remote.body).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  it('answers real content, not empty lists that would compare equal', async () => {
    const record = await s.api.call('/getDrugInfo', {
      session: me,
      body: { drugId: ids.Paracetamol, drugType: 'D' },
    });
    const data = record.body.data as {
      attributes: unknown[];
      brands: { drug_name: string; info?: unknown[] }[];
    };
    expect(data.attributes).toHaveLength(3);
    expect(data.brands.map((b) => [b.drug_name, b.info?.length])).toEqual([
      ['Calpol', 1],
      ['Combiflam', 2],
    ]);
    const check = await s.api.call('/checkDrugInteractions', {
      session: me,
      body: { drugIds: [ids.Warfarin, ids.Ibuprofen] },
    });
    // Two drugs that interact give one row, not one for each direction.
    expect((check.body.data as { drug2: string }[]).map((r) => r.drug2)).toEqual(['Ibuprofen']);
  });

  it('reads the drug tables through a connection that cannot write', async () => {
    // This opens a second storage over the running service's data folder and closes it again,
    // leaving the service's own storage to afterAll.
    const storage = openSqliteStorage({ dataDir: s.dataDir });
    try {
      await expect(storage.drugEngine().run('DELETE FROM drug')).rejects.toThrow(/readonly/);
    } finally {
      await storage.close();
    }
  });
});
