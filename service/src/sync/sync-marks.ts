// Reads the marks devices send ("changes since …") in the service's own time. A mark is the
// device's local clock; the service also knows when it saw the run the mark stands for begin, and
// takes the earlier of the two, so a device whose clock or zone runs ahead loses no change.

import { EPOCH_DATE_TEXT, dateTimeBefore, formatDate } from '@quorvanta/core';
import type {
  MarkChannel,
  MarkKind,
  MarksRepository,
  StoredMark,
} from '../storage/marks-repository';

export interface SyncMarks {
  /**
   * The date-time text (service time) from which changes are sent for a device's mark; `known`:
   * the session's marks on the channel as its request read them (see `mapMark`).
   */
  since(
    sessionHash: string,
    channel: MarkChannel,
    mark: string,
    kind: MarkKind,
    known?: readonly StoredMark[],
  ): Promise<string>;
}

export interface SyncMarksOptions {
  storage: MarksRepository;
  clock: () => Date;
  /** A further margin before every mark, for deployments that want one. */
  lookBackMs?: number;
}

export function createSyncMarks(o: SyncMarksOptions): SyncMarks {
  return {
    async since(sessionHash, channel, mark, kind, known) {
      const now = o.clock().getTime();
      const mapped = await o.storage.mapMark(sessionHash, channel, mark, kind, now, known);
      if (mark === EPOCH_DATE_TEXT) return EPOCH_DATE_TEXT;
      let since = mark;
      if (mapped !== undefined) {
        const seen = formatDate(new Date(mapped));
        if (seen < since) since = seen;
      }
      return dateTimeBefore(since, o.lookBackMs ?? 0);
    },
  };
}
