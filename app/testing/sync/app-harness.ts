// The app's data side wired as the start-up wires it, over a database and a settings backend that
// outlive it, so tests can drop every in-memory service (a killed app) and start again.

import type { LocalDB } from '@quorvanta/core';
import { loadWasmModule, WasmSqlCore } from '@quorvanta/core/wasm-engine';
import type { Oo1Database, WasmModule } from '@quorvanta/core/wasm-engine';
import { createLocalDB, migrations, schemaStatements } from '@quorvanta/core';
import { createSettingsStore } from '../../src/store/settings-store';
import type { SettingsStore } from '../../src/store/settings-store';
import { copyAppDataToSettings, createAppData } from '../../src/store/app-data';
import type { AppData } from '../../src/store/app-data';
import { createGlobals } from '../../src/store/globals';
import type { Globals } from '../../src/store/globals';
import { createAppFlags } from '../../src/store/app-flags';
import type { AppFlags, UserDetails } from '../../src/store/app-flags';
import { MemoryKeyValue } from '../../src/platform/key-value';
import { createAppEvents } from '../../src/platform/app-events';
import type { AppEvents } from '../../src/platform/app-events';
import { FixedNetwork } from '../../src/platform/network';
import { RecordingUiPort } from '../../src/platform/ui-port';
import { createNetServices } from '../../src/net';
import type { NetServices } from '../../src/net';
import type { FetchLike } from '../../src/net/remote-api';
import { AppProcess } from './app-process';
import { createSyncServices } from '../../src/sync';
import type { SyncService, UpdatesScheduler } from '../../src/sync';
import type { NotificationMessage } from '../../src/platform/app-events';

/** What survives an app restart: the database file and the settings store's backend. */
export interface Device {
  core: WasmSqlCore;
  /** The module and its oo1 database under `core` (benchmark anchors write to it directly). */
  sqlite3: WasmModule;
  db: Oo1Database;
  backend: MemoryKeyValue;
  /** Runs a statement straight on the database (checks and fixtures). */
  query(sql: string): Record<string, unknown>[];
}

/** A fresh device: an empty database with the schema and the migrations, and empty settings. */
export async function createDevice(): Promise<Device> {
  const sqlite3 = await loadWasmModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const core = new WasmSqlCore(sqlite3, db);
  for (const sql of schemaStatements) core.exec(sql);
  for (const m of migrations) for (const sql of m.statements) core.exec(sql);
  return {
    core,
    sqlite3,
    db,
    backend: new MemoryKeyValue(),
    query: (sql) => core.exec(sql).rows,
  };
}

export type { DeathPoint } from './app-process';
export { AppProcess };

export interface RunningApp {
  process: AppProcess;
  settings: SettingsStore;
  appData: AppData;
  globals: Globals;
  flags: AppFlags;
  events: AppEvents;
  ui: RecordingUiPort;
  network: FixedNetwork;
  localDB: LocalDB;
  net: NetServices;
  sync: SyncService;
  scheduler: UpdatesScheduler;
  /** Every "ShowNotificationMsg" payload raised. */
  banners: NotificationMessage[];
  /** Resolves when the next run ends normally (the scheduler's end callback). */
  nextRunEnd(): Promise<void>;
}

export interface StartOptions {
  apiUrl: string;
  /** How long payloads wait for another one to share their transaction (default 0). */
  commitIdleMs?: number;
  /** Payloads are encoded before they are written, as in the browser (default: parsed there). */
  encodePayloads?: boolean;
  network?: FixedNetwork;
  clock?: () => Date;
  fetch?: FetchLike;
}

/**
 * Starts the app on a device as start-up does: copies `app_data` into the settings store,
 * restores the session, raises "dataFromTablesCompleted". Raises nothing else.
 */
export async function startApp(device: Device, o: StartOptions): Promise<RunningApp> {
  const process = new AppProcess(device, o.commitIdleMs, o.encodePayloads);
  const settings = createSettingsStore(device.backend);
  const ui = new RecordingUiPort();
  const localDB = createLocalDB({ engine: process.engine(), ui, clock: o.clock });
  const appData = createAppData(settings, localDB);
  const globals = createGlobals(settings);
  const flags = createAppFlags();
  const events = createAppEvents();
  const network = o.network ?? new FixedNetwork('wifi');
  const net = createNetServices({
    baseUrl: o.apiUrl,
    network,
    ui,
    settings,
    currentUser: () => flags.userDetails,
    session: globals,
    fetch: o.fetch ?? process.fetch(),
    localDB,
    analytics: { client: undefined },
    navigation: { currentState: () => undefined, previousState: () => undefined },
    displayName: () => undefined,
  });
  const { sync, updatesScheduler } = createSyncServices({
    connectionManager: net.connectionManager,
    localDB,
    settings,
    appData,
    flags,
    events,
    network,
    clock: o.clock,
    intervalTime: globals.intervalTime,
  });
  const banners: NotificationMessage[] = [];
  events.on('ShowNotificationMsg', (payload) => banners.push(payload as NotificationMessage));
  let ended: (() => void)[] = [];
  updatesScheduler.onProgress((progress) => {
    if (progress === '100%') {
      const waiting = ended;
      ended = [];
      for (const resolve of waiting) resolve();
    }
  });

  // Session restored before the app data arrives, as the shell's construction does.
  const sessionId = settings.get('sessionId');
  if (sessionId) {
    globals.setSessionId(sessionId);
    flags.userDetails = settings.getObject<UserDetails>('userDetails');
  }
  copyAppDataToSettings(await appData.checkAppData(), settings);
  flags.dataFromTablesCompleted = true;
  events.emit('dataFromTablesCompleted');

  return {
    process,
    settings,
    appData,
    globals,
    flags,
    events,
    ui,
    network,
    localDB,
    net,
    sync,
    scheduler: updatesScheduler,
    banners,
    nextRunEnd: () => new Promise<void>((resolve) => ended.push(resolve)),
  };
}

/** Signs a user in the way the sign-in screen leaves things: session and user record in both places. */
export async function signIn(app: RunningApp, user: UserDetails, sessionId: string): Promise<void> {
  app.globals.setSessionId(sessionId);
  app.flags.userDetails = user;
  await app.appData.updateAppData({ key: 'sessionId', value: sessionId });
  await app.appData.updateAppData({ key: 'userDetails', value: JSON.stringify(user) });
}

/** The drug data of a database: every row of every reference table, in a fixed order. */
export function referenceDump(
  device: Device,
  tableNames: readonly string[],
): Record<string, unknown[]> {
  const dump: Record<string, unknown[]> = {};
  for (const table of tableNames) {
    dump[table] = device.query(`SELECT * FROM ${table} ORDER BY 1, 2, 3`);
  }
  return dump;
}

/** Lets pending continuations run until the condition holds; fails after many idle turns. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; turn < 5000; turn++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`Gave up waiting for ${what}.`);
}
