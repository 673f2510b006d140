// The services every feature builds on, made once over the platform adapters chosen at start:
// events, flags, the local store and settings, the navigator and the shell's shared widgets.

import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { menuController } from '@ionic/vue';
import { createLocalDB, drugDataHandlers } from '@quorvanta/core';
import type { LocalDB, SqlEngine } from '@quorvanta/core';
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
import { createAppData, createAppFlags, createGlobals, createSettingsStore } from '../store';
import type { AppData, AppFlags, Globals, SettingsStore } from '../store';
import { PopupHub } from '../widgets/popup-hub';
import type { MenuPort } from './back-rules';
import { Banner } from './banner';
import { createEdgeTouchRule } from './edge-touch';
import { RouterNavigator } from './router-navigator';
import type { Utils } from './utils';
import { createUtils } from './utils';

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

/**
 * The side menu as the shell and the screens drive it; `open` follows the menu's own events.
 * Whether a drag opens it (`swipe`) is kept here, not in the menu element, so that a choice made
 * before the menu has loaded holds once it has.
 */
export type SideMenu = MenuPort & { open: boolean; swipe: boolean };

export interface AppBase {
  platform: Platform;
  ui: UiPort;
  flags: AppFlags;
  events: AppEvents;
  settings: SettingsStore;
  globals: Globals;
  localDB: LocalDB;
  appData: AppData;
  analytics: AnalyticsHolder;
  navigator: RouterNavigator;
  navState: NavState;
  menu: SideMenu;
  popups: PopupHub;
  banner: Banner;
  utils: Utils;
  /** Text fields that the iOS keyboard focuses, by screen; screens register theirs. */
  keyboardFocus: Map<string, () => void>;
}

export function wireBase(platform: Platform, router: Router): AppBase {
  const { ui } = platform;
  const events = createAppEvents();
  const flags = reactive(createAppFlags({ isIOS: platform.isIOS })) as AppFlags;
  const settings = createSettingsStore(platform.storage);
  const globals = createGlobals(settings, platform.device);
  const localDB = createLocalDB({ engine: platform.engine, ui, handlers: drugDataHandlers });
  const appData = createAppData(settings, localDB);

  const navigator = new RouterNavigator(router);
  const navState = reactive<NavState>({ current: undefined, hasBackStep: false });
  navigator.onChange = () => {
    navState.current = navigator.currentState();
    navState.hasBackStep = navigator.hasBackStep();
  };

  const menu: SideMenu = reactive<SideMenu>({
    open: false,
    swipe: true,
    isOpen(): boolean {
      return this.open;
    },
    close(): void {
      void menuController.close();
    },
    setSwipeEnabled(enabled: boolean): void {
      this.swipe = enabled;
    },
  });

  const popups = reactive(new PopupHub(flags)) as PopupHub;
  const utils = createUtils({
    ui,
    keyboard: platform.keyboard,
    network: platform.network,
    popups,
    navigator,
    flags,
    setEdgeRule: createEdgeTouchRule(platform.isAndroid),
  });

  return {
    platform,
    ui,
    flags,
    events,
    settings,
    globals,
    localDB,
    appData,
    analytics: { client: undefined },
    navigator,
    navState,
    menu,
    popups,
    banner: reactive(new Banner()) as Banner,
    utils,
    keyboardFocus: new Map(),
  };
}
