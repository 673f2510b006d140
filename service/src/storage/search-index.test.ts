// The service answers searches during a device's initial download from its own search index:
// through every change of its drug data (operator edits, removals, renames, whole imports, a
// database opened before it had the index) the answer equals the LIKE statement's row for row.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queries } from '@quorvanta/core';
import type { SearchProbe } from '@quorvanta/core/testing';
import {
  changesOf,
  generateSearchFixture,
  searchParams,
  searchProbes,
} from '@quorvanta/core/testing';
import { importSource } from '../../data/import-source';
import { createDrugRequests } from '../drugs/drug-requests';
import { smallSource } from '../testing/service-harness';
import type { TableRow } from './rows';
import { databaseFiles, openSqliteStorage } from './sqlite-storage';
import type { ServiceStorage } from './storage';

/**
 * One fixed time for every write, so no result depends on when the test runs.
 */
const STAMP = '2024-01-01 08:00:00';

/**
 * Turns a payload of column names and value arrays into the records `upsertRows` takes, pairing
 * them by position: columns `a, b` with the row `[1, 2]` give `{ a: 1, b: 2 }`.
 */
function asRecords(table: { columns: string[]; rows: unknown[][] }): TableRow[] {
  return table.rows.map(
    (row) => Object.fromEntries(table.columns.map((c, i) => [c, row[i]])) as TableRow,
  );
}

/** A fresh data folder inside the test's own. */
function dataFolder(parent: string, name: string): string {
  const folder = join(parent, name);
  // Without the recursive option this throws when the folder exists, so each test needs a name of
  // its own.
  mkdirSync(folder);
  return folder;
}

describe("the service's search index", () => {
  const fixture = generateSearchFixture(5, 900);
  const probes = searchProbes(fixture, 3, 400);
  let dir: string;
  let storage: ServiceStorage;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvanta-search-'));
    storage = openSqliteStorage({ dataDir: dataFolder(dir, 'main') });
  });
  afterAll(async () => {
    // The storage is closed first, so its database files are no longer open when the folder is
    // removed.
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The index is in step, so the searches below were answered from it and not by LIKE. */
  async function expectInStep(on: ServiceStorage = storage): Promise<void> {
    const { rows } = await on
      .drugEngine()
      .run(
        'SELECT (SELECT stale FROM drug_search_state) AS stale, (SELECT count(*) FROM drug_search_dirty) AS marked',
      );
    expect(rows).toEqual([{ stale: 0, marked: 0 }]);
  }

  /** Probes whose answer on the remote road differs from the LIKE statement's. */
  async function mismatches(
    subset: SearchProbe[] = probes,
    on: ServiceStorage = storage,
  ): Promise<string[]> {
    // The remote road is the request handler over the same engine that runs the LIKE statement, so
    // both answers come from the same data.
    const drugs = createDrugRequests({ engine: on.drugEngine(), clock: () => new Date() });
    const found: string[] = [];
    for (const probe of subset) {
      const local = searchParams(probe);
      const like = queries.getQuery(
        probe.maker ? 'SEARCH_DRUGS_OF_MANUFACTURER' : 'SEARCH_DRUGS',
        local,
      ) as string;
      const expected = (await on.drugEngine().run(like)).rows;
      const { '@types': types, ...rest } = local;
      const answer = await drugs.answer('searchDrugs', { ...rest, types });
      // Comparing as JSON makes row order and column order count too. A missing answer becomes
      // undefined, which never equals the expected text, so it is reported as a mismatch.
      if (JSON.stringify(answer?.data) !== JSON.stringify(expected)) {
        // Collecting labels lets a failed expectation name the probes: prefix `am` searched by
        // maker shows as `@"am"`.
        found.push(`${probe.maker ? '@' : ''}${JSON.stringify(probe.prefix)}`);
      }
    }
    return found;
  }

  it('follows edits, removals and renames of the drug tables', async () => {
    await storage.upsertRows('drug', asRecords(fixture.drug), STAMP);
    await storage.upsertRows('drug_links', asRecords(fixture.drug_links), STAMP);
    await expectInStep();
    expect(await mismatches()).toEqual([]);

    // The second round works on an index that is already filled, so it tests upkeep, not the first
    // fill.
    const changes = changesOf(fixture, 4);
    await storage.upsertRows('drug', asRecords(changes.drug), STAMP);
    await storage.upsertRows('drug_links', asRecords(changes.drug_links), STAMP);
    // The removal and the rename take different drugs, so neither hides the effect of the other.
    await storage.removeDrug(12, STAMP);
    await storage.renameDrug(13, 'Stc Renamed', STAMP);
    await expectInStep();
    expect(await mismatches()).toEqual([]);
  });

  it('is rebuilt by a whole import', async () => {
    // The import matches held names, so every record has one here.
    const fresh = openSqliteStorage({ dataDir: dataFolder(dir, 'import') });
    try {
      const named = asRecords(fixture.drug).map((r) => ({ ...r, drug_name: r.drug_name ?? 'x' }));
      await fresh.upsertRows('drug', named, STAMP);
      // The held identities are read after the upsert above, so the import is matched against
      // those rows.
      await fresh.applyImport(importSource(smallSource(), await fresh.heldIdentities()), STAMP);
      // Each prefix is tried with and without the maker, 16 probes in all. An underscore is LIKE's
      // wildcard for one character, so `p_r` beside `par` shows whether both roads treat it alike.
      const small = ['p_r', 'par', 'w', '_b', 'c_p', 'am', 'x', 's'].flatMap((prefix) => [
        { prefix, maker: false },
        { prefix, maker: true },
      ]);
      await expectInStep(fresh);
      expect(await mismatches(small, fresh)).toEqual([]);
      // The fixture's probes still serve after the import, since the expected rows are read from
      // `fresh` itself.
      expect(await mismatches(probes, fresh)).toEqual([]);
    } finally {
      // Closed even when an expectation fails, so `afterAll` does not remove a folder with open
      // files.
      await fresh.close();
    }
  });

  it('is built from the rows held when a database from before the index is opened', async () => {
    const dataDir = dataFolder(dir, 'old');
    const old = openSqliteStorage({ dataDir });
    await old.upsertRows('drug', asRecords(fixture.drug), STAMP);
    await old.close();
    // As a service before the index held the file: the tables alone.
    const raw = new Database(databaseFiles(dataDir).drugs);
    // Indexes are left out because SQLite drops them with their table. The list is read in full
    // before the first DROP changes the schema it comes from.
    const objects = raw
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE name LIKE 'drug_search%' AND type <> 'index'",
      )
      .all() as { type: string; name: string }[];
    for (const { type, name } of objects) raw.exec(`DROP ${type} ${name}`);
    raw.close();
    // Nothing is written between this opening and the checks, so whatever the index holds was
    // built by the opening.
    const reopened = openSqliteStorage({ dataDir });
    try {
      const rows = (await reopened.drugEngine().run('SELECT count(*) AS n FROM drug_search_name'))
        .rows;
      // A lower bound is enough here: an index left empty or barely filled fails it.
      expect(rows[0].n).toBeGreaterThan(500);
      expect((await reopened.drugEngine().run('SELECT stale FROM drug_search_state')).rows).toEqual(
        [{ stale: 0 }],
      );
    } finally {
      await reopened.close();
    }
  });
});
