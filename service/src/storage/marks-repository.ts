// The sync marks devices send, mapped to the service time of the run each mark stands for.

export type MarkChannel = 'sync' | 'news';
/** "chunk" for getChunkData, "flat" for getFlatTables, "poll" for the news poll. */
export type MarkKind = 'chunk' | 'flat' | 'poll';

/** A mark a session holds, as read at the start of its request. */
export interface StoredMark {
  mark: string;
  lastKind: string;
  /** The service time (ms) the mark stands for; undefined when the session had no earlier run. */
  mapsTo: number | undefined;
}

export interface MarksRepository {
  /**
   * Notes that a session sent a mark (`channel` "sync" or "news") with a request of `kind`, and
   * answers the service time (ms) the mark stands for: when the service saw the last run that
   * carried the session's previous mark begin. Undefined for a mark the session has no history for.
   * `known`: the session's marks on the channel as its request read them at its start (see
   * sync-request-repository), so that a mark found unchanged there costs no further read.
   */
  mapMark(
    sessionHash: string,
    channel: MarkChannel,
    mark: string,
    kind: MarkKind,
    now: number,
    known?: readonly StoredMark[],
  ): Promise<number | undefined>;
}
