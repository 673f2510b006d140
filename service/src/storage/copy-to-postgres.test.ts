// The operator's move from SQLite to PostgreSQL: a running SQLite service's data copied into an
// empty database serves the same devices the same way afterwards (their sessions, notes, marks
// and downloads), and a database that holds anything is refused untouched.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import type { SignedIn, TestService } from '../testing/service-harness';
import { startTestService, wirePassword } from '../testing/service-harness';
import { createTestDatabase, testPostgresUrl } from '../testing/postgres-cluster';

/**
 * Sent as the last sync date, so that no row counts as already known to the device.
 */
const EPOCH = '1970-01-01 00:00:00';

describe('copy-to-postgres', () => {
  let sqlite: TestService;
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let me: SignedIn;
  const output: string[] = [];
  let code: number;

  beforeAll(async () => {
    // Small chunks make the download loop below go through its paging; the PostgreSQL service gets
    // the same size, or the chunk borders would differ and the answers could not be compared
    // whole.
    sqlite = await startTestService({ engine: 'sqlite', chunkRows: 3 });
    database = await createTestDatabase(testPostgresUrl());
    me = await sqlite.api.register('moving@example.org');
    await sqlite.api.call('/saveUserChanges', {
      session: me,
      body: {
        data: {
          notes_pins: [
            {
              np_id: 2 ** 52 - 1,
              user_id: me.userId,
              title: 'Kept',
              is_note: 1,
              last_modified_date: '2024-06-01 09:00:00',
              deleted: 0,
            },
          ],
          usage_log: [{ user_id: me.userId, feature: 'Browse', action: 'open' }],
          report_problem: [{ user_id: me.userId, category: 'M', comment: 'Add aspirin' }],
        },
      },
    });
    await sqlite.api.call('/getChunkData', {
      session: me,
      body: { initial_sync_on: true, last_sync_date: EPOCH, last_drug_id: -1 },
    });
    // A failed sign-in, as successes are not counted: it leaves an attempt for the copy to carry.
    await sqlite.api.call('/login', {
      body: { email: 'moving@example.org', password: wirePassword('wrong') },
    });
    await sqlite.api.call('/forgotPassword', { body: { email: 'moving@example.org' } });
    await sqlite.admin.publishDataVersion('1.2');
    // Changes the drug data after the start, so a target that was seeded instead of copied would
    // answer differently.
    await sqlite.admin.renameDrug(1, 'Renamed class');
    // Copied while the service runs; the address from the environment, out of the process list.
    code = await runAdmin(
      ['copy-to-postgres'],
      { QV_DATA_DIR: sqlite.dataDir, QV_COPY_TO_URL: database.url },
      (l) => output.push(l),
    );
  });
  // Optional calls, since a setup that failed early leaves these unassigned. The SQLite service
  // stays up until here because both tests still use it.
  afterAll(async () => {
    await sqlite?.close();
    await database?.drop();
  });

  it('copies every table, its row count checked, and the copy serves the same devices the same way', async () => {
    expect(code).toBe(0);
    for (const table of [
      'account',
      'account_session',
      'user_notes_pins',
      'drug_attributes',
      'news',
    ])
      expect(output.join('\n')).toMatch(
        new RegExp(`^${table}: [1-9]\\d* rows, the same in both$`, 'm'),
      );

    const postgres = await startTestService({
      engine: 'postgres',
      databaseUrl: database.url,
      chunkRows: 3,
    });
    try {
      // The session made on SQLite is live on PostgreSQL; so are its notes and its mark.
      const download = async (s: TestService) => {
        const answers = [];
        let position = -1;
        // Pages as a device does: starts at -1 and hands each answer's last_drug_id to the next
        // request until moreDrugs is false.
        for (let more = true; more;) {
          const answer = await s.api.call('/getChunkData', {
            session: me,
            body: { initial_sync_on: true, last_sync_date: EPOCH, last_drug_id: position },
          });
          answers.push(answer.body);
          position = answer.body.last_drug_id as number;
          more = answer.body.moreDrugs as boolean;
        }
        const flat = await s.api.call('/getFlatTables', {
          session: me,
          body: { initial_sync_on: true, last_sync_date: EPOCH, last_drug_id: -1, type: 'master' },
        });
        const news = await s.api.call('/getNotifications', {
          session: me,
          body: { last_news_sync_date: EPOCH },
        });
        return { answers, flat: flat.body, news: news.body };
      };
      expect(await download(postgres)).toEqual(await download(sqlite));
      // The downloads used the old session; a fresh sign-in also needs the copied account and its
      // password hash.
      const back = await postgres.api.login('moving@example.org');
      expect(back.userId).toBe(me.userId);
      const notes = (back.data.notes_pins as { notes_pins: { rows: unknown[][] } }).notes_pins.rows;
      expect(notes.map((n) => n[0])).toEqual([2 ** 52 - 1]);
      // New rows get new ids after the copied ones.
      const next = await postgres.api.register('new@example.org');
      // Inserting explicit ids does not advance an identity sequence. Had the copy not moved it
      // on, this registration could be given an id already taken.
      expect(next.userId).toBeGreaterThan(me.userId);
    } finally {
      await postgres.close();
    }
  });

  it('refuses a database that holds anything, and writes nothing to it', async () => {
    // Compared with itself rather than with fixed numbers, as the first test adds an account of
    // its own.
    const before = await targetCounts();
    const again: string[] = [];
    const refused = await runAdmin(
      ['copy-to-postgres', database.url],
      { QV_DATA_DIR: sqlite.dataDir },
      (l) => again.push(l),
    );
    expect(refused).toBe(1);
    expect(again.join('\n')).toMatch(/is not empty \(table \w+ holds rows\); nothing was written/);
    expect(await targetCounts()).toEqual(before);
  });

  // Defined after the tests that call it, which works because the whole describe body runs before
  // any test does.
  const targetCounts = async () => {
    const { openPgHandle } = await import('./postgres/handle');
    const h = openPgHandle({ url: database.url, poolSize: 1 });
    try {
      return await h.query(
        'SELECT (SELECT count(*) FROM account) AS accounts, (SELECT count(*) FROM drug) AS drugs',
      );
    } finally {
      // PostgreSQL refuses a plain drop of a database while a session is connected to it.
      await h.close();
    }
  };
});
