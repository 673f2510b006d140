/*
 * Runs the app's change upload against a local fake publisher and checks what was sent, where the
 * push mark ends up and which records a sync run deletes afterwards. Each test gets a new
 * publisher, device and signed-in app. The app and the usage log read the time from the shared
 * variable `now`, so a test moves time by changing it between steps. Records are written to the
 * device first, then an upload or a whole run is started, and the results are read from the
 * publisher, the settings and the device's database. Setting `publisher.override` replaces chosen
 * answers to play out failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EPOCH_DATE_TEXT, formatDate } from '@quorvanta/core';
import { createUsageLog } from '../analytics/usage-log';
import type { UsageLog } from '../analytics/usage-log';
import type { LoopbackReply } from '../../testing/publishers/loopback-server';
import type { FakePublisher } from '../../testing/publishers/fake-publisher';
import { startFakePublisher } from '../../testing/publishers/fake-publisher';
import type { Device, RunningApp } from '../../testing/sync/app-harness';
import { createDevice, signIn, startApp, until } from '../../testing/sync/app-harness';

const USER = { user_id: 42, name: 'Dr. Test' };
let publisher: FakePublisher;
let device: Device;
let app: RunningApp;
let usageLog: UsageLog;
let now: number;

beforeEach(async () => {
  publisher = await startFakePublisher({ drugs: 3 });
  device = await createDevice();
  // The extra 400 milliseconds keep the time off a whole second, as real times mostly are, so that
  // cutting to seconds matters. The clocks below are functions over `now`, so a later change
  // reaches them without a restart.
  now = new Date(2026, 5, 1, 10, 0, 0, 400).getTime();
  app = await startApp(device, { apiUrl: publisher.apiUrl, clock: () => new Date(now) });
  await signIn(app, USER, 'session-1');
  usageLog = createUsageLog({
    connectionManager: app.net.connectionManager,
    currentUser: () => app.flags.userDetails,
    clock: () => new Date(now),
  });
});
afterEach(() => publisher.close());

const at = (ms: number) => formatDate(ms);

/**
 * Writes one profile row, one problem report, three notes or pins and one usage record. The third
 * note is already marked deleted. The stamp must be later than the push mark, or the upload would
 * not select the rows.
 */
function seedUserRecords(stamp: string): void {
  device.query(
    `INSERT INTO user_profile VALUES (42, 'SPCLT', 'Cardiology', 'P', '${stamp}');` +
      `INSERT INTO report_problem (user_id, comment, category, created_at) VALUES (42, 'Typo', 'Content', '${stamp}');` +
      `INSERT INTO notes_pins (np_id, user_id, title, description, item_type, item_id, is_note, last_modified_date, deleted) VALUES ` +
      `(1, 42, 'Note', 'text', 'D', '7', 1, '${stamp}', 0), (2, 42, 'Pin', NULL, 'C', '3', 0, '${stamp}', 0), ` +
      `(3, 42, 'Gone', 'old', 'D', '8', 1, '${stamp}', 1)`,
  );
  const then = now;
  // updateUsagePattern takes no date and uses its clock, so the time is set back a minute for this
  // call and restored afterwards. The record then gets the time that the tests pass as the stamp.
  now -= 60_000;
  usageLog.updateUsagePattern({
    feature: 'Search Drugs',
    action: 'Select',
    value: 12,
    custom_field1: 'D',
  });
  now = then;
}

/**
 * Counting the calls, rather than only waiting for one, lets a test tell a continuation that never
 * ran (0) or ran twice (2) from the required 1.
 */
async function push(): Promise<number> {
  let continued = 0;
  await app.sync.pushSync(() => (continued += 1));
  return continued;
}

describe('pushSync', () => {
  it('uploads every changed record, deleted notes included, and commits the mark of the collection', async () => {
    seedUserRecords(at(now - 60_000));
    expect(await push()).toBe(1);
    expect(publisher.uploads).toHaveLength(1);
    const [data] = publisher.uploads;
    expect(Object.keys(data)).toEqual([
      'user_profile',
      'usage_log',
      'report_problem',
      'notes_pins',
    ]);
    expect(data.user_profile).toEqual([
      { attribute_type: 'P', attribute_name: 'SPCLT', attribute_value: 'Cardiology', user_id: 42 },
    ]);
    // The number 12 was logged but goes out as the text '12', and the 'D' given as custom_field1
    // is not part of what is sent.
    expect(data.usage_log).toEqual([
      {
        user_id: 42,
        device_id: null,
        log_date: at(now - 60_000),
        feature: 'Search Drugs',
        sub_feature: null,
        action: 'Select',
        value: '12',
      },
    ]);
    expect(data.report_problem).toEqual([{ user_id: 42, category: 'Content', comment: 'Typo' }]);
    // Note 3 arrives with deleted 1. It does so because the upload reads this table unfiltered;
    // otherwise the service would not learn of the deletion.
    expect(data.notes_pins.map((n) => [n.np_id, n.deleted])).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
    ]);
    // Collected at 10:00:00.400, less 1000 ms, gives a mark of 09:59:59. The seeded rows are
    // stamped 09:59:00, so they are older than the mark and stay out of the next upload.
    const mark = at(now - 1000);
    expect(app.settings.get('last_sync_push_date')).toBe(mark);
    expect(device.query("SELECT value FROM app_data WHERE key = 'last_sync_push_date'")).toEqual([
      { value: mark },
    ]);

    // Nothing changed since: no request at all, and the continuation still runs once.
    now += 5000;
    // The upload still queries the tables, finds no rows newer than the mark and stops before
    // sending.
    expect(await push()).toBe(1);
    expect(publisher.uploads).toHaveLength(1);
  });

  it('sends a note deleted after its upload once, as a deletion, and never again', async () => {
    seedUserRecords(at(now - 60_000));
    await push();
    now += 10_000;
    await app.localDB.sendDBRequest({
      apiName: 'deleteNotePin',
      params: { np_id: 1, user_id: 42 },
    });
    // The mark stands at 09:59:59 and the note is deleted at 10:00:10, so the push at 10:00:15
    // picks it up and moves the mark to 10:00:14. That is past the deletion, so the third push has
    // nothing to send and two uploads remain.
    now += 5_000;
    await push();
    now += 10_000;
    await push();
    expect(publisher.uploads.map((u) => u.notes_pins)).toEqual([
      expect.any(Array),
      [expect.objectContaining({ np_id: 1, deleted: 1 })],
    ]);
  });

  // The mark is the second before the collection, so a record of that second goes again with the
  // next upload rather than never.
  it('catches a record written in the same second as the collection, after it', async () => {
    usageLog.updateUsagePattern({ feature: 'First' });
    await push();
    // Both records are written at 10:00:00 and the first push sets the mark to 09:59:59. The
    // second push therefore sends 'First' again along with the new one.
    usageLog.updateUsagePattern({ feature: 'Same second' });
    now += 2000;
    await push();
    expect(publisher.uploads.map((u) => u.usage_log.map((r) => r.feature))).toEqual([
      ['First'],
      ['First', 'Same second'],
    ]);
  });

  // The first reply arrives as a normal answer whose status is not a success; the second is an
  // HTTP error. Both must leave the mark alone.
  it.each<[string, LoopbackReply]>([
    ['refused', { body: { status: 'FAILURE', message: 'session expired', data: null } }],
    ['failed', { status: 500, body: 'error' }],
  ])('%s: keeps the mark, so the same records go with the next upload', async (_, reply) => {
    seedUserRecords(at(now - 60_000));
    publisher.override = (request) => (request.path === '/api/saveUserChanges' ? reply : undefined);
    expect(await push()).toBe(1);
    // The mark is still the starting value, so the push below selects all three notes again
    // although `now` has not moved.
    expect(app.settings.get('last_sync_push_date')).toBe(EPOCH_DATE_TEXT);
    publisher.override = undefined;
    await push();
    expect(publisher.uploads[0].notes_pins).toHaveLength(3);
  });

  it.each(['none', 'unknown'])(
    'with connection type %s runs the continuation at once, sending nothing',
    async (type) => {
      seedUserRecords(at(now - 60_000));
      app.network.type = type;
      expect(await push()).toBe(1);
      // The publisher is new for each test, so zero also means that start-up and sign-in sent
      // nothing.
      expect(publisher.server.requests).toHaveLength(0);
      expect(app.ui.toasts()).toEqual([]);
    },
  );
});

describe('the end of a run', () => {
  // The end callback alone does not show that the upload was answered, so the helper waits for
  // that answer separately before a test looks at the tables.
  async function run(): Promise<void> {
    await new Promise<void>((resolve) =>
      app.sync.syncNow({ callBackProgress: () => undefined, callBackEndSync: resolve }),
    );
    // The deletions are issued once the upload's answer is in; a query queued now runs after them.
    await until(() => app.process.answered.includes('/api/saveUserChanges'), 'the upload’s answer');
    await app.localDB._executeSql('SELECT 1');
  }

  it('deletes the usage-log and problem records the accepted upload delivered, and no later ones', async () => {
    seedUserRecords(at(now - 60_000));
    // The override serves as a hook here: it writes rows while the run is under way and returns
    // undefined, which leaves the answer to the publisher. The new rows get higher rowids than
    // those noted at collection, and the deletion stops at the noted rowid. If the top was 1, the
    // row with rowid 2 stays.
    publisher.override = (request, body) => {
      if (request.path === '/api/getFlatTables' && body.type === 'master') {
        usageLog.updateUsagePattern({ feature: 'Written during the run' });
        device.query(
          "INSERT INTO report_problem (user_id, comment, category) VALUES (42, 'Later', 'Drug')",
        );
      }
      return undefined;
    };
    await run();
    expect(device.query('SELECT feature FROM usage_log')).toEqual([
      { feature: 'Written during the run' },
    ]);
    expect(device.query('SELECT comment FROM report_problem')).toEqual([{ comment: 'Later' }]);
    // The user's notes and profile are never deleted by a run.
    expect(device.query('SELECT count(*) AS n FROM notes_pins')[0].n).toBe(3);
  });

  it('deletes nothing when the run’s upload was refused', async () => {
    seedUserRecords(at(now - 60_000));
    // A refused upload counts as not accepted, so no delete statement is built and both records
    // remain for a later upload.
    publisher.override = (request) =>
      request.path === '/api/saveUserChanges'
        ? { body: { status: 'FAILURE', message: '', data: null } }
        : undefined;
    await run();
    expect(device.query('SELECT count(*) AS n FROM usage_log')[0].n).toBe(1);
    expect(device.query('SELECT count(*) AS n FROM report_problem')[0].n).toBe(1);
  });
});
