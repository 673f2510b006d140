// Accounts and their profile attributes in SQLite (`account`, `account_profile`). The password and
// profile writes are exported for the reset and the upload, which run them in their own transaction.

import type {
  AccountRecord,
  AccountsRepository,
  NewAccount,
  ProfileRow,
} from '../accounts-repository';
import type { TableRow } from '../rows';
import type { SqliteHandle } from './handle';
import { bindable, bindableText } from './handle';

/**
 * Runs inside whatever transaction the caller has open. It replaces the stored hash, including the
 * null of an account created without a password. An id with no account matches no row and raises
 * nothing.
 */
export function writePasswordHash(h: SqliteHandle, userId: number, passwordHash: string): void {
  h.users
    .prepared('UPDATE account SET password_hash = ? WHERE user_id = ?')
    .run(passwordHash, userId);
}

/** Upserts uploaded profile attributes (type "P" when absent), stamped with the time received. */
export function writeUploadedProfile(
  h: SqliteHandle,
  userId: number,
  attributes: TableRow[],
  receivedAt: string,
): number {
  // Conflicts are settled per user and attribute name, so a name sent twice in one call ends as
  // one row with the later value, and attributes not sent stay as they were.
  const profile = h.users.prepared(
    `INSERT INTO account_profile (user_id, attribute_name, attribute_value, attribute_type, last_modified_date)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, attribute_name) DO UPDATE SET attribute_value = excluded.attribute_value,
       attribute_type = excluded.attribute_type, last_modified_date = excluded.last_modified_date`,
  );
  for (const p of attributes) {
    profile.run(
      userId,
      String(p.attribute_name),
      bindableText(p.attribute_value),
      p.attribute_type === null || p.attribute_type === undefined ? 'P' : String(p.attribute_type),
      receivedAt,
    );
  }
  // Counts the attributes handed in, not the rows left: a name sent twice counts as 2.
  return attributes.length;
}

/**
 * Passes undefined through when no row matched. A null hash has to stay null, because String(null)
 * would give the text "null" and the account would seem to have a password.
 */
function accountFrom(row: Record<string, unknown> | undefined): AccountRecord | undefined {
  return (
    row && {
      user_id: Number(row.user_id),
      email: String(row.email),
      is_social_login: Number(row.is_social_login),
      verified: String(row.verified),
      passwordHash: row.password_hash === null ? null : String(row.password_hash),
    }
  );
}

export function createSqliteAccounts(h: SqliteHandle): AccountsRepository {
  // Look-up and inserts share one transaction: a taken e-mail is answered as 'duplicate' before
  // the UNIQUE constraint on email_key can throw, and a failing profile row takes the new account
  // back with it.
  const createAccount = h.users.durableTransaction(
    (a: NewAccount): { userId: number } | 'duplicate' => {
      // Only the key is folded to lower case; the email column keeps the spelling given. Two
      // sign-ups that differ just in case therefore meet on the same key.
      const emailKey = a.email.toLowerCase();
      if (h.users.prepared('SELECT 1 FROM account WHERE email_key = ?').get(emailKey))
        return 'duplicate';
      const info = h.users
        .prepared(
          `INSERT INTO account (email, email_key, password_hash, is_social_login, verified, provider, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          bindable(a.email),
          bindable(emailKey),
          a.passwordHash,
          a.isSocialLogin ? 1 : 0,
          a.verified ? '1' : '0',
          a.provider ?? null,
          a.createdAt,
        );
      // user_id is the table's INTEGER PRIMARY KEY, so the last inserted rowid is the new
      // account's id. It must be read before the profile inserts below.
      const userId = Number(info.lastInsertRowid);
      // OR REPLACE lets a name listed twice in the profile end with its last value; a plain INSERT
      // would break the primary key and undo the account.
      const profile = h.users.prepared(
        `INSERT OR REPLACE INTO account_profile
       (user_id, attribute_name, attribute_value, attribute_type, last_modified_date)
       VALUES (?, ?, ?, 'P', ?)`,
      );
      for (const p of a.profile)
        profile.run(userId, p.attribute_name, bindableText(p.attribute_value), a.createdAt);
      return { userId };
    },
  );

  return h.repository<AccountsRepository>({
    createAccount,
    // Has to fold case exactly as createAccount does, or a stored key would not be found.
    findAccountByEmail: (email) =>
      accountFrom(
        h.users.prepared('SELECT * FROM account WHERE email_key = ?').get(email.toLowerCase()) as
          Record<string, unknown> | undefined,
      ),
    findAccount: (userId) =>
      accountFrom(
        h.users.prepared('SELECT * FROM account WHERE user_id = ?').get(userId) as
          Record<string, unknown> | undefined,
      ),
    setPasswordHash: (userId, passwordHash) => writePasswordHash(h, userId, passwordHash),
    profileOf: (userId) =>
      h.users
        .prepared(
          `SELECT user_id, attribute_name, attribute_value, attribute_type, last_modified_date
           FROM account_profile WHERE user_id = ? ORDER BY attribute_name`,
        )
        .all(userId) as ProfileRow[],
  });
}
