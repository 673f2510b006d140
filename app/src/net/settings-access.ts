// The two routing rules that the network and sync layers read from the settings store afresh
// for every request, and the JSON read they share.

import type { SettingsStore } from '../store/settings-store';

/** Reads a key as JSON; an absent key or text that is not JSON reads as null. */
export function readJsonSetting(settings: Pick<SettingsStore, 'get'>, key: string): unknown {
  const text = settings.get(key);
  if (text === undefined || text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The initial download is under way while `initial_sync_on` reads as JSON true. */
export function isInitialDownloadOn(settings: Pick<SettingsStore, 'get'>): boolean {
  return readJsonSetting(settings, 'initial_sync_on') === true;
}

/** No drug chunk has been stored yet while `last_drug_id` is missing or holds -1. */
export function isFirstChunkPending(settings: Pick<SettingsStore, 'get'>): boolean {
  const position = readJsonSetting(settings, 'last_drug_id');
  return position === null || position === -1;
}
