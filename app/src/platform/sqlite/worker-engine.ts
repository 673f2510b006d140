// The browser's SQLite engine: keeps the database to one tab with a Web Lock, starts the database
// worker and pipelines every statement to it at once; the worker runs them in arrival order.

import type {
  CompoundRequest,
  EngineResult,
  KeptSearchRequest,
  PayloadStoreRequest,
  SqlEngine,
} from '@quorvanta/core';
import type { StatementRequest, WorkerMessage, WorkerRequest } from './worker-protocol';

/** The Web Lock that one tab holds for as long as it has the database open. */
export const DATABASE_LOCK_NAME = 'quorvanta-db';

/** What the shell shows in a tab that finds the database open elsewhere. */
export const HELD_ELSEWHERE_MESSAGE =
  'Quorvanta is already open in another tab or window. Close it there to use it here.';

/** What the shell shows when this browser cannot keep the database at all. */
export const STORAGE_UNAVAILABLE_MESSAGE =
  'Quorvanta cannot keep its data in this browser, so it cannot start here. Open it in a current browser, outside private browsing.';

/** How opening the browser database ended. */
export type BrowserEngineOutcome =
  | { kind: 'ready'; engine: SqlEngine }
  | { kind: 'held-elsewhere' }
  /** `reason` is for the user; `detail` says what failed, for a report. */
  | { kind: 'unavailable'; reason: string; detail?: string };

/** The part of the Web Locks API used here. */
export interface TabLockManager {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: object | null) => Promise<void> | null,
  ): Promise<unknown>;
}

export interface BrowserEngineOptions {
  /** Starts the database worker; the default is the app's own worker module. */
  createWorker?: () => Worker;
  /** Keeps the database to one tab; the default is the browser's lock manager. */
  locks?: TabLockManager;
  /** Asks the browser not to evict the site's storage when space runs low (default true). */
  persistStorage?: boolean;
}

/** Starts the app's database worker. */
export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./db.worker.ts', import.meta.url), {
    type: 'module',
    name: 'quorvanta-db',
  });
}

/** Statement text, in characters, that leaves for the worker at once without waiting for the turn's end. */
const FLUSH_CHARS = 1024 * 1024;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** One started worker: posts requests, matches answers by id, and fails them all if it dies. */
class WorkerConnection {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;
  private closing: Promise<void> | undefined;
  private outbox: StatementRequest[] = [];
  private outboxChars = 0;
  private flushQueued = false;

  constructor(
    private readonly worker: Worker,
    private readonly onEnd: () => void,
  ) {}

  /** Handles one answer message from the worker. */
  answer(message: Extract<WorkerMessage, { type: 'answer' }>): void {
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if ('error' in message) waiting.reject(new Error(message.error));
    else if ('value' in message) waiting.resolve(message.value);
    else waiting.resolve(message.result);
  }

  /** Fails every waiting and later request: the worker is gone. */
  fail(detail: string): void {
    if (this.failure) return;
    this.failure = new Error(`The local database stopped working: ${detail}`);
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
    this.outbox = [];
    this.outboxChars = 0;
    this.worker.terminate();
    this.onEnd();
  }

  /**
   * Queues one statement for the worker. Statements issued in the same turn leave together at
   * its end, or as soon as they add up to `FLUSH_CHARS`, so that the worker is never idle while
   * statements wait here; answers come back in the order the statements were issued.
   */
  statement(sql: string): Promise<EngineResult> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closing) return Promise.reject(new Error('The database is closed.'));
    if (typeof sql !== 'string')
      return Promise.reject(new TypeError('A statement must be a text.'));
    const id = this.nextId++;
    return new Promise<EngineResult>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.outbox.push({ id, sql });
      this.outboxChars += sql.length;
      if (this.outboxChars >= FLUSH_CHARS) this.flush();
      else if (!this.flushQueued) {
        this.flushQueued = true;
        queueMicrotask(() => this.flush());
      }
    });
  }

  /** Posts the queued statements as one message. */
  private flush(): void {
    this.flushQueued = false;
    if (this.outbox.length === 0) return;
    const batch = this.outbox;
    this.outbox = [];
    this.outboxChars = 0;
    this.post({ batch }, batch);
  }

  /** Posts a request other than a statement, after every statement issued before it. */
  request<T>(
    body:
      | { op: 'task'; task: unknown }
      | { op: 'store'; request: PayloadStoreRequest }
      | { op: 'compound'; request: CompoundRequest }
      | { op: 'search'; request: KeptSearchRequest }
      | { op: 'close' },
  ): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closing && body.op !== 'close')
      return Promise.reject(new Error('The database is closed.'));
    this.flush();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.post({ id, ...body }, [{ id }]);
    });
  }

  private post(message: WorkerRequest, answering: readonly { id: number }[]): void {
    try {
      this.worker.postMessage(message);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const { id } of answering) {
        this.pending.get(id)?.reject(failure);
        this.pending.delete(id);
      }
    }
  }

  /** Runs the statements already posted, closes the database, then ends the worker. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.failure) return;
      try {
        await this.request({ op: 'close' });
      } finally {
        this.worker.terminate();
        this.onEnd();
      }
    })();
    return this.closing;
  }
}

const connections = new WeakMap<SqlEngine, WorkerConnection>();

function engineOn(connection: WorkerConnection): SqlEngine {
  const engine: SqlEngine = {
    run: (sql) => connection.statement(sql),
    storePayload: (request) => connection.request({ op: 'store', request }),
    runCompound: (request) => connection.request({ op: 'compound', request }),
    runSearch: (request) => connection.request({ op: 'search', request }),
    close: () => connection.close(),
  };
  connections.set(engine, connection);
  return engine;
}

/**
 * Runs a task inside the worker of an engine from `openBrowserEngine`, beside the database and
 * after every statement issued before it. Only a worker started with a task runner (a benchmark
 * page's own) answers; the app's worker refuses every task.
 */
export function runWorkerTask<T>(engine: SqlEngine, task: unknown): Promise<T> {
  const connection = connections.get(engine);
  if (!connection) return Promise.reject(new Error('Not a browser database engine.'));
  return connection.request<T>({ op: 'task', task });
}

function unavailable(detail: string): BrowserEngineOutcome {
  return { kind: 'unavailable', reason: STORAGE_UNAVAILABLE_MESSAGE, detail };
}

/** Takes the tab lock without waiting; answers the release, or undefined when another tab holds it. */
async function takeTabLock(locks: TabLockManager): Promise<(() => void) | undefined> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until released, for the page's life at most.
        return lock ? held : null;
      })
      .catch(reject);
  });
  return granted ? release : undefined;
}

/** Starts the worker and waits for the outcome of its start-up. */
function startWorker(worker: Worker, release: () => void): Promise<BrowserEngineOutcome> {
  return new Promise<BrowserEngineOutcome>((resolve) => {
    let connection: WorkerConnection | undefined;
    const end = (outcome: BrowserEngineOutcome) => {
      worker.terminate();
      release();
      resolve(outcome);
    };
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message.type === 'answer') {
        connection?.answer(message);
      } else if (message.type === 'ready') {
        connection = new WorkerConnection(worker, release);
        resolve({ kind: 'ready', engine: engineOn(connection) });
      } else if (message.type === 'held-elsewhere') {
        end({ kind: 'held-elsewhere' });
      } else {
        end(unavailable(message.detail));
      }
    });
    const broken = (detail: string) => {
      if (connection) connection.fail(detail);
      else end(unavailable(detail));
    };
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      broken(event.message || 'The database worker could not be started.');
    });
    worker.addEventListener('messageerror', () =>
      broken('An answer of the database could not be read.'),
    );
  });
}

/**
 * Opens the app's database in this tab: takes the tab lock, starts the worker and answers an
 * engine once the database is open. Call it once per page. Never falls back to a database that
 * would not persist.
 */
export async function openBrowserEngine(
  options: BrowserEngineOptions = {},
): Promise<BrowserEngineOutcome> {
  const locks = options.locks ?? (globalThis.navigator?.locks as TabLockManager | undefined);
  if (!locks) return unavailable('This browser offers no Web Locks.');
  if (typeof Worker === 'undefined' && !options.createWorker) {
    return unavailable('This browser offers no Web Workers.');
  }
  let release: (() => void) | undefined;
  try {
    release = await takeTabLock(locks);
  } catch (error) {
    return unavailable(`The tab lock could not be taken: ${String(error)}`);
  }
  if (!release) return { kind: 'held-elsewhere' };
  let worker: Worker;
  try {
    worker = (options.createWorker ?? createDatabaseWorker)();
  } catch (error) {
    release();
    return unavailable(`The database worker could not be started: ${String(error)}`);
  }
  const outcome = await startWorker(worker, release);
  if (outcome.kind === 'ready' && options.persistStorage !== false) {
    // Best effort: without it the browser may clear the user's notes when space runs low.
    void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
  }
  return outcome;
}
