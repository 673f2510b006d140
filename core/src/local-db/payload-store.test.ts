// Storing a downloaded payload: one transaction for all its tables, a failing batch rolled back
// alone, a refused payload written not at all, on both roads of the store.

import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/test-store';
import { PayloadError } from './batched-insert';

const definitions = (n: number) =>
  Array.from({ length: n }, (_, i) => [i + 1, `term ${i + 1}`, null]);

const payload = (definitionCount: number) => ({
  drug: { columns: ['drug_id', 'drug_name'], rows: [[1, 'Amoxicillin']] },
  definitions: { columns: ['id', 'label', 'description'], rows: definitions(definitionCount) },
  master_drug_form_type: { columns: ['type_id'], rows: [] },
});

describe.each([
  ['bound inside the engine', true],
  ['through statements', false],
])('storePayload, %s', (_road, payloadStore) => {
  it('stores every table of JSON text and answers the tables stored with their rows', async () => {
    const { db, rows } = await openTestStore({ payloadStore });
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
    const { db, exec, rows, ui } = await openTestStore({ payloadStore });
    await exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON definitions WHEN NEW.id = 460 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    ui.showLoader();
    const outcome = await db.storePayload(payload(950), 'reference');
    expect(outcome.stored).toEqual([{ table: 'drug', rows: 1 }]);
    expect(outcome.failure).toMatch(/refused/);
    expect(ui.loaderVisible).toBe(false);
    expect(await rows('SELECT count(*) AS n FROM drug')).toEqual([{ n: 1 }]);
    // The second batch (451 to 900) is gone; the first and the third stay.
    expect(
      await rows('SELECT min(id) AS lo, max(id) AS hi, count(*) AS n FROM definitions'),
    ).toEqual([{ lo: 1, hi: 950, n: 500 }]);
  });

  it.each([
    ['a user-owned table', { ...payload(2), notes_pins: { columns: ['np_id'], rows: [[1]] } }],
    [
      'a column outside the schema',
      { ...payload(2), master_drug_form_type: { columns: ['drug_name'], rows: [[1]] } },
    ],
    ['text that is not JSON', '{"drug": '],
  ])('refuses a payload with %s and writes none of it', async (_what, data) => {
    const { db, engine, rows } = await openTestStore({ payloadStore });
    await expect(db.storePayload(data, 'reference')).rejects.toBeInstanceOf(PayloadError);
    expect(await rows('SELECT count(*) AS n FROM drug')).toEqual([{ n: 0 }]);
    expect(engine.statements).toEqual([]);
  });
});

describe('storePayload, in order with the statements', () => {
  it('runs after the statements issued before it and before those issued after', async () => {
    const { db } = await openTestStore();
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
