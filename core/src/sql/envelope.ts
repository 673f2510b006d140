// The shapes every request and answer share, on the local and the remote road.

/** A value as SQLite hands it back. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row: column name to value, keys in column order. */
export type Row = Record<string, SqlValue>;

/** A request: its name and its parameters. A key beginning with "@" is a raw value (ids, id lists, code lists, numbers). */
export interface RequestDescriptor {
  apiName: string;
  params?: Record<string, unknown> | null;
}

/** The answer of both roads. Sync answers add fields of their own beside the three. */
export interface Envelope<T = unknown> {
  status: string;
  data: T;
  message: string;
  [extra: string]: unknown;
}

/** An envelope, or the empty answer (undefined) when the request failed. */
export type Answer<T = unknown> = Envelope<T> | undefined;

/** One table of a payload: column names in order and rows of values in that order. */
export interface TableRows {
  columns: string[];
  rows: unknown[][];
}

/** Table name to its rows, as sync answers, preference options, news and notes arrive. */
export type TablePayload = Record<string, TableRows>;

/** The local answer form: always "SUCCESS" with an empty message. */
export function localEnvelope<T>(data: T): Envelope<T> {
  return { status: 'SUCCESS', data, message: '' };
}

export function isSuccess(answer: Answer): answer is Envelope {
  return answer !== undefined && answer !== null && answer.status === 'SUCCESS';
}

/** A promise that never settles: the "no answer ever comes" of offline requests and unknown names. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
