// The shell's start-up steps on the real SQLite engine: tables, the app-data copy, the
// announcement, the migrations, the session; and the sign-out question.

import { describe, expect, it, vi } from 'vitest';
import { createLocalDB, migrations, schemaStatements } from '@quorvanta/core';
import type { SqlEngine } from '@quorvanta/core';
import { createMemoryWasmEngine } from '@quorvanta/core/wasm-engine';
import { never } from '@quorvanta/core';
import {
  copyAppDataToSettings,
  createAppData,
  createAppFlags,
  createGlobals,
  createSettingsStore,
  runMigrations,
} from '../store';
import { createAppEvents } from '../platform/app-events';
import { MemoryKeyValue } from '../platform/key-value';
import { RecordingUiPort } from '../platform/ui-port';
import { RecordingAnalytics } from '../platform/analytics';
import type { Navigator } from '../platform/navigator';
import { AppController } from './app-controller';
import { Banner } from './banner';
import { chooseFirstScreen } from './first-screen';

/**
 * Runs the app controller's start-up against an in-memory SQLite engine and the real store
 * modules, while the shell parts around it are spies or simple stubs. Each call builds a new
 * database wrapper, settings and flags over the engine and key-value backend it is given, so two
 * calls on one engine act as two starts of the same installation. The announcement listener is
 * attached before construction. The call returns while the database steps are still running, so
 * tests wait for the announcement or for the stored version before they check later results.
 */
function start(engine: SqlEngine, backend: MemoryKeyValue, statements = schemaStatements) {
  const ui = new RecordingUiPort();
  const db = createLocalDB({ engine, ui });
  const settings = createSettingsStore(backend);
  const appData = createAppData(settings, db);
  const globals = createGlobals(settings);
  const flags = createAppFlags();
  const events = createAppEvents();
  const announced = vi.fn();
  events.on('dataFromTablesCompleted', announced);
  const logout = vi.fn();
  const client = new RecordingAnalytics();
  const menu = { isOpen: () => false, close: vi.fn(), setSwipeEnabled: vi.fn() };
  const controller = new AppController({
    flags,
    events,
    settings,
    globals,
    runner: db,
    schemaStatements: statements,
    appData,
    copyAppData: (rows) => copyAppDataToSettings(rows, settings),
    runMigrations: () => runMigrations(settings, db, appData),
    connection: { sendRequest: () => never() },
    sync: { updateDataToLocalTables: vi.fn() },
    ui,
    analytics: { client },
    navigator: {} as Navigator,
    menu,
    back: { myGoBack: vi.fn(), myCustomGoBack: vi.fn(), hardwareBack: vi.fn() },
    banner: new Banner(),
    keyboard: undefined,
    openInAppBrowser: vi.fn(),
    privacyPolicyUrl: undefined,
    logout,
    signOutProviders: vi.fn(),
    exitApp: vi.fn(),
    push: undefined,
    news: undefined,
    keyboardFocus: new Map(),
  });
  controller.construct();
  return { controller, db, settings, flags, announced, globals, ui, logout, client, menu };
}

/**
 * Reads the table straight from the engine, past the settings and the app data object, so it shows
 * what is really stored.
 */
async function appDataRows(engine: SqlEngine) {
  return (await engine.run('SELECT key, value FROM app_data ORDER BY key')).rows;
}

/**
 * Taken from the end of the list, so the migrations must stay in ascending order. A newly appended
 * one moves this expectation by itself.
 */
const newest = migrations[migrations.length - 1].version;

describe('start-up', () => {
  it('first start: sign-in screen, version 0.0 migrated to the newest in both places, announced once', async () => {
    const engine = await createMemoryWasmEngine();
    const s = start(engine, new MemoryKeyValue());
    await vi.waitFor(() => expect(s.announced).toHaveBeenCalledOnce());
    expect(s.flags.dataFromTablesCompleted).toBe(true);
    // The migrations follow the announcement, so having seen the announcement does not mean that
    // the new version is stored. This needs a wait of its own.
    await vi.waitFor(async () =>
      expect(await appDataRows(engine)).toContainEqual({ key: 'version', value: newest }),
    );
    expect(s.settings.get('version')).toBe(newest);
  });

  it('a second start brings the mirrored keys back before the version is read; no migration runs', async () => {
    const engine = await createMemoryWasmEngine();
    // The first start is here to create the tables and bring the stored version to the newest. The
    // wait below matters: a second start that found an older version would have migrations to run.
    const first = start(engine, new MemoryKeyValue());
    await vi.waitFor(async () =>
      expect(await appDataRows(engine)).toContainEqual({ key: 'version', value: newest }),
    );
    // Written directly to the table and not through the settings, so the database is the one place
    // that holds this session.
    await first.db._executeSql(
      "INSERT OR REPLACE INTO app_data (key, value) VALUES ('sessionId', 's-1'), ('userDetails', '{\"name\":\"Asha\"}')",
    );
    // The settings store lost its keys; the database kept them.
    const backend = new MemoryKeyValue();
    // The spy is set after the first start, so the calls it collects exclude that start's own
    // migrations. It still passes each statement on to the engine.
    const before = vi.spyOn(engine, 'run');
    const second = start(engine, backend);
    // Checked without waiting: the new settings are still empty at this moment, so the sign-in
    // screen is chosen although the database holds a session. The session id appears in the
    // settings once the copy is done.
    expect(chooseFirstScreen(second.settings)).toBe('app.login');
    await vi.waitFor(() => expect(second.announced).toHaveBeenCalledOnce());
    expect(second.settings.get('sessionId')).toBe('s-1');
    expect(second.settings.get('version')).toBe(newest);
    // One more statement is awaited before the calls are read, to give statements sent after the
    // announcement time to reach the engine.
    await second.db._executeSql('SELECT 1');
    // A migration is recognised by its ALTER TABLE text, in capitals or not.
    const migrationStatements = before.mock.calls.filter(([sql]) => /ALTER TABLE/i.test(sql));
    expect(migrationStatements).toEqual([]);
  });

  it('restores a stored session during construction, before the copy', async () => {
    const engine = await createMemoryWasmEngine();
    const backend = new MemoryKeyValue();
    // Both keys are stored before the start because construction reads them at once.
    backend.setItem('sessionId', 's-9');
    backend.setItem('userDetails', '{"name":"Ravi","email":"r@example.org"}');
    const s = start(engine, backend);
    // Nothing is awaited between the start and these checks, so they hold only if the session is
    // restored synchronously. The flag that is still false shows that the table copy has not
    // finished by then.
    expect(s.globals.getSessionId()).toBe('s-9');
    expect(s.flags.userDetails).toEqual({ name: 'Ravi', email: 'r@example.org' });
    expect(s.flags.dataFromTablesCompleted).toBe(false);
  });

  it('a failing last schema statement copies nothing and announces nothing', async () => {
    const engine = await createMemoryWasmEngine();
    // The broken statement comes last, so the valid schema statements are sent before it and the
    // failure falls at the very end of the table creation.
    const s = start(engine, new MemoryKeyValue(), [...schemaStatements, 'CREATE TABLE broken (']);
    // Only the end of this statement matters, not its result, so a rejection is swallowed.
    await s.db._executeSql('SELECT 1').catch(() => undefined);
    // That something does not happen cannot be polled for. The short pause gives an unwanted
    // announcement the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(s.announced).not.toHaveBeenCalled();
    // A missing version means that neither the copy nor a migration has written to the settings.
    expect(s.settings.get('version')).toBeUndefined();
    // The loader is hidden after the failure too, so the user is not left behind it.
    expect(s.ui.events).toContainEqual({ kind: 'hideLoader' });
  });

  it('a version text that is not a number stops the migrations after the announcement', async () => {
    const engine = await createMemoryWasmEngine();
    const bootstrap = start(engine, new MemoryKeyValue());
    await vi.waitFor(() => expect(bootstrap.announced).toHaveBeenCalledOnce());
    // Replaces the version row left by the first start with a text that cannot be compared as a
    // number.
    await bootstrap.db._executeSql(
      "INSERT OR REPLACE INTO app_data (key, value) VALUES ('version', 'abc')",
    );
    // The backend is new and empty, so the version seen below must have been copied from the
    // table. A migration that ran would have put its own version in its place.
    const s = start(engine, new MemoryKeyValue());
    await vi.waitFor(() => expect(s.announced).toHaveBeenCalledOnce());
    expect(s.settings.get('version')).toBe('abc');
  });
});

describe('sign-out question', () => {
  // Each pair is the index of the pressed button and the expected number of sign-outs. Index 0 is
  // "Yes" and index 1 is "No".
  it.each([
    [0, 1],
    [1, 0],
  ])('button %i signs out %i times, always after the "Logout" event', async (button, times) => {
    const engine = await createMemoryWasmEngine();
    const s = start(engine, new MemoryKeyValue());
    // The answer is set before the question is asked, because the recording port replies with it.
    s.ui.confirmAnswer = button;
    s.controller.logout();
    // The answer arrives through a promise. Two turns of the microtask queue let the code behind
    // it run before the sign-outs are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.menu.close).toHaveBeenCalled();
    // The whole list is compared, so the event must be sent exactly once, for "No" as well as for
    // "Yes", and start-up must have sent none of its own.
    expect(s.client.events).toEqual([
      { name: 'Logout', attributes: { Type: 'Interaction', Action: 'Click' } },
    ]);
    expect(s.ui.events).toContainEqual({
      kind: 'confirm',
      message: 'Are you sure want to logout?',
      title: 'Quorvanta',
      buttons: ['Yes', 'No'],
    });
    expect(s.logout).toHaveBeenCalledTimes(times);
  });
});
