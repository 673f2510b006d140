// News items and the published data version, both read by the news poll.

import type { TableRows } from '@quorvanta/core';
import type { TableRow } from './rows';

export interface NewsRepository {
  /** Adds or replaces a news item, stamped with `stamp`. */
  upsertNews(row: TableRow, stamp: string): Promise<void>;
  /** News rows changed at or after a date-time text. */
  newsChangedSince(since: string): Promise<TableRows>;
  publishDataVersion(versionId: string, stamp: string): Promise<void>;
  /** The published data version, if any. */
  dataVersion(): Promise<string | undefined>;
}
