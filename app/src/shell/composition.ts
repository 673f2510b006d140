// The composition root: builds every service of the app once, over the platform adapters chosen
// at start, and wires them to each other. Views reach the result through `useAppContext()`.

import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { menuController } from '@ionic/vue';
import type { AnalyticsClient, AnalyticsHolder } from '../platform/analytics';
import { createAppEvents } from '../platform/app-events';
import type { AppEvents } from '../platform/app-events';
import type { BackButtonAdapter } from '../platform/back-button';
import type { BuildConfig } from '../platform/build-config';
import type { DeviceAdapter } from '../platform/device';
import type { InAppBrowser } from '../platform/in-app-browser';
import type { KeyValueBackend } from '../platform/key-value';
import type { KeyboardAdapter } from '../platform/keyboard';
import type { LifecycleAdapter } from '../platform/lifecycle';
import type { NetworkAdapter } from '../platform/network';
import type { PushClient } from '../platform/push';
import type { SocialSignIn } from '../platform/social-sign-in';
import type { SplashAdapter } from '../platform/splash';
import type { UiPort } from '../platform/ui-port';
import {
  copyAppDataToSettings,
  createAppData,
  createAppFlags,
  createGlobals,
  createLocalDB,
  createSettingsStore,
  formatDate,
  runMigrations,
  schemaStatements,
} from '../store';
import type { AppData, AppFlags, Globals, LocalDB, SettingsStore, SqlEngine } from '../store';
import { drugDataHandlers } from '../drugs';
import { createNetServices } from '../net';
import type { NetServices } from '../net';
import { createSyncServices } from '../sync';
import type { SyncService, UpdatesScheduler } from '../sync';
import { createAuthService } from '../accounts/auth-service';
import type { AuthService } from '../accounts/auth-service';
import type { AccountDeps } from '../accounts/account-deps';
import { PopupHub } from '../widgets/popup-hub';
import { AppController } from './app-controller';
import { Banner } from './banner';
import type { MenuPort } from './back-rules';
import { createBackActions } from './back-rules';
import { RouterNavigator } from './router-navigator';
import { getStateName } from './screen-map';
import type { Utils } from './utils';
import { createUtils } from './utils';
import { createEdgeTouchRule } from './edge-touch';
import type { HomeDeps } from '../screens/HomeController';

/** What the platform gives the app, chosen once at start. */
export interface Platform {
  config: BuildConfig;
  storage: KeyValueBackend;
  engine: SqlEngine;
  ui: UiPort;
  backButton: BackButtonAdapter;
  lifecycle: LifecycleAdapter;
  splash: SplashAdapter;
  keyboard: KeyboardAdapter | undefined;
  device: DeviceAdapter;
  network: NetworkAdapter;
  browser: InAppBrowser;
  push: PushClient | undefined;
  social: SocialSignIn;
  /** The analytics client that device ready starts; undefined where the build has none. */
  analyticsClient: AnalyticsClient | undefined;
  isIOS: boolean;
  isAndroid: boolean;
  /** The page's origin, for the default service address. */
  origin: string;
}

/** Reactive view of the back stack, for the navigation bar. */
export interface NavState {
  current: string | undefined;
  hasBackStep: boolean;
}

export interface AppContext {
  platform: Platform;
  flags: AppFlags;
  events: AppEvents;
  settings: SettingsStore;
  globals: Globals;
  localDB: LocalDB;
  appData: AppData;
  net: NetServices;
  sync: SyncService;
  updates: UpdatesScheduler;
  /** The download percentage, kept reactive for the home screen's header. */
  progress: { value: string };
  auth: AuthService;
  analytics: AnalyticsHolder;
  navigator: RouterNavigator;
  navState: NavState;
  menu: MenuPort & { open: boolean };
  popups: PopupHub;
  banner: Banner;
  utils: Utils;
  appController: AppController;
  keyboardFocus: Map<string, () => void>;
  accountDeps: AccountDeps;
  homeDeps: HomeDeps;
}

export function createAppContext(platform: Platform, router: Router): AppContext {
  const { config, ui } = platform;
  const events = createAppEvents();
  const flags = reactive(createAppFlags({ isIOS: platform.isIOS })) as AppFlags;
  const settings = createSettingsStore(platform.storage);
  const globals = createGlobals(settings, platform.device);
  const localDB = createLocalDB({ engine: platform.engine, ui, handlers: drugDataHandlers });
  const appData = createAppData(settings, localDB);
  const analytics: AnalyticsHolder = { client: undefined };

  const navigator = new RouterNavigator(router);
  const navState = reactive<NavState>({ current: undefined, hasBackStep: false });
  navigator.onChange = () => {
    navState.current = navigator.currentState();
    navState.hasBackStep = navigator.hasBackStep();
  };

  // The account service is built over the network services; a refused session reaches it here.
  const session = { ended: (): void => undefined };
  const net = createNetServices({
    baseUrl: config.serviceBaseUrl ?? `${platform.origin}/api`,
    onSessionEnded: () => session.ended(),
    network: platform.network,
    ui,
    settings,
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
    network: platform.network,
    intervalTime: globals.intervalTime,
  });
  const progress = reactive({ value: updatesScheduler.progress });
  updatesScheduler.onProgress((text) => (progress.value = text));

  const menu = reactive({
    open: false,
    isOpen(): boolean {
      return this.open;
    },
    close(): void {
      void menuController.close();
    },
    setSwipeEnabled(enabled: boolean): void {
      void menuController.swipeGesture(enabled);
    },
  });

  const popups = reactive(new PopupHub(flags)) as PopupHub;
  const banner = reactive(new Banner()) as Banner;
  const utils = createUtils({
    ui,
    keyboard: platform.keyboard,
    network: platform.network,
    popups,
    navigator,
    flags,
    setEdgeRule: createEdgeTouchRule(platform.isAndroid),
  });

  const auth = createAuthService({
    connection,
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

  const keyboardFocus = new Map<string, () => void>();
  // The back actions and the controller refer to each other: the exit question is the controller's.
  const exit = { confirm: (): void => undefined };
  const back = createBackActions({
    navigator,
    flags,
    menu,
    popups,
    analytics,
    confirmExit: () => exit.confirm(),
  });
  const controller = new AppController({
    flags,
    events,
    settings,
    globals,
    runner: localDB,
    schemaStatements,
    appData,
    copyAppData: (rows) => copyAppDataToSettings(rows, settings),
    runMigrations: () => runMigrations(settings, localDB, appData),
    connection,
    sync,
    ui,
    analytics,
    navigator,
    menu,
    back,
    banner,
    keyboard: platform.keyboard,
    openInAppBrowser: (url) => platform.browser.open(url),
    privacyPolicyUrl: config.privacyPolicyUrl,
    logout: () => auth.logout(),
    signOutProviders: () => {
      const { google, facebook } = platform.social;
      void google?.signOut().catch(() => undefined);
      void google?.disconnect().catch(() => undefined);
      void facebook?.signOut().catch(() => undefined);
    },
    exitApp: () => platform.lifecycle.exitApp(),
    push: platform.push,
    news: undefined,
    keyboardFocus,
  });
  exit.confirm = () => controller.confirmExit();

  const accountDeps: AccountDeps = {
    connection,
    auth,
    ui,
    navigator,
    keyboard: {
      hasKeyboard: () => utils.hasKeyboard(),
      closeKeyboard: () => utils.closeKeyboard(),
    },
    network: platform.network,
    settings,
    appData,
    sync,
    batch: localDB,
    globals,
    flags,
    events,
    social: platform.social,
    menu,
  };

  const homeDeps: HomeDeps = {
    events,
    flags,
    navigator,
    analytics,
    ui,
    connection,
    menu,
    pins: undefined,
    news: undefined,
    clearInteractionDrugs: () => globals.interaction_drugs.splice(0),
  };

  return {
    platform,
    flags,
    events,
    settings,
    globals,
    localDB,
    appData,
    net,
    sync,
    updates: updatesScheduler,
    progress,
    auth,
    analytics,
    navigator,
    navState,
    menu,
    popups,
    banner,
    utils,
    appController: controller,
    keyboardFocus,
    accountDeps,
    homeDeps,
  };
}
