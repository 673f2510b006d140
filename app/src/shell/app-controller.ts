// `appController`: the shell's logic, created once when the first screen opens. It runs the start-up
// steps after the first screen (tables, app data copy, migrations, option lists), answers resume,
// pause, the keyboard and the side menu, and asks before signing out.

import type { Row, TablePayload } from '@quorvanta/core';
import { isSuccess } from '@quorvanta/core';
import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { AppEvents, NotificationMessage } from '../platform/app-events';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { AppFlags, UserDetails } from '../store/app-flags';
import type { RequestSender } from '../net/connection-manager';
import type { SettingsStore } from '../store/settings-store';
import type { SyncService } from '../sync/sync-service';
import type { NewsService } from '../news/wire-news';
import type { Banner, BannerDirection } from './banner';
import type { BackActions, MenuPort } from './back-rules';

export const CONFIRM_TITLE = 'Quorvanta';
export const LOGOUT_QUESTION = 'Are you sure want to logout?';
export const EXIT_QUESTION = 'Are you sure want to exit?';

/** The runner's part the shell uses for the schema. */
export interface SchemaRunner {
  _executeSql(sql: string): Promise<unknown>;
}

/** The keyboard events and settings the shell installs; absent where the device has none. */
export interface ShellKeyboard {
  disableScroll(disabled: boolean): void;
  hideAccessoryBar(hidden: boolean): void;
  onShow(listener: (height: number) => void): void;
  onHide(listener: () => void): void;
}

/** The news service's parts that resume and push listening use. */
export type ResumeNews = Pick<NewsService, 'getNotifications' | 'handleIncomingPush'>;

export interface PushPort {
  pendingNotification(): Promise<unknown>;
  onNotification(listener: (payload: unknown) => void): () => void;
}

export interface AppControllerDeps {
  flags: AppFlags;
  events: AppEvents;
  settings: Pick<SettingsStore, 'get' | 'getObject'>;
  globals: { setSessionId(id: string): void };
  runner: SchemaRunner;
  schemaStatements: readonly string[];
  appData: { checkAppData(): Promise<Row[]> };
  copyAppData: (rows: readonly Row[]) => void;
  runMigrations: () => void;
  connection: RequestSender;
  sync: Pick<SyncService, 'updateDataToLocalTables'>;
  ui: UiPort;
  analytics: AnalyticsHolder;
  navigator: Navigator;
  menu: MenuPort;
  back: BackActions;
  banner: Banner;
  keyboard: ShellKeyboard | undefined;
  openInAppBrowser: (url: string) => void;
  privacyPolicyUrl: string | undefined;
  logout: () => void;
  /** Signs out of the provider clients, each ignoring its result. */
  signOutProviders: () => void;
  exitApp: () => void;
  push: PushPort | undefined;
  news: ResumeNews | undefined;
  /** Text fields that the iOS keyboard focuses, by screen. */
  keyboardFocus: Map<string, () => void>;
}

export class AppController {
  private readonly deps: Readonly<AppControllerDeps>;
  private stopPushListener: (() => void) | undefined;

  constructor(deps: AppControllerDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** Shell construction: flags, keyboard, tables and app data, session, option lists. */
  construct(): void {
    const { flags, events, keyboard } = this.deps;
    flags.keyboardShown = false;
    flags.keyboardHeight = 0;
    this.deps.menu.setSwipeEnabled(true);
    if (keyboard) {
      if (flags.isIOS) {
        keyboard.disableScroll(true);
        keyboard.hideAccessoryBar(true);
      }
      keyboard.onShow((height) => this.keyboardShown(height));
      keyboard.onHide(() => this.keyboardHidden());
    }
    events.on('ShowNotificationMsg', (payload) =>
      this.deps.banner.show(payload as NotificationMessage | undefined, this.initialDownload()),
    );
    events.on('profileChanged', () => {
      flags.userDetails = this.deps.settings.getObject<UserDetails>('userDetails');
    });
    this.createTables();
    this.restoreSession();
    this.refreshPreferenceOptions();
  }

  /** The schema, each statement in its own transaction, then the app data copy, then the announcement and the migrations. */
  private createTables(): void {
    const { runner, schemaStatements } = this.deps;
    let last: Promise<unknown> = Promise.resolve();
    for (const statement of schemaStatements) {
      last = runner._executeSql(statement);
      // A failed statement has hidden the overlay; the others go on.
      last.catch(() => undefined);
    }
    last.then(
      () => this.copyAppData(),
      () => undefined,
    );
  }

  private copyAppData(): void {
    const { flags, events } = this.deps;
    this.deps.appData.checkAppData().then(
      (rows) => {
        flags.dataFromTablesCompleted = true;
        this.deps.copyAppData(rows);
        events.emit('dataFromTablesCompleted');
        try {
          this.deps.runMigrations();
        } catch {
          // A version that is not a number stops the migrations for this start.
        }
      },
      () => undefined,
    );
  }

  /** A stored session becomes the current one, with its user record. */
  private restoreSession(): void {
    const { settings, globals, flags } = this.deps;
    const sessionId = settings.get('sessionId');
    if (sessionId) {
      globals.setSessionId(sessionId);
      flags.userDetails = settings.getObject<UserDetails>('userDetails');
    }
  }

  /** The profile option lists from the service, without waiting for the tables. */
  private refreshPreferenceOptions(): void {
    void this.deps.connection
      .sendRequest({ apiName: 'getPreferenceOptions' }, { remote: true })
      .then((answer) => {
        if (isSuccess(answer) && answer.data && typeof answer.data === 'object') {
          this.deps.sync.updateDataToLocalTables({ data: answer.data as TablePayload });
        }
      })
      .catch(() => undefined);
  }

  private initialDownload(): boolean {
    return this.deps.flags.initial_sync_on === true;
  }

  /** Device ready: push listening on. */
  deviceReady(): void {
    this.listenForPush();
  }

  /** The app returned to the foreground. */
  resume(): void {
    const { flags, ui, push, news, events } = this.deps;
    if (flags.isIOS) ui.hideLoader();
    if (push && news) {
      void push
        .pendingNotification()
        .then((payload) => {
          if (payload) news.handleIncomingPush(payload);
        })
        .catch(() => undefined);
    }
    news?.getNotifications();
    events.emit('sync');
    this.listenForPush();
  }

  /** The app went to the background. */
  pause(): void {
    this.stopPushListener?.();
    this.stopPushListener = undefined;
  }

  private listenForPush(): void {
    const { push, news } = this.deps;
    if (!push || !news) return;
    this.stopPushListener?.();
    this.stopPushListener = push.onNotification((payload) => news.handleIncomingPush(payload));
  }

  keyboardShown(height: number): void {
    const { flags, events, navigator, keyboardFocus } = this.deps;
    flags.keyboardHeight = height;
    flags.keyboardShown = true;
    if (flags.isIOS) {
      const state = navigator.currentState();
      if (state) keyboardFocus.get(state)?.();
    }
    events.emit('keyboardOpen');
  }

  keyboardHidden(): void {
    this.deps.flags.keyboardShown = false;
    this.deps.events.emit('keyboardClose');
  }

  /** The hardware back key's exit question on the root screens. */
  confirmExit(): void {
    void this.deps.ui.confirm(EXIT_QUESTION, CONFIRM_TITLE, ['Yes', 'No']).then((button) => {
      if (button === 0) this.deps.exitApp();
    });
  }

  /** The side menu's "Logout": asks, then signs out. */
  logout(): void {
    this.deps.menu.close();
    sendAnalyticsEvent(this.deps.analytics, 'Logout', { Type: 'Interaction', Action: 'Click' });
    void this.deps.ui.confirm(LOGOUT_QUESTION, CONFIRM_TITLE, ['Yes', 'No']).then((button) => {
      if (button !== 0) return;
      this.deps.logout();
      this.deps.signOutProviders();
    });
  }

  /** A side-menu entry was tapped: closes the menu, sends its event and opens its screen. */
  openMenuEntry(label: string, state: string): void {
    this.deps.menu.close();
    if (label !== 'Home') this.selectMenuItem(label);
    this.deps.navigator.go(state, {}, { noAnimation: true, root: state === 'app.home' });
  }

  selectMenuItem(label: string): void {
    sendAnalyticsEvent(this.deps.analytics, 'Side Menu Item Select', {
      Type: 'Transition',
      'To Page': label,
      Action: 'Click',
    });
  }

  navSearchClick(): void {
    sendAnalyticsEvent(this.deps.analytics, 'Navbar Search', {
      Type: 'Interaction',
      Action: 'Click',
    });
    this.deps.navigator.go('app.navsearch');
  }

  termsPolicyClick(): void {
    if (this.deps.privacyPolicyUrl) this.deps.openInAppBrowser(this.deps.privacyPolicyUrl);
  }

  closeNotification(direction?: BannerDirection): void {
    this.deps.banner.closeNotification(direction);
  }

  myGoBack(): void {
    this.deps.back.myGoBack();
  }

  myCustomGoBack(): void {
    this.deps.back.myCustomGoBack();
  }

  hardwareBack(): void {
    this.deps.back.hardwareBack();
  }
}
