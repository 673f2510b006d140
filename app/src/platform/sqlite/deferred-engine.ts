// An engine that exists before its database is open: statements handed over meanwhile wait for
// the open and then run in the order they were issued, so the first screen can show while the
// database is still opening and everything that reads it waits for it.

import type {
  CompoundOutcome,
  CompoundRequest,
  EngineResult,
  PayloadStoreOutcome,
  PayloadStoreRequest,
  SqlEngine,
} from '@quorvanta/core';

/**
 * An engine over one that is still opening; `opening` rejects when the database cannot open. The
 * engine opened must store payloads and answer compound requests itself (the browser's does): the
 * deferred one always offers both.
 */
export function deferEngine(
  opening: Promise<SqlEngine>,
): SqlEngine & Required<Pick<SqlEngine, 'storePayload' | 'runCompound'>> {
  let open: SqlEngine | undefined;
  // The first reaction to the open: every statement issued before it queued its own reaction
  // later, and all of them run in that order, so none overtakes another.
  void opening.then(
    (engine) => (open = engine),
    () => undefined,
  );
  return {
    run(sql: string): Promise<EngineResult> {
      return open ? open.run(sql) : opening.then((engine) => engine.run(sql));
    },
    storePayload(request: PayloadStoreRequest): Promise<PayloadStoreOutcome> {
      const store = (engine: SqlEngine) =>
        engine.storePayload
          ? engine.storePayload(request)
          : Promise.reject(new Error('This database engine cannot store payloads.'));
      return open ? store(open) : opening.then(store);
    },
    runCompound(request: CompoundRequest): Promise<CompoundOutcome> {
      const answer = (engine: SqlEngine) =>
        engine.runCompound
          ? engine.runCompound(request)
          : Promise.reject(new Error('This database engine cannot answer compound requests.'));
      return open ? answer(open) : opening.then(answer);
    },
    close(): Promise<void> {
      return opening.then(
        (engine) => engine.close(),
        () => undefined,
      );
    },
  };
}
