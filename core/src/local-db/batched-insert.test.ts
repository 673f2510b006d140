// The batched insert: batch boundaries, value forms, refused payloads and failing batches.

import { describe, expect, it } from 'vitest';
import { buildBatchStatements, PayloadError } from './batched-insert';
import { openTestStore } from '../testing/test-store';

/**
 * Ids run without gaps from `from`, so a row's id tells its batch: with the default start, ids 1
 * to 450 fill the first batch and 451 to 900 the second.
 */
const definitionRows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => [from + i, `term ${from + i}`, null]);

/** Both roads of a payload: bound inside the engine, and statements for an engine without that. */
const ROADS = [
  ['bound inside the engine', true],
  ['through statements', false],
] as const;

/**
 * Makes the database itself refuse one id. ABORT undoes the whole running INSERT, so the other
 * rows of that batch go too, and its message is what the tests match with /refused/.
 */
const refuseId = (id: number) =>
  `CREATE TRIGGER refuse BEFORE INSERT ON definitions WHEN NEW.id = ${id} BEGIN SELECT RAISE(ABORT, 'refused'); END`;

// Each test in this block runs once per road, so both must store the same values and fail in the
// same way.
describe.each(ROADS)('insertAll, %s', (_road, payloadStore) => {
  // With 901 rows the batches are 1 to 450, 451 to 900 and 901 alone; refusing 901 leaves 900.
  // With 900 rows the refused one sits in the second full batch, so only 450 stay.
  it.each([
    [1, 0],
    [450, 0],
    [451, 450],
    [900, 450],
    [901, 900],
  ])(
    'with the last of %i rows refused, rolls back its batch of 450 alone: %i rows stay',
    async (n, kept) => {
      const { db, exec, rows } = await openTestStore({ payloadStore });
      await exec(refuseId(n));
      await expect(
        db.insertAll('definitions', {
          columns: ['id', 'label', 'description'],
          rows: definitionRows(n),
        }),
      ).rejects.toThrow(/refused/);
      // Count and highest id being equal shows that the rows kept are the leading ones. MAX over
      // an empty table is NULL, hence the COALESCE for the cases where nothing stays.
      expect(
        await rows('SELECT COUNT(*) AS n, COALESCE(MAX(id), 0) AS hi FROM definitions'),
      ).toEqual([{ n: kept, hi: kept }]);
    },
  );

  // Values reach the column as text and its INTEGER affinity converts what looks numeric: "0"
  // becomes an integer and "-2.5" a real, while "", "C" and "true" stay text. Null list elements
  // become empty pieces, giving "a,1,".
  it.each([
    [0, 'integer', 0],
    ['0', 'integer', 0],
    ['', 'text', ''],
    [null, 'null', null],
    [undefined, 'null', null],
    [-2.5, 'real', -2.5],
    ['C', 'text', 'C'],
    [true, 'text', 'true'],
    [['a', 1, null], 'text', 'a,1,'],
    [{ k: "v'" }, 'text', '{"k":"v\'"}'],
  ])('writes %j into an INTEGER column as %s %j', async (value, type, stored) => {
    const { db, rows } = await openTestStore({ payloadStore });
    await db.insertAll('drug', { columns: ['drug_id', 'drug_type'], rows: [[1, value]] });
    expect(await rows('SELECT typeof(drug_type) AS type, drug_type FROM drug')).toEqual([
      { type, drug_type: stored },
    ]);
  });

  it('takes missing trailing values as NULL and replaces rows with the same key', async () => {
    const { db, rows } = await openTestStore({ payloadStore });
    await db.insertAll('drug', {
      columns: ['drug_id', 'drug_name', 'deleted'],
      rows: [[1, 'a', 0], [2]],
    });
    // REPLACE removes the old row before inserting the new one, so `deleted`, which this payload
    // does not name, ends as NULL and does not keep its earlier 0.
    await db.insertAll('drug', { columns: ['drug_id', 'drug_name'], rows: [[1, 'b']] });
    expect(await rows('SELECT drug_id, drug_name, deleted FROM drug ORDER BY drug_id')).toEqual([
      { drug_id: 1, drug_name: 'b', deleted: null },
      { drug_id: 2, drug_name: null, deleted: null },
    ]);
  });

  it('rejects when a batch fails, after every batch has run, and keeps the batches that succeeded', async () => {
    const { db, ui, exec, rows } = await openTestStore({ payloadStore });
    // Row 500 breaks a constraint, so the second batch fails as a whole.
    await exec(refuseId(500));
    // The loader is shown first so that the check after the rejection proves the failing insert
    // hid it.
    ui.showLoader();
    await expect(
      db.insertAll('definitions', {
        columns: ['id', 'label', 'description'],
        rows: definitionRows(1000),
      }),
    ).rejects.toThrow(/refused/);
    expect(ui.loaderVisible).toBe(false);
    // Batches of 450, 450 and 100 rows: the second is lost and the third still runs, so 450 + 100
    // = 550 stay.
    expect(await rows('SELECT COUNT(*) AS n FROM definitions')).toEqual([{ n: 550 }]);
    expect(
      await rows('SELECT COUNT(*) AS n FROM definitions WHERE id BETWEEN 451 AND 900'),
    ).toEqual([{ n: 0 }]);
  });
});

describe('insertAll', () => {
  // UNION ALL matters here, as a plain UNION would merge the two equal rows. Numbers are written
  // as quoted text as well, and the column's type decides how they are kept.
  it('aliases the first row only and keeps equal rows apart', () => {
    const [sql] = buildBatchStatements('definitions', {
      columns: ['id', 'label'],
      rows: [
        [1, 'a'],
        [1, 'a'],
      ],
    });
    expect(sql).toBe(
      "INSERT OR REPLACE INTO definitions (id, label) SELECT '1' AS 'id', 'a' AS 'label' UNION ALL SELECT '1', 'a'",
    );
  });

  // Columns are checked against the local schema before writing, so the schema's list must include
  // these or the insert is refused.
  it('writes news columns that the migration added', async () => {
    const { db, rows } = await openTestStore();
    await db.insertAll('news', {
      columns: ['news_id', 'url', 'deleted'],
      rows: [['n1', 'https://x', 0]],
    });
    expect(await rows('SELECT news_id, url, deleted FROM news')).toEqual([
      { news_id: 'n1', url: 'https://x', deleted: 0 },
    ]);
  });

  // In the two cases of a bad row, a good row comes first: the whole payload must be checked
  // before the first write, or that row would already be stored.
  it.each([
    ['a table outside the schema', 'sqlite_master', { columns: ['name'], rows: [['x']] }],
    ['a view', 'drug_view', { columns: ['drug_id'], rows: [[1]] }],
    [
      'a table name with SQL in it',
      'drug (drug_id) SELECT 1; --',
      { columns: ['drug_id'], rows: [[1]] },
    ],
    ['a column of another table', 'drug', { columns: ['drug_id', 'label'], rows: [[1, 'x']] }],
    ['a column with SQL in it', 'drug', { columns: ['drug_id) SELECT 1 --'], rows: [[1]] }],
    ['a column named twice', 'drug', { columns: ['drug_id', 'drug_id'], rows: [[1, 2]] }],
    ['no columns', 'drug', { columns: [], rows: [[]] }],
    ['a row that is not a list', 'drug', { columns: ['drug_id'], rows: [[1], { 0: 2 }] }],
    ['a row longer than the columns', 'drug', { columns: ['drug_id'], rows: [[1], [2, 'x']] }],
    ['rows missing', 'drug', { columns: ['drug_id'] }],
  ])('refuses %s with a clear error and writes nothing', async (_what, table, payload) => {
    const { db, engine } = await openTestStore();
    // @ts-expect-error: malformed payloads arrive from outside
    await expect(db.insertAll(table, payload)).rejects.toBeInstanceOf(PayloadError);
    // Both records must stay empty, since a payload can reach the engine as statements or through
    // its payload store.
    expect(engine.statements).toEqual([]);
    expect(engine.stores).toEqual([]);
  });

  // The table and column are valid here, so having no rows counts as success, unlike having no
  // columns, which is refused above.
  it('completes with nothing run for an empty payload', async () => {
    const { db, engine } = await openTestStore();
    await db.insertAll('drug', { columns: ['drug_id'], rows: [] });
    expect(engine.statements).toEqual([]);
    expect(engine.stores).toEqual([]);
  });
});
