// Starts the app: chooses the platform adapters, builds the services and mounts the shell on the
// first screen, and opens the local database (one tab holds it). The first screen follows the
// settings store alone, so it does not wait for the database: statements issued meanwhile wait
// for the open and then run in order.

import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './shell/theme.css';

import App from './App.vue';
import { readBuildConfig } from './platform/build-config';
import { createIonicUi } from './platform/ionic-ui';
import { createBackButton } from './platform/back-button';
import { createLifecycle } from './platform/lifecycle';
import { createSplash } from './platform/splash';
import { createKeyboard } from './platform/keyboard';
import { createDeviceIdentity } from './platform/device-identity';
import { createNetwork } from './platform/network-status';
import { createInAppBrowser } from './platform/in-app-browser';
import { createPushClient } from './platform/push';
import { createSocialSignIn } from './platform/social-sign-in';
import { createAnalyticsClient } from './platform/analytics-client';
import {
  HELD_ELSEWHERE_MESSAGE,
  STORAGE_UNAVAILABLE_MESSAGE,
  openBrowserEngine,
} from './platform/sqlite/worker-engine';
import type { BrowserEngineOutcome } from './platform/sqlite/worker-engine';
import { deferEngine } from './platform/sqlite/deferred-engine';
import { APP_CONTEXT } from './shell/app-context';
import { createAppContext } from './shell/composition';
import { chooseFirstScreen } from './shell/first-screen';
import { buildAddress } from './shell/screen-map';
import { screenRoutes } from './shell/screen-table';
import { registerOfflineShell } from './shell/offline-shell';

/** A start that cannot go on: one clear message instead of the app. */
function showStartFailure(message: string): void {
  const root = document.getElementById('app');
  if (!root) return;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'start-failure';
  const logo = document.createElement('div');
  logo.className = 'logo-text';
  logo.textContent = 'quorvanta';
  const text = document.createElement('p');
  text.textContent = message;
  box.append(logo, text);
  root.append(box);
  performance.mark('first-screen');
}

async function start(): Promise<void> {
  const config = readBuildConfig();
  const [device, network, social] = await Promise.all([
    createDeviceIdentity(window.localStorage),
    createNetwork(),
    createSocialSignIn(config).catch(() => ({ google: undefined, facebook: undefined })),
  ]);
  let outcome!: (value: BrowserEngineOutcome) => void;
  const opened = new Promise<BrowserEngineOutcome>((resolve) => (outcome = resolve));
  let opening = false;
  const openDatabase = () => {
    if (opening) return;
    opening = true;
    void openBrowserEngine().then(outcome, (error: unknown) =>
      outcome({ kind: 'unavailable', reason: STORAGE_UNAVAILABLE_MESSAGE, detail: String(error) }),
    );
  };
  const engine = deferEngine(
    opened.then((o) => {
      if (o.kind === 'ready') return o.engine;
      throw new Error(o.kind === 'held-elsewhere' ? HELD_ELSEWHERE_MESSAGE : o.reason);
    }),
  );

  const platformName = Capacitor.getPlatform();
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: screenRoutes(),
  });
  const ctx = createAppContext(
    {
      config,
      storage: window.localStorage,
      engine,
      ui: createIonicUi(),
      backButton: createBackButton(),
      lifecycle: createLifecycle(),
      splash: createSplash(),
      keyboard: createKeyboard(),
      device,
      network,
      browser: createInAppBrowser(),
      push: createPushClient(),
      social,
      analyticsClient: createAnalyticsClient(config),
      isIOS: platformName === 'ios',
      isAndroid: platformName === 'android',
      origin: window.location.origin,
    },
    router,
  );
  // The first screen follows the settings store alone, before the app data is copied.
  const first = chooseFirstScreen(ctx.settings);
  // Home and personal details read the database at once; the sign-in screen does not, and on a
  // slow network the database's files would only hold its own files up.
  if (first !== 'app.login') openDatabase();
  const address = buildAddress(first);
  ctx.navigator.start(first, address);
  await router.replace(address);

  const app = createApp(App)
    // One ripple on every tappable element: the app's own (v-ripple), from the tap point.
    .use(IonicVue, {
      hardwareBackButton: true,
      swipeBackEnabled: false,
      backButtonText: '',
      rippleEffect: false,
    })
    .use(router)
    .provide(APP_CONTEXT, ctx);
  await router.isReady();
  app.mount('#app');
  if (config.testHooks) {
    const { installTestHooks } = await import('./shell/test-hooks');
    installTestHooks(ctx);
  }
  // The first screen's files are in; the database and the offline shell's downloads follow.
  openDatabase();
  registerOfflineShell();

  const result = await opened;
  if (result.kind === 'ready') {
    performance.mark('engine-ready');
    return;
  }
  // A database that cannot open leaves nothing usable: one clear message instead of the app.
  app.unmount();
  showStartFailure(result.kind === 'held-elsewhere' ? HELD_ELSEWHERE_MESSAGE : result.reason);
}

void start();
