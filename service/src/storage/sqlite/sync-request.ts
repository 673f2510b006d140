// What a sync request reads before it is answered, in SQLite: the same three reads as on their own.

import type { SyncRequestRepository } from '../sync-request-repository';
import { drugDataGeneration } from './drug-data';
import type { SqliteHandle } from './handle';
import { sessionMarks } from './marks';
import { findSessionRecord } from './sessions';

export function createSqliteSyncRequest(h: SqliteHandle): SyncRequestRepository {
  return h.repository<SyncRequestRepository>({
    syncRequestState: (tokenHash, channel) => {
      const session = findSessionRecord(h, tokenHash);
      return {
        session,
        marks: session ? sessionMarks(h, tokenHash, channel) : [],
        generation: drugDataGeneration(h),
      };
    },
  });
}
