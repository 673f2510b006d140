// The sync marks devices send, mapped to the service time of the run each mark stands for.

export type MarkChannel = 'sync' | 'news';
/** "chunk" for getChunkData, "flat" for getFlatTables, "poll" for the news poll. */
export type MarkKind = 'chunk' | 'flat' | 'poll';

export interface MarksRepository {
  /**
   * Notes that a session sent a mark (`channel` "sync" or "news") with a request of `kind`, and
   * answers the service time (ms) the mark stands for: when the service saw the last run that
   * carried the session's previous mark begin. Undefined for a mark the session has no history for.
   */
  mapMark(
    sessionHash: string,
    channel: MarkChannel,
    mark: string,
    kind: MarkKind,
    now: number,
  ): Promise<number | undefined>;
}
