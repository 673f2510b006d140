// The parameters of a drug request on each road. The local road fills raw ("@") values into its
// statements; the service takes plain names for them and fills them in itself, so the two
// directions below are each other's mirror.

import type { RequestDescriptor } from '../sql/envelope';

/** Raw keys that the service takes under a plain name: the item type codes of the search. */
const REMOTE_NAMES: Readonly<Record<string, string>> = { '@types': 'types' };
const LOCAL_NAMES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(REMOTE_NAMES).map(([raw, plain]) => [plain, raw]),
);

/** The ids 12, 15 and 20 as the text '12','15','20'; no ids as a pair of single quotes. */
export function quotedIdList(ids: readonly unknown[]): string {
  if (ids.length === 0) return "''";
  return ids.map((id) => `'${String(id)}'`).join(',');
}

function renamed(params: Record<string, unknown>, names: Readonly<Record<string, string>>) {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    result[Object.hasOwn(names, key) ? names[key] : key] = value;
  }
  return result;
}

/**
 * The descriptor as the service expects it: the raw key "@types" of the search requests becomes
 * `types` (same text). A new descriptor; the caller's stays as it was.
 */
export function forRemoteRoad(descriptor: RequestDescriptor): RequestDescriptor {
  const params = descriptor.params;
  if (!params || !Object.keys(REMOTE_NAMES).some((key) => Object.hasOwn(params, key))) {
    return descriptor;
  }
  return { apiName: descriptor.apiName, params: renamed(params, REMOTE_NAMES) };
}

/**
 * Parameters that arrived on the remote road, as the local road takes them: plain names back to
 * their raw keys, and the interaction check's `drugIds` list as the quoted "@drugIds" text.
 */
export function localParams(
  apiName: string,
  params: Record<string, unknown>,
): Record<string, unknown> {
  const local = renamed(params, LOCAL_NAMES);
  if (apiName === 'checkDrugInteractions') {
    local['@drugIds'] = quotedIdList((params.drugIds as unknown[] | undefined) ?? []);
    delete local.drugIds;
  }
  return local;
}
