// Which road each request takes, and the sending helper for the requests that follow the
// initial-download rule (remote while the download is under way, local afterwards).

import {
  ALWAYS_REMOTE_API_NAMES,
  forRemoteRoad,
  INITIAL_DOWNLOAD_API_NAMES,
} from '@quorvanta/core';
import type { Answer, RequestDescriptor } from '@quorvanta/core';
import type { RequestSender } from './connection-manager';
import type { SettingsStore } from '../store/settings-store';
import { isFirstChunkPending, isInitialDownloadOn } from './settings-access';

/** Who asks, where one request name takes different roads for different callers. */
export type RequestOrigin = 'newsPoll' | 'utilsCreation' | 'default';

/** True when the request goes to the service right now; read afresh for every request. */
export function isRemoteRoad(
  apiName: string,
  settings: Pick<SettingsStore, 'get'>,
  origin: RequestOrigin = 'default',
): boolean {
  if (ALWAYS_REMOTE_API_NAMES.includes(apiName)) return true;
  if (apiName === 'getNotifications') return origin === 'newsPoll';
  if (apiName === 'getDefinitions')
    return origin === 'utilsCreation' && isFirstChunkPending(settings);
  if (INITIAL_DOWNLOAD_API_NAMES.includes(apiName)) return isInitialDownloadOn(settings);
  return false;
}

/** When the caller wants the overlay: on both roads, on the remote road only, or never. */
export type OverlayRule = 'both' | 'remote' | 'none';

/**
 * Sends a request that follows the initial-download rule (search, sponsored panels): to the
 * service, renamed for it, while the download is under way; locally otherwise.
 */
export function sendByInitialDownloadRule(
  sender: RequestSender,
  settings: Pick<SettingsStore, 'get'>,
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
