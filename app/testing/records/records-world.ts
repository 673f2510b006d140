// The personal-records services and screen deps over the real SQLite engine, with recording
// doubles for navigation, analytics, the screen and the file export.

import { openTestStore } from '@quorvanta/core/testing';
import type { TestStore } from '@quorvanta/core/testing';
import type { RequestSender } from '../../src/net/connection-manager';
import { createConnectionManager } from '../../src/net/connection-manager';
import { RecordingAnalytics } from '../../src/platform/analytics';
import { RecordingFileExport } from '../../src/platform/file-export';
import { MemoryKeyValue } from '../../src/platform/key-value';
import type { Navigator } from '../../src/platform/navigator';
import { RecordingUiPort } from '../../src/platform/ui-port';
import { generateItemState } from '../../src/shell/item-state';
import { createAppData } from '../../src/store/app-data';
import { createSettingsStore } from '../../src/store/settings-store';
import type { SettingsStore } from '../../src/store/settings-store';
import { wireRecords } from '../../src/records/wire-records';
import type { RecordServices } from '../../src/records/wire-records';

export interface RecordsWorld {
  store: TestStore;
  records: RecordServices;
  settings: SettingsStore;
  ui: RecordingUiPort;
  analytics: RecordingAnalytics;
  fileExport: RecordingFileExport;
  /** Every navigation, as "go <state>" (with its parameters in `params`) or "back". */
  went: string[];
  params: Record<string, unknown>[];
  /** The user's notes and pins, deleted ones too, by id. */
  notes(): Promise<Record<string, unknown>[]>;
}

export interface RecordsWorldOptions {
  /** Requests answered with the empty answer, as a failing statement is. */
  failing?: (apiName: string) => boolean;
  /** The installation number the settings store already holds. */
  installation?: number;
  /** The moment the database, the screens and the clock take as now (local time). */
  now?: Date;
  /** States that have a screen; all by default. */
  screens?: (state: string) => boolean;
}

export async function openRecordsWorld(o: RecordsWorldOptions = {}): Promise<RecordsWorld> {
  const now = o.now ?? new Date(2026, 4, 6, 7, 8, 9);
  const store = await openTestStore({ clock: () => now });
  const ui = new RecordingUiPort();
  const local = createConnectionManager({
    ui,
    remoteApi: { sendRequest: () => Promise.reject(new Error('no remote road here')) },
    localDB: store.db,
  });
  const connection: RequestSender = {
    sendRequest: (d, options) =>
      o.failing?.(d.apiName) ? Promise.resolve(undefined) : local.sendRequest(d, options),
  };
  const settings = createSettingsStore(new MemoryKeyValue());
  if (o.installation !== undefined) settings.set('note_id_installation', o.installation);
  const went: string[] = [];
  const params: Record<string, unknown>[] = [];
  const navigator: Pick<Navigator, 'go' | 'back'> = {
    go: (state, p = {}) => {
      if (o.screens && !o.screens(state)) return;
      went.push(`go ${state}`);
      params.push(p);
    },
    back: () => void went.push('back'),
  };
  const analytics = new RecordingAnalytics();
  const fileExport = new RecordingFileExport();
  const records = wireRecords({
    connection,
    localDB: store.db,
    flags: { userDetails: { user_id: 7 } },
    globals: { historyLimit: 25 },
    settings,
    appData: createAppData(settings, store.db),
    navigator,
    analytics: { client: analytics },
    ui,
    utils: { generateItemState },
    fileExport,
    clock: () => now,
  });
  return {
    store,
    records,
    settings,
    ui,
    analytics,
    fileExport,
    went,
    params,
    notes: () =>
      store.rows(
        'SELECT np_id, title, description, item_type, item_id, is_note, deleted FROM notes_pins ORDER BY np_id',
      ),
  };
}
