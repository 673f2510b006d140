// Builds the account services: the sign-in state (`authService`) and what the account screens'
// controllers are given.

import { formatDate } from '@quorvanta/core';
import type { LocalDB } from '@quorvanta/core';
import type { RequestSender } from '../net/connection-manager';
import type { AppEvents } from '../platform/app-events';
import type { NetworkAdapter } from '../platform/network';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { AppData, AppFlags, Globals, SettingsStore } from '../store';
import type { SyncService } from '../sync/sync-service';
import type { AccountDeps, SideMenuSwipe, SocialClients } from './account-deps';
import { createAuthService } from './auth-service';
import type { AuthService } from './auth-service';

/**
 * The members are passed on as the instances given here, so the auth service and the account
 * screens act on the same settings, flags and navigator. Two go on in another shape: `localDB`
 * becomes `batch`, and `utils` becomes `keyboard`.
 */
export interface AccountsKit {
  connection: RequestSender;
  ui: UiPort;
  navigator: Navigator;
  network: NetworkAdapter;
  settings: SettingsStore;
  appData: AppData;
  sync: SyncService;
  localDB: Pick<LocalDB, 'insertAll'>;
  globals: Globals;
  flags: AppFlags;
  events: AppEvents;
  social: SocialClients;
  menu: SideMenuSwipe;
  utils: { hasKeyboard(): boolean; closeKeyboard(): void };
}

export interface AccountServices {
  auth: AuthService;
  /** What the account screens' controllers take. */
  deps: AccountDeps;
}

/**
 * The auth service is built first because the screens' `deps` hold it too: `auth` and `deps.auth`
 * are one object. Wiring sends no request and stores nothing.
 */
export function wireAccounts(kit: AccountsKit): AccountServices {
  const auth = createAuthService({
    connection: kit.connection,
    settings: kit.settings,
    appData: kit.appData,
    globals: kit.globals,
    flags: kit.flags,
    sync: kit.sync,
    ui: kit.ui,
    navigator: kit.navigator,
    // A function rather than a fixed text: `insertUserProfileData` calls it for each row, so a row
    // is stamped with the time of its own insert.
    now: () => formatDate(new Date()),
  });
  return {
    auth,
    deps: {
      connection: kit.connection,
      auth,
      ui: kit.ui,
      navigator: kit.navigator,
      keyboard: {
        // The arrows look the method up at call time and run it with `kit.utils` as its `this`,
        // which passing the bare method would lose.
        hasKeyboard: () => kit.utils.hasKeyboard(),
        closeKeyboard: () => kit.utils.closeKeyboard(),
      },
      network: kit.network,
      settings: kit.settings,
      appData: kit.appData,
      sync: kit.sync,
      batch: kit.localDB,
      globals: kit.globals,
      flags: kit.flags,
      events: kit.events,
      social: kit.social,
      menu: kit.menu,
    },
  };
}
