// The whole app's logic in Node: the features wired by their own wiring functions, in the order and
// with the kits the composition root gives them, over one real SQLite store holding the drug
// fixture. A navigator keeps a real back stack and the screen map gives the display names; the
// device is offline (remote requests never answer), and analytics, dialogs and the file export are
// recorded. Screen controllers are built from `world.ctx` exactly as their views build them.

import { columnsOf, formatDate } from '@quorvanta/core';
import { openDrugFixture, settle } from '@quorvanta/core/testing';
import type { TestStore } from '@quorvanta/core/testing';
import { wireAccounts } from '../src/accounts/wire-accounts';
import { createUsageLog } from '../src/analytics/usage-log';
import { wireCalculators } from '../src/calculators/wire-calculators';
import { wireDrugs } from '../src/drugs/wire-drugs';
import { wireInteractions } from '../src/interactions/wire-interactions';
import { createNetServices } from '../src/net';
import { wireNews } from '../src/news/wire-news';
import { RecordingAnalytics } from '../src/platform/analytics';
import type { AnalyticsHolder } from '../src/platform/analytics';
import { createAppEvents } from '../src/platform/app-events';
import { RecordingFileExport } from '../src/platform/file-export';
import { MemoryKeyValue } from '../src/platform/key-value';
import { FixedNetwork } from '../src/platform/network';
import { RecordingUiPort } from '../src/platform/ui-port';
import { wireRecords } from '../src/records/wire-records';
import { wireScreens } from '../src/screens/wire-screens';
import { wireSearch } from '../src/search/wire-search';
import { AppController } from '../src/shell/app-controller';
import { createBackActions } from '../src/shell/back-rules';
import { Banner } from '../src/shell/banner';
import { getStateName } from '../src/shell/screen-map';
import { createUtils } from '../src/shell/utils';
import { createAppData, createAppFlags, createGlobals, createSettingsStore } from '../src/store';
import { createSyncServices } from '../src/sync';
import { PopupHub } from '../src/widgets/popup-hub';
import { RecordingNavigator } from './screens/screen-kit';

/**
 * Becomes user_id in the preset user details, so expectations can name the same id that the
 * features read.
 */
export const WORLD_USER_ID = 7;
/** The moment every record of the world is written at (local time). */
export const WORLD_NOW = new Date(2030, 5, 10, 9, 41, 7);

/** A sent analytics event. */
export interface SentEvent {
  name: string;
  attributes: Record<string, string>;
}

/**
 * Builds everything anew on each call and keeps nothing at module level. The order of the steps
 * matters: each wiring takes services made by the ones before it.
 */
export async function openAppWorld() {
  const store: TestStore = await openDrugFixture();
  // Time stands still: records written one after another carry equal times, so their order has to
  // come from something else, such as the rowid in usageRows.
  const clock = () => WORLD_NOW;
  const ui = new RecordingUiPort();
  const settings = createSettingsStore(new MemoryKeyValue());
  // The user is present from the start, so the currentUser callbacks below answer without a login
  // step.
  const flags = createAppFlags({
    dataFromTablesCompleted: true,
    userDetails: { user_id: WORLD_USER_ID, name: 'Asha Rao', email: 'asha@example.org' },
  });
  const events = createAppEvents();
  const globals = createGlobals(settings);
  // The features write through this same handle, which is why settled() can wait by sending a
  // query through it.
  const localDB = store.db;
  const appData = createAppData(settings, localDB);
  const client = new RecordingAnalytics();
  const analytics: AnalyticsHolder = { client };
  const navigator = new RecordingNavigator();
  const network = new FixedNetwork('none');
  // A closed menu to begin with. A test can set `ctx.menu.open` to true, since every kit holds
  // this same object. The methods read `this`, so they must be called on the object and not passed
  // around detached.
  const menu = {
    open: false,
    isOpen(): boolean {
      return this.open;
    },
    close(): void {
      this.open = false;
    },
    setSwipeEnabled: (): void => undefined,
  };
  // The hub gets the shared flags object because it records the active pop-up there.
  const popups = new PopupHub(flags);
  const utils = createUtils({
    ui,
    keyboard: undefined,
    network,
    popups,
    navigator,
    flags,
    setEdgeRule: () => undefined,
  });
  // Spreading copies only the references, so every kit built from this one shares the same flags,
  // settings and database.
  const base = { ui, flags, events, settings, globals, localDB, appData, analytics, navigator };
  const base2 = { ...base, menu, popups, utils, keyboardFocus: new Map<string, () => void>() };

  const net = createNetServices({
    baseUrl: 'http://127.0.0.1:9/api',
    network,
    ui,
    settings,
    // A function rather than a value, so a test that replaces flags.userDetails later changes the
    // user seen here.
    currentUser: () => flags.userDetails,
    session: globals,
    localDB,
    analytics,
    navigation: navigator,
    displayName: getStateName,
  });
  const connection = net.connectionManager;
  const { sync, updatesScheduler } = createSyncServices({
    connectionManager: connection,
    localDB,
    settings,
    appData,
    flags,
    events,
    network,
    intervalTime: globals.intervalTime,
  });
  const usageLog = createUsageLog({
    connectionManager: connection,
    currentUser: () => flags.userDetails,
    clock,
  });
  // Can be put together only now, as the connection, sync and usage log needed the services above.
  // The wirings below spread it first, so a key of the same name spread or listed after it wins.
  const kit = { ...base2, connection, sync, usageLog };

  const accounts = wireAccounts({
    ...kit,
    network,
    social: { google: undefined, facebook: undefined },
  });
  const fileExport = new RecordingFileExport();
  // Comes before the calculators, search, drugs, interactions and screens because each of them
  // takes something that it returns.
  const records = wireRecords({ ...kit, fileExport, clock });
  const calculators = wireCalculators({ ...kit, ...records, platform: { isAndroid: false } });
  const search = wireSearch({ ...kit, ...records });
  const drugs = wireDrugs({
    ...kit,
    drugReferenceRequest: net.drugReferenceRequest,
    notePinService: records.notePinService,
  });
  // Needs the search results of wiring as well as the records, so it has to follow both.
  const interactions = wireInteractions({
    ...kit,
    ...records,
    ...search,
    interactionRequest: net.interactionRequest,
    drugReferenceRequest: net.drugReferenceRequest,
  });
  const news = wireNews({
    ...kit,
    push: undefined,
    pushAppId: undefined,
    pushClientKey: undefined,
    serviceOrigin: 'http://127.0.0.1:9',
    appOrigin: 'http://127.0.0.1:8',
  });
  const screens = wireScreens({
    ...kit,
    ...records,
    ...news,
    updates: updatesScheduler,
    platform: { network },
  });
  // Filled by the logout callback given to the controller below; a test reads it to see whether,
  // and how often, logout was called.
  const signedOut: string[] = [];
  const back = createBackActions({
    navigator,
    flags,
    menu,
    popups,
    analytics,
    confirmExit: () => undefined,
  });
  // The shell as its wiring builds it, over doubles for what only a device has.
  const appController = new AppController({
    flags,
    events,
    settings,
    globals,
    runner: localDB,
    schemaStatements: [],
    appData,
    // Copying and migrating do nothing and the list of schema statements is empty, so the
    // controller works on the fixture's tables as they were opened.
    copyAppData: () => undefined,
    runMigrations: () => undefined,
    connection,
    sync,
    ui,
    analytics,
    navigator,
    menu,
    back,
    banner: new Banner(),
    keyboard: undefined,
    openInAppBrowser: () => undefined,
    privacyPolicyUrl: undefined,
    // `void` drops the new length that push returns, so the callback answers undefined.
    logout: () => void signedOut.push('logout'),
    signOutProviders: () => undefined,
    exitApp: () => undefined,
    push: undefined,
    news: news.newsService,
    keyboardFocus: kit.keyboardFocus,
  });

  // The features stay under their own names here instead of being spread as in the kits: a test
  // reaches the pin service as `ctx.records.notePinService`.
  const ctx = {
    ...kit,
    net,
    updates: updatesScheduler,
    accounts,
    records,
    calculators,
    search,
    drugs,
    interactions,
    news,
    screens,
    back,
    appController,
  };

  const usageColumns = columnsOf('usage_log') ?? [];
  // Both counts start at zero, so `since` called without an earlier `mark` answers everything
  // recorded in this world.
  let rowsBefore = 0;
  let eventsBefore = 0;
  return {
    store,
    ctx,
    ui,
    client,
    navigator,
    signedOut,
    /** The date-time text every record carries. */
    now: formatDate(WORLD_NOW),
    /** Statements and network answers already issued have come back. */
    async settled(): Promise<void> {
      await settle();
      // A round trip on the features' own handle; the second settle then lets code that was
      // waiting for answers go on.
      await localDB._executeSql('SELECT 1');
      await settle();
    },
    /** Every column of every usage-log record, oldest first. */
    usageRows: () => store.rows(`SELECT ${usageColumns.join(', ')} FROM usage_log ORDER BY rowid`),
    /** Starts counting: `since` answers only what came after. */
    async mark(): Promise<void> {
      // Work still under way must finish first, or its late rows would be counted as coming after
      // the mark. The method uses `this`, so call it on the world object.
      await this.settled();
      rowsBefore = (await this.usageRows()).length;
      eventsBefore = client.events.length;
    },
    // Cuts by position: with 3 rows at the mark and 5 now, it answers the last 2. This relies on
    // rows being added at the end and none being deleted in between. The mark stays where it is,
    // so a second call answers the same rows again plus any newer ones.
    async since(): Promise<{ rows: Record<string, unknown>[]; events: SentEvent[] }> {
      await this.settled();
      return {
        rows: (await this.usageRows()).slice(rowsBefore),
        events: client.events.slice(eventsBefore),
      };
    },
  };
}

/**
 * Derived from the function itself, so a member added to the returned object appears in the type
 * without a second declaration.
 */
export type AppWorld = Awaited<ReturnType<typeof openAppWorld>>;
