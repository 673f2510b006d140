// Storing a downloaded payload: one transaction for all its tables, a failing batch rolled back
// alone, a refused payload written not at all, on every road of the store; payloads that follow
// each other closely share a transaction and are answered once it is committed; encoded tables
// are checked again where they are written.

import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/test-store';
import { schemaStatements } from '../schema/schema';
import { loadWasmModule, WasmSqlCore } from '../wasm/wasm-engine';
import { PayloadError } from './batched-insert';
import { encodePayload } from './encoded-payload';
import type { EncodedTable } from './encoded-payload';

/**
 * Ids run from 1 to n in row order, so a row's id gives its batch: 1 to 450 fall in the first, 451
 * to 900 in the second. The null label description also sends an SQL null down each road.
 */
const definitions = (n: number) =>
  Array.from({ length: n }, (_, i) => [i + 1, `term ${i + 1}`, null]);

/**
 * The tables are written in this order, `drug` first. `master_drug_form_type` has no rows, so
 * `tablesWithRows` skips it before any column check and it never shows up among the stored tables.
 */
const payload = (definitionCount: number) => ({
  drug: { columns: ['drug_id', 'drug_name'], rows: [[1, 'Amoxicillin']] },
  definitions: { columns: ['id', 'label', 'description'], rows: definitions(definitionCount) },
  master_drug_form_type: { columns: ['type_id'], rows: [] },
});

describe.each([
  ['bound inside the engine', { payloadStore: true }],
  ['encoded beside the engine, then bound', { encodePayloads: true }],
  ['through statements', { payloadStore: false }],
])('storePayload, %s', (_road, road) => {
  it('stores every table of JSON text and answers the tables stored with their rows', async () => {
    const { db, rows } = await openTestStore(road);
    // 451 rows are one more than a batch holds, so `definitions` takes two batches, of 450 rows
    // and of 1, yet is reported once with its full count.
    const outcome = await db.storePayload(JSON.stringify(payload(451)), 'reference');
    expect(outcome).toEqual({
      stored: [
        { table: 'drug', rows: 1 },
        { table: 'definitions', rows: 451 },
      ],
    });
    expect(await rows('SELECT count(*) AS n FROM definitions')).toEqual([{ n: 451 }]);
  });

  it('rolls back a failing batch alone, keeps the other batches and tables, and names the failure', async () => {
    const { db, exec, rows, ui } = await openTestStore(road);
    // ABORT undoes the failing statement and leaves the transaction open, so taking back the whole
    // batch is up to the store's own savepoint handling. Id 460 lies in the second of the three
    // batches that 950 rows make (450, 450 and 50).
    await exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON definitions WHEN NEW.id = 460 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The loader has to be visible beforehand, or the later check could not tell that a reported
    // failure hides it.
    ui.showLoader();
    const outcome = await db.storePayload(payload(950), 'reference');
    // `definitions` is missing here although 500 of its rows are committed: `stored` names a table
    // only when none of its batches failed.
    expect(outcome.stored).toEqual([{ table: 'drug', rows: 1 }]);
    expect(outcome.failure).toMatch(/refused/);
    expect(ui.loaderVisible).toBe(false);
    expect(await rows('SELECT count(*) AS n FROM drug')).toEqual([{ n: 1 }]);
    // The second batch (451 to 900) is gone; the first and the third stay.
    expect(
      await rows('SELECT min(id) AS lo, max(id) AS hi, count(*) AS n FROM definitions'),
    ).toEqual([{ lo: 1, hi: 950, n: 500 }]);
  });

  // In the two table cases the bad table comes after a valid `drug` row, so an empty `drug`
  // afterwards shows that the whole payload is checked before the first write. The second case
  // gives `master_drug_form_type` a row because a table without rows is not checked at all.
  it.each([
    ['a user-owned table', { ...payload(2), notes_pins: { columns: ['np_id'], rows: [[1]] } }],
    [
      'a column outside the schema',
      { ...payload(2), master_drug_form_type: { columns: ['drug_name'], rows: [[1]] } },
    ],
    ['text that is not JSON', '{"drug": '],
  ])('refuses a payload with %s and writes none of it', async (_what, data) => {
    const { db, engine, rows } = await openTestStore(road);
    await expect(db.storePayload(data, 'reference')).rejects.toBeInstanceOf(PayloadError);
    expect(await rows('SELECT count(*) AS n FROM drug')).toEqual([{ n: 0 }]);
    // On the statement road the checks come before `runner.transaction`, so not even the opening
    // of a transaction is expected.
    expect(engine.statements).toEqual([]);
  });
});

describe('storePayload, in order with the statements', () => {
  it('runs after the statements issued before it and before those issued after', async () => {
    const { db } = await openTestStore();
    // None of the three calls is awaited before the next is issued, so their order rests on the
    // queue alone. The payload replaces the row with the same key; a read that ran too early would
    // still find 'old'.
    const before = db._executeSql("INSERT INTO drug (drug_id, drug_name) VALUES (1, 'old')");
    const stored = db.storePayload(
      { drug: { columns: ['drug_id', 'drug_name'], rows: [[1, 'new']] } },
      'reference',
    );
    const after = db._executeSql('SELECT drug_name FROM drug');
    await Promise.all([before, stored]);
    expect(await after).toEqual([{ drug_name: 'new' }]);
  });
});

describe('payloads that follow each other closely', () => {
  // Ids are consecutive from `from`: `drugs(501, 10)` gives 501 to 510. Ranges that don't overlap
  // let the row counts simply add up.
  const drugs = (from: number, n: number) => ({
    drug: {
      columns: ['drug_id', 'drug_name'],
      rows: Array.from({ length: n }, (_, i) => [from + i, `drug ${from + i}`]),
    },
  });

  async function openCore() {
    const sqlite3 = await loadWasmModule();
    const core = new WasmSqlCore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    for (const sql of schemaStatements) core.exec(sql);
    const settled: string[] = [];
    // Only a settlement with `error` adds a message to the name. A refused batch arrives as
    // `outcome.failure` and would be logged as the bare name.
    const write = (name: string, data: unknown) =>
      core.writePayload({ data, scope: 'reference' }, (result) =>
        settled.push('error' in result ? `${name}: ${result.error.message}` : name),
      );
    // Counting is not a passive read: `core.exec` first commits the payloads that wait, which
    // settles them. Checks on the waiting state must come before it.
    const count = () => core.exec('SELECT count(*) AS n FROM drug').rows[0].n;
    return { core, settled, write, count };
  }

  it('share one transaction, and each is answered in order once it is committed', async () => {
    const { core, settled, write, count } = await openCore();
    write('first', drugs(1, 500));
    // A payload without rows is held too, because 'first' is waiting; settling it at once would
    // put its answer ahead of an earlier one.
    write('empty', { drug: { columns: ['drug_id'], rows: [] } });
    write('second', JSON.stringify(drugs(501, 10)));
    expect(settled).toEqual([]);
    expect(core.payloadsWaiting).toBe(3);
    // A statement runs only after the payloads before it are committed.
    expect(count()).toBe(510);
    expect(settled).toEqual(['first', 'empty', 'second']);
    expect(core.payloadsWaiting).toBe(0);
  });

  it('leave nothing behind when the transaction is abandoned, and answer nothing', async () => {
    const { core, settled, write, count } = await openCore();
    write('first', drugs(1, 5));
    core.abandonPayloads();
    // The count would commit anything still held, so 0 shows that the rows were rolled back and
    // not merely left pending.
    expect(count()).toBe(0);
    expect(settled).toEqual([]);
  });

  it('keep the earlier payloads of a transaction when a later one fails', async () => {
    const { core, settled, write, count } = await openCore();
    write('first', drugs(1, 5));
    // Running a statement commits 'first', so the later failure can't touch its transaction.
    // 'second' shares one with 'third' and has to be written again alone after the rollback.
    core.exec('SELECT 1');
    core.exec('DROP TABLE definitions');
    write('second', drugs(6, 5));
    // The check against the schema passes, as it doesn't look at the database. The missing table
    // surfaces as an error of the payload, not as a refused batch, so 'third' is not retried with
    // savepoints, and 'fourth' starts a new transaction.
    write('third', { definitions: { columns: ['id', 'label'], rows: [[1, 'term']] } });
    write('fourth', drugs(11, 5));
    expect(count()).toBe(15);
    expect(settled).toEqual([
      'first',
      'second',
      expect.stringMatching(/^third: .*no such table: definitions/),
      'fourth',
    ]);
  });

  it.each([
    ['parsed', {}],
    ['encoded', { encodePayloads: true }],
  ])(
    'store each as it would be stored alone when a batch of one is refused (%s)',
    async (_r, road) => {
      const { db, exec, rows } = await openTestStore(road);
      await exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON definitions WHEN NEW.id = 460 BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      // Handed over in one turn: one transaction, until the refused batch unwinds it.
      const outcomes = await Promise.all([
        db.storePayload(drugs(1, 3), 'reference'),
        db.storePayload(payload(950), 'reference'),
        db.storePayload(drugs(10, 3), 'reference'),
      ]);
      expect(outcomes).toEqual([
        { stored: [{ table: 'drug', rows: 3 }] },
        { stored: [{ table: 'drug', rows: 1 }], failure: expect.stringMatching(/refused/) },
        { stored: [{ table: 'drug', rows: 3 }] },
      ]);
      // The three payloads carry 3 + 1 + 3 drug rows, but the middle one's id 1 replaces id 1 of
      // the first, which leaves 1, 2, 3, 10, 11 and 12.
      expect(await rows('SELECT count(*) AS n FROM drug')).toEqual([{ n: 6 }]);
      expect(await rows('SELECT count(*) AS n FROM definitions')).toEqual([{ n: 500 }]);
    },
  );
});

describe('encoded payloads, checked again where they are written', () => {
  const encoded = (): EncodedTable => {
    const payload = encodePayload(
      {
        definitions: {
          columns: ['id', 'label'],
          rows: [
            [1, 'ab'],
            [2, null],
          ],
        },
      },
      'reference',
    );
    // Narrows the union and stops with the reason if the encoder refuses the sample, which must be
    // valid before a case spoils it.
    if (!('tables' in payload)) throw new Error(payload.refused);
    return payload.tables[0];
  };

  // Each case breaks one property of a valid table of two rows and two columns. With `rowCount` 3,
  // for example, six values would be needed where four were encoded.
  it.each<[string, (t: EncodedTable) => void]>([
    ['a table the download may not write', (t) => (t.table = 'notes_pins')],
    ['a column outside the schema', (t) => (t.columns = ['id', 'drug_name'])],
    ['a value ending beyond the bytes', (t) => (t.ends[1] = t.bytes.length + 10)],
    ['values ending before the one before', (t) => (t.ends[2] = 0)],
    ['more rows than values', (t) => (t.rowCount = 3)],
  ])('refuses %s and writes none of it', async (_what, spoil) => {
    const sqlite3 = await loadWasmModule();
    const core = new WasmSqlCore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    for (const sql of schemaStatements) core.exec(sql);
    const table = encoded();
    spoil(table);
    const settled: unknown[] = [];
    core.writePayload({ scope: 'reference', encoded: { tables: [table] } }, (r) => settled.push(r));
    core.commitPayloads();
    // One entry means one answer: with nothing waiting, a refusal is settled at once, and the
    // commit must not settle it again. At this level it is an outcome; `storePayload` of the local
    // database turns it into a `PayloadError`.
    expect(settled).toEqual([{ outcome: { stored: [], refused: expect.any(String) } }]);
    expect(core.exec('SELECT count(*) AS n FROM definitions').rows).toEqual([{ n: 0 }]);
  });
});
