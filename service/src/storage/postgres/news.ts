// News items (`news`) and the published data version on PostgreSQL.

import { syncColumns } from '@quorvanta/core';
import type { NewsRepository } from '../news-repository';
import { DATA_VERSION_KEY } from '../sqlite/service-meta';
import type { PgHandle } from './handle';
import { pgValue } from './handle';
import { metaValue, setMetaValue } from './service-meta';
import type { ColumnTypes } from './synced-tables';
import { readTable, upsertMany } from './synced-tables';

export function createPgNews(h: PgHandle, types: ColumnTypes): NewsRepository {
  return {
    async upsertNews(row, stamp) {
      const columns = syncColumns('news').filter((c) => c !== 'last_modified_date');
      await upsertMany(
        h,
        types,
        'news',
        [...columns, 'last_modified_date'],
        [[...columns.map((c) => pgValue(row[c])), stamp]],
      );
    },
    newsChangedSince: (since) => readTable(h, 'news', { changedSince: since }),
    publishDataVersion: (versionId) => setMetaValue(h, DATA_VERSION_KEY, versionId),
    dataVersion: () => metaValue(h, DATA_VERSION_KEY),
  };
}
