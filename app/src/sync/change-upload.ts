// The change upload (`pushSync`): sends the user's records changed since the push mark in one
// "saveUserChanges" request, and moves the mark only when the service accepted them.

import type { LocalDB, Row } from '@quorvanta/core';
import { CLIENT_PUSH_TABLE_KEYS, formatDate, isSuccess, queries, tables } from '@quorvanta/core';
import type { AppData } from '../store/app-data';
import type { NetworkAdapter } from '../platform/network';
import { connectionTypeOrDesktop } from '../platform/network';
import type { RequestSender } from '../net/connection-manager';

/** The tables whose delivered records a completed sync run deletes. */
export const DELIVERED_RECORD_TABLES = [
  tables.TABLE_USAGE_LOG,
  tables.TABLE_REPORT_PROBLEM,
] as const;
export type DeliveredRecordTable = (typeof DELIVERED_RECORD_TABLES)[number];

/** What one upload achieved. */
export interface UploadOutcome {
  /** The service answered "SUCCESS". */
  accepted: boolean;
  /**
   * Per table, the highest `rowid` present when the records were collected. Every row at or
   * below it has been delivered, by this upload or an earlier accepted one.
   */
  deliveredUpTo: Partial<Record<DeliveredRecordTable, number>>;
}

export interface ChangeUploadOptions {
  connectionManager: RequestSender;
  localDB: Pick<LocalDB, '_executeSql' | '_executeSqlUnfiltered'>;
  appData: Pick<AppData, 'updateAppData'>;
  network: NetworkAdapter;
  clock: () => Date;
  /** The push mark held in memory, and its setter (which also commits it). */
  getPushMark: () => string;
  commitPushMark: (mark: string) => void;
}

const NOT_SENT: UploadOutcome = { accepted: false, deliveredUpTo: {} };

/** The key of each pushed table's statement: "SELECT_" + key + "_ON_LASTMODIFIED". */
function statementName(key: (typeof CLIENT_PUSH_TABLE_KEYS)[number]): string {
  // Notes and pins marked deleted must reach the service too, so they are read unfiltered.
  return key === 'TABLE_NOTES_PINS'
    ? 'SELECT_TABLE_NOTES_PINS_ON_LASTMODIFIED_WITH_DELETED'
    : `SELECT_${key}_ON_LASTMODIFIED`;
}

/** Runs one upload; answers what it achieved and never rejects. */
export function createChangeUpload(o: ChangeUploadOptions): () => Promise<UploadOutcome> {
  async function collect(mark: string) {
    const data: Record<string, Row[]> = {};
    const deliveredUpTo: UploadOutcome['deliveredUpTo'] = {};
    // Every statement is queued in this one turn, so all of them see the same state of the tables
    // and the highest rowids belong to exactly the rows that the selects saw.
    const pending = CLIENT_PUSH_TABLE_KEYS.map((key) => {
      const table = tables[key];
      const sql = queries.getQuery(statementName(key), { last_modified_date: mark });
      if (!sql) return Promise.resolve();
      const rows =
        key === 'TABLE_NOTES_PINS'
          ? o.localDB._executeSqlUnfiltered(sql)
          : o.localDB._executeSql(sql);
      const topRowid = (DELIVERED_RECORD_TABLES as readonly string[]).includes(table)
        ? o.localDB._executeSql(`SELECT max(rowid) AS top FROM ${table}`)
        : undefined;
      return Promise.all([rows, topRowid]).then(
        ([answer, top]) => {
          if (!Array.isArray(answer)) return;
          data[table] = answer;
          const value = Array.isArray(top) ? top[0]?.top : undefined;
          if (typeof value === 'number' && Number.isSafeInteger(value)) {
            deliveredUpTo[table as DeliveredRecordTable] = value;
          }
        },
        // A table whose statement failed is left out of the upload.
        () => undefined,
      );
    });
    await Promise.all(pending);
    return { data, deliveredUpTo };
  }

  return async function upload(): Promise<UploadOutcome> {
    try {
      const collectedAt = o.clock().getTime();
      const { data, deliveredUpTo } = await collect(o.getPushMark());
      const type = connectionTypeOrDesktop(o.network);
      if (type === 'none' || type === 'unknown') return NOT_SENT;
      if (!Object.values(data).some((rows) => rows.length > 0)) return NOT_SENT;
      const answer = await o.connectionManager.sendRequest(
        { apiName: 'saveUserChanges', params: { data } },
        { remote: true },
      );
      if (!isSuccess(answer)) return NOT_SENT;
      // The mark is the second before collection: a row written later in that same second has the
      // same date-time text as the mark would, and must still be newer than it.
      const mark = formatDate(collectedAt - 1000);
      if (mark > o.getPushMark()) o.commitPushMark(mark);
      return { accepted: true, deliveredUpTo };
    } catch {
      return NOT_SENT;
    }
  };
}

/** The deletion of the records an accepted upload delivered (rowid at or below the collected top). */
export function deleteDeliveredStatements(outcome: UploadOutcome): string[] {
  if (!outcome.accepted) return [];
  return DELIVERED_RECORD_TABLES.flatMap((table) => {
    const top = outcome.deliveredUpTo[table];
    return top === undefined ? [] : [`DELETE FROM ${table} WHERE rowid <= ${top}`];
  });
}
