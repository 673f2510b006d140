// Statements issued while the database opens run after the open, in issue order, on the real
// engine; a database that cannot open fails them all.

import { describe, expect, it } from 'vitest';
import { ID, openDrugFixture, openTestStore } from '@quorvanta/core/testing';
import { deferEngine } from './deferred-engine';

describe('an engine whose database is still opening', () => {
  it('runs what was issued before and after the open in issue order', async () => {
    const { engine } = await openTestStore();
    // The promise's executor runs at once, so `finishOpen` is set before the next line and the
    // test decides when the open completes.
    let finishOpen!: () => void;
    const opened = new Promise<void>((resolve) => (finishOpen = resolve));
    const deferred = deferEngine(opened.then(() => engine));

    // None of these can reach the engine yet: each waits as a reaction on the opening promise, in
    // this order.
    const early = [
      deferred.run('CREATE TABLE t (n INTEGER)'),
      deferred.run('INSERT INTO t VALUES (1)'),
      deferred.run('INSERT INTO t VALUES (2)'),
    ];
    let settled = false;
    void Promise.all(early).then(() => (settled = true));
    // A real timer, unlike an awaited promise, lets every queued reaction run first, so `settled`
    // staying false shows the statements are waiting for the open and are not merely slow.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);

    finishOpen();
    // Issued in the turn the open completes, before the early ones have run.
    const late = deferred.run('INSERT INTO t VALUES (3)');
    // The read must follow all three inserts: run earlier, it would give a shorter list or fail
    // because the table is missing.
    const read = deferred.run('SELECT group_concat(n) AS ns FROM t');
    await Promise.all([...early, late]);
    expect((await read).rows).toEqual([{ ns: '1,2,3' }]);
    // By now the open engine has been remembered, so this statement takes the direct path instead
    // of waiting on the promise.
    expect((await deferred.run('SELECT count(*) AS c FROM t')).rows).toEqual([{ c: 3 }]);
    await deferred.close();
  });

  it('stores a payload handed over before the open in its place among the statements', async () => {
    const { engine } = await openTestStore();
    let finishOpen!: () => void;
    const opened = new Promise<void>((resolve) => (finishOpen = resolve));
    const deferred = deferEngine(opened.then(() => engine));
    const before = deferred.run('SELECT count(*) AS n FROM definitions');
    const stored = deferred.storePayload({
      data: { definitions: { columns: ['id', 'label'], rows: [[1, 'QT']] } },
      scope: 'reference',
    });
    // The two counts bracket the store: 0 before it and 1 after it show that the payload kept its
    // place.
    const after = deferred.run('SELECT count(*) AS n FROM definitions');
    finishOpen();
    expect((await before).rows).toEqual([{ n: 0 }]);
    expect(await stored).toEqual({ stored: [{ table: 'definitions', rows: 1 }] });
    expect((await after).rows).toEqual([{ n: 1 }]);
  });

  it('answers a compound request handed over before the open in its place', async () => {
    const { engine } = await openDrugFixture({ compound: true });
    let finishOpen!: () => void;
    const opened = new Promise<void>((resolve) => (finishOpen = resolve));
    const deferred = deferEngine(opened.then(() => engine));
    const rename = (name: string) =>
      deferred.run(`UPDATE drug SET drug_name = '${name}' WHERE drug_id = ${ID.atenolol}`);
    void rename('Before');
    const outcome = deferred.runCompound({
      apiName: 'checkDrugInteractions',
      params: { '@drugIds': `'${ID.atenolol}','${ID.warfarin}'` },
    });
    void rename('After');
    finishOpen();
    const { answer, loaderHidden } = await outcome;
    expect(loaderHidden).toBe(false);
    // Seeing 'Before' proves both sides of the order: the first rename had run, and the second,
    // issued ahead of the open too, had not.
    expect(answer?.data).toEqual([expect.objectContaining({ drug1: 'Before', drug2: 'Warfarin' })]);
    expect(engine.compounds).toHaveLength(1);
  });

  it('fails every statement when the database cannot open', async () => {
    const deferred = deferEngine(Promise.reject(new Error('no storage')));
    await expect(deferred.run('SELECT 1')).rejects.toThrow('no storage');
    // Closing still succeeds, because with no engine opened there is nothing to close.
    await expect(deferred.close()).resolves.toBeUndefined();
  });
});
