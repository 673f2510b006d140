// The settings store (`localStorage`): small text values under fixed keys, read synchronously
// everywhere. Values are kept as text; readers that need numbers or flags read them as JSON.

import { settingsText } from '@quorvanta/core';
import type { KeyValueBackend } from '../platform/key-value';

export interface SettingsStore {
  /** Stores the value as text under the key, replacing any earlier value. */
  set(key: string, value: unknown): void;
  /** The stored text, or undefined when the key is absent. */
  get(key: string): string | undefined;
  /** Stores the map as JSON text. */
  setObject(key: string, value: object): void;
  /** The stored JSON text read into a map; an empty map when absent, empty or not a JSON object. */
  getObject<T extends object = Record<string, unknown>>(key: string): T;
  /** Deletes the key. */
  remove(key: string): void;
  /** The stored text read as JSON; null when absent or not JSON. */
  readJSON(key: string): unknown;
}

function parseJSON(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The settings store over a persistent key-value backend. */
export function createSettingsStore(backend: KeyValueBackend): SettingsStore {
  return {
    set(key, value) {
      backend.setItem(key, settingsText(value));
    },
    get(key) {
      const text = backend.getItem(key);
      return text === null ? undefined : text;
    },
    setObject(key, value) {
      backend.setItem(key, JSON.stringify(value));
    },
    getObject<T extends object = Record<string, unknown>>(key: string): T {
      // A damaged value must not stop the app: it reads as the empty map, like an absent one.
      const parsed = parseJSON(backend.getItem(key));
      return (parsed !== null && typeof parsed === 'object' ? parsed : {}) as T;
    },
    remove(key) {
      backend.removeItem(key);
    },
    readJSON(key) {
      return parseJSON(backend.getItem(key));
    },
  };
}
