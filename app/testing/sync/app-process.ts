// One run of the app process as the kill-and-resume tests see it: every statement, payload step
// and answer counted as an event, and the process killed after any of them.

import type {
  EncodedStoreRequest,
  EngineResult,
  PayloadStoreOutcome,
  PayloadStoreRequest,
  SqlEngine,
  StorePhase,
} from '@quorvanta/core';
import { encodePayload } from '@quorvanta/core';
import { engineFromCore } from '@quorvanta/core/wasm-engine';
import type { FetchLike } from '../../src/net/remote-api';
import type { Device } from './app-harness';

/** Where a killed process died: the kind of the event after which nothing more happened. */
export type DeathPoint =
  | 'statement'
  | 'answer'
  /** The answer of a sync request sent while an earlier sync answer was not yet stored. */
  | 'overlapped answer'
  /** Inside a payload's transaction: after its opening or one of its batches. */
  | 'inside a payload transaction'
  /** Inside a transaction that already holds an earlier payload, written but not committed. */
  | 'inside a transaction of several payloads'
  /** Right after a payload's commit, before its answer came back. */
  | 'payload committed';

const SYNC_PATH = /\/(getChunkData|getFlatTables)$/;

/** Thrown through a payload store when the process dies in the middle of it. */
class Killed extends Error {}

/**
 * One run of the app process. Every database statement, every step of a payload store (its
 * opening, each batch, its commit) and every network answer is one event; `dieAt(n)` lets the
 * n-th event happen (the statement runs, the service has answered) and then withholds its result
 * and everything after it, as a killed process would.
 */
export class AppProcess {
  events = 0;
  /** The paths of the answers this process received, in order. */
  readonly answered: string[] = [];
  private deathAt = Infinity;
  private inTransaction = false;
  private syncAnswers = 0;
  private storesDone = 0;
  dead = false;
  diedOn: DeathPoint | undefined;

  /**
   * @param idleMs how long the transaction of the payloads waits for another one before it is
   *   committed (the worker commits as soon as it finds no message waiting).
   * @param encodePayloads payloads of JSON text are encoded before they are written, as the
   *   browser's encoder beside the database worker does; else parsed where they are written.
   */
  constructor(
    private readonly device: Device,
    private readonly idleMs = 0,
    private readonly encodePayloads = false,
  ) {}

  /** The payload as the database is handed it: encoded first when the process encodes. */
  private handed(request: PayloadStoreRequest): PayloadStoreRequest | EncodedStoreRequest {
    if (!this.encodePayloads || typeof request.data !== 'string') return request;
    try {
      return { scope: request.scope, encoded: encodePayload(request.data, request.scope) };
    } catch {
      // As in the browser: a payload the encoder cannot answer is parsed where it is written.
      return request;
    }
  }

  dieAt(event: number): void {
    this.deathAt = event;
  }

  private tick(point: DeathPoint): boolean {
    if (this.dead) return false;
    this.events += 1;
    if (this.events >= this.deathAt) this.die(point);
    return !this.dead;
  }

  private die(point: DeathPoint): void {
    this.dead = true;
    this.diedOn = point;
    // A transaction left open by the dead process rolls back, as SQLite does on the next open.
    this.device.core.abandonPayloads();
    if (this.inTransaction) this.device.core.exec('ROLLBACK');
    this.inTransaction = false;
  }

  /** One step of a payload store; throws `Killed` once the process is dead. */
  private readonly payloadStep = (phase: StorePhase): void => {
    let point: DeathPoint = 'inside a payload transaction';
    if (phase === 'committed') point = 'payload committed';
    // An earlier payload written and not yet committed shares the transaction.
    else if (this.device.core.payloadsWaiting > (phase === 'written' ? 1 : 0)) {
      point = 'inside a transaction of several payloads';
    }
    if (!this.tick(point)) throw new Killed();
  };

  /** Commits the payloads waiting in the transaction, as the worker does. */
  private commitPayloads(): void {
    if (this.dead || this.device.core.payloadsWaiting === 0) return;
    try {
      this.device.core.commitPayloads(this.payloadStep);
    } catch (error) {
      if (!(error instanceof Killed)) throw error;
    }
  }

  /**
   * Commits once no engine call has come for `idleMs` and no answer is on its way: payloads handed
   * over meanwhile join the transaction, as in the worker, which commits when it finds nothing
   * waiting. With an idle time set, it also waits for the answers in flight, so that transactions
   * of several payloads are as common on a slow service or a loaded machine as on a fast one.
   */
  private commitWhenIdle(): void {
    if (this.commitQueued) return;
    this.commitQueued = true;
    setTimeout(() => {
      this.commitQueued = false;
      if (this.waiting > 0 || (this.idleMs > 0 && this.fetching > 0)) return;
      this.commitPayloads();
    }, this.idleMs);
  }
  private commitQueued = false;
  /** Requests sent and not yet answered. */
  private fetching = 0;

  /**
   * Runs engine calls one after another in call order, as the database worker does. A payload
   * store waits for a later turn first, as the worker's would, so that answers can arrive and
   * requests leave while a payload waits to be stored.
   */
  private inOrder<T>(work: () => Promise<T>, later: boolean): Promise<T> {
    // Nothing waiting: a statement runs at once, as the in-memory engine's would.
    if (!later && this.waiting === 0) return work();
    this.waiting += 1;
    const result = this.order
      .then(() => (later ? new Promise<void>((resolve) => setImmediate(resolve)) : undefined))
      .then(work)
      .finally(() => (this.waiting -= 1));
    this.order = result.catch(() => undefined);
    return result;
  }
  private order: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  engine(): SqlEngine {
    const inner = engineFromCore(this.device.core);
    const never = <T>() => new Promise<T>(() => undefined);
    return {
      run: (sql: string): Promise<EngineResult> =>
        this.inOrder(() => {
          if (this.dead) return never();
          // A statement runs after the payloads before it are committed, as in the worker.
          this.commitPayloads();
          if (this.dead) return never();
          const result = inner.run(sql);
          if (/^\s*BEGIN\b/i.test(sql)) this.inTransaction = true;
          else if (/^\s*(COMMIT|ROLLBACK|END)\b/i.test(sql)) this.inTransaction = false;
          return this.tick('statement') ? result : never();
        }, false),
      storePayload: (request) =>
        new Promise<PayloadStoreOutcome>((resolve, reject) => {
          void this.inOrder(() => {
            if (this.dead) return Promise.resolve();
            // The answer comes with the commit of the transaction the payload joins.
            this.device.core.writePayload(
              this.handed(request),
              (result) => {
                if (this.dead) return;
                this.storesDone += 1;
                if ('error' in result) reject(result.error);
                else resolve(result.outcome);
              },
              this.payloadStep,
            );
            if (this.device.core.payloadsFull) this.commitPayloads();
            else this.commitWhenIdle();
            return Promise.resolve();
          }, true);
        }),
      close: () => Promise.resolve(),
    };
  }

  fetch(): FetchLike {
    return async (url, init) => {
      if (this.dead) return new Promise<Response>(() => undefined);
      const path = new URL(url).pathname;
      const isSync = SYNC_PATH.test(path);
      // Sent while an earlier sync answer waits for its store or is being stored.
      const overlapped = isSync && this.syncAnswers > this.storesDone;
      const { signal: _ignored, ...rest } = init;
      this.fetching += 1;
      let response: Response;
      let text: string;
      try {
        response = await globalThis.fetch(url, rest);
        text = await response.text();
      } finally {
        this.fetching -= 1;
        // The payloads held back for this answer are committed if nothing else comes.
        if (this.idleMs > 0 && this.device.core.payloadsWaiting > 0) this.commitWhenIdle();
      }
      if (!this.tick(overlapped ? 'overlapped answer' : 'answer')) {
        return new Promise<Response>(() => undefined);
      }
      if (isSync) this.syncAnswers += 1;
      this.answered.push(path);
      return new Response(text, { status: response.status, headers: response.headers });
    };
  }
}
