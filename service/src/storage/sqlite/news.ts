// News items (`news`) and the published data version in SQLite.

import { syncColumns } from '@quorvanta/core';
import type { NewsRepository } from '../news-repository';
import type { TableRow } from '../rows';
import type { SqliteHandle } from './handle';
import { bindable } from './handle';
import { DATA_VERSION_KEY, metaValue, setMetaValue } from './service-meta';
import { readTable, upsertStatement } from './synced-tables';

export function createSqliteNews(h: SqliteHandle): NewsRepository {
  // The operator is told they are stored: both are synced to the disk before that.
  const upsertNews = h.drugs.durableTransaction((row: TableRow, stamp: string) => {
    const columns = syncColumns('news').filter((c) => c !== 'last_modified_date');
    upsertStatement(h, 'news', [...columns, 'last_modified_date']).run(
      ...columns.map((c) => bindable(row[c])),
      stamp,
    );
  });
  const publishDataVersion = h.drugs.durableTransaction((versionId: string) =>
    setMetaValue(h, DATA_VERSION_KEY, versionId),
  );
  return h.repository<NewsRepository>({
    upsertNews,
    newsChangedSince: (since) => readTable(h, 'news', { changedSince: since }),
    publishDataVersion,
    dataVersion: () => metaValue(h, DATA_VERSION_KEY),
  });
}
