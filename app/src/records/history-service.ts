// The history service `history`: the items the user opened last (drug items from the search,
// calculators, interaction sets), one entry per item, the newest 25 in all.

import type { RequestSender } from '../net/connection-manager';

export interface HistoryEntry {
  id?: number;
  item_id: string | number;
  item_type: string;
  title: string;
  created_at?: string;
}

export interface HistoryService {
  /** Records an opened item: its earlier entry goes, a new one is added, the oldest beyond the limit are dropped. Nothing is reported back. */
  updateHistory(entry: Pick<HistoryEntry, 'item_id' | 'item_type' | 'title'>): void;
}

export function createHistoryService(o: {
  connection: RequestSender;
  /** `historyLimit` of `globals`. */
  historyLimit: number;
}): HistoryService {
  const send = (apiName: string, params: Record<string, unknown>) =>
    o.connection.sendRequest({ apiName, params }).catch(() => undefined);
  return {
    updateHistory(entry) {
      const params = { item_id: entry.item_id, item_type: entry.item_type, title: entry.title };
      // Queued back to back, so the deletion runs before the insert; the trim waits for the insert.
      void send('deleteHistoryItemIfAny', params);
      void send('insertHistory', params).then(() =>
        send('deleteOldRecords', { '@latest_record_limit': o.historyLimit }),
      );
    },
  };
}
