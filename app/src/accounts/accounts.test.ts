// The account screens' logic against the real service on loopback and the real SQLite engine.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalDB, formatDate, schemaStatements } from '@quorvanta/core';
import type { LocalDB } from '@quorvanta/core';
import { createMemoryWasmEngine } from '@quorvanta/core/wasm-engine';
import { startService } from '@quorvanta/service';
import type { RunningService } from '@quorvanta/service';
import { createAppData, createAppFlags, createGlobals, createSettingsStore } from '../store';
import type { SettingsStore } from '../store';
import { createNetServices } from '../net';
import { createAppEvents } from '../platform/app-events';
import { FixedNetwork } from '../platform/network';
import { MemoryKeyValue } from '../platform/key-value';
import type { Navigator } from '../platform/navigator';
import { RecordingUiPort } from '../platform/ui-port';
import { createAuthService } from './auth-service';
import type { AccountDeps } from './account-deps';
import { LoginController, LOGIN_REFUSED_TEXT, SESSION_ENDED_TEXT } from './LoginController';
import { ApiClient } from '@quorvanta/service/testing';
import { RegisterController } from './RegisterController';
import { ForgotPasswordController } from './ForgotPasswordController';

/**
 * One service and one data directory serve the whole file, so accounts registered in one test
 * still exist in the later ones. Only the device side is rebuilt, by `world`.
 */
let service: RunningService;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quorvanta-accounts-'));
  // Port 0 lets the system pick a free port, which is why the base address is read from
  // `service.apiUrl` later.
  service = await startService({ dataDir, port: 0, seed: 'demo' });
});
afterAll(async () => {
  // The optional call covers a start that failed, so the directory is still removed. Closing comes
  // first so that the service no longer uses the files being deleted.
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * One simulated device: its dependencies plus the handles a test needs to look inside. `went`
 * lists navigation steps in order, with 'back' and 'clear' mixed in among the state names.
 */
interface World {
  deps: AccountDeps;
  db: LocalDB;
  settings: SettingsStore;
  ui: RecordingUiPort;
  network: FixedNetwork;
  went: string[];
  pushSync: ReturnType<typeof vi.fn>;
  rows(sql: string): Promise<Record<string, unknown>[]>;
}

/**
 * Builds a device from nothing: empty database, empty settings, nobody signed in. The network
 * layer, auth service and SQL engine are real; navigation, UI, keyboard, network state and sync
 * are stand-alone doubles that record calls or give fixed answers.
 */
async function world(): Promise<World> {
  const engine = await createMemoryWasmEngine();
  const ui = new RecordingUiPort();
  const db = createLocalDB({ engine, ui });
  // The statements run one after another, so the tables exist before a service or a test touches
  // them.
  for (const statement of schemaStatements) await db._executeSql(statement);
  const settings = createSettingsStore(new MemoryKeyValue());
  const globals = createGlobals(settings);
  const appData = createAppData(settings, db);
  const flags = createAppFlags();
  const network = new FixedNetwork('wifi');
  const went: string[] = [];
  const navigator: Navigator = {
    go: (state) => void went.push(state),
    back: () => void went.push('back'),
    hasBackStep: () => false,
    hasScreen: () => true,
    currentParams: () => ({}),
    clearHistory: () => void went.push('clear'),
    currentState: () => went[went.length - 1],
    previousState: () => undefined,
  };
  // The network services need the session-ended callback before the auth service exists, and the
  // auth service needs the connection. This holder breaks the circle: it starts with a no-op and
  // gets the real handler once `auth` is built.
  const session = { ended: (): void => undefined };
  const net = createNetServices({
    baseUrl: service.apiUrl,
    // The arrow looks up `session.ended` at call time. Passing the function itself would fix the
    // no-op in place for good.
    onSessionEnded: () => session.ended(),
    network,
    ui,
    settings,
    // Read through a function, so each lookup sees the user signed in at that moment rather than
    // the undefined of start-up.
    currentUser: () => flags.userDetails,
    session: globals,
    localDB: db,
    analytics: { client: undefined },
    navigation: navigator,
    displayName: () => undefined,
  });
  // No upload takes place: the mock runs the continuation at once, which lets work that waits for
  // the upload proceed, and the call is still counted.
  const pushSync = vi.fn(async (continuation?: () => void) => continuation?.());
  // `updateDataToLocalTables` does nothing but record calls, so rows from the service's answers do
  // not reach the database by this road. Tests assert on the calls, or insert the rows themselves.
  const sync = {
    pushSync,
    updateDataToLocalTables: vi.fn(),
  };
  const auth = createAuthService({
    connection: net.connectionManager,
    settings,
    appData,
    globals,
    flags,
    sync,
    ui,
    navigator,
    now: () => formatDate(new Date()),
  });
  session.ended = () => auth.sessionEnded();
  const deps: AccountDeps = {
    connection: net.connectionManager,
    auth,
    ui,
    navigator,
    keyboard: { hasKeyboard: () => false, closeKeyboard: () => undefined },
    network,
    settings,
    appData,
    sync,
    batch: db,
    globals,
    flags,
    events: createAppEvents(),
    social: { google: undefined, facebook: undefined },
    menu: { setSwipeEnabled: () => undefined },
  };
  return {
    deps,
    db,
    settings,
    ui,
    network,
    went,
    pushSync,
    rows: async (sql) => (await db._executeSql(sql)) as Record<string, unknown>[],
  };
}

/** Waits until the queued local writes have run: a read queues behind them. */
async function settled(w: World): Promise<void> {
  // The pause gives writes that were started without being awaited time to join the queue; the
  // read then returns after them. It needs real timers, as a faked `setTimeout` would leave it
  // hanging.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await w.db._executeSql('SELECT 1');
}

/**
 * Shared by the tests below, which depend on their order: the first registers this address, the
 * next repeats it, and the sign-in, reset and sign-out tests use the account.
 */
const email = `ravi.${Date.now()}@example.org`;
const password = 'Ward 7 night shift';

describe('registration and sign-in', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });

  it('registers with a typed occupation, signs in and stores the profile for the next upload', async () => {
    const reg = new RegisterController(w.deps);
    reg.created();
    // The whole callback is retried until the form shows an occupation, so the insert may run more
    // than once. The rows are written here because the sync mock stores none.
    await vi.waitFor(async () => {
      // The option lists come from the service's answer, stored locally, then read back.
      await w.deps.batch.insertAll('preference_options', {
        columns: ['pref_id', 'preference_attr_code', 'option_name', 'option_type', 'deleted'],
        rows: [
          [9001, 'OCCPT', 'Other', 'P', 0],
          [9002, 'SPCLT', 'Cardiology', 'P', 0],
        ],
      });
      expect(reg.form.occupationOptions.length).toBeGreaterThan(0);
    });
    reg.destroyed();
    reg.email = email;
    reg.password = password;
    reg.form.name = 'Ravi Menon';
    // Choosing 'Other' makes the typed text count, so 'Paramedic' and not 'Other' is expected as
    // the stored `OCCPT`.
    reg.onOccupationChange({ option_name: 'Other' });
    reg.form.otherOccupation = 'Paramedic';
    reg.form.hospital = 'District Hospital';
    await reg.done();
    expect(reg.accountErrorShown).toBe(false);
    expect(w.went).toEqual(['app.home']);
    expect(w.deps.flags.userDetails).toMatchObject({
      email,
      name: 'Ravi Menon',
      OCCPT: 'Paramedic',
    });
    expect(w.settings.get('sessionId')).toBeTruthy();
    await settled(w);
    const profile = await w.rows(
      'SELECT attribute_name, attribute_value, last_modified_date FROM user_profile ORDER BY attribute_name',
    );
    // `arrayContaining` tolerates further attributes, such as the hospital, and fixes only these
    // two pairs.
    expect(profile.map((r) => [r.attribute_name, r.attribute_value])).toEqual(
      expect.arrayContaining([
        ['OCCPT', 'Paramedic'],
        ['name', 'Ravi Menon'],
      ]),
    );
    // `every` would also pass on an empty list, but the assertion above has already shown that
    // rows exist.
    expect(
      profile.every((r) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(String(r.last_modified_date))),
    ).toBe(true);
    expect(
      await w.rows(
        "SELECT key FROM app_data WHERE key IN ('sessionId', 'userDetails') ORDER BY key",
      ),
    ).toEqual([{ key: 'sessionId' }, { key: 'userDetails' }]);
  });

  // Relies on the previous test having registered this address. The device is new, so an undefined
  // `sessionId` shows that the refused registration stored no session.
  it('registering the same address again shows the service message and signs nobody in', async () => {
    const reg = new RegisterController(w.deps);
    reg.email = email;
    reg.password = password;
    reg.form.name = 'Ravi Menon';
    reg.onOccupationChange({ option_name: 'Nurse' });
    await reg.done();
    expect(reg.accountErrorShown).toBe(true);
    // The wording belongs to the service, so only its presence is checked.
    expect(reg.accountErrorText).not.toBe('');
    expect(w.went).toEqual([]);
    expect(w.settings.get('sessionId')).toBeUndefined();
  });

  it.each([
    ['', 'Please provide the required fields'],
    ['ravi@', 'Invalid Email Format'],
  ])('sign-in with %j refuses before sending: %s', async (address, text) => {
    const login = new LoginController(w.deps);
    login.email = address;
    login.password = password;
    await login.login();
    expect([login.errorShown, login.errorText]).toEqual([true, text]);
    // No loader event is the sign here that the sign-in stopped at its own checks.
    expect(w.ui.events.filter((e) => e.kind === 'showLoader')).toEqual([]);
  });

  it('a wrong password shows the app text and empties the field; the right one opens home', async () => {
    const login = new LoginController(w.deps);
    login.email = email;
    login.password = 'wrong';
    await login.login();
    expect([login.errorShown, login.errorText, login.password]).toEqual([
      true,
      LOGIN_REFUSED_TEXT,
      '',
    ]);
    expect(w.ui.loaderVisible).toBe(false);
    // The same controller is used again with its e-mail untouched, so only the emptied password
    // has to be typed in.
    login.password = password;
    await login.login();
    expect(w.went).toEqual(['app.home']);
    await settled(w);
    expect(await w.rows('SELECT email FROM user')).toEqual([{ email }]);
  });

  it('offline, sign-in shows the toast and stays on the screen', async () => {
    w.network.type = 'none';
    const login = new LoginController(w.deps);
    login.email = email;
    login.password = password;
    // Left without an await, so the test depends only on the toast appearing and not on when, or
    // whether, the sign-in promise settles.
    void login.login();
    await vi.waitFor(() => expect(w.ui.toasts()).toEqual(['No network connection']));
    expect(w.went).toEqual([]);
    expect(w.ui.loaderVisible).toBe(false);
  });

  it('the password reset shows the service message on the success line', async () => {
    const reset = new ForgotPasswordController(w.deps);
    reset.email = email;
    await reset.send();
    expect(reset.successShown).toBe(true);
    expect(reset.successText).not.toBe('');
    expect(reset.errorShown).toBe(false);
  });
});

describe('sign-out', () => {
  it('uploads first, then empties the user tables and the session, keeping the drug data', async () => {
    // Only `setTimeout` is faked; promises and the clock run as usual, so awaiting the sign-in
    // against the real service still works.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const w = await world();
      const login = new LoginController(w.deps);
      login.email = email;
      login.password = password;
      await login.login();
      // The drug row must survive the sign-out, while the history and usage rows give the emptying
      // something to remove.
      await w.db._executeSql(
        "INSERT INTO drug (drug_id, drug_name, deleted) VALUES (1, 'Aspirin', 0)",
      );
      await w.db._executeSql(
        "INSERT INTO history (item_id, item_type, title) VALUES ('1', 'D', 'Aspirin')",
      );
      await w.db._executeSql("INSERT INTO usage_log (feature) VALUES ('Browse')");
      // Emptying the array in place matters: the navigator pushes into this same array, and a new
      // one would receive nothing.
      w.went.length = 0;
      w.deps.auth.logout();
      // The checks run straight after `logout` without an await: the upload request and the move
      // to the sign-in screen happen synchronously, while the history is cleared only once the
      // faked 100 ms have passed.
      expect(w.pushSync).toHaveBeenCalledOnce();
      expect(w.went).toEqual(['app.login']);
      vi.advanceTimersByTime(100);
      expect(w.went).toEqual(['app.login', 'clear']);
      // Real timers must be back before `settled`, whose own `setTimeout` would otherwise never
      // fire.
      vi.useRealTimers();
      await settled(w);
      for (const table of [
        'user',
        'user_profile',
        'usage_log',
        'report_problem',
        'history',
        'notes_pins',
      ]) {
        expect(await w.rows(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
      }
      expect(await w.rows('SELECT count(*) AS n FROM drug')).toEqual([{ n: 1 }]);
      expect(
        await w.rows("SELECT key FROM app_data WHERE key IN ('sessionId', 'userDetails')"),
      ).toEqual([]);
      expect([w.settings.get('sessionId'), w.settings.get('userDetails')]).toEqual([
        undefined,
        undefined,
      ]);
      expect(w.deps.flags.userDetails).toBeUndefined();
      expect(w.settings.get('syncProgress')).toBe('false');
    } finally {
      // Restores the timers when an assertion fails midway, so later tests do not inherit the
      // fake; repeating the call after a pass changes nothing.
      vi.useRealTimers();
    }
  });
});

describe('a session the service ended', () => {
  const EPOCH = '1970-01-01 00:00:00';
  let api: ApiClient;
  let first: { email: string; userId: number };
  // The account and its note are created directly against the service, so no device has seen them.
  // Both tests below start from this one user.
  beforeAll(async () => {
    api = new ApiClient(service.apiUrl);
    const email = `ended.${Date.now()}@example.org`;
    const registered = await api.register(email, 'first secret');
    // A note on the service, which the sign-in answer brings back.
    const uploaded = await api.call('/saveUserChanges', {
      session: registered,
      body: {
        data: {
          notes_pins: [
            {
              np_id: 1,
              user_id: registered.userId,
              title: 'Dose',
              description: 'as on the service',
              item_type: 'D',
              item_id: '7',
              is_note: 1,
              last_modified_date: '2024-06-01 09:00:00',
              deleted: 0,
            },
          ],
        },
      },
    });
    expect(uploaded.body.status).toBe('SUCCESS');
    first = { email, userId: registered.userId };
  });

  /** Signs the first user in, edits the note and logs a use, then ends the session on the service. */
  async function endedWithRecordsWaiting(w: World) {
    const login = new LoginController(w.deps);
    login.email = first.email;
    login.password = 'first secret';
    await login.login();
    await settled(w);
    // A first sign-in stores the service's notes.
    expect(w.deps.sync.updateDataToLocalTables).toHaveBeenCalledOnce();
    // Uses the same `np_id` as the note on the service but a 2030 date against 2024-06-01, so the
    // device's copy is clearly the newer one.
    await w.db._executeSql(
      `INSERT OR REPLACE INTO notes_pins (np_id, user_id, title, description, item_type, item_id, is_note, last_modified_date, deleted)
       VALUES (1, ${first.userId}, 'Dose', 'edited on the device', 'D', '7', 1, '2030-01-01 09:00:00', 0)`,
    );
    await w.db._executeSql(
      `INSERT INTO usage_log (user_id, feature, last_modified_date) VALUES (${first.userId}, 'Browse', '2030-01-01 09:00:00')`,
    );
    // Taken from the settings while the device still believes in it; ending it through `api`
    // leaves the app unaware until its next request.
    const sessionId = w.settings.get('sessionId') as string;
    await api.call('/forgetMyProfile', {
      method: 'GET',
      session: { userId: first.userId, sessionId },
    });
    // Drops the steps of the first sign-in, so `went[0]` is the first reaction to the ended
    // session.
    w.went.length = 0;
    // Any request that needs the session finds it refused.
    const answer = await w.deps.connection.sendRequest(
      { apiName: 'getNotifications', params: { last_news_sync_date: EPOCH } },
      { remote: true },
    );
    // The caller gets undefined rather than an error envelope, the case in which the register and
    // social controllers simply return.
    expect(answer).toBeUndefined();
    await settled(w);
  }

  it('shows the sign-in screen with a message and keeps every record; the same user finds them again', async () => {
    const w = await world();
    await endedWithRecordsWaiting(w);
    expect(w.went[0]).toBe('app.login');
    expect(w.deps.flags.userDetails).toBeUndefined();
    // An ended session leaves an empty string here, unlike `logout`, after which the key reads
    // undefined.
    expect(w.settings.get('sessionId')).toBe('');
    expect(w.settings.get('forceSync')).toBe('true');
    expect(await w.rows('SELECT count(*) AS n FROM usage_log')).toEqual([{ n: 1 }]);

    const again = new LoginController(w.deps);
    // Checked before anything is typed: a newly built controller already carries the message and
    // the address, so they outlive the earlier screen.
    expect([again.errorShown, again.errorText, again.email]).toEqual([
      true,
      SESSION_ENDED_TEXT,
      first.email,
    ]);
    again.password = 'first secret';
    // The first sign-in already called the old mock, so a fresh one makes the later check count
    // this sign-in alone.
    w.deps.sync.updateDataToLocalTables = vi.fn();
    await again.login();
    await settled(w);
    expect(w.went).toContain('app.home');
    // The device's edit is newer than the service's copy, which does not replace it.
    expect(w.deps.sync.updateDataToLocalTables).not.toHaveBeenCalled();
    expect(await w.rows('SELECT description FROM notes_pins')).toEqual([
      { description: 'edited on the device' },
    ]);
    expect(await w.rows('SELECT count(*) AS n FROM usage_log')).toEqual([{ n: 1 }]);
    // The next sync run, due at once, uploads them under the new session.
    expect(w.settings.get('forceSync')).toBe('true');
  });

  it("another user's sign-in empties the waiting records first, so none goes up under that session", async () => {
    const w = await world();
    await endedWithRecordsWaiting(w);
    const other = `other.${Date.now()}@example.org`;
    // Registered through `api`, so the device still has the first user waiting when this second
    // user signs in.
    await api.register(other, 'other secret');
    const login = new LoginController(w.deps);
    login.email = other;
    login.password = 'other secret';
    await login.login();
    await settled(w);
    expect(w.went).toContain('app.home');
    for (const table of ['notes_pins', 'usage_log', 'history', 'report_problem'])
      expect(await w.rows(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    // Exactly one row is expected: the first user's row must be gone, not merely joined by the new
    // one.
    expect(await w.rows('SELECT email FROM user')).toEqual([{ email: other }]);
    // A sign-in after that finds no waiting user.
    expect(w.deps.auth.waitingUser()).toBeUndefined();
  });
});
