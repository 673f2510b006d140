// The change upload ("saveUserChanges"): profile attributes and notes are upserted, log and
// report records appended once (a resend after a lost answer is recognised), all in one step.

import { formatDate } from '@quorvanta/core';
import type { TableRow } from '../storage/rows';
import type { UploadOutcome, UploadsRepository } from '../storage/uploads-repository';

/** The upload body's `data`: table name to records; absent tables were not sent. */
export interface UploadData {
  user_profile?: TableRow[];
  usage_log?: TableRow[];
  report_problem?: TableRow[];
  notes_pins?: TableRow[];
}

export type UploadResult = { kind: 'ok'; outcome: UploadOutcome } | { kind: 'foreign' };

export interface UploadService {
  /** Stores one upload for the session's user; refuses it whole when a record names another user. */
  save(session: { userId: number; sessionHash: string }, data: UploadData): Promise<UploadResult>;
}

/** True when a record's `user_id` is absent or names the user. */
function ownedBy(userId: number, record: TableRow): boolean {
  const owner = record.user_id;
  return owner === undefined || owner === null || Number(owner) === userId;
}

export function createUploadService(o: {
  storage: Pick<UploadsRepository, 'saveUserChanges'>;
  clock: () => Date;
}): UploadService {
  return {
    async save(session, data) {
      const tables = [data.user_profile, data.usage_log, data.report_problem, data.notes_pins];
      if (tables.some((records) => records?.some((r) => !ownedBy(session.userId, r)))) {
        return { kind: 'foreign' };
      }
      const outcome = await o.storage.saveUserChanges({
        userId: session.userId,
        sessionHash: session.sessionHash,
        receivedAt: formatDate(o.clock()),
        userProfile: data.user_profile ?? [],
        notesPins: data.notes_pins ?? [],
        usageLog: data.usage_log,
        reportProblem: data.report_problem,
      });
      return { kind: 'ok', outcome };
    },
  };
}
