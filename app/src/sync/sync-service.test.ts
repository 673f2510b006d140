/*
 * Runs the sync service inside a started app against a loopback publisher and a device database,
 * then checks the requests sent, the stored rows and the marks left in settings and app_data.
 * Before each test a new publisher, device and signed-in app are put into shared variables, which
 * the helpers read. A test usually bends the publisher's replies or the network, starts a run by
 * emitting "sync" or calling the service, and waits for its end before asserting. Request order is
 * asserted strictly only where the service sends one request after another; requests sent side by
 * side are compared without order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DRUG_DATA_TABLES, EPOCH_DATE_TEXT, formatDate } from '@quorvanta/core';
import { FixedNetwork } from '../platform/network';
import type { LoopbackReply } from '../../testing/publishers/loopback-server';
import type { FakePublisher } from '../../testing/publishers/fake-publisher';
import { startFakePublisher } from '../../testing/publishers/fake-publisher';
import type { Device, RunningApp } from '../../testing/sync/app-harness';
import { createDevice, signIn, startApp, until } from '../../testing/sync/app-harness';

const USER = { user_id: 42, name: 'Dr. Test', email: 't@example.org' };

let publisher: FakePublisher;
let device: Device;
let app: RunningApp;

beforeEach(async () => {
  // Ten drugs in chunks of four give three chunks, ending at drug 4, 8 and 10. The expected
  // positions, request counts and progress counts below all depend on these two numbers.
  publisher = await startFakePublisher({ drugs: 10, chunkDrugs: 4 });
  device = await createDevice();
  app = await startApp(device, { apiUrl: publisher.apiUrl });
  await signIn(app, USER, 'session-1');
});
afterEach(() => publisher.close());

/** The sync requests that reached the publisher, as "name:type" with their bodies. */
function syncRequests() {
  // The change upload starts beside every run and may reach the publisher at any point between the
  // download's requests, so it is left out to keep the sequence predictable.
  return publisher.server.requests
    .filter((r) => r.path !== '/api/saveUserChanges')
    .map((r) => {
      const body = JSON.parse(r.body) as Record<string, unknown>;
      const name = r.path.replace('/api/', '');
      // Flat-table requests differ only by their type, so it becomes part of the name; chunk
      // requests carry none and keep the bare name.
      return { name: body.type ? `${name}:${String(body.type)}` : name, body };
    });
}

function appData(): Record<string, unknown> {
  return Object.fromEntries(
    device.query('SELECT key, value FROM app_data').map((r) => [r.key, r.value]),
  );
}

async function runOnce(): Promise<void> {
  // The promise is taken before the event is emitted, so an end that comes quickly cannot be
  // missed. It stands for a normal end only: a run that stops short never calls its end callback,
  // and waiting here would then hang.
  const end = app.nextRunEnd();
  app.events.emit('sync', true);
  await end;
}

function refuse(
  match: (path: string, body: Record<string, unknown>) => boolean,
  reply: LoopbackReply,
) {
  // The override stays in force for later runs until a test sets it back to undefined. Returning
  // undefined for one request leaves that request to the publisher's usual answer. The given reply
  // may also be a SUCCESS with unusual content.
  publisher.override = (request, body) => (match(request.path, body) ? reply : undefined);
}

describe('first download', () => {
  it('runs master, the drug tables, the chunks and the catch-up, and leaves the marks behind', async () => {
    const progress: string[] = [];
    app.scheduler.onProgress((p) => progress.push(p));
    // The run takes its start time between these two readings, so the mark must lie within them.
    // Both ends are inclusive because a quick run can fall within a single tick of the formatted
    // time.
    const before = formatDate(new Date());
    await runOnce();
    const after = formatDate(new Date());

    const names = syncRequests().map((r) => r.name);
    expect(names.slice(0, 1)).toEqual(['getFlatTables:master']);
    // The first chunk is asked for beside the drug tables.
    expect(new Set(names.slice(1, 4))).toEqual(
      new Set(['getFlatTables:drug', 'getFlatTables:drug_links', 'getChunkData']),
    );
    // This part has a fixed order: the loop begins once the drug tables are stored, each further
    // chunk needs the position from the answer before it, and the catch-up is asked for only after
    // an answer without more drugs.
    expect(names.slice(4)).toEqual(['getChunkData', 'getChunkData', 'getFlatTables:master_later']);
    // The run's own flag goes out as JSON until the chunks are done, the positions as numbers.
    const bodies = syncRequests().map((r) => r.body);
    expect(bodies[0]).toEqual({
      initial_sync_on: true,
      last_sync_date: EPOCH_DATE_TEXT,
      last_drug_id: -1,
      type: 'master',
    });
    const chunkBodies = syncRequests().filter((r) => r.name === 'getChunkData');
    // Each request carries the last drug id of the chunk before: -1 brings drugs up to 4, 4 brings
    // them up to 8, and 8 brings the rest up to 10 and ends the loop.
    expect(chunkBodies.map((r) => r.body.last_drug_id)).toEqual([-1, 4, 8]);
    // The catch-up may leave before the last chunk is committed, so its parameters are worked out
    // ahead: the flag already off and the position already 10, whatever the stored state still
    // says.
    expect(bodies[6]).toMatchObject({ initial_sync_on: false, last_drug_id: 10 });

    const s = app.settings;
    expect([
      s.get('initial_sync_on'),
      s.get('totalSyncRecords'),
      s.get('totalRowsInserted'),
    ]).toEqual(['false', '0', '0']);
    expect(s.get('syncProgress')).toBe('false');
    const mark = s.get('last_sync_date') as string;
    expect(mark >= before && mark <= after).toBe(true);
    // The catch-up asks from the start of the run that began the download, not from its end, so
    // changes made on the service meanwhile are not lost. Here one run did it all, so both values
    // are the same.
    expect(bodies[6].last_sync_date).toBe(mark);
    expect(appData()).toMatchObject({
      last_sync_date: mark,
      last_drug_id: '10',
      sessionId: 'session-1',
    });
    // A missing key would turn into NaN and fail this comparison too.
    expect(Number(appData().last_synced)).toBeGreaterThan(0);

    expect(app.banners).toEqual([
      {
        title: 'Successfully downloaded',
        message: 'Data is fully downloaded, now you can have offline accessibility.',
      },
    ]);
    // The service only ever turns this flag on; setInitialOff changes the setting and the
    // service's own state, so the flag is cleared outside the service.
    expect(app.flags.initial_sync_on).toBe(false);
    expect(progress.at(-1)).toBe('100%');
    expect(progress.slice(0, -1).every((p) => /^\d+%$/.test(p) && Number.parseInt(p) <= 95)).toBe(
      true,
    );
    for (const table of DRUG_DATA_TABLES) {
      expect(device.query(`SELECT count(*) AS n FROM ${table}`)[0].n).toBe(
        publisher.tables[table].length,
      );
    }
    // The apostrophe shows that text with a quote character is stored unchanged.
    expect(device.query('SELECT description FROM drug WHERE drug_id = 3')[0].description).toBe(
      "O'Brien's",
    );
  });

  it('answers drug screens from the service until the last chunk is stored, locally afterwards', async () => {
    const roads: boolean[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    publisher.override = (request, body) => {
      if (request.path === '/api/getChunkData' && body.last_drug_id === 8) {
        // The last chunk is held back and then answered as usual, since the promise resolves to
        // undefined.
        return held.then(() => undefined);
      }
      return undefined;
    };
    const end = app.nextRunEnd();
    app.events.emit('sync', true);
    await until(() =>
      publisher.server.requests.some(
        (r) => r.path === '/api/getChunkData' && r.body.includes('"last_drug_id":8'),
      ),
    );
    // While the chunk is held the download sends nothing more, because the catch-up waits for its
    // answer. Growth of this count therefore comes from the drug screen's request.
    const before = publisher.server.requests.length;
    await app.net.drugReferenceRequest.send({ apiName: 'getDrugs', params: { drugSubClassId: 1 } });
    roads.push(publisher.server.requests.length > before);
    publisher.override = undefined;
    release();
    await end;
    const after = publisher.server.requests.length;
    await app.net.drugReferenceRequest.send({ apiName: 'getDrugClasses' });
    roads.push(publisher.server.requests.length > after);
    expect(roads).toEqual([true, false]);
  });

  it('stops after "master" when it announces nothing, and finishes with the chunks next time', async () => {
    refuse((path, body) => path === '/api/getFlatTables' && body.type === 'master', {
      body: { status: 'SUCCESS', message: '', total_sync_records: 0, data: '{}' },
    });
    // A total of 0 makes flatTables store the payload, move the pull mark and end the run before
    // any drug request. The initial flag stays on because only the chunk loop or a second pass
    // turns it off.
    await runOnce();
    expect(syncRequests().map((r) => r.name)).toEqual(['getFlatTables:master']);
    expect(app.settings.get('initial_sync_on')).toBe('true');
    expect(app.settings.get('last_sync_date')).not.toBe(EPOCH_DATE_TEXT);

    publisher.override = undefined;
    publisher.server.requests.length = 0;
    app.settings.set('forceSync', 'true');
    await runOnce();
    // The position is still -1 but the mark has left the epoch date, so the run takes the chunk
    // loop directly instead of starting with "master".
    expect(syncRequests()[0]).toMatchObject({
      name: 'getChunkData',
      body: { initial_sync_on: true, last_drug_id: -1 },
    });
    expect(app.settings.get('initial_sync_on')).toBe('false');
    expect(device.query('SELECT count(*) AS n FROM drug_attributes')[0].n).toBe(30);
  });
});

describe('runs that stop short', () => {
  it.each<[string, (path: string, body: Record<string, unknown>) => boolean, LoopbackReply]>([
    [
      'a refused chunk',
      (p) => p === '/api/getChunkData',
      { body: { status: 'FAILURE', message: 'busy', data: '{}' } },
    ],
    [
      'an HTTP error',
      (p, b) => p === '/api/getFlatTables' && b.type === 'drug_links',
      { status: 503, body: 'down' },
    ],
    [
      'data that is not JSON',
      (p) => p === '/api/getChunkData',
      { body: { status: 'SUCCESS', data: '{oops', moreDrugs: false } },
    ],
    [
      'a payload naming the app’s own table',
      (p, b) => p === '/api/getFlatTables' && b.type === 'drug',
      {
        body: {
          status: 'SUCCESS',
          data: JSON.stringify({
            app_data: { columns: ['key', 'value'], rows: [['sessionId', 'x']] },
          }),
        },
      },
    ],
    [
      'a payload naming an unknown column',
      (p) => p === '/api/getChunkData',
      {
        body: {
          status: 'SUCCESS',
          data: JSON.stringify({ drug: { columns: ['drug_id', 'dose; DROP'], rows: [[1, 2]] } }),
        },
      },
    ],
    [
      'an announced total of 0 whose payload cannot be stored',
      (p, b) => p === '/api/getFlatTables' && b.type === 'master',
      {
        body: {
          status: 'SUCCESS',
          total_sync_records: 0,
          data: JSON.stringify({ no_such_table: { columns: ['a'], rows: [[1]] } }),
        },
      },
    ],
    [
      'more drugs announced without moving on',
      (p) => p === '/api/getChunkData',
      { body: { status: 'SUCCESS', data: '{}', moreDrugs: true } },
    ],
  ])('%s clears syncProgress, calls nothing back and moves no mark', async (_, match, reply) => {
    refuse(match, reply);
    let ended = false;
    void app.nextRunEnd().then(() => (ended = true));
    app.events.emit('sync', true);
    await until(() => app.settings.get('syncProgress') === 'false', 'the run to stop');
    // stopShort clears the setting without calling callBackEndSync, so nothing that waits for a
    // finished run may be told of one.
    expect(ended).toBe(false);
    // In each case the failure is thrown before movePullMark is reached, so the next run still
    // asks for everything since the epoch date.
    expect(app.settings.get('last_sync_date')).toBe(EPOCH_DATE_TEXT);
    expect(appData().last_sync_date).toBeUndefined();
    expect(appData().sessionId).toBe('session-1');
    expect(device.query("SELECT count(*) AS n FROM app_data WHERE value = 'x'")[0].n).toBe(0);
    expect(app.ui.toasts()).toEqual([]);

    // The next run goes on from what was stored and completes.
    publisher.override = undefined;
    // Position and mark are both at their starting values after all seven cases, so this run takes
    // the first-download branch again. Rows stored by the stopped run must be replaced, not
    // doubled, for the counts to be 10 and 30.
    await runOnce();
    expect(device.query('SELECT count(*) AS n FROM drug')[0].n).toBe(10);
    expect(device.query('SELECT count(*) AS n FROM drug_attributes')[0].n).toBe(30);
  });

  it('keeps the position when a chunk carries no last_drug_id, and accepts payloads of empty tables', async () => {
    refuse((p) => p === '/api/getChunkData', {
      body: {
        status: 'SUCCESS',
        data: JSON.stringify({
          drug_attributes: { columns: ['drug_attribute_id'], rows: [] },
          brand_info: {},
        }),
        moreDrugs: false,
      },
    });
    await runOnce();
    // Without a position the chunk is stored but state.position is left alone; since no more drugs
    // are announced, this does not count as being stuck.
    expect(app.settings.get('last_drug_id')).toBe('-1');
    expect(appData().last_drug_id).toBe('-1');
    expect(syncRequests().filter((r) => r.name === 'getChunkData')).toHaveLength(1);
  });
});

describe('progress', () => {
  it('is reported once per stored table, not once per answer', async () => {
    let calls = 0;
    // The sum is 14, although the run gets only seven answers; the catch-up has no rows and adds
    // nothing.
    const tablesWithRows = 3 /* master */ + 1 + 1 + 3 * 3; /* chunks */
    const end = new Promise<void>((resolve) =>
      app.sync.syncNow({ callBackProgress: () => (calls += 1), callBackEndSync: resolve }),
    );
    await end;
    expect(calls).toBe(tablesWithRows);
  });
});

describe('offline', () => {
  it('during the initial download: the toast, no answer, syncProgress "false"; online again it resumes', async () => {
    app.network.type = 'none';
    app.events.emit('sync', true);
    await until(() => app.ui.toasts().length > 0);
    expect(app.ui.toasts()).toEqual(['No network connection']);
    expect(app.settings.get('syncProgress')).toBe('false');
    // The unfiltered list is checked, so the upload beside the run must not have sent anything
    // either.
    expect(publisher.server.requests).toHaveLength(0);

    app.network.type = 'wifi';
    await runOnce();
    expect(app.settings.get('initial_sync_on')).toBe('false');
  });

  it('in a later run: silent, and the upload goes on at once without sending', async () => {
    await runOnce();
    publisher.server.requests.length = 0;
    app.network.type = 'unknown';
    app.settings.set('forceSync', 'true');
    // A local change dated far ahead gives the upload something to send, so that the empty request
    // list below means more than having no changes.
    await app.localDB.sendDBRequest({
      apiName: 'UPDATE_USAGE_LOG',
      params: { feature: 'F', last_modified_date: '2099-01-01 00:00:00' },
    });
    app.events.emit('sync');
    let continued = false;
    await app.sync.pushSync(() => (continued = true));
    expect(continued).toBe(true);
    expect(app.settings.get('syncProgress')).toBe('false');
    expect(app.ui.toasts()).toEqual([]);
    expect(publisher.server.requests).toHaveLength(0);
  });
});

describe('later runs', () => {
  it('bring only what changed on the service, and a removed drug leaves the views', async () => {
    await runOnce();
    const firstMark = app.settings.get('last_sync_date');
    // Set before the records change, which dates them after firstMark.
    publisher.now = '2099-01-01 00:00:00';
    publisher.upsert('drug', {
      drug_id: 2,
      drug_name: 'Renamed',
      drug_type: 1,
      description: '',
      deleted: 0,
    });
    publisher.upsert('drug', {
      drug_id: 5,
      drug_name: 'Drug 5',
      drug_type: 1,
      description: '',
      deleted: 1,
    });
    publisher.upsert('drug_attributes', {
      drug_attribute_id: 31,
      drug_id: 3,
      label: 'Dosing',
      level: 1,
      value: '7 mg',
      value_type: 'T',
      parent_id: 0,
      seq_id: 1,
      custom_attr: 0,
      deleted: 0,
    });
    publisher.server.requests.length = 0;
    app.settings.set('forceSync', 'true');
    const inserted: string[] = [];
    const run = new Promise<void>((resolve) =>
      app.sync.syncNow({
        // The counter has to be read during the run, because endStep sets it back to 0 before the
        // end callback.
        callBackProgress: () => inserted.push(app.settings.get('totalRowsInserted') ?? ''),
        callBackEndSync: resolve,
      }),
    );
    await run;
    // The chunk loop comes first in a later run and asks from position 10. A total above 0 then
    // brings the two drug requests, sent together, so either may arrive first.
    expect(syncRequests().map((r) => r.name)).toEqual([
      'getChunkData',
      'getFlatTables:master_later',
      expect.stringMatching(/^getFlatTables:drug/),
      expect.stringMatching(/^getFlatTables:drug/),
    ]);
    expect(syncRequests()[0].body).toEqual({
      initial_sync_on: false,
      last_sync_date: firstMark,
      last_drug_id: 10,
    });
    // Two drug rows and one attribute row make 3.
    expect(inserted.at(-1)).toBe('3');
    expect(device.query('SELECT drug_name FROM drug_view WHERE drug_id = 2')).toEqual([
      { drug_name: 'Renamed' },
    ]);
    expect(device.query('SELECT count(*) AS n FROM drug_view WHERE drug_id = 5')[0].n).toBe(0);
    expect(
      device.query('SELECT value FROM drug_attributes WHERE drug_attribute_id = 31')[0].value,
    ).toBe('7 mg');
  });

  it('end right after "master_later" when it announces nothing', async () => {
    await runOnce();
    publisher.server.requests.length = 0;
    app.settings.set('forceSync', 'true');
    await runOnce();
    expect(syncRequests().map((r) => r.name)).toEqual([
      'getChunkData',
      'getFlatTables:master_later',
    ]);
  });
});

describe('table-payload insert', () => {
  it('stores the tables with rows, notes and pins included, then continues; refuses the app’s own tables', async () => {
    let continued = 0;
    const stored = await app.sync.updateDataToLocalTables(
      {
        data: {
          notes_pins: {
            columns: ['np_id', 'user_id', 'title', 'is_note'],
            rows: [[1, 42, 'From the service', 1]],
          },
          news: { columns: ['news_id'], rows: [] },
          preference_options: { columns: ['pref_id', 'option_name'], rows: [[1, 'Physician']] },
        },
      },
      () => (continued += 1),
    );
    expect([stored, continued]).toEqual([true, 1]);
    expect(device.query('SELECT title FROM notes_pins')).toEqual([{ title: 'From the service' }]);
    // An empty payload has nothing that can fail, so it counts as stored and the continuation
    // runs, taking the count to 2.
    expect(await app.sync.updateDataToLocalTables({ data: {} }, () => (continued += 1))).toBe(true);
    expect(continued).toBe(2);
    const refused = await app.sync.updateDataToLocalTables(
      { data: { app_data: { columns: ['key', 'value'], rows: [['sessionId', 'stolen']] } } },
      () => (continued += 1),
    );
    // The count stays at 2 because a refused payload returns before the continuation.
    expect([refused, continued]).toEqual([false, 2]);
    expect(appData().sessionId).toBe('session-1');
  });
});

describe('the scheduler with a real run', () => {
  it('does not stay marked as running when the run is refused offline at once', async () => {
    // A second app over the same device, with its network fixed to "none" from the start, so no
    // request can ever succeed.
    const offline = await startApp(device, {
      apiUrl: publisher.apiUrl,
      network: new FixedNetwork('none'),
    });
    offline.events.emit('sync', true);
    await until(() => offline.ui.toasts().length > 0);
    expect(offline.settings.get('syncProgress')).toBe('false');
  });
});
