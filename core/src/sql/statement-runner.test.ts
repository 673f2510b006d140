// The statement runner's rules: issue order, answers, the row filter, failures and transactions.

import { describe, expect, it } from 'vitest';
import { openTestStore, settle } from '../testing/test-store';

describe('statement runner', () => {
  // None of the three calls is awaited before the next is made. With no transaction open, the
  // runner hands each one to the engine at once, so call order alone decides that the read finds
  // 'y' and not 'x'.
  it('runs statements in issue order, so a read issued after a write sees it without waiting', async () => {
    const { db } = await openTestStore();
    const insert = db._executeSql(
      "INSERT INTO history (item_id, item_type, title) VALUES ('1', 'D', 'x')",
    );
    const update = db._executeSql("UPDATE history SET title = 'y'");
    const read = db._executeSql('SELECT title FROM history');
    expect(await read).toEqual([{ title: 'y' }]);
    // The insert answers the engine's last row id, which is 1 for the first row of this fresh
    // table. The update produces no rows, so it answers an empty list and not a count of changes.
    expect(await insert).toEqual({ insertId: 1 });
    expect(await update).toEqual([]);
  });

  // The runner chooses the answer form by matching "insert" in any letter case at the very start
  // of the raw text. Each accepted insert names its id explicitly, so the expected insertId can be
  // read off the statement.
  it.each([
    ["INSERT INTO definitions (id, label) VALUES (7, 'a')", { insertId: 7 }],
    ["insert or replace into definitions (id, label) values (9, 'b')", { insertId: 9 }],
    ["InSeRt INTO definitions (id, label) VALUES (11, 'c')", { insertId: 11 }],
    // Only a text that starts with the letters counts: this one answers its (empty) row list.
    [" INSERT INTO definitions (id, label) VALUES (12, 'd')", []],
    ['DELETE FROM definitions WHERE id = 999', []],
  ])('answers %s with %j', async (sql, expected) => {
    const { db } = await openTestStore();
    expect(await db._executeSql(sql)).toEqual(expected);
  });

  it('drops rows whose deleted is set, from tables and views alike, and keeps the order', async () => {
    const { db, exec } = await openTestStore();
    // The deleted column has no declared type, so SQLite keeps each value as given. In an INTEGER
    // column '0' would turn into the number 0, and row 8 would no longer test a text.
    await exec(
      'CREATE TABLE t (n INTEGER, deleted)',
      "INSERT INTO t VALUES (1, NULL), (2, 0), (3, 1), (4, '1'), (5, ''), (6, 'yes'), (7, 2), (8, '0'), (9, -1)",
    );
    // '0' is a non-empty text, so it counts as set, like any other non-empty text.
    expect(await db._executeSql('SELECT n FROM t WHERE 1 ORDER BY n')).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({ n })),
    );
    // The filter looks at the columns of the answer, not of the table, so the read above without
    // deleted kept all nine rows. Here 1, '1', 'yes', 2, '0' and -1 count as set, which leaves
    // rows 5, 2 and 1.
    expect(await db._executeSql('SELECT n, deleted FROM t ORDER BY n DESC')).toEqual([
      { n: 5, deleted: '' },
      { n: 2, deleted: 0 },
      { n: 1, deleted: null },
    ]);
  });

  it('answers every row through the unfiltered path, queued behind earlier statements', async () => {
    const { db } = await openTestStore();
    // Not awaited on purpose: the read below must still see both rows. The filtered path would
    // drop np_id 1.
    db._executeSql(
      "INSERT INTO notes_pins (np_id, title, deleted) VALUES (1, 'a', 1), (2, 'b', 0)",
    );
    expect(
      await db._executeSqlUnfiltered('SELECT np_id, deleted FROM notes_pins ORDER BY np_id'),
    ).toEqual([
      { np_id: 1, deleted: 1 },
      { np_id: 2, deleted: 0 },
    ]);
  });

  // Such a promise never settles, so awaiting it would hang the test. A flag raised by either
  // outcome is used instead, so a rejection would count as an answer too.
  it('runs nothing and never answers for an empty or false statement', async () => {
    const { db, engine } = await openTestStore();
    let answered = false;
    for (const sql of ['', false, undefined] as const) {
      db._executeSql(sql).then(
        () => (answered = true),
        () => (answered = true),
      );
      db._executeSqlUnfiltered(sql).then(
        () => (answered = true),
        () => (answered = true),
      );
    }
    await settle();
    expect(answered).toBe(false);
    expect(engine.statements).toEqual([]);
  });

  it('hides the overlay and rejects with the database error when a statement fails, and goes on', async () => {
    const { db, ui } = await openTestStore();
    // The overlay is shown first; otherwise the check that it is hidden would prove nothing.
    ui.showLoader();
    await expect(db._executeSql('SELECT * FROM no_such_table')).rejects.toThrow(/no such table/);
    expect(ui.loaderVisible).toBe(false);
    expect(await db._executeSql('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  // The refusal comes before the statement is queued, so the engine's list stays empty.
  it('refuses statement arguments instead of ignoring them', async () => {
    const { db, engine } = await openTestStore();
    await expect(db._executeSql('SELECT ?', [1])).rejects.toThrow(/arguments/);
    expect(engine.statements).toEqual([]);
  });

  it('commits a transaction once its statements are done and holds later statements back until then', async () => {
    const { db, engine } = await openTestStore();
    const done = db.transaction((tx) => {
      // The work returns without its promise, so the runner sees it settle at once. Only the count
      // of outstanding statements, plus one timer turn after it reaches zero, keeps COMMIT from
      // overtaking the second insert.
      void tx
        .executeSql("INSERT INTO history (item_id, item_type, title) VALUES ('1', 'D', 'a')")
        .then(() =>
          // Issued from a continuation: still inside the transaction.
          tx.executeSql("INSERT INTO history (item_id, item_type, title) VALUES ('2', 'D', 'b')"),
        );
    });
    // Issued before the transaction is awaited: the runner marked it open synchronously, so this
    // read goes to the waiting list and starts after COMMIT. It therefore counts 2 rows, not 0 or
    // 1.
    const after = db._executeSql('SELECT COUNT(*) AS n FROM history');
    await done;
    expect(await after).toEqual([{ n: 2 }]);
    const order = engine.statements.map((s) => s.split(' ')[0]);
    expect(order).toEqual(['BEGIN', 'INSERT', 'INSERT', 'COMMIT', 'SELECT']);
  });

  // Inside a transaction every answer is the filtered row list and the text is not tested for
  // "insert", so the insert gives [] where the runner's own queue would give an insertId.
  it('answers filtered rows inside a transaction, inserts included', async () => {
    const { db } = await openTestStore();
    let inserted: unknown;
    let read: unknown;
    await db.transaction(async (tx) => {
      inserted = await tx.executeSql(
        'INSERT INTO notes_pins (np_id, deleted) VALUES (1, 1), (2, 0)',
      );
      read = await tx.executeSql('SELECT np_id, deleted FROM notes_pins');
    });
    expect(inserted).toEqual([]);
    expect(read).toEqual([{ np_id: 2, deleted: 0 }]);
  });

  it('rolls back when the work throws, hides the overlay and rejects', async () => {
    const { db, ui } = await openTestStore();
    ui.showLoader();
    // The first insert succeeds and the second rejects inside the awaited work, which sends the
    // runner to ROLLBACK. The rejection is passed on only after that, so the count below finds 0
    // rows, the first insert undone as well.
    const failed = db.transaction(async (tx) => {
      await tx.executeSql("INSERT INTO history (item_id, item_type, title) VALUES ('1', 'D', 'a')");
      await tx.executeSql('INSERT INTO nowhere VALUES (1)');
    });
    await expect(failed).rejects.toThrow(/no such table/);
    expect(ui.loaderVisible).toBe(false);
    expect(await db._executeSql('SELECT COUNT(*) AS n FROM history')).toEqual([{ n: 0 }]);
  });
});
