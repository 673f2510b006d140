// Drug, search, interaction and sponsored-panel requests answered with the app's own catalogue,
// dispatcher, record assembly and interaction expansion over the service's drug tables, so the
// answers have the shapes of the local road by construction.

import { createLocalDB, drugDataHandlers } from '@quorvanta/core';
import type { Answer, SqlEngine } from '@quorvanta/core';

/** The requests that reach the drug tables from the remote road. */
export const DRUG_REQUEST_NAMES = [
  'getDrugClasses',
  'getDrugSubclasses',
  'getDrugs',
  'getDrugInfo',
  'checkDrugInteractions',
  'searchDrugs',
  'getAds',
  'getAdsInfo',
  'getDefinitions',
] as const;
export type DrugRequestName = (typeof DRUG_REQUEST_NAMES)[number];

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

/** The id list as the catalogue's raw "@drugIds" takes it: '12','15' (or '' for none). */
export function quotedIdList(ids: readonly (number | string)[]): string {
  return ids.length ? ids.map((id) => `'${String(Number(id))}'`).join(',') : "''";
}

/** Remote parameters renamed to the local road's raw keys. */
export function localParams(
  apiName: DrugRequestName,
  params: Record<string, unknown>,
): Record<string, unknown> {
  const local = { ...params };
  if (apiName === 'checkDrugInteractions') {
    local['@drugIds'] = quotedIdList((params.drugIds as (number | string)[] | undefined) ?? []);
    delete local.drugIds;
  }
  if (apiName === 'searchDrugs' && 'types' in params) {
    local['@types'] = params.types;
    delete local.types;
  }
  return local;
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
