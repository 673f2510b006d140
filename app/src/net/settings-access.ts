// The few settings-store operations the network and sync layers use, and the two routing rules
// that read them afresh for every request.

/** The part of the settings store these layers need (the store's `SettingsStore` satisfies it). */
export interface SettingsAccess {
  /** The stored text, or undefined when the key is absent. */
  get(key: string): string | undefined;
  /** Stores the value as text under the key. */
  set(key: string, value: unknown): void;
}

/** Reads a key as JSON; an absent key or text that is not JSON reads as null. */
export function readJsonSetting(settings: Pick<SettingsAccess, 'get'>, key: string): unknown {
  const text = settings.get(key);
  if (text === undefined || text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The initial download is under way while `initial_sync_on` reads as JSON true. */
export function isInitialDownloadOn(settings: Pick<SettingsAccess, 'get'>): boolean {
  return readJsonSetting(settings, 'initial_sync_on') === true;
}

/** No drug chunk has been stored yet while `last_drug_id` is missing or holds -1. */
export function isFirstChunkPending(settings: Pick<SettingsAccess, 'get'>): boolean {
  const position = readJsonSetting(settings, 'last_drug_id');
  return position === null || position === -1;
}
