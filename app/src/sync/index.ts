// Drug data sync: the download, the change upload and the scheduler, built over injected parts.

export * from './sync-service';
export * from './updates-scheduler';
export {
  DELIVERED_RECORD_TABLES,
  createChangeUpload,
  deleteDeliveredStatements,
} from './change-upload';
export type { UploadOutcome } from './change-upload';

import type { SyncService, SyncServiceOptions } from './sync-service';
import { createSyncService } from './sync-service';
import type { UpdatesScheduler } from './updates-scheduler';
import { createUpdatesScheduler } from './updates-scheduler';

/**
 * The sync service and its scheduler, subscribed to the app-wide events in the order that
 * start-up needs: the service reads its state on "dataFromTablesCompleted" before the scheduler
 * may start a run on the same event.
 */
export function createSyncServices(
  options: SyncServiceOptions & {
    events: NonNullable<SyncServiceOptions['events']>;
    intervalTime: number;
  },
): { sync: SyncService; updatesScheduler: UpdatesScheduler } {
  const sync = createSyncService(options);
  const updatesScheduler = createUpdatesScheduler({
    settings: options.settings,
    appData: options.appData,
    flags: options.flags,
    events: options.events,
    sync,
    intervalTime: options.intervalTime,
    clock: options.clock,
  });
  return { sync, updatesScheduler };
}
