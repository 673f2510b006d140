// The constants object `globals`: session and device identity, fixed limits, table names and
// the shared state of the interaction checker. Created once by the composition root.

import {
  BEGDELIMITER,
  CLIENT_PUSH_TABLE_KEYS,
  CLIENT_PUSH_TABLES,
  ENDDELIMITER,
  tables,
  TRUNCATE_TABLES_FORGETMYPROFILE_keys,
  TRUNCATE_TABLES_KEYS,
} from '@quorvanta/core';
import type { DeviceAdapter } from '../platform/device';
import { SETTINGS } from './settings-keys';
import type { SettingsStore } from './settings-store';

/** One sound-alike rule of the drug search: any of `find` in the typed text matches any of `anyOf`. */
export interface SoundAlikeRule {
  readonly find: readonly string[];
  readonly anyOf: readonly string[];
}

/** The sound-alike rules, applied in this order by the search engine (as data, not patterns). */
export const replacebleSearchStrings: readonly SoundAlikeRule[] = Object.freeze([
  Object.freeze({ find: Object.freeze(['ph', 'f']), anyOf: Object.freeze(['ph', 'f']) }),
  Object.freeze({ find: Object.freeze(['s', 'z', 'c']), anyOf: Object.freeze(['z', 's', 'c']) }),
  Object.freeze({ find: Object.freeze([' ', '-']), anyOf: Object.freeze(['-', ' ']) }),
]);

export const DEFAULT_DEVICE_ID = '1234567890';
export const DEFAULT_DEVICE_TYPE = 'M';

export interface Globals {
  /** Keeps the session id in memory and stores it under `sessionId`. */
  setSessionId(id: string): void;
  /** The session id set in this run of the app, or undefined before `setSessionId`. */
  getSessionId(): string | undefined;
  /** Forgets the session id and removes `userDetails` and `sessionId` from the settings store. */
  deleteUser(): void;
  /** The device's unique id, read once at creation. */
  getDeviceId(): string;
  /** The device's name, read once at creation. */
  getDeviceType(): string;
  readonly historyLimit: 25;
  readonly intervalTime: 21600000;
  readonly BEGDELIMITER: typeof BEGDELIMITER;
  readonly ENDDELIMITER: typeof ENDDELIMITER;
  readonly tables: typeof tables;
  readonly CLIENT_PUSH_TABLE_KEYS: typeof CLIENT_PUSH_TABLE_KEYS;
  readonly CLIENT_PUSH_TABLES: typeof CLIENT_PUSH_TABLES;
  readonly TRUNCATE_TABLES_KEYS: typeof TRUNCATE_TABLES_KEYS;
  readonly TRUNCATE_TABLES_FORGETMYPROFILE_keys: typeof TRUNCATE_TABLES_FORGETMYPROFILE_keys;
  readonly constants: {
    readonly PROFILE_ATTR: 'P';
    readonly PREFERENCE_ATTR: 'F';
    readonly MOBILE: 'M';
    readonly TABLET: 'T';
  };
  readonly replacebleSearchStrings: readonly SoundAlikeRule[];
  /** The calculators; filled when the calculators module registers them (empty until then). */
  calculatorList: unknown[];
  /** The calculators' unit choices; filled with the calculators (empty until then). */
  formElements: Record<string, unknown>;
  /** The interaction checker's shared state. */
  interaction_drugs: unknown[];
  interactions: unknown;
  categoryWiseInteractions: unknown[];
  interactionsLength: number;
}

function readIdentity(read: (() => string) | undefined, fallback: string): string {
  if (!read) return fallback;
  try {
    const value = read();
    return typeof value === 'string' && value !== '' ? value : fallback;
  } catch {
    return fallback;
  }
}

/** Builds `globals`; without a device adapter the id is "1234567890" and the type "M". */
export function createGlobals(settings: SettingsStore, device?: DeviceAdapter): Globals {
  const deviceId = readIdentity(device && (() => device.id()), DEFAULT_DEVICE_ID);
  const deviceType = readIdentity(device && (() => device.name()), DEFAULT_DEVICE_TYPE);
  let sessionId: string | undefined;
  return {
    setSessionId(id) {
      sessionId = id;
      settings.set(SETTINGS.sessionId, id);
    },
    getSessionId: () => sessionId,
    deleteUser() {
      sessionId = undefined;
      settings.remove(SETTINGS.userDetails);
      settings.remove(SETTINGS.sessionId);
    },
    getDeviceId: () => deviceId,
    getDeviceType: () => deviceType,
    historyLimit: 25,
    intervalTime: 21600000,
    BEGDELIMITER,
    ENDDELIMITER,
    tables,
    CLIENT_PUSH_TABLE_KEYS,
    CLIENT_PUSH_TABLES,
    TRUNCATE_TABLES_KEYS,
    TRUNCATE_TABLES_FORGETMYPROFILE_keys,
    constants: Object.freeze({
      PROFILE_ATTR: 'P',
      PREFERENCE_ATTR: 'F',
      MOBILE: 'M',
      TABLET: 'T',
    } as const),
    replacebleSearchStrings,
    calculatorList: [],
    formElements: {},
    interaction_drugs: [],
    interactions: undefined,
    categoryWiseInteractions: [],
    interactionsLength: 0,
  };
}
