// What users upload from their devices (profile attributes, notes and pins, usage log, problem
// reports), and the notes they get back at sign-in.

import { columnsOf } from '@quorvanta/core';
import type { TableRows } from '@quorvanta/core';
import type { TableRow } from './rows';

/** The sign-in answer's notes payload fills the app's own table, so it names exactly its columns. */
export const NOTES_PINS_COLUMNS: readonly string[] = columnsOf('notes_pins') ?? [];

/** One user's upload, already validated and owned by the session's user. */
export interface UserChanges {
  userId: number;
  /** Hash of the uploading session: resends are recognised per device. */
  sessionHash: string;
  receivedAt: string;
  userProfile: TableRow[];
  notesPins: TableRow[];
  /** Undefined when the upload left the table out (its statement failed on the device). */
  usageLog?: TableRow[];
  reportProblem?: TableRow[];
}

export interface UploadOutcome {
  profile: number;
  notesPins: number;
  usageLog: number;
  reportProblem: number;
  /** Log and report records recognised as a resend and not stored again. */
  resent: number;
}

export interface UploadsRepository {
  /**
   * Stores one upload, all or nothing: profile attributes are upserted, notes merged by their
   * date, log and report records appended unless the session's previous upload is sent again.
   */
  saveUserChanges(changes: UserChanges): Promise<UploadOutcome>;
  /** The user's notes and pins that are not deleted, as a table payload of `NOTES_PINS_COLUMNS`. */
  liveNotesPins(userId: number): Promise<TableRows>;
}
