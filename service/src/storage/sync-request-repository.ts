// What a sync request reads before it is answered: its session, the marks the session holds on the
// channel, and the drug data's generation, in one look-up (on PostgreSQL one round trip).

import type { MarkChannel, StoredMark } from './marks-repository';
import type { SessionRecord } from './sessions-repository';

export interface SyncRequestState {
  session: SessionRecord | undefined;
  /** The session's marks on the channel; none without a session. */
  marks: StoredMark[];
  /** The drug data's generation at the request's start (see `drugDataGeneration`). */
  generation: number;
}

export interface SyncRequestRepository {
  syncRequestState(tokenHash: string, channel: MarkChannel): Promise<SyncRequestState>;
}
