// The composition root: builds the base services once over the platform adapters chosen at start,
// then lets each feature wire its own services, in the order their dependencies need. Views
// reach the result through `useAppContext()`.

import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { createNetServices } from '../net';
import type { NetServices } from '../net';
import { createSyncServices } from '../sync';
import type { SyncService, UpdatesScheduler } from '../sync';
import { createUsageLog } from '../analytics/usage-log';
import type { UsageLog } from '../analytics/usage-log';
import { wireAccounts } from '../accounts/wire-accounts';
import type { AccountServices } from '../accounts/wire-accounts';
import { createFileExport } from '../platform/file-export';
import { wireRecords } from '../records/wire-records';
import type { RecordServices } from '../records/wire-records';
import { wireCalculators } from '../calculators/wire-calculators';
import type { CalculatorServices } from '../calculators/wire-calculators';
import { wireSearch } from '../search/wire-search';
import type { SearchServices } from '../search/wire-search';
import { wireDrugs } from '../drugs/wire-drugs';
import type { DrugServices } from '../drugs/wire-drugs';
import { wireInteractions } from '../interactions/wire-interactions';
import type { InteractionServices } from '../interactions/wire-interactions';
import { wireNews } from '../news/wire-news';
import type { NewsServices } from '../news/wire-news';
import { wireScreens } from '../screens/wire-screens';
import type { ScreenServices } from '../screens/wire-screens';
import type { AppController } from './app-controller';
import { wireBase } from './app-base';
import type { AppBase, Platform } from './app-base';
import { getStateName } from './screen-map';
import { wireShell } from './wire-shell';

export type { NavState, Platform } from './app-base';

/**
 * The base services sit at the top level beside the feature groups, because the context extends
 * the base instead of nesting it; a new field must not reuse a base name with another meaning.
 */
export interface AppContext extends AppBase {
  net: NetServices;
  sync: SyncService;
  updates: UpdatesScheduler;
  /** The download percentage, kept reactive for the home screen's header. */
  progress: { value: string };
  usageLog: UsageLog;
  accounts: AccountServices;
  records: RecordServices;
  calculators: CalculatorServices;
  search: SearchServices;
  drugs: DrugServices;
  interactions: InteractionServices;
  news: NewsServices;
  screens: ScreenServices;
  appController: AppController;
}

/**
 * Nothing is cached here, so a second call would build a second set of services with its own
 * state. The statements run synchronously in dependency order, and an exception in one of them
 * leaves the caller without a context.
 */
export function createAppContext(platform: Platform, router: Router): AppContext {
  const base = wireBase(platform, router);
  const { config } = platform;
  // A configured base wins; otherwise an origin ending in ":8080" gives a base ending in
  // ":8080/api". The result has to be absolute, because `new URL(serviceBaseUrl)` below throws on
  // a relative address.
  const serviceBaseUrl = config.serviceBaseUrl ?? `${platform.origin}/api`;

  // The account service is built over the network services; a refused session reaches it here.
  const session = { ended: (): void => undefined };
  const net = createNetServices({
    baseUrl: serviceBaseUrl,
    // The wrapper looks up `session.ended` at the moment of the call. Passing the function itself
    // would bind the empty placeholder for good, and the later assignment would have no effect.
    onSessionEnded: () => session.ended(),
    network: platform.network,
    ui: base.ui,
    settings: base.settings,
    // Read on each call, since the user record is replaced as a whole at session restore and on a
    // profile change; a captured value would go stale.
    currentUser: () => base.flags.userDetails,
    session: base.globals,
    localDB: base.localDB,
    analytics: base.analytics,
    navigation: base.navigator,
    displayName: getStateName,
  });
  const connection = net.connectionManager;

  const { sync, updatesScheduler } = createSyncServices({
    connectionManager: connection,
    localDB: base.localDB,
    settings: base.settings,
    appData: base.appData,
    flags: base.flags,
    events: base.events,
    network: platform.network,
    intervalTime: base.globals.intervalTime,
  });
  // Seeded with the scheduler's present text, then kept up to date by the callback. The callback
  // changes `value` inside the same object, so holders of `progress` see each update.
  const progress = reactive({ value: updatesScheduler.progress });
  updatesScheduler.onProgress((text) => (progress.value = text));

  const usageLog = createUsageLog({
    connectionManager: connection,
    currentUser: () => base.flags.userDetails,
  });
  // A shallow merge: every feature gets the same service instances, not copies. `net` is left out,
  // so features that need its special requests are handed them by name.
  const kit = { ...base, connection, sync, usageLog };

  const accounts = wireAccounts({ ...kit, network: platform.network, social: platform.social });
  // From here on a refused session reaches the account service; before this line the call does
  // nothing.
  session.ended = () => accounts.auth.sessionEnded();
  const records = wireRecords({ ...kit, fileExport: createFileExport() });
  const calculators = wireCalculators({ ...kit, ...records });
  const search = wireSearch({ ...kit, ...records });
  const drugs = wireDrugs({
    ...kit,
    drugReferenceRequest: net.drugReferenceRequest,
    notePinService: records.notePinService,
  });
  // Spreads the results of records and search, so both must be wired first. On equal names the
  // later spread wins.
  const interactions = wireInteractions({
    ...kit,
    ...records,
    ...search,
    interactionRequest: net.interactionRequest,
    drugReferenceRequest: net.drugReferenceRequest,
  });
  const news = wireNews({
    ...kit,
    push: platform.push,
    pushAppId: config.pushAppId,
    pushClientKey: config.pushClientKey,
    serviceOrigin: new URL(serviceBaseUrl).origin,
    appOrigin: platform.origin,
  });
  const screens = wireScreens({ ...kit, ...records, ...news, updates: updatesScheduler });
  // Comes last because it needs both the sign-in service and the news service.
  const appController = wireShell({ ...kit, auth: accounts.auth, news: news.newsService });

  return {
    ...base,
    net,
    sync,
    updates: updatesScheduler,
    progress,
    usageLog,
    accounts,
    records,
    calculators,
    search,
    drugs,
    interactions,
    news,
    screens,
    appController,
  };
}
