// The two engines hold the same data the same way: after the same import and the same edits, every
// sync read and every drug request (PostgreSQL's answered from the instance's SQLite copy) gives
// the same answer on both; and PostgreSQL's schema follows its migration files and the app's
// column lists.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRUG_DATA_TABLES, PER_DRUG_TABLES, syncColumns } from '@quorvanta/core';
import type { DrugRequestName } from '@quorvanta/core';
import { loadDemoSource } from '../../data/demo';
import { importSource } from '../../data/import-source';
import { createDrugRequests } from '../drugs/drug-requests';
import { openTestStorage } from '../testing/service-harness';
import { createTestDatabase, testPostgresUrl } from '../testing/postgres-cluster';
import { openPgHandle } from './postgres/handle';
import { migrate, migrationFiles } from './postgres/migrate';
import { readColumnTypes } from './postgres/synced-tables';
import type { ServiceStorage } from './storage';

const STAMP = '2024-01-01 08:00:00';
const LATER = '2024-01-02 08:00:00';

describe('SQLite and PostgreSQL', () => {
  const engines: Record<string, Awaited<ReturnType<typeof openTestStorage>>> = {};
  const both = async <T>(read: (storage: ServiceStorage) => Promise<T>) => {
    const [sqlite, postgres] = await Promise.all([
      read(engines.sqlite.storage),
      read(engines.postgres.storage),
    ]);
    return { sqlite, postgres };
  };

  beforeAll(async () => {
    engines.sqlite = await openTestStorage('sqlite');
    engines.postgres = await openTestStorage('postgres');
    const demo = loadDemoSource();
    await both(async (s) => s.applyImport(importSource(demo, await s.heldIdentities()), STAMP));
  });
  afterAll(async () => {
    await engines.sqlite?.close();
    await engines.postgres?.close();
  });

  const expectSameReads = async () => {
    for (const table of DRUG_DATA_TABLES) {
      const { sqlite, postgres } = await both((s) => s.tableRows(table));
      expect({ table, ...postgres }).toEqual({ table, ...sqlite });
    }
    const owners = Object.keys(PER_DRUG_TABLES);
    const snapshot = await both((s) =>
      s.readSnapshot(
        owners.map((table) => ({ table, filter: { drugAbove: 20, drugAtMost: 60 } })),
        DRUG_DATA_TABLES.map((table) => ({ table, filter: { changedSince: LATER } })),
      ),
    );
    expect(snapshot.postgres.tables).toEqual(snapshot.sqlite.tables);
    expect(snapshot.postgres.counts).toEqual(snapshot.sqlite.counts);
    const counts = await both((s) => s.perDrugRowCounts());
    expect(counts.postgres.counts).toEqual(counts.sqlite.counts);
  };

  /** Requests of every kind the service answers with the app's catalogue. */
  const requests = async (): Promise<[DrugRequestName, Record<string, unknown>][]> => {
    const { rows, columns } = await engines.sqlite.storage.tableRows('drug');
    const drugs = rows.map((r) => Object.fromEntries(columns.map((c, i) => [c, r[i]])));
    const ids = drugs.filter((d) => d.drug_type === 'D').map((d) => d.drug_id as number);
    const picked = [ids[0], ids[7], ids[19], ids[ids.length - 1]];
    const ads = await engines.sqlite.storage.tableRows('advertisements');
    const ad = (column: string) => ads.rows.map((r) => r[ads.columns.indexOf(column)]);
    return [
      ['getDrugClasses', {}],
      ['getDefinitions', {}],
      ['getDrugSubclasses', { drugClassId: drugs.find((d) => d.drug_type === 'C')?.drug_id }],
      ...picked.map((drugId): [DrugRequestName, Record<string, unknown>] => [
        'getDrugInfo',
        { drugId, drugType: 'D' },
      ]),
      ['checkDrugInteractions', { drugIds: ids.slice(0, 12) }],
      ['searchDrugs', { str1: 'a%', str2: '% a%', str3: 'a', types: "D','B','C" }],
      // From the search index's sound keys, which the copy keeps in step with its rows.
      ['suggestDrugs', { text: 'warfarine', '@types': "D','B','S','C','O','A','V" }],
      ['getAds', { '@drug_id': ad('link_id').join(','), ad_type: ad('ad_type')[0] }],
      ['getAdsInfo', { '@drug_ids': ad('brand_id').join(',') }],
    ];
  };

  const expectSameAnswers = async (more: [DrugRequestName, Record<string, unknown>][] = []) => {
    // Within the period of most of the demo's sponsored entries.
    const clock = () => new Date(2026, 5, 1, 9, 0, 0);
    const drugs = await both(async (s) => createDrugRequests({ engine: s.drugEngine(), clock }));
    const empty: string[] = [];
    for (const [name, params] of [...(await requests()), ...more]) {
      const answers = await both(async (s) =>
        (s === engines.sqlite.storage ? drugs.sqlite : drugs.postgres).answer(name, params),
      );
      expect(answers.sqlite?.status).toBe('SUCCESS');
      // Each answer holds rows, so that equal answers are not equally empty.
      if (JSON.stringify(answers.sqlite?.data).length < 50)
        empty.push(`${name} ${JSON.stringify(params)}`);
      expect({ name, params, answer: answers.postgres }).toEqual({
        name,
        params,
        answer: answers.sqlite,
      });
    }
    expect(empty).toEqual([]);
  };

  it('give the same rows, counts and drug answers after the same import', async () => {
    await expectSameReads();
    await expectSameAnswers();
  });

  it('stay the same through edits, removals and renames, the copy following each', async () => {
    const { rows } = await engines.sqlite.storage.tableRows('drug');
    const [first, second] = rows.filter((r) => r[2] === 'D').map((r) => r[0] as number);
    await both((s) => s.removeDrug(first, LATER));
    await both((s) => s.renameDrug(second, 'Renamed drug', LATER));
    await both((s) =>
      s.upsertRows(
        'definitions',
        [
          { id: 9000, label: 'QT', description: 'Heart rhythm interval.' },
          { id: 1, description: 'Changed.' },
        ],
        LATER,
      ),
    );
    const generations = await both((s) => s.drugDataGeneration());
    expect(generations.postgres).toBe(generations.sqlite);
    await expectSameReads();
    // The renamed drug is suggested by its new name: the copy's search index followed the rename.
    await expectSameAnswers([
      ['suggestDrugs', { text: 'renamd drug', '@types': "D','B','S','C','O','A','V" }],
    ]);
  });
});

describe('the PostgreSQL schema', () => {
  it('is made by the migration files once, however many instances start at once', async () => {
    const database = await createTestDatabase(testPostgresUrl());
    const handles = [1, 2, 3].map(() => openPgHandle({ url: database.url, poolSize: 2 }));
    try {
      // The test database comes from a template that has them: start from none.
      await handles[0].run('DROP SCHEMA public CASCADE');
      await handles[0].run('CREATE SCHEMA public');
      const applied = await Promise.all(handles.map((h) => migrate(h)));
      expect(applied.flat()).toEqual(migrationFiles().map((m) => m.version));
      expect(await migrate(handles[0])).toEqual([]);

      const types = await readColumnTypes(handles[0]);
      for (const table of DRUG_DATA_TABLES)
        expect({ table, columns: Object.keys(types[table]).sort() }).toEqual({
          table,
          columns: [...syncColumns(table), 'generation'].sort(),
        });
    } finally {
      await Promise.all(handles.map((h) => h.close()));
      await database.drop();
    }
  });

  it('refuses a database that a newer service has migrated', async () => {
    const database = await createTestDatabase(testPostgresUrl());
    const h = openPgHandle({ url: database.url, poolSize: 1 });
    try {
      await h.run("INSERT INTO schema_migration (version, name) VALUES (9999, '9999-later.sql')");
      await expect(migrate(h)).rejects.toThrow(/schema version 9999, newer than this service/);
    } finally {
      await h.close();
      await database.drop();
    }
  });
});
