// The one door to the service's data: accounts, sessions, uploads, news and the drug tables.
// Every method is asynchronous and atomic, so a PostgreSQL back end can implement the same contract.

import type { SqlEngine, TableRows } from '@quorvanta/core';
import type { HeldIdentities, ImportedRows, TableRow } from '../../data/import-source';

export type { TableRow };

export interface AccountRecord {
  user_id: number;
  email: string;
  is_social_login: number;
  verified: string;
  /** The stored scrypt hash; null for an account made by a provider sign-in. */
  passwordHash: string | null;
}

export interface NewAccount {
  email: string;
  passwordHash: string | null;
  isSocialLogin: boolean;
  verified: boolean;
  provider?: string;
  profile: { attribute_name: string; attribute_value: string | null }[];
  createdAt: string;
}

export interface ProfileRow {
  user_id: number;
  attribute_name: string;
  attribute_value: string | null;
  attribute_type: string;
  last_modified_date: string;
}

export interface NewSession {
  tokenHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
  deviceId: string | null;
  deviceType: string | null;
}

export interface SessionRecord {
  userId: number;
  createdAt: number;
  expiresAt: number;
  lastSeenAt: number;
  endedAt: number | null;
}

export type MarkChannel = 'sync' | 'news';
/** "chunk" for getChunkData, "flat" for getFlatTables, "poll" for the news poll. */
export type MarkKind = 'chunk' | 'flat' | 'poll';

/** What an operator may see of a session: never its id or hash. */
export interface SessionSummary {
  userId: number;
  email: string;
  createdAt: string;
  lastSeenAt: string;
  expiresAt: string;
  deviceType: string | null;
}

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

export interface ImportReport {
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
}

/** Which rows of a table a sync read takes. */
export interface RowFilter {
  /** Only rows whose `last_modified_date` is this date-time text or later. */
  changedSince?: string;
  /** Per-drug tables only: rows of drugs with an id at or below this. */
  drugAtMost?: number;
  /** Per-drug tables only: rows of drugs with an id above this. */
  drugAbove?: number;
}

/** The drug a per-drug row belongs to and how many rows each such drug has. */
export interface DrugRowCount {
  drugId: number;
  rows: number;
}

export interface ServiceStorage {
  /** Creates an account with its profile; 'duplicate' when the e-mail is taken (any letter case). */
  createAccount(account: NewAccount): Promise<{ userId: number } | 'duplicate'>;
  /** The account of an e-mail address, matched without regard to letter case. */
  findAccountByEmail(email: string): Promise<AccountRecord | undefined>;
  findAccount(userId: number): Promise<AccountRecord | undefined>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  /** The user's profile attributes, by attribute name. */
  profileOf(userId: number): Promise<ProfileRow[]>;
  /** The user's notes and pins that are not deleted, as a table payload. */
  liveNotesPins(userId: number): Promise<TableRows>;

  createSession(session: NewSession): Promise<void>;
  findSession(tokenHash: string): Promise<SessionRecord | undefined>;
  /** Records use of a session and moves its expiry. */
  touchSession(tokenHash: string, lastSeenAt: number, expiresAt: number): Promise<void>;
  /** Ends a session; later look-ups find it ended. */
  endSession(tokenHash: string, endedAt: number): Promise<void>;
  /** Live sessions (not ended, not expired at `now`), oldest first. */
  listSessions(now: number): Promise<SessionSummary[]>;
  /** Removes sessions that ended or expired before `before`; answers how many. */
  purgeSessions(before: number): Promise<number>;

  createResetToken(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /** Uses up a reset token and sets the new password in one step; false when the token was not live. */
  resetPassword(tokenHash: string, now: number, passwordHash: string): Promise<boolean>;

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

  /** Stores one upload in a single transaction. */
  saveUserChanges(changes: UserChanges): Promise<UploadOutcome>;

  /** Adds or replaces a news item, stamped with `stamp`. */
  upsertNews(row: TableRow, stamp: string): Promise<void>;
  /** News rows changed at or after a date-time text. */
  newsChangedSince(since: string): Promise<TableRows>;
  publishDataVersion(versionId: string, stamp: string): Promise<void>;
  /** The published data version, if any. */
  dataVersion(): Promise<string | undefined>;

  /** True once the database has been given its first drug data (or was told to stay empty). */
  isSeeded(): Promise<boolean>;
  markSeeded(): Promise<void>;
  /** Counts every change of the drug tables; cached answers built from them are keyed by it. */
  drugDataGeneration(): Promise<number>;
  /** The identities an import matches names against. */
  heldIdentities(): Promise<HeldIdentities>;
  /** Applies an import in one transaction: new and changed rows stamped, missing rows marked deleted. */
  applyImport(rows: ImportedRows, stamp: string): Promise<ImportReport>;
  /** Inserts or updates rows of one drug-data table by its key, stamping each; answers the count. */
  upsertRows(table: string, rows: TableRow[], stamp: string): Promise<number>;
  /** Marks a drug record and the rows that belong to it deleted; false when there is no such record. */
  removeDrug(drugId: number, stamp: string): Promise<boolean>;
  renameDrug(drugId: number, name: string, stamp: string): Promise<boolean>;

  /** Rows of a synced table, every column, ordered by key. */
  tableRows(table: string, filter?: RowFilter): Promise<TableRows>;
  countRows(table: string, filter?: RowFilter): Promise<number>;
  /** Per drug, how many rows the per-drug tables hold for it, by drug id. */
  perDrugRowCounts(): Promise<DrugRowCount[]>;

  /** A read-only engine over the drug tables, for the app's own query catalogue. */
  drugEngine(): SqlEngine;
  close(): Promise<void>;
}
