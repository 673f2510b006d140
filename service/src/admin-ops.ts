// What an operator (the admin command line, tests) may do to a running or stopped service:
// import drug data, publish news and data versions, edit drug rows, look at sessions.

import { importSource, newsRow } from '../data/import-source';
import type { DrugSource } from '../data/drug-source';
import { formatDate, parseDateTime } from '@quorvanta/core';
import type { DrugEditsRepository, ImportReport } from './storage/drug-edits-repository';
import type { NewsRepository } from './storage/news-repository';
import type { TableRow } from './storage/rows';
import type { SessionSummary, SessionsRepository } from './storage/sessions-repository';

export interface NewsItem {
  id: string;
  title: string;
  message: string;
  image?: string;
  url?: string;
  sender?: string;
  /** Date-time text; the time of adding when absent. */
  createdAt?: string;
}

export interface AdminOps {
  /**
   * Imports a drug database in its source form; a faulty source changes nothing. `writing` is
   * told the number of rows once the source has been checked and they are being written.
   */
  importSource(source: DrugSource, writing?: (rows: number) => void): Promise<ImportReport>;
  /** Adds or replaces a news item. */
  addNews(item: NewsItem): Promise<void>;
  /** Announces the data version the app compares with its own. */
  publishDataVersion(versionId: number | string): Promise<void>;
  /** Live sessions, without their ids. */
  listSessions(): Promise<SessionSummary[]>;
  /** Marks a drug record and its rows deleted. False when there is no such record. */
  removeDrug(drugId: number): Promise<boolean>;
  renameDrug(drugId: number, name: string): Promise<boolean>;
  /** Inserts or updates rows of a drug-data table by key; every row is stamped as changed. */
  upsertRows(table: string, rows: TableRow[]): Promise<number>;
}

const DECIMAL = /^[0-9]+(\.[0-9]+)?$/;

export function createAdminOps(o: {
  storage: DrugEditsRepository &
    Pick<NewsRepository, 'upsertNews' | 'publishDataVersion'> &
    Pick<SessionsRepository, 'listSessions'>;
  clock: () => Date;
}): AdminOps {
  const stamp = () => formatDate(o.clock());
  return {
    async importSource(source, writing) {
      // Built completely before anything is written, then applied in one transaction.
      const rows = importSource(source, await o.storage.heldIdentities());
      writing?.(Object.values(rows).reduce((n, table) => n + table.length, 0));
      return o.storage.applyImport(rows, stamp());
    },
    async addNews(item) {
      if (!item.id || !item.title || typeof item.message !== 'string') {
        throw new Error('A news item needs an id, a title and a message.');
      }
      if (item.createdAt !== undefined && !parseDateTime(item.createdAt)) {
        throw new Error('createdAt must be a date-time text: YYYY-MM-DD HH:MM:SS.');
      }
      await o.storage.upsertNews(
        newsRow({ ...item, createdAt: item.createdAt ?? stamp() }),
        stamp(),
      );
    },
    async publishDataVersion(versionId) {
      const text = String(versionId);
      if (!DECIMAL.test(text)) throw new Error('A data version is a decimal number such as 1.1.');
      await o.storage.publishDataVersion(text, stamp());
    },
    listSessions: () => o.storage.listSessions(o.clock().getTime()),
    removeDrug: (drugId) => o.storage.removeDrug(drugId, stamp()),
    renameDrug: (drugId, name) => {
      if (!name.trim()) return Promise.reject(new Error('A drug needs a name.'));
      return o.storage.renameDrug(drugId, name, stamp());
    },
    upsertRows: (table, rows) => o.storage.upsertRows(table, rows, stamp()),
  };
}
