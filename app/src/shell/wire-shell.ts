// Builds the shell's logic (`appController`) and its back actions over the features it answers for.

import { schemaStatements } from '@quorvanta/core';
import type { RequestSender } from '../net/connection-manager';
import type { ResumeNews } from './app-controller';
import { AppController } from './app-controller';
import type { AuthService } from '../accounts/auth-service';
import { copyAppDataToSettings, runMigrations } from '../store';
import type { SyncService } from '../sync/sync-service';
import type { AppBase } from './app-base';
import { createBackActions } from './back-rules';

/**
 * `sync` and `auth` are narrowed to the one method each that the shell needs, so any object with
 * that method will do. `news` may be undefined, but the key itself must be given.
 */
export interface ShellKit extends AppBase {
  connection: RequestSender;
  sync: Pick<SyncService, 'updateDataToLocalTables'>;
  auth: Pick<AuthService, 'logout'>;
  news: ResumeNews | undefined;
}

export function wireShell(kit: ShellKit): AppController {
  const { platform, settings, localDB, appData } = kit;
  // The back actions and the controller refer to each other: the exit question is the controller's.
  const exit = { confirm: (): void => undefined };
  const back = createBackActions({
    navigator: kit.navigator,
    flags: kit.flags,
    menu: kit.menu,
    popups: kit.popups,
    analytics: kit.analytics,
    // Looks up `exit.confirm` at the moment of the call. Passing `exit.confirm` itself would bind
    // the empty placeholder for good.
    confirmExit: () => exit.confirm(),
  });
  const controller = new AppController({
    flags: kit.flags,
    events: kit.events,
    settings,
    globals: kit.globals,
    runner: localDB,
    schemaStatements,
    appData,
    copyAppData: (rows) => copyAppDataToSettings(rows, settings),
    // Reads the stored version from `settings`, so `copyAppData` has to have restored it first. A
    // version that is not a number makes this throw at once.
    runMigrations: () => runMigrations(settings, localDB, appData),
    connection: kit.connection,
    sync: kit.sync,
    ui: kit.ui,
    analytics: kit.analytics,
    navigator: kit.navigator,
    menu: kit.menu,
    back,
    banner: kit.banner,
    keyboard: platform.keyboard,
    openInAppBrowser: (url) => platform.browser.open(url),
    privacyPolicyUrl: platform.config.privacyPolicyUrl,
    logout: () => kit.auth.logout(),
    signOutProviders: () => {
      const { google, facebook } = platform.social;
      // A missing provider skips its whole chain, `catch` included. Nothing here is awaited:
      // `disconnect` starts without waiting for `signOut`, and a rejection of either is dropped.
      void google?.signOut().catch(() => undefined);
      void google?.disconnect().catch(() => undefined);
      void facebook?.signOut().catch(() => undefined);
    },
    exitApp: () => platform.lifecycle.exitApp(),
    push: platform.push,
    news: kit.news,
    keyboardFocus: kit.keyboardFocus,
  });
  // Possible only now that the controller exists; until this line an exit question does nothing.
  exit.confirm = () => controller.confirmExit();
  return controller;
}
