// The interaction statements of the drug page and the interaction check, against the forms they
// replaced (kept below, as they were), on the scale data in both engines that run them: the app's
// SQLite WASM with the app's schema, and the service's better-sqlite3 with the drug file's. Every
// record that can open a page, row for row; the check on sets of 30 drugs.

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillTemplate, migrations, queries, schemaStatements } from '@quorvanta/core';
import type { Row, SqlEngine } from '@quorvanta/core';
import { createMemoryWasmEngine } from '@quorvanta/core/wasm-engine';
import { createRandom, generateScaleSource } from '../../data/scale-generator';
import type { ImportedRows } from '../../data/import-source';
import { IMPORTED_TABLES, importSource } from '../../data/import-source';
import { createBetterSqliteEngine } from '../storage/better-sqlite-engine';
import { drugsSchema } from '../storage/sqlite-schema';

const IDS = '@~~drugIds~~@';
const oldParents = (of: string) =>
  'SELECT p.link_id FROM drug_links_view p JOIN drug_view pd ON pd.drug_id = p.link_id' +
  ` WHERE p.drug_id IN (${of}) AND p.link_type = 'P' AND pd.drug_type IN ('D', 'O', 'A')`;
const oldStands = (column: string) =>
  `${column} IN (${oldParents(IDS)} UNION ALL ${oldParents(oldParents(IDS))})`;
const OLD_FROM =
  'drug_interaction_details_view i JOIN drug_view d1 ON d1.drug_id = i.drug_id_1' +
  ' JOIN drug_view d2 ON d2.drug_id = i.drug_id_2' +
  ' JOIN drug_interaction_types t ON t.interaction_type_id = i.interaction_type_id';
const COLUMNS =
  'i.drug_id_1 AS drug_id1, i.drug_id_2 AS drug_id2, d1.drug_name AS drug1, d2.drug_name AS drug2,' +
  ' t.type AS type, i.interaction_details, i.drug_id_2_is_tag';

/** The statements as they were: a test per kind of id, joined by OR, and no order of their own. */
const OLD = {
  GET_ALL_INTERACTIONS_FOR_DRUG:
    `SELECT ${COLUMNS} FROM ${OLD_FROM} WHERE i.drug_id_1 IN (${IDS}) OR i.drug_id_2 IN (${IDS})` +
    ` OR ${oldStands('i.drug_id_1')} OR ${oldStands('i.drug_id_2')}`,
  GET_TAG_INTERACTIONS_OF_MEMBER:
    'SELECT i.drug_id_1 AS drug_id1, m.drug_id AS drug_id2, d1.drug_name AS drug1,' +
    ' m.drug_name AS drug2, t.type AS type, i.interaction_details, i.drug_id_2_is_tag' +
    ` FROM ${OLD_FROM} JOIN drug_links_view l ON l.link_id = i.drug_id_2 AND l.link_type = 'T'` +
    ' JOIN drug m ON m.drug_id = l.drug_id WHERE i.drug_id_2_is_tag = 1' +
    ` AND (l.drug_id IN (${IDS}) OR ${oldStands('l.drug_id')})`,
  CHECK_DRUG_INTERACTIONS:
    `SELECT ${COLUMNS} FROM ${OLD_FROM}` +
    ` WHERE (i.drug_id_1 IN (${IDS}) OR ${oldStands('i.drug_id_1')})` +
    ` AND (i.drug_id_2 IN (${IDS}) OR ${oldStands('i.drug_id_2')} OR i.drug_id_2_is_tag = 1)`,
};

/** The drug tables as a download leaves them: each table's rows in the order of its key. */
function downloadOrder(rows: ImportedRows): ImportedRows {
  const links = [...rows.drug_links].sort(
    (a, b) => Number(a.drug_id) - Number(b.drug_id) || Number(a.link_id) - Number(b.link_id),
  );
  return { ...rows, drug_links: links };
}

async function load(engine: SqlEngine, schema: readonly string[], rows: ImportedRows) {
  for (const sql of schema) await engine.run(sql);
  await engine.run('BEGIN');
  for (const table of IMPORTED_TABLES) {
    for (const row of rows[table]) {
      await engine.run(queries.buildInsertQuery(table, row, true));
    }
  }
  await engine.run('COMMIT');
}

const run = async (engine: SqlEngine, sql: string) => (await engine.run(sql)).rows;
const sorted = (rows: Row[]) => rows.map((r) => JSON.stringify(r)).sort();

describe('interaction statements on the scale data, against the forms they replaced', () => {
  const rows = downloadOrder(importSource(generateScaleSource({ drugs: 1500, seed: 1 })));
  const engines: Record<string, SqlEngine> = {};
  let pages: number[] = [];
  /** Records whose tag memberships come both through themselves and through a parent. */
  let twoWays = new Set<number>();

  beforeAll(async () => {
    const app = await createMemoryWasmEngine();
    await load(app, [...schemaStatements, ...migrations.flatMap((m) => m.statements)], rows);
    const service = createBetterSqliteEngine(new Database(':memory:'));
    await load(service, drugsSchema, rows);
    engines.app = app;
    engines.service = service;
    // Every record that a page asks the interactions of: all but brands, tags, classes.
    pages = rows.drug
      .filter((d) => !['B', 'E', 'C', 'S'].includes(String(d.drug_type)))
      .map((d) => Number(d.drug_id));
    const types = new Map(rows.drug.map((d) => [Number(d.drug_id), String(d.drug_type)]));
    const parents = new Map<number, number[]>();
    const tagged = new Set<number>();
    for (const l of rows.drug_links) {
      if (l.link_type === 'T') tagged.add(Number(l.drug_id));
      if (l.link_type !== 'P' || !['D', 'O', 'A'].includes(types.get(Number(l.link_id)) ?? ''))
        continue;
      parents.set(Number(l.drug_id), [
        ...(parents.get(Number(l.drug_id)) ?? []),
        Number(l.link_id),
      ]);
    }
    const up = (id: number) => parents.get(id) ?? [];
    twoWays = new Set(
      pages.filter((id) => {
        const through = new Set([id, ...up(id), ...up(id).flatMap(up)]);
        return [...through].filter((r) => tagged.has(r)).length > 1;
      }),
    );
  });

  afterAll(async () => {
    for (const engine of Object.values(engines)) await engine.close();
  });

  it('has pages of every kind the statements tell apart', () => {
    const kinds = (type: string) => rows.drug.filter((d) => d.drug_type === type).length;
    expect(kinds('O')).toBeGreaterThan(0);
    expect(kinds('A')).toBeGreaterThan(0);
    expect(kinds('V')).toBeGreaterThan(0);
    expect(rows.drug_interaction_details.some((i) => i.drug_id_2_is_tag === 1)).toBe(true);
    expect(twoWays.size).toBeGreaterThan(0);
  });

  it.each(['app', 'service'])(
    'gives every page the pairs it gave, in the same order (%s engine)',
    async (name) => {
      const engine = engines[name];
      let compared = 0;
      for (const [n, id] of pages.entries()) {
        // The id as a number, and now and then as a quoted text, as a request may carry it.
        for (const ids of n % 5 === 0 ? [String(id), `'${id}'`] : [String(id)]) {
          const params = { '@drugIds': ids };
          const before = await run(engine, fillTemplate(OLD.GET_ALL_INTERACTIONS_FOR_DRUG, params));
          const now = await run(
            engine,
            queries.getQuery('GET_ALL_INTERACTIONS_FOR_DRUG', params) as string,
          );
          expect(now, `record ${ids}`).toEqual(before);
          compared += before.length;
        }
      }
      expect(compared).toBeGreaterThan(pages.length);
    },
  );

  it.each(['app', 'service'])(
    'gives every page the pairs it has through its tags, in the order of the drug first (%s engine)',
    async (name) => {
      const engine = engines[name];
      let compared = 0;
      for (const id of pages) {
        const params = { '@drugIds': id };
        const before = await run(engine, fillTemplate(OLD.GET_TAG_INTERACTIONS_OF_MEMBER, params));
        const now = await run(
          engine,
          queries.getQuery('GET_TAG_INTERACTIONS_OF_MEMBER', params) as string,
        );
        // The old statement's order was its plan's: the links as stored, or searched by their
        // key, the drug's own first. Where the links of the drug and of a parent both count, the
        // two differ; the drug's own now come first on every engine.
        if (twoWays.has(id)) {
          expect(sorted(now)).toEqual(sorted(before));
          const own = now.map((r) => r.drug_id2 === id);
          expect(own, `record ${id}`).toEqual([...own].sort((a, b) => Number(b) - Number(a)));
        } else expect(now, `record ${id}`).toEqual(before);
        compared += before.length;
      }
      expect(compared).toBeGreaterThan(0);
    },
  );

  it.each(['app', 'service'])(
    'gives the check of 30 drugs the pairs it gave, in the same order (%s engine)',
    async (name) => {
      const engine = engines[name];
      const random = createRandom(5);
      let compared = 0;
      for (let check = 0; check < 60; check++) {
        const listed = new Set<number>();
        while (listed.size < 30) listed.add(pages[Math.floor(random() * pages.length)]);
        const params = { '@drugIds': [...listed].map((id) => `'${id}'`).join(',') };
        const before = await run(engine, fillTemplate(OLD.CHECK_DRUG_INTERACTIONS, params));
        const now = await run(
          engine,
          queries.getQuery('CHECK_DRUG_INTERACTIONS', params) as string,
        );
        expect(now).toEqual(before);
        compared += before.length;
      }
      expect(compared).toBeGreaterThan(0);
    },
  );
});
