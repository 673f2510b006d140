// The `sync` service: the download of reference tables and chunked drug data into the local
// database, the change upload beside it, and the table-payload insert for other answers.
// Marks and the drug position are written as a run goes, so a run cut off anywhere resumes.

import type { Envelope, LocalDB, TablePayload } from '@quorvanta/core';
import { EPOCH_DATE_TEXT, formatDate, isSuccess } from '@quorvanta/core';
import type { AppData } from '../store/app-data';
import type { AppFlags } from '../store/app-flags';
import type { AppEvents } from '../platform/app-events';
import type { NetworkAdapter } from '../platform/network';
import type { RequestSender } from '../net/connection-manager';
import type { SettingsStore } from '../store/settings-store';
import { readJsonSetting } from '../net/settings-access';
import type { UploadOutcome } from './change-upload';
import { createChangeUpload, deleteDeliveredStatements } from './change-upload';
import type { AskedAhead } from './asked-ahead';
import { answerOf, askAhead } from './asked-ahead';

/** The two callbacks a run reports through. */
export interface SyncCallbacks {
  /** Called after every stored table of a sync answer. */
  callBackProgress: () => void;
  /** Called once when the run has ended normally. */
  callBackEndSync: () => void;
}

export interface SyncService {
  /** Starts one run; only the scheduler calls it, and only while no run is under way. */
  syncNow(callbacks: SyncCallbacks): void;
  /** Uploads the user's changed records, then runs the continuation exactly once. */
  pushSync(continuation?: () => void): Promise<void>;
  /**
   * Stores every table with rows of an already parsed payload, then runs the continuation.
   * Resolves true when all were stored; false (continuation not run) when the payload was
   * refused or a table could not be stored.
   */
  updateDataToLocalTables(
    payload: { data: TablePayload },
    continuation?: () => void,
  ): Promise<boolean>;
  /** Reads the run state from the settings store and fills missing keys (the start-up step). */
  initialise(): void;
}

export interface SyncServiceOptions {
  connectionManager: RequestSender;
  localDB: Pick<
    LocalDB,
    | 'storePayload'
    | '_executeSql'
    | '_executeSqlUnfiltered'
    | 'refreshSearchIndex'
    | 'suspendSearchIndex'
  >;
  settings: Pick<SettingsStore, 'get' | 'set'>;
  appData: Pick<AppData, 'updateAppData'>;
  flags: Pick<AppFlags, 'initial_sync_on'>;
  /** When given, the service initialises itself on "dataFromTablesCompleted". */
  events?: AppEvents;
  network: NetworkAdapter;
  clock?: () => Date;
}

/** Settings key of the start time of the run that began the initial download (settings only). */
export const INITIAL_SYNC_START_KEY = 'initial_sync_start';

/** The initial-download flag as requests carry it: text when read at start-up, JSON once a run set it. */
type InitialFlag = boolean | 'true' | 'false';

const isSet = (flag: InitialFlag): boolean => flag === true || flag === 'true';

interface Run {
  readonly start: string;
  readonly callbacks: SyncCallbacks;
  readonly upload: Promise<UploadOutcome>;
  stopped: boolean;
}

/**
 * Chunk payloads that may wait to be stored (or for the commit they share) while the next chunk is
 * asked for: more than the database puts in one transaction, so that it never waits for the page
 * after a commit. A chunk of 3,000 rows is a few hundred kilobytes.
 */
const CHUNKS_AHEAD = 12;

/** Unwinds a run that was stopped or replaced by a newer one; nothing more of it may happen. */
class RunOver extends Error {}

function positionOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

export function createSyncService(o: SyncServiceOptions): SyncService {
  const { connectionManager, localDB, settings, appData, flags } = o;
  const clock = o.clock ?? (() => new Date());

  const state = {
    initial: 'false' as InitialFlag,
    pullMark: EPOCH_DATE_TEXT,
    pushMark: EPOCH_DATE_TEXT,
    position: -1,
    total: 0,
    rowsInserted: 0,
  };
  let stateRead = false;
  let current: Run | undefined;

  const upload = createChangeUpload({
    connectionManager,
    localDB,
    appData,
    network: o.network,
    clock,
    getPushMark: () => state.pushMark,
    commitPushMark(mark) {
      state.pushMark = mark;
      void appData.updateAppData({ key: 'last_sync_push_date', value: mark });
    },
  });

  function readState(): void {
    const initial = settings.get('initial_sync_on');
    state.initial = initial === 'true' ? 'true' : 'false';
    state.pullMark = settings.get('last_sync_date') ?? EPOCH_DATE_TEXT;
    state.pushMark = settings.get('last_sync_push_date') ?? EPOCH_DATE_TEXT;
    // A stored position of 0 counts as missing.
    const position = positionOf(readJsonSetting(settings, 'last_drug_id'));
    state.position = position === undefined || position === 0 ? -1 : position;
    state.total = Number(readJsonSetting(settings, 'totalSyncRecords')) || 0;
    state.rowsInserted = Number(readJsonSetting(settings, 'totalRowsInserted')) || 0;
    stateRead = true;
  }

  function initialise(): void {
    readState();
    settings.set('syncProgress', 'false');
    if (settings.get('initial_sync_on') === undefined) settings.set('initial_sync_on', 'false');
    if (settings.get('last_sync_date') === undefined)
      settings.set('last_sync_date', EPOCH_DATE_TEXT);
    if (settings.get('last_sync_push_date') === undefined) {
      settings.set('last_sync_push_date', EPOCH_DATE_TEXT);
    }
    if (settings.get('last_drug_id') === undefined) settings.set('last_drug_id', '-1');
    if (settings.get('initial_sync_on') === 'true') flags.initial_sync_on = true;
  }

  o.events?.on('dataFromTablesCompleted', initialise);

  // ---- run steps ------------------------------------------------------------------------

  function check(run: Run): void {
    if (run.stopped || run !== current) throw new RunOver();
  }

  function stopShort(run: Run): void {
    if (run.stopped || run !== current) return;
    run.stopped = true;
    settings.set('syncProgress', 'false');
  }

  /** Sends one sync request; answers its envelope, or ends the run when it is not "SUCCESS". */
  async function request(
    run: Run,
    apiName: string,
    params: Record<string, unknown>,
  ): Promise<Envelope> {
    const answer = await connectionManager.sendRequest({ apiName, params }, { remote: true });
    check(run);
    if (!isSuccess(answer)) throw new Error(`${apiName} was not answered with SUCCESS.`);
    return answer;
  }

  /** Sends the run's requests, for those that may be asked for ahead. */
  const sendOf = (run: Run) => (apiName: string, params: Record<string, unknown>) =>
    request(run, apiName, params);

  function syncParams(): Record<string, unknown> {
    return {
      initial_sync_on: state.initial,
      last_sync_date: state.pullMark,
      last_drug_id: state.position,
    };
  }

  /**
   * Stores a sync answer's payload in one transaction, counting its rows and reporting each
   * stored table once it is committed; a batch that failed ends the run after the others stayed.
   */
  async function storeCounted(run: Run, answer: Envelope): Promise<void> {
    const outcome = await localDB.storePayload(answer.data, 'reference');
    for (const { rows } of outcome.stored) {
      if (run.stopped || run !== current) break;
      state.rowsInserted += rows;
      settings.set('totalRowsInserted', String(state.rowsInserted));
      run.callbacks.callBackProgress();
    }
    check(run);
    if (outcome.failure !== undefined) throw new Error(outcome.failure);
  }

  /** Moves the pull mark (committed); only ever after what it covers has been stored. */
  function movePullMark(mark: string): void {
    state.pullMark = mark;
    void appData.updateAppData({ key: 'last_sync_date', value: mark });
  }

  function setInitialOff(): void {
    state.initial = false;
    settings.set('initial_sync_on', 'false');
  }

  async function flatTables(run: Run, pass: 'first' | 'second', ahead?: AskedAhead): Promise<void> {
    const master = await answerOf(
      sendOf(run),
      'getFlatTables',
      { ...syncParams(), type: isSet(state.initial) ? 'master' : 'master_later' },
      ahead,
    );
    state.total = Number(master.total_sync_records) || 0;
    settings.set('totalSyncRecords', String(state.total));
    if (state.total === 0) {
      await storeCounted(run, master);
      movePullMark(run.start);
      endStep(run);
      return;
    }
    // The reference tables and both drug requests go side by side; the run goes on once all
    // three are stored, so that no mark moves past a payload that failed to store.
    const params = syncParams();
    const stored = storeCounted(run, master);
    const drugs = request(run, 'getFlatTables', { ...params, type: 'drug' }).then((a) =>
      storeCounted(run, a),
    );
    const links = request(run, 'getFlatTables', { ...params, type: 'drug_links' }).then((a) =>
      storeCounted(run, a),
    );
    // The first pass goes on to the chunks from this very position.
    const firstChunk = pass === 'first' ? askAhead(sendOf(run), 'getChunkData', params) : undefined;
    await Promise.all([stored, drugs, links]);
    check(run);
    // Decision step.
    if (pass === 'second') setInitialOff();
    if (isSet(state.initial)) {
      await chunkLoop(run, firstChunk);
      return;
    }
    movePullMark(run.start);
    endStep(run);
  }

  /**
   * Each chunk's payload is handed to the database as soon as its answer arrives, behind the one
   * before, so that the database never waits for a round trip; the next chunk is asked for as
   * soon as an answer names the position to go on from, with at most `CHUNKS_AHEAD` payloads
   * waiting to be stored. The position moves only once the chunk it covers is committed, so a
   * run cut off anywhere asks again for what was not stored. `first` is the first chunk when it was
   * asked for ahead; once the last chunk has come, the catch-up after the loop is asked for ahead.
   */
  async function chunkLoop(run: Run, first?: AskedAhead): Promise<void> {
    const waiting: { stored: Promise<void>; position?: number; stuck: boolean }[] = [];
    let asked = state.position;
    let lastPosition = state.position;
    let catchUp: AskedAhead | undefined;
    let next: Promise<Envelope> | undefined = answerOf(
      sendOf(run),
      'getChunkData',
      syncParams(),
      first,
    );
    while (next || waiting.length > 0) {
      if (next && waiting.length < CHUNKS_AHEAD) {
        const chunk: Envelope = await next;
        const position = positionOf(chunk.last_drug_id);
        const more = chunk.moreDrugs === true || chunk.moreDrugs === 'true';
        // Asking again from the same position would bring the same chunk for ever.
        const movesOn = position !== undefined && position !== asked;
        const stored = storeCounted(run, chunk);
        // Awaited in turn below; one that fails meanwhile must not count as unhandled.
        stored.catch(() => undefined);
        waiting.push({ stored, position, stuck: more && !movesOn });
        if (position !== undefined) lastPosition = position;
        // The last chunk: the catch-up that follows the loop can be asked for now.
        if (!more)
          catchUp = askAhead(sendOf(run), 'getFlatTables', catchUpParams(run, lastPosition));
        next = undefined;
        if (more && movesOn) {
          asked = position;
          next = request(run, 'getChunkData', { ...syncParams(), last_drug_id: position });
          next.catch(() => undefined);
        }
        continue;
      }
      const head = waiting.shift() as (typeof waiting)[number];
      await head.stored;
      if (head.position !== undefined) {
        state.position = head.position;
        settings.set('last_drug_id', String(head.position));
      }
      if (head.stuck) throw new Error('getChunkData announced more drugs without moving on.');
    }
    if (isSet(state.initial)) {
      // Changes made on the service while an interrupted download was paused must still be
      // fetched, so the pull mark goes back to the start of the run that began the download.
      movePullMark(settings.get(INITIAL_SYNC_START_KEY) ?? run.start);
      setInitialOff();
    }
    await flatTables(run, 'second', catchUp);
  }

  /** The parameters of the catch-up after the chunk loop, once the loop has ended at `position`. */
  function catchUpParams(run: Run, position: number): Record<string, unknown> {
    const initial = isSet(state.initial);
    return {
      initial_sync_on: initial ? false : state.initial,
      last_sync_date: initial
        ? (settings.get(INITIAL_SYNC_START_KEY) ?? run.start)
        : state.pullMark,
      last_drug_id: position,
      type: 'master_later',
    };
  }

  function endStep(run: Run): void {
    state.total = 0;
    state.rowsInserted = 0;
    settings.set('totalSyncRecords', '0');
    settings.set('totalRowsInserted', '0');
    settings.set('syncProgress', 'false');
    run.stopped = true;
    // Deleted once the run's own upload is known to have been accepted; nothing waits for it.
    void run.upload.then((outcome) => {
      for (const sql of deleteDeliveredStatements(outcome)) {
        localDB._executeSql(sql).catch(() => undefined);
      }
    });
    run.callbacks.callBackEndSync();
    // Works the run's changes of the drug tables into the search index, or builds it after the
    // initial download, in batches beside whatever comes next; the searches answer by LIKE,
    // exact all the same, until it is done.
    void localDB.refreshSearchIndex().catch(() => undefined);
  }

  async function download(run: Run): Promise<void> {
    try {
      if (state.position === -1 && state.pullMark === EPOCH_DATE_TEXT) {
        state.rowsInserted = 0;
        settings.set('totalRowsInserted', '0');
        state.initial = true;
        settings.set('initial_sync_on', 'true');
        settings.set(INITIAL_SYNC_START_KEY, run.start);
        flags.initial_sync_on = true;
        // The drug tables arrive whole: the search index is built once at the run's end instead
        // of following every row.
        await localDB.suspendSearchIndex().catch(() => undefined);
        await flatTables(run, 'first');
      } else {
        await chunkLoop(run);
      }
    } catch (error) {
      if (!(error instanceof RunOver)) stopShort(run);
    }
  }

  // ---- public -----------------------------------------------------------------------------

  async function pushSync(continuation?: () => void): Promise<void> {
    if (!stateRead) readState();
    await upload();
    continuation?.();
  }

  return {
    initialise,
    syncNow(callbacks) {
      if (!stateRead) readState();
      const start = formatDate(clock());
      const run: Run = { start, callbacks, upload: upload(), stopped: false };
      current = run;
      void download(run);
    },
    pushSync,
    async updateDataToLocalTables(payload, continuation) {
      try {
        const outcome = await localDB.storePayload(payload?.data ?? {}, 'withNotesPins');
        if (outcome.failure !== undefined) return false;
      } catch {
        return false;
      }
      continuation?.();
      return true;
    },
  };
}
