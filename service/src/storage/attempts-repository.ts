// Attempts of capped actions (sign-ins, reset mails, registrations) counted per key within a
// window. Kept in storage, so that every instance over one database counts the same attempts.

/** One count an attempt is held against. */
export interface AttemptLimit {
  /** What is counted, e.g. "login-account". */
  kind: string;
  /** Whom it is counted against (an account, a client address); stored only as a hash. */
  key: string;
  /** Attempts allowed within the window. */
  limit: number;
}

export interface AttemptsRepository {
  /**
   * In one step: when every key has fewer attempts made at or after `since` than its limit,
   * records one attempt against each, made at `now`, and answers the reservation that names them;
   * otherwise records nothing and answers undefined.
   */
  reserveAttempt(limits: AttemptLimit[], since: number, now: number): Promise<number | undefined>;
  /** Takes back the attempts of a reservation: they no longer count. */
  releaseAttempt(reservation: number): Promise<void>;
  /** Forgets every attempt counted against a key of a kind. */
  clearAttempts(kind: string, key: string): Promise<void>;
  /** Drops the attempts made before `before`; answers how many went. */
  purgeAttempts(before: number): Promise<number>;
}
