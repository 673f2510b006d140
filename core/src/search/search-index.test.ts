// The search index against the LIKE statements it stands in for: for over a thousand prefixes on
// a generated drug list, the dispatcher's answer equals the LIKE statement's row for row; also
// while changes wait to be worked in, after they are, after a bulk load, and without the index.

import { beforeAll, describe, expect, it } from 'vitest';
import { queries } from '../queries/query-catalogue';
import { indexedPrefix } from './prefix-search';
import { SEARCH_INDEX_REBUILD } from './search-index';
import { migrations } from '../schema/schema';
import type { TestStore } from '../testing/test-store';
import { openTestStore } from '../testing/test-store';
import type { SearchFixture, SearchProbe } from '../testing/search-fixture';
import {
  changesOf,
  generateSearchFixture,
  searchParams,
  searchProbes,
} from '../testing/search-fixture';

const GLOBAL = ['D', 'B', 'S', 'C', 'O', 'A', 'V'];
const CHECKER = ['D', 'B', 'O'];
const INDEX_TABLES = ['drug_search_name', 'drug_search_maker', 'drug_search_sound'];

async function load(store: TestStore, fixture: SearchFixture): Promise<void> {
  await store.db.insertAll('drug', fixture.drug);
  await store.db.insertAll('drug_links', fixture.drug_links);
}

interface Comparison {
  compared: number;
  /** Fetches that the index answered (no LIKE statement ran). */
  indexed: number;
  mismatches: string[];
}

/** Every probe through the dispatcher and through the LIKE statement, by both type lists. */
async function compareAll(store: TestStore, probes: SearchProbe[]): Promise<Comparison> {
  const result: Comparison = { compared: 0, indexed: 0, mismatches: [] };
  for (const probe of probes) {
    for (const types of probe.maker ? [GLOBAL] : [GLOBAL, CHECKER]) {
      const params = searchParams(probe, types);
      const like = queries.getQuery(
        probe.maker ? 'SEARCH_DRUGS_OF_MANUFACTURER' : 'SEARCH_DRUGS',
        params,
      ) as string;
      const expected = await store.rows(like);
      store.engine.statements.length = 0;
      const answer = await store.db.sendDBRequest({ apiName: 'searchDrugs', params });
      const byLike = store.engine.statements.some((sql) => sql.startsWith('WITH h AS'));
      result.compared += 1;
      if (!byLike) result.indexed += 1;
      if (JSON.stringify(answer?.data) !== JSON.stringify(expected)) {
        result.mismatches.push(`${probe.maker ? '@' : ''}${JSON.stringify(probe.prefix)} ${types}`);
      }
    }
  }
  return result;
}

/** The index tables' rows, for comparing two builds. */
async function indexContents(store: TestStore): Promise<unknown[]> {
  const contents: unknown[] = [];
  for (const table of INDEX_TABLES) contents.push(await store.rows(`SELECT * FROM ${table}`));
  return contents;
}

describe('the search index', () => {
  const fixture = generateSearchFixture(20_240_601);
  const probes = searchProbes(fixture, 7, 1200);
  const indexable = probes.filter((p) => indexedPrefix(`${p.prefix}%`, `% ${p.prefix}%`)).length;
  let store: TestStore;

  beforeAll(async () => {
    store = await openTestStore();
    await load(store, fixture);
    await store.db.refreshSearchIndex();
  });

  it('answers over a thousand prefix fetches exactly as the LIKE statements do', async () => {
    expect(probes.length).toBeGreaterThanOrEqual(1000);
    const { compared, indexed, mismatches } = await compareAll(store, probes);
    expect(mismatches).toEqual([]);
    expect(compared).toBeGreaterThan(1500);
    // Prefixes with "%", or open in both first positions, are left to LIKE; all the others not.
    expect(indexed).toBeGreaterThan(indexable);
    expect(indexable).toBeGreaterThan(probes.length * 0.8);
  });

  it('answers exactly while changes wait to be worked in, and from the index once they are', async () => {
    const changes = changesOf(fixture, 11);
    await load(store, changes);
    // Writes the service makes: updates and removals in place.
    await store.exec(
      "UPDATE drug SET drug_name = 'Stx Renamed' WHERE drug_id = 5",
      'UPDATE drug SET deleted = 1 WHERE drug_id BETWEEN 20 AND 25',
      'UPDATE drug SET drug_id = 9999 WHERE drug_id = 30',
      'DELETE FROM drug WHERE drug_id = 40',
      'DELETE FROM drug_links WHERE drug_id BETWEEN 50 AND 60',
      'UPDATE drug_links SET link_id = 7 WHERE drug_id = 61',
    );
    const waiting = await compareAll(store, probes.slice(0, 300));
    expect(waiting.mismatches).toEqual([]);
    expect(waiting.indexed).toBe(0);

    await store.db.refreshSearchIndex();
    const worked = await compareAll(store, probes);
    expect(worked.mismatches).toEqual([]);
    expect(worked.indexed).toBeGreaterThan(indexable);

    // What the changes left behind equals a build from scratch.
    const refreshed = await indexContents(store);
    for (const sql of SEARCH_INDEX_REBUILD) await store.exec(sql);
    expect(await indexContents(store)).toEqual(refreshed);
  });

  it('is rebuilt whole after a bulk load, and answers with LIKE until then', async () => {
    const bulk = await openTestStore();
    await bulk.db.suspendSearchIndex();
    await load(bulk, fixture);
    expect(await bulk.rows('SELECT count(*) AS n FROM drug_search_dirty')).toEqual([{ n: 0 }]);
    const suspended = await compareAll(bulk, probes.slice(0, 200));
    expect(suspended.mismatches).toEqual([]);
    expect(suspended.indexed).toBe(0);

    await bulk.db.refreshSearchIndex();
    expect(await indexContents(bulk)).toEqual(await indexContentsOfFresh());
    const rebuilt = await compareAll(bulk, probes.slice(0, 200));
    expect(rebuilt.mismatches).toEqual([]);
    expect(rebuilt.indexed).toBeGreaterThan(150);
  });

  it('answers with LIKE when the index was never created', async () => {
    const bare = await openTestStore({ migrate: false });
    await load(bare, fixture);
    const { mismatches } = await compareAll(bare, probes.slice(0, 50));
    expect(mismatches).toEqual([]);
  });

  /** The index of the fixture built by migration over rows already held. */
  async function indexContentsOfFresh(): Promise<unknown[]> {
    const fresh = await openTestStore({ migrate: false });
    await load(fresh, fixture);
    for (const m of migrations) for (const sql of m.statements) await fresh.exec(sql);
    await fresh.db.refreshSearchIndex();
    return indexContents(fresh);
  }
});
