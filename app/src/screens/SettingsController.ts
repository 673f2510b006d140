// The drug library part of the settings screen `app.settings`: its data version, when it was last
// brought up to date, how many drugs it holds, and a check for updates on request. (The profile
// form above it is `ProfileController`'s.)

import type { LocalDB } from '@quorvanta/core';
import type { AppEvents } from '../platform/app-events';
import type { NetworkAdapter } from '../platform/network';
import { isOnline } from '../platform/network';
import type { AppFlags } from '../store/app-flags';
import type { SettingsStore } from '../store/settings-store';
import type { UpdatesScheduler } from '../sync/updates-scheduler';
import { describeLastUpdate } from './library-state';

export const VERSION_LABEL = 'Version 1.2';
export const CHECK_BUTTON_TEXT = 'Check for updates';
export const OFFLINE_TEXT = 'You are offline. Connect to the internet to check for updates.';
export const UP_TO_DATE_TEXT = 'The drug library is up to date.';
export const CHECK_FAILED_TEXT = 'The check could not be completed. Please try again later.';
/** How often a running check looks whether its run has ended (normally or cut short). */
export const CHECK_POLL_MS = 500;

const COUNT_STATEMENT =
  "SELECT SUM(CASE WHEN drug_type IN ('D', 'O', 'V') THEN 1 ELSE 0 END) AS drugs, " +
  "SUM(CASE WHEN drug_type = 'B' THEN 1 ELSE 0 END) AS brands FROM drug_view";

export interface SettingsDeps {
  settings: Pick<SettingsStore, 'get' | 'set'>;
  events: Pick<AppEvents, 'emit'>;
  network: NetworkAdapter;
  localDB: Pick<LocalDB, '_executeSql'>;
  flags: Pick<AppFlags, 'initial_sync_on'>;
  updates: Pick<UpdatesScheduler, 'onProgress'>;
  clock?: () => Date;
}

export class SettingsController {
  /** The local data version, as the schema migrations keep it. */
  dataVersion = '';
  /** When the library was last brought up to date, in words; undefined before the first run. */
  lastUpdated: string | undefined = undefined;
  drugs: number | undefined = undefined;
  brands: number | undefined = undefined;
  /** True from "Check for updates" until its run has ended. */
  checking = false;
  /** The outcome of the last check, or why none could start. */
  status = '';
  private readonly deps: Readonly<SettingsDeps>;
  private stops: (() => void)[] = [];
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(deps: SettingsDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  created(): void {
    this.refresh();
    // The initial download's end (and every run's) brings new counts.
    this.stops.push(
      this.deps.updates.onProgress((progress) => {
        if (progress === '100%') this.refresh();
      }),
    );
  }

  destroyed(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.stopPolling();
  }

  /** True while the first download is under way: the library is not complete yet. */
  isDownloading(): boolean {
    return this.deps.flags.initial_sync_on === true;
  }

  refresh(): void {
    const { settings, localDB } = this.deps;
    const clock = this.deps.clock ?? (() => new Date());
    this.dataVersion = settings.get('version') ?? '';
    this.lastUpdated = describeLastUpdate(settings.get('last_synced'), clock());
    void localDB
      ._executeSql(COUNT_STATEMENT)
      .then((rows) => {
        const row = Array.isArray(rows) ? rows[0] : undefined;
        this.drugs = Number(row?.drugs ?? 0);
        this.brands = Number(row?.brands ?? 0);
      })
      .catch(() => undefined);
  }

  /** "Check for updates": asks for a run at once; offline it says so instead. */
  checkForUpdates(): void {
    const { settings, events, network } = this.deps;
    if (this.checking) return;
    if (!isOnline(network)) {
      this.status = OFFLINE_TEXT;
      return;
    }
    this.status = '';
    const before = settings.get('last_synced');
    if (settings.get('forceSync') !== 'true') settings.set('forceSync', 'true');
    events.emit('sync');
    this.checking = true;
    this.stopPolling();
    this.poll = setInterval(() => {
      // A run is under way until `syncProgress` is cleared, by its end or by a stop short.
      if (settings.get('syncProgress') === 'true') return;
      this.stopPolling();
      this.checking = false;
      this.status = settings.get('last_synced') !== before ? UP_TO_DATE_TEXT : CHECK_FAILED_TEXT;
      this.refresh();
    }, CHECK_POLL_MS);
  }

  private stopPolling(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }
}
