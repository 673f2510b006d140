// The sync scheduler behind `UpdatesController`: decides on every "sync" event whether a run is
// due, starts at most one at a time, keeps the download percentage and announces the end.

import type { AppData } from '../store/app-data';
import type { AppFlags } from '../store/app-flags';
import type { AppEvents, NotificationMessage } from '../platform/app-events';
import type { SettingsStore } from '../store/settings-store';
import type { SyncService } from './sync-service';

/** The banner raised when a run has ended. */
export const SYNC_COMPLETE_MESSAGE: NotificationMessage = Object.freeze({
  title: 'Successfully downloaded',
  message: 'Data is fully downloaded, now you can have offline accessibility.',
});

/** Milliseconds of midnight, 1 January 1970, local time: "never synced". */
export const NEVER_SYNCED_MS = new Date(1970, 0, 1, 0, 0, 0).getTime();

export interface UpdatesScheduler {
  /** The percentage text of the run ("1%" to "95%", "100%" at its end); empty before any run. */
  readonly progress: string;
  /** Calls the listener with every new `progress`; the returned function removes it. */
  onProgress(listener: (progress: string) => void): () => void;
  /** The "sync" handler: starts a run when one is due and none is under way. */
  handleSync(): void;
  /** The "dataFromTablesCompleted" handler: clears a stale run flag, resumes an initial download. */
  handleDataFromTablesCompleted(): void;
  /** Stops listening for app-wide events. */
  dispose(): void;
}

export interface UpdatesSchedulerOptions {
  settings: Pick<SettingsStore, 'get' | 'set'>;
  appData: Pick<AppData, 'updateAppData'>;
  flags: Pick<AppFlags, 'initial_sync_on'>;
  events: AppEvents;
  sync: Pick<SyncService, 'syncNow'>;
  /** Least time between two runs, in ms (`globals.intervalTime`). */
  intervalTime: number;
  clock?: () => Date;
}

function numberSetting(settings: Pick<SettingsStore, 'get' | 'set'>, key: string): number {
  const value = Number(settings.get(key) ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** ceil(inserted / total × 100), kept within 1 to 95; 1 when there is nothing to divide. */
export function downloadPercentage(inserted: number, total: number): number {
  const percentage = Math.ceil((inserted / total) * 100);
  if (Number.isNaN(percentage)) return 1;
  return Math.min(95, Math.max(1, percentage));
}

export function createUpdatesScheduler(o: UpdatesSchedulerOptions): UpdatesScheduler {
  const { settings, appData, flags, events, sync } = o;
  const clock = o.clock ?? (() => new Date());
  const listeners = new Set<(progress: string) => void>();
  let progress = '';

  function setProgress(text: string): void {
    progress = text;
    for (const listener of [...listeners]) listener(text);
  }

  function currentPercentage(): string {
    const total = numberSetting(settings, 'totalSyncRecords');
    const inserted = numberSetting(settings, 'totalRowsInserted');
    return `${downloadPercentage(inserted, total)}%`;
  }

  function endOfRun(): void {
    setProgress('100%');
    void appData.updateAppData({ key: 'last_synced', value: String(clock().getTime()) });
    const position = settings.get('last_drug_id');
    if (position !== undefined)
      void appData.updateAppData({ key: 'last_drug_id', value: position });
    settings.set('forceSync', 'false');
    // The banner shows only while the initial download is under way, so it is raised first.
    events.emit('ShowNotificationMsg', { ...SYNC_COMPLETE_MESSAGE });
    flags.initial_sync_on = false;
  }

  function handleSync(): void {
    const sessionId = settings.get('sessionId');
    if (sessionId === undefined || sessionId === '') return;
    let lastSynced = Number(settings.get('last_synced'));
    if (settings.get('last_synced') === undefined || !Number.isFinite(lastSynced)) {
      // A missing (or unreadable) value means no run has ever ended, so one is due.
      lastSynced = NEVER_SYNCED_MS;
      settings.set('last_synced', String(NEVER_SYNCED_MS));
    }
    const due =
      clock().getTime() - lastSynced > o.intervalTime || settings.get('forceSync') === 'true';
    if (!due) return;
    setProgress(currentPercentage());
    if (settings.get('syncProgress') === 'true') return;
    // Marked before the run starts: a request refused at once (offline) clears it again, and
    // must not be overwritten afterwards, or no run would start until the app restarts.
    settings.set('syncProgress', 'true');
    sync.syncNow({
      callBackProgress: () => setProgress(currentPercentage()),
      callBackEndSync: endOfRun,
    });
  }

  function handleDataFromTablesCompleted(): void {
    settings.set('syncProgress', 'false');
    if (settings.get('initial_sync_on') === 'true') events.emit('sync');
  }

  const unsubscribe = [
    events.on('sync', () => handleSync()),
    events.on('dataFromTablesCompleted', () => handleDataFromTablesCompleted()),
  ];

  return {
    get progress() {
      return progress;
    },
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    handleSync,
    handleDataFromTablesCompleted,
    dispose() {
      for (const off of unsubscribe) off();
    },
  };
}
