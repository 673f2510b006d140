// Drug, search, interaction and sponsored-panel requests answered with the core's catalogue,
// dispatcher, record assembly and interaction expansion (the app's local road runs the same) over
// the service's drug tables, so the answers have the shapes of the local road by construction.

import { createLocalDB, drugDataHandlers, localParams } from '@quorvanta/core';
import type { Answer, DrugRequestName, SqlEngine } from '@quorvanta/core';

export interface DrugRequests {
  /** The local road's envelope for a request whose parameters have been validated; undefined when a statement failed. */
  answer(apiName: DrugRequestName, params: Record<string, unknown>): Promise<Answer>;
}

export interface DrugRequestOptions {
  engine: SqlEngine;
  clock: () => Date;
  /** Longest wait for one answer before it counts as failed. */
  timeoutMs?: number;
}

export function createDrugRequests(o: DrugRequestOptions): DrugRequests {
  const localDB = createLocalDB({
    engine: o.engine,
    ui: { hideLoader: () => undefined },
    handlers: drugDataHandlers,
    clock: o.clock,
  });
  const timeoutMs = o.timeoutMs ?? 15_000;
  return {
    answer(apiName, params) {
      let timer: NodeJS.Timeout | undefined;
      // The local road never answers a request it has no statement for; here that is a failure.
      const expired = new Promise<Answer>((resolve) => {
        timer = setTimeout(() => resolve(undefined), timeoutMs);
      });
      const answered = localDB.sendDBRequest({ apiName, params: localParams(apiName, params) });
      return Promise.race([answered, expired]).finally(() => clearTimeout(timer));
    },
  };
}
