// The browser database engine in a real Chromium: rows written on OPFS survive a reload, the
// database stays with one tab, and a start that cannot get the database loses nothing.

import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type LaunchedChromium } from '../testing/browser/chromium';
import { serveStatic, type StaticServer } from '../testing/browser/static-server';
import { buildPage, type BuiltPage } from '../testing/browser/build-page';
import { createTableStatement } from '@quorvanta/core';
import type { PayloadStoreRequest } from '@quorvanta/core';
import type {
  FixtureWindow,
  OpenMode,
  OpenOutcome,
  RunOutcome,
  StoreOutcome,
} from '../testing/pages/engine/fixture-api';

/**
 * Resolved against this module, so the tests do not depend on the directory they are started from.
 */
const PAGE_DIR = fileURLToPath(new URL('../testing/pages/engine/', import.meta.url));

let built: BuiltPage;
let server: StaticServer;
/**
 * All tabs share this browser's context and so the same stored files. Tables outlive the test that
 * made them, which is why each test uses a table name of its own.
 */
let browser: LaunchedChromium;

// The order matters: the server needs the folder the build produced. The clean-up goes the other
// way round, so the files are removed only after their users have stopped.
beforeAll(async () => {
  built = await buildPage(PAGE_DIR);
  server = await serveStatic(built.outDir);
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a set-up that failed half-way, where the later variables were never
  // assigned.
  await browser?.close();
  await server?.close();
  await built?.dispose();
});

/**
 * Opens the page without opening the database. It waits until the page's script has put
 * engineFixture on window, because a call made before that would fail.
 */
async function newTab(): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'engineFixture' in window);
  return page;
}

/**
 * The function given to evaluate runs in the page and cannot see variables of this file, so the
 * mode travels as an argument. The other helpers pass their data the same way.
 */
function open(page: Page, mode: OpenMode = 'app'): Promise<OpenOutcome> {
  return page.evaluate((m) => (window as unknown as FixtureWindow).engineFixture.open(m), mode);
}

/**
 * Gives one outcome per statement, in the order sent. A statement the database rejects becomes an
 * outcome with an error, so the ones after it can still be checked.
 */
function runAll(page: Page, statements: string[]): Promise<RunOutcome[]> {
  return page.evaluate(
    (s) => (window as unknown as FixtureWindow).engineFixture.runAll(s),
    statements,
  );
}

function storeAll(page: Page, requests: PayloadStoreRequest[]): Promise<StoreOutcome[]> {
  return page.evaluate(
    (r) => (window as unknown as FixtureWindow).engineFixture.storeAll(r),
    requests,
  );
}

function close(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as FixtureWindow).engineFixture.close());
}

/**
 * For reads that are expected to work: an error outcome is thrown, so the test fails with the
 * database's own message and not on a missing property.
 */
async function rowsOf(page: Page, sql: string): Promise<unknown[]> {
  const [answer] = await runAll(page, [sql]);
  if ('error' in answer) throw new Error(answer.error);
  return answer.result.rows;
}

/**
 * Values that are easily damaged on the way: null next to an empty string, quotes and accented
 * letters, a negative fraction, and digits that must stay text. The reload test adds the column
 * big itself.
 */
const NOTE_ROWS = [
  { id: 1, title: 'Amoxicillin 500 mg', dose: 7.5, remark: null },
  { id: 2, title: 'it\'s "quoted" — ünïcødé ✓', dose: -0.25, remark: '' },
  { id: 3, title: 'big', dose: 0, remark: '9007199254740993' },
];

describe('browser database engine', () => {
  it('keeps written rows across a reload and reads them back from OPFS', async () => {
    const page = await newTab();
    expect(await open(page)).toEqual({ kind: 'ready' });
    const answers = await runAll(page, [
      'CREATE TABLE reload_notes (id INTEGER PRIMARY KEY, title TEXT, dose REAL, remark TEXT, big INTEGER)',
      "INSERT INTO reload_notes VALUES (1, 'Amoxicillin 500 mg', 7.5, NULL, 1)",
      `INSERT INTO reload_notes VALUES (2, 'it''s "quoted" — ünïcødé ✓', -0.25, '', 2)`,
      "INSERT INTO reload_notes VALUES (3, 'big', 0, '9007199254740993', 9007199254740993)",
    ]);
    // Creating a table inserts nothing, so the first id is 0; the three inserts then report their
    // own keys. A failed statement would show its error text in this list.
    expect(answers.map((a) => ('result' in a ? a.result.lastInsertRowId : a.error))).toEqual([
      0, 1, 2, 3,
    ]);

    await page.reload();
    await page.waitForFunction(() => 'engineFixture' in window);
    // Nothing closed the database before the reload, so this also shows that a page that goes away
    // does not keep it locked.
    expect(await open(page)).toEqual({ kind: 'ready' });
    const rows = await rowsOf(page, 'SELECT * FROM reload_notes ORDER BY id');
    expect(rows).toEqual([
      { ...NOTE_ROWS[0], big: 1 },
      { ...NOTE_ROWS[1], big: 2 },
      // Past 2^53 an integer comes back as its exact text rather than a rounded number.
      { ...NOTE_ROWS[2], big: '9007199254740993' },
    ]);
    // The page went away without closing the database: the write-ahead log brought every commit back.
    expect(await rowsOf(page, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // Frees the database for the tab of the next test.
    await close(page);
    await page.close();
  });

  it('runs pipelined statements in order, and a rejected one leaves the rest alone', async () => {
    const page = await newTab();
    expect(await open(page)).toEqual({ kind: 'ready' });
    // One statement of over a megabyte makes the statements leave in more than one message.
    const long = 'x'.repeat(1_200_000);
    // The positions matter below: 0 creates the table, 1 begins, 2 to 201 are the 200 inserts, 202
    // repeats key 1, 203 commits, 204 counts, 205 names a missing table and 206 is the last
    // select.
    const answers = await runAll(page, [
      'CREATE TABLE pipelined (n INTEGER PRIMARY KEY, note TEXT)',
      'BEGIN',
      ...Array.from({ length: 200 }, (_, i) =>
        i === 99
          ? `INSERT INTO pipelined VALUES (100, '${long}')`
          : `INSERT INTO pipelined VALUES (${i + 1}, NULL)`,
      ),
      'INSERT INTO pipelined VALUES (1, NULL)',
      'COMMIT',
      'SELECT count(*) AS n, max(n) AS top, sum(length(note)) AS chars FROM pipelined',
      'SELECT * FROM no_such_table',
      'SELECT 1 AS still',
    ]);
    const errors = answers.flatMap((a, i) => ('error' in a ? [[i, a.error]] : []));
    expect(errors).toEqual([
      [202, expect.stringContaining('UNIQUE constraint failed: pipelined.n')],
      [205, expect.stringContaining('no such table: no_such_table')],
    ]);
    // The rejected duplicate undoes only itself, so the commit still keeps all 200 rows. The sum
    // skips the NULL notes and is the length of the one long text. A select inserts nothing, so
    // the last id is still 200.
    expect(answers[204]).toEqual({
      result: { rows: [{ n: 200, top: 200, chars: 1_200_000 }], lastInsertRowId: 200, changes: 0 },
    });
    expect(answers[206]).toMatchObject({ result: { rows: [{ still: 1 }] } });

    await close(page);
    // A closed database must answer with an outcome. If the call itself rejected, the substitute
    // text "not open" would make the next check fail.
    const [afterClose] = await runAll(page, ['SELECT 1']).catch(() => [{ error: 'not open' }]);
    expect(afterClose).toEqual({ error: 'The database is closed.' });
    await page.close();
  });

  it('tells a second tab that the database is open elsewhere, and it opens none', async () => {
    const first = await newTab();
    expect(await open(first)).toEqual({ kind: 'ready' });
    await runAll(first, ['CREATE TABLE two_tabs (n INTEGER)', 'INSERT INTO two_tabs VALUES (1)']);

    const second = await newTab();
    expect(await open(second)).toEqual({ kind: 'held-elsewhere' });
    // The refusal comes before any worker is started, so the second tab leaves nothing running.
    expect(second.workers()).toHaveLength(0);
    expect(
      await second.evaluate(
        () => (window as unknown as FixtureWindow).engineFixture.heldElsewhereMessage,
      ),
    ).toBe('Quorvanta is already open in another tab or window. Close it there to use it here.');

    // The first tab is untouched and goes on writing.
    await runAll(first, ['INSERT INTO two_tabs VALUES (2)']);
    expect(await rowsOf(first, 'SELECT n FROM two_tabs ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }]);

    // Closing hands the database over: the second tab now opens it and sees the first one's rows.
    await close(first);
    // The same tab that was refused can try again without a reload.
    expect(await open(second)).toEqual({ kind: 'ready' });
    expect(await rowsOf(second, 'SELECT n FROM two_tabs ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }]);
    await close(second);
    await first.close();
    await second.close();
  });

  it('a start that finds the files held reports held-elsewhere and deletes nothing', async () => {
    const holder = await newTab();
    expect(await open(holder)).toEqual({ kind: 'ready' });
    await runAll(holder, [
      'CREATE TABLE kept (note TEXT)',
      "INSERT INTO kept VALUES ('do not lose me')",
    ]);

    // Past the tab lock, the worker meets the files held by the first tab's worker.
    const intruder = await newTab();
    expect(await open(intruder, 'without-lock')).toEqual({ kind: 'held-elsewhere' });

    // The holder goes on reading through the files it already has open. The reload after this
    // opens them afresh, which shows that the stored files themselves were left alone.
    expect(await rowsOf(holder, 'SELECT note FROM kept')).toEqual([{ note: 'do not lose me' }]);
    await holder.reload();
    await holder.waitForFunction(() => 'engineFixture' in window);
    expect(await open(holder)).toEqual({ kind: 'ready' });
    expect(await rowsOf(holder, 'SELECT note FROM kept')).toEqual([{ note: 'do not lose me' }]);
    await close(holder);
    await holder.close();
    // The intruder never got the database, so there is only its page to close.
    await intruder.close();
  });

  it('a worker that cannot start gives a clear failure and frees the database', async () => {
    const page = await newTab();
    const failed = await open(page, 'missing-worker');
    expect(failed).toMatchObject({
      kind: 'unavailable',
      reason: expect.stringContaining('cannot keep its data'),
    });
    // The same page opens normally afterwards, which it could not do if the failed start still
    // held the lock.
    expect(await open(page)).toEqual({ kind: 'ready' });
    await close(page);
    await page.close();
  });

  it('a worker that breaks fails every waiting and later statement, and frees the database', async () => {
    const page = await newTab();
    // The start succeeds in this mode; the break shows only once statements are sent.
    expect(await open(page, 'dying-worker')).toEqual({ kind: 'ready' });
    const stopped = { error: expect.stringContaining('The local database stopped working') };
    // Both statements are waiting when the worker breaks, and each must get its own answer. The
    // single one after them is sent to an engine already known to be broken, and must fail too
    // instead of waiting for ever.
    expect(await runAll(page, ['SELECT 1', 'SELECT 2'])).toEqual([stopped, stopped]);
    expect(await runAll(page, ['SELECT 3'])).toEqual([stopped]);
    // No close is called first: the breakdown itself has to give the database back.
    expect(await open(page)).toEqual({ kind: 'ready' });
    expect(await rowsOf(page, 'SELECT 4 AS n')).toEqual([{ n: 4 }]);
    await close(page);
    await page.close();
  });

  // Values as a download carries them, and the texts they are stored as.
  const DOWNLOADED: [unknown, string | null][] = [
    ["O'Neil", "O'Neil"],
    ['a\0b', 'a\0b'],
    ['', ''],
    [null, null],
    [7.5, '7.5'],
    [true, 'true'],
    [[1, null, 'x'], '1,,x'],
    [{ dose: 1 }, '{"dose":1}'],
    ['pill 💊 and ünïcødé', 'pill 💊 and ünïcødé'],
    ['x\uD800y', 'x\uFFFDy'],
    ['\uDC00z', '\uFFFDz'],
    ['long '.repeat(40_000) + 'ü', 'long '.repeat(40_000) + 'ü'],
  ];

  // Both modes run against the same expectations, so whatever the broken encoder changes on the
  // way must not show in the stored text.
  it.each<OpenMode>(['app', 'broken-encoder'])(
    'stores payloads handed over together exactly as sent, and refuses the bad ones alone (%s)',
    async (mode) => {
      const page = await newTab();
      expect(await open(page, mode)).toEqual({ kind: 'ready' });
      // The test runs once per mode and writes the same ids each time, so rows from an earlier run
      // have to go first.
      await runAll(page, [createTableStatement('definitions'), 'DELETE FROM definitions']);
      // Wraps rows in the form of a download. Each value is sent as both label and description, so
      // the query can compare the two columns.
      const definitions = (rows: unknown[][]) =>
        JSON.stringify({ definitions: { columns: ['id', 'label', 'description'], rows } });
      // The two bad payloads stand between good ones: the first names a table that downloads may
      // not write, the second is cut-off JSON. The last payload shows that a refusal does not stop
      // what follows it.
      const outcomes = await storeAll(page, [
        {
          data: definitions(DOWNLOADED.map(([value], i) => [i + 1, value, value])),
          scope: 'reference',
        },
        {
          data: JSON.stringify({ notes_pins: { columns: ['np_id'], rows: [[1]] } }),
          scope: 'reference',
        },
        { data: '{"definitions": ', scope: 'reference' },
        { data: definitions([[100, 'after', null]]), scope: 'reference' },
      ]);
      // A refusal is an ordinary value with an empty stored list and a reason, not an error.
      expect(outcomes).toEqual([
        { value: { stored: [{ table: 'definitions', rows: DOWNLOADED.length }] } },
        { value: { stored: [], refused: 'A download may not write the table notes_pins.' } },
        { value: { stored: [], refused: 'The answer’s data is not JSON text.' } },
        { value: { stored: [{ table: 'definitions', rows: 1 }] } },
      ]);
      const stored = await rowsOf(
        page,
        'SELECT id, label, typeof(label) AS t, label = description AS same FROM definitions ORDER BY id',
      );
      // Apart from null, each value is stored as text: 7.5 becomes '7.5' and the list becomes
      // '1,,x'. In SQL, comparing with NULL gives NULL and not 1, which is why same is null for
      // the null value and for row 100, whose description is null.
      expect(stored).toEqual([
        ...DOWNLOADED.map(([, text], i) => ({
          id: i + 1,
          label: text,
          t: text === null ? 'null' : 'text',
          same: text === null ? null : 1,
        })),
        { id: 100, label: 'after', t: 'text', same: null },
      ]);
      await close(page);
      await page.close();
    },
  );
});
