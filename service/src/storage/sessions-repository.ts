// Sign-in sessions and password-reset tokens: what a user holds to act on an account, and its end.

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

/** What an operator may see of a session: never its id or hash. */
export interface SessionSummary {
  userId: number;
  email: string;
  createdAt: string;
  lastSeenAt: string;
  expiresAt: string;
  deviceType: string | null;
}

export interface SessionsRepository {
  createSession(session: NewSession): Promise<void>;
  findSession(tokenHash: string): Promise<SessionRecord | undefined>;
  /** Records use of a session and moves its expiry. */
  touchSession(tokenHash: string, lastSeenAt: number, expiresAt: number): Promise<void>;
  /** Ends a session; later look-ups find it ended. */
  endSession(tokenHash: string, endedAt: number): Promise<void>;
  /** Live sessions (not ended, not expired at `now`), oldest first, with their account's e-mail. */
  listSessions(now: number): Promise<SessionSummary[]>;
  /**
   * Removes sessions that ended or expired before `before`, with what the service kept per session
   * (upload receipts, sync marks), and reset tokens expired by then, in one step; answers how many
   * sessions went.
   */
  purgeSessions(before: number): Promise<number>;

  createResetToken(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /** True while a reset token can be used: neither used nor expired at `now`. */
  isResetTokenLive(tokenHash: string, now: number): Promise<boolean>;
  /**
   * Uses up a reset token and sets the new password in one step, ending every session and every
   * other outstanding reset token of the user; false (nothing changed) when the token was not live.
   */
  resetPassword(tokenHash: string, now: number, passwordHash: string): Promise<boolean>;
}
