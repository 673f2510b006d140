// The database worker's core: owns the app's SQLite database on the OPFS access-handle pool and
// runs the statements the main thread posts, one at a time, in the order they arrive. The app's
// worker entry (`db.worker.ts`) serves it as it is; a test or benchmark entry may add tasks.

import { loadWasmModule, WasmSqlCore } from '@quorvanta/core/wasm-engine';
import type { Oo1Database, WasmModule } from '@quorvanta/core/wasm-engine';
import { answerCompound, answerKeptSearch, KeptSearch } from '@quorvanta/core';
import type {
  CompoundRequest,
  EncodedStoreRequest,
  EngineResult,
  KeptSearchRequest,
  PayloadStoreRequest,
} from '@quorvanta/core';
import { DATABASE_FILENAME } from './worker-protocol';
import type { WorkerMessage, WorkerRequest, WorkerStartup } from './worker-protocol';
import type { EncoderWorker } from './encoding-ahead';
import { EncodingAhead } from './encoding-ahead';

/** The parts of the pool utility this worker uses. */
interface PoolUtil {
  OpfsSAHPoolDb: new (filename: string) => Oo1Database;
  reserveMinimumCapacity(minCapacity: number): Promise<number>;
  pauseVfs(): unknown;
}

interface PoolModule extends WasmModule {
  installOpfsSAHPoolVfs(options: Record<string, unknown>): Promise<PoolUtil>;
}

/** The pool's directory holds the user's data: its name must never change. */
const POOL_NAME = 'quorvanta-pool';
/** One database, its journal and a few temporary files for large sorts and index builds. */
const POOL_CAPACITY = 12;
/**
 * Waits before trying the pool again while its files are still held: after a reload the
 * previous page's worker may need a moment to let go of them.
 */
const HELD_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1000];
/** How long the payload inserts are kept after the last payload, for the next one of a download. */
const WRITER_KEPT_MS = 2000;

/** The worker's global scope, as far as the database worker uses it. */
export interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

/** The open database as a task sees it: the module, the oo1 database and the core that runs statements. */
export interface TaskDatabase {
  sqlite3: WasmModule;
  db: Oo1Database;
  core: WasmSqlCore;
}

/** Runs one task beside the database; its answer goes back to the caller as it is. */
export type TaskRunner = (database: TaskDatabase, task: unknown) => unknown;

export interface DatabaseWorkerOptions {
  /** Runs the tasks that `runWorkerTask` posts; without it every task is refused. */
  runTask?: TaskRunner;
  /**
   * Starts the worker that parses and encodes downloaded payloads while this one writes the ones
   * before them; without it, or when it cannot start or fails, payloads are parsed here.
   */
  createEncoder?: () => EncoderWorker;
}

interface OpenDatabase extends TaskDatabase {
  sqlite3: PoolModule;
  pool: PoolUtil;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isHeldElsewhere(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'NoModificationAllowedError'
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: PoolModule): Promise<PoolUtil | 'held-elsewhere'> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        initialCapacity: POOL_CAPACITY,
        clearOnInit: false,
        // The library's default on a failed start is to delete the pool, i.e. the user's
        // notes: a start that fails must leave every file as it was.
        preserveOnInitFailure: true,
        // A failed attempt is cached; retries must really try again.
        forceReinitIfPreviouslyFailed: true,
      });
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (attempt >= HELD_RETRY_DELAYS_MS.length) return 'held-elsewhere';
      await sleep(HELD_RETRY_DELAYS_MS[attempt]);
    }
  }
}

/**
 * Serves the database in this worker: opens it, answers the start-up outcome, then runs every
 * request in arrival order. Call it once, from the worker's entry module.
 */
export function serveDatabase(scope: WorkerScope, options: DatabaseWorkerOptions = {}): void {
  let database: OpenDatabase | undefined;
  let closed = false;
  /** Requests that arrived while start-up or an asynchronous request was under way. */
  const waiting: WorkerRequest[] = [];
  let busy = true;

  async function start(): Promise<WorkerStartup> {
    let sqlite3: PoolModule;
    try {
      // The browser build carries the pool installer that the shared module type leaves out.
      sqlite3 = (await loadWasmModule()) as PoolModule;
    } catch (error) {
      return {
        type: 'unavailable',
        detail: `The SQLite engine could not be loaded: ${messageOf(error)}`,
      };
    }
    let pool: PoolUtil | 'held-elsewhere';
    try {
      pool = await installPool(sqlite3);
    } catch (error) {
      return {
        type: 'unavailable',
        detail: `The browser's file storage is not available: ${messageOf(error)}`,
      };
    }
    if (pool === 'held-elsewhere') return { type: 'held-elsewhere' };
    let db: Oo1Database | undefined;
    try {
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      db = new pool.OpfsSAHPoolDb(DATABASE_FILENAME);
      const core = new WasmSqlCore(sqlite3, db);
      // One connection ever holds this file (the tab lock sees to that), so the write-ahead log
      // needs no shared memory in exclusive mode, which must be set before the first read of a
      // file already in that mode. Each commit then appends to the log instead of journalling and
      // rewriting pages, so a download of many small transactions runs about 1.4x faster; every
      // commit is still synced (synchronous stays FULL), so a saved note survives a power cut.
      core.exec('PRAGMA locking_mode=EXCLUSIVE');
      // Reads the header now, so that a damaged file is reported at start and not at the first query.
      core.exec('SELECT count(*) FROM sqlite_master');
      core.exec('PRAGMA journal_mode=WAL');
      database = { sqlite3, pool, db, core };
      return { type: 'ready' };
    } catch (error) {
      try {
        db?.close();
        pool.pauseVfs();
      } catch {
        // Already failing: the first error is the one worth reporting.
      }
      return {
        type: 'unavailable',
        detail: `The database could not be opened: ${messageOf(error)}`,
      };
    }
  }

  function runStatement(id: number, sql: string): void {
    if (!database || closed) {
      scope.postMessage({ type: 'answer', id, error: 'The database is closed.' });
      return;
    }
    try {
      scope.postMessage({ type: 'answer', id, result: database.core.exec(sql) });
    } catch (error) {
      scope.postMessage({ type: 'answer', id, error: messageOf(error) });
    }
  }

  // A message to itself runs after the messages already waiting, and at once: a timer would run
  // only milliseconds later, and the page may be waiting for the commit.
  const idle = new MessageChannel();
  let idleWork: (() => void) | undefined;
  idle.port1.onmessage = () => {
    const work = idleWork;
    idleWork = undefined;
    work?.();
  };
  const afterMessages = (work: () => void) => {
    idleWork = work;
    idle.port2.postMessage(null);
  };
  /** Whether a commit of the payload transaction waits for the worker's next idle moment. */
  let commitQueued = false;
  let releaseTimer: ReturnType<typeof setTimeout> | undefined;

  const ahead = new EncodingAhead(options.createEncoder);

  /**
   * Writes a payload into the transaction it shares with the payloads around it; its answer
   * leaves once that is committed: when it is full, before any other request runs, or as soon as
   * the worker finds no further request waiting (the page may be waiting for this very answer).
   */
  function storePayload(id: number, request: PayloadStoreRequest | EncodedStoreRequest): void {
    if (!database || closed) {
      scope.postMessage({ type: 'answer', id, error: 'The database is closed.' });
      return;
    }
    const { core } = database;
    clearTimeout(releaseTimer);
    try {
      core.writePayload(request, (result) =>
        scope.postMessage(
          'error' in result
            ? { type: 'answer', id, error: result.error.message }
            : { type: 'answer', id, value: result.outcome },
        ),
      );
      if (core.payloadsFull) core.commitPayloads();
    } catch (error) {
      scope.postMessage({ type: 'answer', id, error: messageOf(error) });
    }
  }

  /** Commits the payload transaction, if one waits, before a request that is not a payload. */
  function commitPayloads(): void {
    if (database && !closed) database.core.commitPayloads();
  }

  /**
   * Once the worker is idle: commits the payload transaction (a message that arrived meanwhile
   * runs first and may still join it), then, a while after the last payload, lets go of the
   * inserts it kept for the next one.
   */
  function commitWhenIdle(): void {
    if (commitQueued || !database || closed || database.core.payloadsWaiting === 0) return;
    commitQueued = true;
    afterMessages(() => {
      commitQueued = false;
      if (busy || !database || closed) return;
      database.core.commitPayloads();
      clearTimeout(releaseTimer);
      releaseTimer = setTimeout(() => {
        if (database && !closed) database.core.releasePayloadWriter();
      }, WRITER_KEPT_MS);
    });
  }

  /** Runs the compound's statements back to back on the core; later requests wait for it. */
  async function runCompound(id: number, request: CompoundRequest): Promise<void> {
    if (!database || closed) {
      scope.postMessage({ type: 'answer', id, error: 'The database is closed.' });
      return;
    }
    const { core } = database;
    const run = (sql: string): Promise<EngineResult> => {
      try {
        return Promise.resolve(core.exec(sql));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(messageOf(error)));
      }
    };
    try {
      scope.postMessage({ type: 'answer', id, value: await answerCompound(run, request) });
    } catch (error) {
      scope.postMessage({ type: 'answer', id, error: messageOf(error) });
    }
  }

  const kept = new KeptSearch();

  /**
   * Answers a request of the global search from the prefix answer kept here. A fetch may answer
   * its first page before it has read the rest: the page paints meanwhile, and later requests
   * wait for the rest as for any request under way.
   */
  async function runSearch(id: number, request: KeptSearchRequest): Promise<void> {
    if (!database || closed) {
      scope.postMessage({ type: 'answer', id, error: 'The database is closed.' });
      return;
    }
    const { core } = database;
    const exec = (sql: string) => {
      try {
        return Promise.resolve(core.exec(sql).rows);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(messageOf(error)));
      }
    };
    let answered = false;
    const answer = (value: unknown) => {
      answered = true;
      scope.postMessage({ type: 'answer', id, value });
    };
    try {
      await answerKeptSearch(kept, exec, request, answer, true);
    } catch (error) {
      if (!answered) scope.postMessage({ type: 'answer', id, error: messageOf(error) });
    }
  }

  function closeDatabase(id: number): void {
    ahead.stop();
    if (database && !closed) {
      closed = true;
      try {
        // Finalizes the inserts kept for payloads, then closes the database.
        database.core.close();
        // Lets go of the pool's files so that the next holder can take them at once.
        database.pool.pauseVfs();
      } catch (error) {
        scope.postMessage({ type: 'answer', id, error: messageOf(error) });
        return;
      }
    }
    closed = true;
    scope.postMessage({ type: 'answer', id, result: { rows: [], lastInsertRowId: 0, changes: 0 } });
  }

  async function runTask(id: number, task: unknown): Promise<void> {
    if (!database || closed) {
      scope.postMessage({ type: 'answer', id, error: 'The database is closed.' });
      return;
    }
    if (!options.runTask) {
      scope.postMessage({ type: 'answer', id, error: 'This database worker runs no tasks.' });
      return;
    }
    try {
      scope.postMessage({ type: 'answer', id, value: await options.runTask(database, task) });
    } catch (error) {
      scope.postMessage({ type: 'answer', id, error: messageOf(error) });
    }
  }

  function handle(request: WorkerRequest): Promise<void> | undefined {
    if (!('batch' in request) && request.op === 'store') {
      const { id, request: store } = request;
      const encoding = ahead.take(id);
      if (!encoding) {
        storePayload(id, store);
        return undefined;
      }
      return encoding.then((payload) =>
        storePayload(id, payload ? { scope: store.scope, encoded: payload } : store),
      );
    }
    commitPayloads();
    if ('batch' in request) {
      for (const { id, sql } of request.batch) runStatement(id, sql);
      return undefined;
    }
    if (request.op === 'close') {
      closeDatabase(request.id);
      return undefined;
    }
    if (request.op === 'compound') return runCompound(request.id, request.request);
    if (request.op === 'search') return runSearch(request.id, request.request);
    return runTask(request.id, request.task);
  }

  // Statements run synchronously as they arrive; an asynchronous request holds the later ones
  // back until it is done, so the arrival order is the execution order.
  function drain(): void {
    while (!busy && waiting.length > 0) {
      const pending = handle(waiting.shift() as WorkerRequest);
      if (pending) {
        busy = true;
        void pending.finally(() => {
          busy = false;
          drain();
        });
      }
    }
    if (!busy) commitWhenIdle();
  }

  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (!('batch' in request) && request.op === 'store' && !closed) {
      ahead.hand(request.id, request.request);
    }
    waiting.push(request);
    drain();
  });

  void start().then((outcome) => {
    scope.postMessage(outcome);
    if (outcome.type !== 'ready') closed = true;
    busy = false;
    drain();
  });
}
