// What the account logic needs of the rest of the app, as narrow interfaces the composition root fills.

import type { Answer, RequestDescriptor, TablePayload, TableRows } from '@quorvanta/core';

export interface RequestFlags {
  remote?: boolean;
  showLoader?: boolean;
  keepLoader?: boolean;
}

/** The request router: every request goes through it, to the service or to the local database. */
export interface RequestSender {
  sendRequest(descriptor: RequestDescriptor, flags?: RequestFlags): Promise<Answer>;
}

/** The settings store: persistent texts under fixed keys, read synchronously. */
export interface SettingsPort {
  set(key: string, value: unknown): void;
  get(key: string): string | undefined;
  setObject(key: string, value: object): void;
  getObject<T extends object = Record<string, unknown>>(key: string): T;
  remove(key: string): void;
}

/** Writes a key to the settings store and its mirror row in `app_data`. */
export interface AppDataPort {
  updateAppData(entry: { key: string; value: unknown }): Promise<unknown>;
}

/** Session and device identity of the constants object. */
export interface GlobalsPort {
  setSessionId(id: string): void;
  deleteUser(): void;
  getDeviceId(): string;
  getDeviceType(): string;
}

/** The parts of sync that sign-in and sign-out use. */
export interface SyncPort {
  /** Uploads the user's changed records, then runs the continuation exactly once. */
  pushSync(continuation?: () => void): void;
  /** Stores every table of an answer's `data` payload (the table-payload insert). */
  updateDataToLocalTables(answer: { data: TablePayload }, continuation?: () => void): void;
}

/** The batched insert of one table's rows. */
export interface BatchInsertPort {
  insertAll(table: string, payload: TableRows): Promise<void>;
}
