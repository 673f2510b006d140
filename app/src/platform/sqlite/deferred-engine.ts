// An engine that exists before its database is open: statements handed over meanwhile wait for
// the open and then run in the order they were issued, so the first screen can show while the
// database is still opening and everything that reads it waits for it.

import type {
  CompoundOutcome,
  CompoundRequest,
  EngineResult,
  KeptSearchOutcome,
  KeptSearchRequest,
  PayloadStoreOutcome,
  PayloadStoreRequest,
  SqlEngine,
} from '@quorvanta/core';

/**
 * An engine over one that is still opening; `opening` rejects when the database cannot open. The
 * engine opened must store payloads, answer compound requests and keep the search's answer itself
 * (the browser's does): the deferred one always offers all three.
 */
export function deferEngine(
  opening: Promise<SqlEngine>,
): SqlEngine & Required<Pick<SqlEngine, 'storePayload' | 'runCompound' | 'runSearch'>> {
  let open: SqlEngine | undefined;
  // The first reaction to the open: every statement issued before it queued its own reaction
  // later, and all of them run in that order, so none overtakes another.
  void opening.then(
    (engine) => (open = engine),
    () => undefined,
  );
  /** Runs the call on the open engine, at once when it is open; a missing member is a failure. */
  const onOpen = <T>(call: (engine: SqlEngine) => Promise<T> | undefined, missing: string) => {
    const answer = (engine: SqlEngine) => call(engine) ?? Promise.reject(new Error(missing));
    return open ? answer(open) : opening.then(answer);
  };
  return {
    run(sql: string): Promise<EngineResult> {
      return open ? open.run(sql) : opening.then((engine) => engine.run(sql));
    },
    storePayload(request: PayloadStoreRequest): Promise<PayloadStoreOutcome> {
      return onOpen(
        (engine) => engine.storePayload?.(request),
        'This database engine cannot store payloads.',
      );
    },
    runCompound(request: CompoundRequest): Promise<CompoundOutcome> {
      return onOpen(
        (engine) => engine.runCompound?.(request),
        'This database engine cannot answer compound requests.',
      );
    },
    runSearch(request: KeptSearchRequest): Promise<KeptSearchOutcome> {
      return onOpen(
        (engine) => engine.runSearch?.(request),
        'This database engine cannot keep search answers.',
      );
    },
    close(): Promise<void> {
      return opening.then(
        (engine) => engine.close(),
        () => undefined,
      );
    },
  };
}
