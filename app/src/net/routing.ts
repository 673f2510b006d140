// Which road each request takes, and the sending helper for the requests that follow the
// initial-download rule (remote while the download is under way, local afterwards).

import type { Answer, RequestDescriptor } from '@quorvanta/core';
import type { RequestSender } from './connection-manager';
import type { SettingsAccess } from './settings-access';
import { isFirstChunkPending, isInitialDownloadOn } from './settings-access';

/** Requests that always go to the service. "getNotifications" only from the news poll. */
export const ALWAYS_REMOTE_API_NAMES: readonly string[] = [
  'login',
  'createUser',
  'verifyAccessToken',
  'forgotPassword',
  'logout',
  'getPreferenceOptions',
  'getFlatTables',
  'getChunkData',
  'saveUserChanges',
];

/** Requests answered by the service during the initial download and locally afterwards. */
export const INITIAL_DOWNLOAD_API_NAMES: readonly string[] = [
  'getDrugClasses',
  'getDrugSubclasses',
  'getDrugs',
  'getDrugInfo',
  'checkDrugInteractions',
  'searchDrugs',
  'getAds',
  'getAdsInfo',
];

/** Who asks, where one request name takes different roads for different callers. */
export type RequestOrigin = 'newsPoll' | 'utilsCreation' | 'default';

/** True when the request goes to the service right now; read afresh for every request. */
export function isRemoteRoad(
  apiName: string,
  settings: Pick<SettingsAccess, 'get'>,
  origin: RequestOrigin = 'default',
): boolean {
  if (ALWAYS_REMOTE_API_NAMES.includes(apiName)) return true;
  if (apiName === 'getNotifications') return origin === 'newsPoll';
  if (apiName === 'getDefinitions')
    return origin === 'utilsCreation' && isFirstChunkPending(settings);
  if (INITIAL_DOWNLOAD_API_NAMES.includes(apiName)) return isInitialDownloadOn(settings);
  return false;
}

/**
 * The descriptor as the service expects it: the raw key "@types" of the search requests becomes
 * `types` (same text). A new descriptor; the caller's stays as it was.
 */
export function forRemoteRoad(descriptor: RequestDescriptor): RequestDescriptor {
  const params = descriptor.params;
  if (!params || !Object.prototype.hasOwnProperty.call(params, '@types')) return descriptor;
  const renamed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params))
    renamed[key === '@types' ? 'types' : key] = value;
  return { apiName: descriptor.apiName, params: renamed };
}

/** When the caller wants the overlay: on both roads, on the remote road only, or never. */
export type OverlayRule = 'both' | 'remote' | 'none';

/**
 * Sends a request that follows the initial-download rule (search, sponsored panels): to the
 * service, renamed for it, while the download is under way; locally otherwise.
 */
export function sendByInitialDownloadRule(
  sender: RequestSender,
  settings: Pick<SettingsAccess, 'get'>,
  descriptor: RequestDescriptor,
  overlay: OverlayRule = 'none',
): Promise<Answer> {
  const remote = isInitialDownloadOn(settings);
  const showLoader = overlay === 'both' || (overlay === 'remote' && remote);
  return sender.sendRequest(remote ? forRemoteRoad(descriptor) : descriptor, {
    remote,
    showLoader,
  });
}
