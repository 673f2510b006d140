// The download, the roads and the upload against the real publisher service on loopback.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRUG_DATA_TABLES, EPOCH_DATE_TEXT, formatDate, queries, tables } from '@quorvanta/core';
import type { TestService, SignedIn } from '@quorvanta/service/testing';
import { startTestService } from '@quorvanta/service/testing';
import { FixedNetwork } from '../platform/network';
import type { Device, RunningApp } from '../../testing/sync/app-harness';
import {
  createDevice,
  referenceDump,
  signIn,
  startApp,
  until,
} from '../../testing/sync/app-harness';

/**
 * Months count from zero, so this is 1 March 2026, 08:00 local time. Each app and service clock
 * here is T0 plus some minutes, and the offsets grow from test to test (10, 20, 30 and so on), so
 * later tests don't run before the changes already made on the shared service.
 */
const T0 = new Date(2026, 2, 1, 8, 0, 0).getTime();
const MINUTE = 60_000;

let service: TestService;
/**
 * Read again by the service's clock on each call, so assigning it moves the service's time at
 * once. It stands still otherwise.
 */
let serviceNow = T0;
let account: SignedIn;

beforeAll(async () => {
  service = await startTestService({
    seed: 'demo',
    clock: () => new Date(serviceNow),
    chunkRows: 400,
  });
  // One account serves the whole file, so what one test uploads is still on the service for the
  // next.
  account = await service.api.register('sync@example.org');
});
afterAll(() => service.close());

async function signedInApp(
  device: Device,
  at: number,
  network?: FixedNetwork,
): Promise<RunningApp> {
  const app = await startApp(device, {
    apiUrl: service.apiUrl,
    // The app's clock stands still at `at`, which lets the tests compare stored dates exactly.
    clock: () => new Date(at),
    network,
  });
  // A device started a second time still holds its session in its settings, and signing in again
  // is skipped.
  if (!app.settings.get('sessionId')) {
    await signIn(app, { user_id: account.userId, email: 'sync@example.org' }, account.sessionId);
  }
  return app;
}

async function download(app: RunningApp): Promise<void> {
  // With forceSync set, a run is due however little time has passed since the last one. Raising
  // "sync" first sets a percentage of at most 95%, so the 100% awaited below comes from the end of
  // this run.
  app.settings.set('forceSync', 'true');
  app.events.emit('sync', true);
  await until(() => app.scheduler.progress === '100%', 'the run to end');
}

function count(device: Device, sql: string): number {
  return Number(device.query(sql)[0].n);
}

/**
 * The search index is in step when its state row is not stale and no drug is marked dirty. The
 * comparison wants exactly one such row, so a missing state row counts as not in step.
 */
const inStep = (device: Device) =>
  JSON.stringify(
    device.query(
      'SELECT stale, (SELECT count(*) FROM drug_search_dirty) AS marked FROM drug_search_state',
    ),
  ) === JSON.stringify([{ stale: 0, marked: 0 }]);

/** A local prefix fetch, and what the LIKE statement answers for it. */
async function searchBothWays(app: RunningApp, prefix: string) {
  // str1 matches at the start of a name and str2 at the start of a later word, after a blank. For
  // "p_r" they are "p_r%" and "% p_r%".
  const params = {
    str1: `${prefix}%`,
    str2: `% ${prefix}%`,
    str3: prefix,
    '@types': "D','B','S','C','O','A','V",
  };
  const answer = await app.localDB.sendDBRequest({ apiName: 'searchDrugs', params });
  // Runs the LIKE statement directly with the same parameters. Callers compare both lists whole,
  // so the order of rows must agree too.
  const like = await app.localDB._executeSql(queries.getQuery('SEARCH_DRUGS', params));
  return { rows: answer?.data as { item_name: string }[], like };
}

// These two tests share `device` and must run in this order: the second needs the database and the
// sync date the first one leaves.
describe('first download of the demo data, then later runs', () => {
  let device: Device;

  it('ends with the marks set and every drug table filled, serving drug screens remotely until then', async () => {
    device = await createDevice();
    const runStart = T0 + 10 * MINUTE;
    // The first chunk request waits until the test lets it go: the download is then under way.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before the app
    // starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    const app = await startApp(device, {
      apiUrl: service.apiUrl,
      clock: () => new Date(runStart),
      fetch: async (url, init) => {
        // Just the first chunk request is held. `held` stays true, so later ones pass straight
        // through, and it also tells the test that the download has got this far.
        if (url.includes('/getChunkData') && !held) {
          held = true;
          await gate;
        }
        return fetch(url, init);
      },
    });
    await signIn(app, { user_id: account.userId, email: 'sync@example.org' }, account.sessionId);
    const classes = async () => {
      const answer = await app.net.drugReferenceRequest.send({ apiName: 'getDrugClasses' });
      return answer?.data;
    };
    // Taken before the event is raised, so the end of the run can't slip by unobserved.
    const end = app.nextRunEnd();
    app.events.emit('sync', true);
    await until(() => held, 'the first chunk request');
    expect(app.settings.get('initial_sync_on')).toBe('true');
    const remote = await classes();
    // Answered by the service: the local drug tables hold no subclass links yet.
    expect(count(device, 'SELECT count(*) AS n FROM drug_attributes')).toBe(0);
    release();
    await end;
    const local = await classes();
    // Without this check, two missing answers would also be equal and the next comparison would
    // prove nothing.
    expect(Array.isArray(local) && local.length > 0).toBe(true);
    expect(local).toEqual(remote);

    const s = app.settings;
    expect([
      s.get('initial_sync_on'),
      s.get('totalSyncRecords'),
      s.get('totalRowsInserted'),
    ]).toEqual(['false', '0', '0']);
    expect(s.get('last_sync_date')).toBe(formatDate(runStart));
    expect(s.get('syncProgress')).toBe('false');
    for (const table of [
      'drug',
      'drug_links',
      'drug_attributes',
      'brand_info',
      'drug_interaction_types',
    ]) {
      expect(count(device, `SELECT count(*) AS n FROM ${table}`), table).toBeGreaterThan(0);
    }
    expect(String(device.query('PRAGMA integrity_check')[0].integrity_check)).toBe('ok');
    // The search index is built after the run, in batches, and then answers the local searches.
    await until(() => inStep(device), 'the index to be built');
    // The underscore is a LIKE wildcard for one character, so "p_r" covers "par" and "per" alike.
    // The index has to give the same answer as LIKE even then.
    const { rows, like } = await searchBothWays(app, 'p_r');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).toEqual(like);
  });

  it('brings only what changed on the service meanwhile; a removed drug leaves the views', async () => {
    const [renamed, removed] = device
      .query('SELECT drug_id FROM drug_view ORDER BY drug_id LIMIT 2')
      .map((r) => Number(r.drug_id));
    // 08:20 lies between the first run at 08:10 and the next at 08:30, so both changes are newer
    // than the stored sync date.
    serviceNow = T0 + 20 * MINUTE;
    expect(await service.admin.renameDrug(renamed, 'Renamed on the service')).toBe(true);
    expect(await service.admin.removeDrug(removed)).toBe(true);
    const before = referenceDump(device, DRUG_DATA_TABLES);

    const app = await signedInApp(device, T0 + 30 * MINUTE);
    // The count taken here cuts off requests answered before the run, such as those of the app's
    // start.
    const answeredBefore = app.process.answered.length;
    await download(app);
    const paths = app.process.answered.slice(answeredBefore);
    expect(paths.filter((p) => p === '/api/getChunkData')).toHaveLength(1);
    expect(device.query(`SELECT drug_name FROM drug_view WHERE drug_id = ${renamed}`)).toEqual([
      { drug_name: 'Renamed on the service' },
    ]);
    expect(count(device, `SELECT count(*) AS n FROM drug_view WHERE drug_id = ${removed}`)).toBe(0);
    expect(
      count(device, `SELECT count(*) AS n FROM drug_attributes_view WHERE drug_id = ${removed}`),
    ).toBe(0);
    // Only the changed rows moved: every row of the other drugs is as it was.
    const after = referenceDump(device, DRUG_DATA_TABLES);
    // Drops the rows of the two changed drugs. A row without a drug_id gives NaN, which is not in
    // the list, so it stays in the comparison.
    const unchanged = (rows: unknown[]) =>
      rows.filter(
        (r) => ![renamed, removed].includes(Number((r as { drug_id?: unknown }).drug_id)),
      );
    expect(unchanged(after.drug)).toEqual(unchanged(before.drug));
    expect(app.settings.get('last_sync_date')).toBe(formatDate(T0 + 30 * MINUTE));
    // The index follows: the renamed drug is found under its new name, the removed one not at all.
    await until(() => inStep(device), 'the index to follow');
    // "r_n" matches the start of "Renamed".
    const { rows, like } = await searchBothWays(app, 'r_n');
    expect(rows.map((r) => r.item_name)).toContain('Renamed on the service');
    expect(rows).toEqual(like);
  });
});

describe('the upload', () => {
  it('delivers changed records, moves the push mark, and a deleted note stays deleted on the service', async () => {
    const device = await createDevice();
    const at = T0 + 40 * MINUTE;
    const app = await signedInApp(device, at);
    const uid = account.userId;
    for (const [np_id, title] of [
      [101, 'Keep me'],
      [102, 'Delete me'],
    ] as const) {
      await app.localDB.sendDBRequest({
        apiName: 'createNotePin',
        params: {
          np_id,
          user_id: uid,
          title,
          description: 'text',
          item_type: 'D',
          item_id: '1',
          is_note: 1,
          last_modified_date: formatDate(at - MINUTE),
        },
      });
    }
    await app.localDB.sendDBRequest({
      apiName: 'UPDATE_USAGE_LOG',
      params: {
        user_id: uid,
        feature: 'Browse',
        log_date: formatDate(at - MINUTE),
        last_modified_date: formatDate(at - MINUTE),
      },
    });
    let continued = 0;
    await app.sync.pushSync(() => (continued += 1));
    expect(continued).toBe(1);
    // The app's clock says 08:40:00 and the push mark is expected one second behind it, at
    // 08:39:59. The records above are dated 08:39:00.
    expect(app.settings.get('last_sync_push_date')).toBe(formatDate(at - 1000));
    // Signs in afresh each time, so the titles come from the service and not from the device's
    // database. They are sorted because the order of the rows doesn't matter here.
    const titles = async () => {
      const login = await service.api.login('sync@example.org');
      const payload = (
        login.data.notes_pins as { notes_pins: { columns: string[]; rows: unknown[][] } }
      ).notes_pins;
      const title = payload.columns.indexOf('title');
      return payload.rows.map((r) => r[title]).sort();
    };
    expect(await titles()).toEqual(['Delete me', 'Keep me']);

    await app.localDB.sendDBRequest({
      apiName: 'deleteNotePin',
      params: { np_id: 102, user_id: uid },
    });
    const later = await signedInApp(device, at + MINUTE);
    await later.sync.pushSync();
    expect(await titles()).toEqual(['Keep me']);
    // The local row is kept and flagged, not erased.
    expect(device.query('SELECT deleted FROM notes_pins WHERE np_id = 102')).toEqual([
      { deleted: 1 },
    ]);
  });

  it('lets a completed run delete the usage log it delivered', async () => {
    const device = await createDevice();
    const app = await signedInApp(device, T0 + 50 * MINUTE);
    await app.localDB.sendDBRequest({
      apiName: 'UPDATE_USAGE_LOG',
      params: {
        user_id: account.userId,
        feature: 'Browse',
        log_date: formatDate(T0),
        last_modified_date: formatDate(T0),
      },
    });
    await download(app);
    // Waited for, because the progress can reach 100% before the log rows are gone.
    await until(
      () => count(device, `SELECT count(*) AS n FROM ${tables.TABLE_USAGE_LOG}`) === 0,
      'the delivered log to go',
    );
  });
});

describe('offline', () => {
  it.each([
    ['during the initial download', true],
    ['in a later run', false],
  ])(
    '%s: no request, no answer, syncProgress "false"; the toast only during the download',
    async (_, initial) => {
      const device = await createDevice();
      const network = new FixedNetwork('wifi');
      let app = await signedInApp(device, T0 + 60 * MINUTE, network);
      if (!initial) {
        await download(app);
        // A second app on the same device, one minute on, with the initial download already behind
        // it.
        app = await signedInApp(device, T0 + 61 * MINUTE, network);
      }
      // Cut off only after start and sign-in, which need the service.
      network.type = 'none';
      const answeredBefore = app.process.answered.length;
      app.settings.set('forceSync', 'true');
      app.events.emit('sync', true);
      // The scheduler sets the flag to "true" before it starts the run, so "false" here means the
      // refusal has cleared it. Left at "true", it would block later runs.
      await until(() => app.settings.get('syncProgress') === 'false', 'the refusal');
      let answered = false;
      // Not awaited: in the initial case no answer is expected, and waiting for one could hang the
      // test.
      void app.net.drugReferenceRequest.send(
        { apiName: 'getDrugClasses' },
        () => (answered = true),
      );
      // Gives a wrong request or a late answer time to show up before the checks that nothing
      // happened.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(app.process.answered.length).toBe(answeredBefore);
      expect(app.ui.toasts().length > 0).toBe(initial);
      // A refused run must not move the date: it stays at the epoch, or at 09:00 from the
      // completed download, not 09:01.
      expect(app.settings.get('last_sync_date')).toBe(
        initial ? EPOCH_DATE_TEXT : formatDate(T0 + 60 * MINUTE),
      );
      // Locally answered after the download; never answered while it is under way and offline.
      expect(answered).toBe(!initial);
    },
  );
});
