// The calculators' services over the real SQLite store, as the app wires them: the usage log,
// notes, pins and history write real rows; the analytics, dialogs and navigation are recorded.

import { openTestStore, settle } from '@quorvanta/core/testing';
import { createUsageLog } from '../../src/analytics/usage-log';
import { createConnectionManager } from '../../src/net/connection-manager';
import { RecordingAnalytics } from '../../src/platform/analytics';
import { createAppEvents } from '../../src/platform/app-events';
import type { Navigator } from '../../src/platform/navigator';
import { RecordingUiPort } from '../../src/platform/ui-port';
import { wireRecords } from '../../src/records/wire-records';
import { RecordingFileExport } from '../../src/platform/file-export';
import { MemoryKeyValue } from '../../src/platform/key-value';
import { generateItemState } from '../../src/shell/item-state';
import { createAppData } from '../../src/store/app-data';
import { createSettingsStore } from '../../src/store/settings-store';
import { wireCalculators } from '../../src/calculators/wire-calculators';

/**
 * The clock reads `o.today` on each call and otherwise builds 6 May 2026, 07:08:09 local time
 * (month 4 is May), so dates in written rows are predictable. A test that sets another `today` on
 * the same options object moves the clock.
 */
export async function openCalculatorHarness(o: { today?: Date; isAndroid?: boolean } = {}) {
  const store = await openTestStore({ clock: () => o.today ?? new Date(2026, 4, 6, 7, 8, 9) });
  // A request sent to the remote side rejects, so only the local store can answer. This manager
  // has a recorder of its own: what it shows does not appear in the returned `ui`.
  const connection = createConnectionManager({
    ui: new RecordingUiPort(),
    remoteApi: { sendRequest: () => Promise.reject(new Error('no remote road here')) },
    localDB: store.db,
  });
  // Shared by the usage log and the records services, so both work for user 7.
  const flags = { userDetails: { user_id: 7 } };
  const usageLog = createUsageLog({
    connectionManager: connection,
    currentUser: () => flags.userDetails,
  });
  const globals: { calculatorList: unknown[]; formElements: Record<string, unknown> } = {
    calculatorList: [],
    formElements: {},
  };
  const client = new RecordingAnalytics();
  const analytics = { client };
  const events = createAppEvents();
  const ui = new RecordingUiPort();
  // Only `go` adds to this list and `back` takes nothing off it. After `go('a')` and `back()`,
  // `currentState()` is still 'a'; before the first `go` it is undefined.
  const went: { state: string; params?: Record<string, unknown> }[] = [];
  const navigator: Navigator = {
    go: (state, params) => void went.push({ state, params }),
    back: () => undefined,
    hasBackStep: () => true,
    hasScreen: () => true,
    currentParams: () => ({}),
    clearHistory: () => undefined,
    currentState: () => went.at(-1)?.state,
    previousState: () => undefined,
  };
  const settings = createSettingsStore(new MemoryKeyValue());
  const records = wireRecords({
    connection,
    localDB: store.db,
    flags,
    globals: { historyLimit: 25 },
    settings,
    appData: createAppData(settings, store.db),
    navigator,
    analytics,
    ui,
    utils: { generateItemState },
    fileExport: new RecordingFileExport(),
  });
  // `globals` here is the object the test gets back, while the records services were given a
  // separate one holding only the history limit.
  const calculators = wireCalculators({
    globals,
    usageLog,
    events,
    analytics,
    ui,
    navigator,
    ...records,
    platform: { isAndroid: o.isAndroid ?? false },
  });

  return {
    store,
    records,
    calculators,
    globals,
    events,
    analytics,
    client,
    ui,
    navigator,
    went,
    usageLog,
    /** The usage-log records written so far, oldest first, once the queued inserts have run. */
    async logRows() {
      // Inserts are queued, so a query without this wait could miss the latest rows.
      await settle();
      return store.rows(
        'SELECT feature, sub_feature, action, value, custom_field1 FROM usage_log ORDER BY rowid',
      );
    },
  };
}
