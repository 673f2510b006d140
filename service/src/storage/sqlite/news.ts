// News items (`news`) and the published data version in SQLite.

import { syncColumns } from '@quorvanta/core';
import type { NewsRepository } from '../news-repository';
import type { SqliteHandle } from './handle';
import { bindable } from './handle';
import { DATA_VERSION_KEY, metaValue, setMetaValue } from './service-meta';
import { readTable, upsertStatement } from './synced-tables';

export function createSqliteNews(h: SqliteHandle): NewsRepository {
  return h.repository<NewsRepository>({
    upsertNews: (row, stamp) => {
      const columns = syncColumns('news').filter((c) => c !== 'last_modified_date');
      upsertStatement(h, 'news', [...columns, 'last_modified_date']).run(
        ...columns.map((c) => bindable(row[c])),
        stamp,
      );
    },
    newsChangedSince: (since) => readTable(h, 'news', { changedSince: since }),
    publishDataVersion: (versionId) => setMetaValue(h, DATA_VERSION_KEY, versionId),
    dataVersion: () => metaValue(h, DATA_VERSION_KEY),
  });
}
