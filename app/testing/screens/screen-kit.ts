// The services a screen controller is given, built over the real SQLite store for Node tests:
// the router on the local road, and optionally a loopback service that answers drug requests
// from the same store the way the publisher's service does (for the initial-download road).

import { drugDataHandlers, localParams } from '@quorvanta/core';
import type { RequestDescriptor } from '@quorvanta/core';
import { openTestStore } from '@quorvanta/core/testing';
import type { TestStore } from '@quorvanta/core/testing';
import { createUsageLog } from '../../src/analytics/usage-log';
import { createConnectionManager } from '../../src/net/connection-manager';
import { createDrugReferenceRequest } from '../../src/net/drug-reference-request';
import { createInteractionRequest } from '../../src/net/interaction-request';
import { createRemoteApi } from '../../src/net/remote-api';
import { RecordingAnalytics } from '../../src/platform/analytics';
import { createAppEvents } from '../../src/platform/app-events';
import type { NotificationMessage } from '../../src/platform/app-events';
import { MemoryKeyValue } from '../../src/platform/key-value';
import type { Navigator } from '../../src/platform/navigator';
import { FixedNetwork } from '../../src/platform/network';
import { RecordingUiPort } from '../../src/platform/ui-port';
import { wireRecords } from '../../src/records/wire-records';
import { RecordingFileExport } from '../../src/platform/file-export';
import { createAppData } from '../../src/store/app-data';
import { createSponsoredItems } from '../../src/drugs/sponsored-items';
import { createSearchService } from '../../src/search/search-service';
import type { SearchResultRow } from '../../src/search/search-service';
import { generateItemState, getDrugTypeName } from '../../src/shell/item-state';
import { createAppFlags } from '../../src/store/app-flags';
import { replacebleSearchStrings } from '../../src/store/globals';
import { createSettingsStore } from '../../src/store/settings-store';
import type { LoopbackServer } from '../publishers/loopback-server';
import { startLoopbackServer } from '../publishers/loopback-server';

/**
 * The user id the kit's flags carry, exported so that tests can match it against stored rows.
 */
export const USER_ID = 7;

/** A navigator that records where screens were opened; the back stack is a list of states. */
export class RecordingNavigator implements Navigator {
  readonly opened: { state: string; params: Record<string, unknown> }[] = [];
  /**
   * Unlike `opened`, which only grows, this list shrinks on `back`. After `go('a')` and `back()`
   * it is ['app.home'] again, while `opened` still holds 'a'.
   */
  stack: string[] = ['app.home'];
  go(state: string, params: Record<string, unknown> = {}): void {
    this.opened.push({ state, params });
    this.stack.push(state);
  }
  back(): void {
    // The last entry stays, so going back from the first screen changes nothing and `currentState`
    // still has an answer.
    if (this.stack.length > 1) this.stack.pop();
  }
  hasBackStep(): boolean {
    return this.stack.length > 1;
  }
  hasScreen(): boolean {
    return true;
  }
  currentParams(): Record<string, unknown> {
    // Taken from the last opened screen, not from the stack, so after `back` these are still the
    // parameters of the screen that was left. The copy is shallow: nested objects are shared with
    // the record.
    return { ...(this.opened[this.opened.length - 1]?.params ?? {}) };
  }
  clearHistory(): void {
    // Keeps the current screen alone, so `hasBackStep` turns false. It assigns a new array; a
    // reference to `stack` taken earlier no longer follows the navigator.
    this.stack = this.stack.slice(-1);
  }
  currentState(): string | undefined {
    return this.stack[this.stack.length - 1];
  }
  previousState(): string | undefined {
    // With one entry the index is -1, which gives undefined.
    return this.stack[this.stack.length - 2];
  }
}

export interface ScreenKitOptions {
  /** Fixture statements run on the store before the services are built. */
  statements?: readonly string[];
  /** Starts a loopback service answering drug requests from the store. */
  withService?: boolean;
}

/** Every service a screen of the search and the checker takes, over one store. */
export async function openScreenKit(o: ScreenKitOptions = {}) {
  const store: TestStore<RecordingUiPort> = await openTestStore({
    handlers: drugDataHandlers,
    ui: new RecordingUiPort(),
  });
  if (o.statements?.length) await store.exec(...o.statements);
  // Emptied in place, after the fixtures have run, so that a test sees just the statements its own
  // actions cause.
  store.engine.statements.length = 0;
  const ui = store.ui;
  const settings = createSettingsStore(new MemoryKeyValue());
  let server: LoopbackServer | undefined;
  /** Request names the loopback service fails. */
  const serviceRefuses = new Set<string>();
  if (o.withService) {
    // The last path segment is the request name: '/api/getX' gives 'getX'. Refusals are looked up
    // per request, so a test can add or remove names in `serviceRefuses` while the service runs.
    // Answers come straight from `store.db`, so they leave no entry in `localRequests`.
    server = await startLoopbackServer(async (request) => {
      const apiName = request.path.split('/').pop() ?? '';
      if (serviceRefuses.has(apiName)) return { status: 500, body: { status: 'FAILURE' } };
      // A request without a body arrives as '', which JSON.parse would throw on.
      const params = JSON.parse(request.body || '{}') as Record<string, unknown>;
      const answer = await store.db.sendDBRequest({
        apiName,
        params: localParams(apiName, params),
      });
      // An empty answer from the store becomes a 500, as a refused request does.
      return answer ? { body: answer } : { status: 500, body: { status: 'FAILURE' } };
    });
  }
  // With the service, requests travel over real HTTP on a fixed wifi network; without it, each
  // remote request rejects.
  const remoteApi = server
    ? createRemoteApi({
        baseUrl: `${server.url}/api/`,
        network: new FixedNetwork('wifi'),
        ui,
        settings,
        currentUser: () => undefined,
        session: { getSessionId: () => undefined },
      })
    : { sendRequest: () => Promise.reject(new Error('no service in this test')) };
  /** Every request the local road was given, in order. */
  const localRequests: RequestDescriptor[] = [];
  const connection = createConnectionManager({
    ui,
    remoteApi,
    localDB: {
      sendDBRequest: (d) => {
        // Cloned before sending, so later changes to the descriptor cannot alter the record, and a
        // request that then fails is still listed. Requests the records services send directly
        // through `store.db` bypass this list.
        localRequests.push(structuredClone(d));
        return store.db.sendDBRequest(d);
      },
    },
  });
  const flags = createAppFlags({ userDetails: { user_id: USER_ID } });
  const events = createAppEvents();
  const banners: NotificationMessage[] = [];
  // Subscribed before the kit is returned, so `banners` and `syncs` hold what a test emits from
  // its first step on.
  events.on('ShowNotificationMsg', (payload) => banners.push(payload as NotificationMessage));
  const syncs: unknown[] = [];
  events.on('sync', (payload) => syncs.push(payload));
  const client = new RecordingAnalytics();
  const analytics = { client };
  const navigator = new RecordingNavigator();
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
  const searchService = createSearchService({
    sender: connection,
    ui,
    settings,
    replacebleSearchStrings,
  });
  // `server` is undefined unless `withService` was set. The services share one store, one settings
  // object and one connection, so what one writes the others can read.
  return {
    store,
    ui,
    settings,
    server,
    serviceRefuses,
    localRequests,
    connection,
    flags,
    events,
    banners,
    syncs,
    analytics,
    /** The analytics events sent, as name and attributes. */
    sent: client.events,
    navigator,
    ...records,
    searchService,
    sponsoredItems: createSponsoredItems({ connection, settings }),
    usageLog: createUsageLog({
      connectionManager: connection,
      // Read at each call, so a change to `flags.userDetails` during a test takes effect on later
      // log entries.
      currentUser: () => flags.userDetails,
    }),
    interactionRequest: createInteractionRequest({ connectionManager: connection, settings }),
    drugReferenceRequest: createDrugReferenceRequest({
      connectionManager: connection,
      settings,
      analytics,
      navigation: navigator,
      displayName: () => undefined,
    }),
    globals: { interaction_drugs: [] as unknown[], interactions: undefined as unknown },
    utils: {
      generateItemState,
      getDrugTypeName,
      showKeyboard: () => undefined,
      closeKeyboard: () => undefined,
    },
    /** Rows of a statement run straight on the store. */
    rows: (sql: string) => store.rows(sql),
    // Stops the loopback service, dropping its open connections; without a service there is
    // nothing to do.
    async close() {
      await server?.close();
    },
  };
}

export type ScreenKit = Awaited<ReturnType<typeof openScreenKit>>;

/** A search result row as the search delivers it. */
export function resultRow(item_id: number, item_name: string, item_type = 'D'): SearchResultRow {
  // The defaults describe a plain drug: type 'D' with neither manufacturer nor generic.
  return { item_id, item_name, item_type, manufacturer: null, generic: null };
}

/**
 * Null is tested first because the string branch would fail on it. Quotes are doubled, so O'Brien
 * becomes 'O''Brien' and the literal does not end early.
 */
const sqlValue = (v: string | number | null) =>
  v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`;

/** One INSERT of many rows. */
export function insertRows(
  table: string,
  columns: readonly string[],
  rows: readonly (readonly (string | number | null)[])[],
): string {
  // Values go in by position, so each row must follow the order of `columns`, and at least one row
  // is needed for valid SQL. Table and column names are inserted as they are. For table t with
  // columns a and b, the rows [1, null] and [2, 'x'] give INSERT INTO t (a, b) VALUES (1, NULL),
  // (2, 'x').
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows
    .map((r) => `(${r.map(sqlValue).join(', ')})`)
    .join(', ')}`;
}
