// Test builds only: a small hook on `window` through which browser tests read the database, the
// settings and the analytics events, and press the hardware back key. Production builds leave it out.

import type { AppContext } from './composition';
import type { RecordingAnalytics } from '../platform/analytics';

export interface TestHooks {
  /** Runs one statement on the app's database and answers its rows. */
  query(sql: string): Promise<unknown>;
  /** A settings-store value. */
  setting(key: string): string | undefined;
  /** The analytics events sent so far. */
  analyticsEvents(): { name: string; attributes: Record<string, string> }[];
  /** Presses the hardware back key through the adapter. */
  pressBack(): void;
  /** True once the app asked to end. */
  exitRequested(): boolean;
  /** The current screen's state name. */
  currentState(): string | undefined;
  /** Raises the banner's message as a report does (shown whatever the download's state). */
  showBanner(title: string, message: string): void;
  /** Opens a screen as a tap would (benchmarks drive the drug screens with it). */
  open(state: string, params?: Record<string, unknown>): void;
}

export function installTestHooks(ctx: AppContext): void {
  const hooks: TestHooks = {
    query: (sql) => ctx.localDB._executeSql(sql),
    setting: (key) => ctx.settings.get(key),
    analyticsEvents: () => [
      ...((ctx.analytics.client as RecordingAnalytics | undefined)?.events ?? []),
    ],
    pressBack: () => ctx.platform.backButton.press(),
    exitRequested: () => ctx.platform.lifecycle.exitRequested,
    currentState: () => ctx.navigator.currentState(),
    showBanner: (title, message) =>
      ctx.events.emit('ShowNotificationMsg', { title, message, reportStatus: true }),
    open: (state, params) => ctx.navigator.go(state, params),
  };
  (window as unknown as { __quorvanta: TestHooks }).__quorvanta = hooks;
}
