// Accounts and their profile attributes on PostgreSQL (`account`, `account_profile`). The password
// and profile writes are exported for the reset and the upload, which run them in their own
// transaction.

import type {
  AccountRecord,
  AccountsRepository,
  NewAccount,
  ProfileRow,
} from '../accounts-repository';
import type { TableRow } from '../rows';
import type { PgHandle, PgQueries } from './handle';
import { pgText, pgTextValue } from './handle';

export async function writePasswordHash(
  q: PgQueries,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await q.run('UPDATE account SET password_hash = $1 WHERE user_id = $2', [passwordHash, userId]);
}

/** Upserts uploaded profile attributes (type "P" when absent), stamped with the time received. */
export async function writeUploadedProfile(
  q: PgQueries,
  userId: number,
  attributes: TableRow[],
  receivedAt: string,
): Promise<number> {
  // One statement writes each name once: a name given twice keeps its last value.
  const byName = new Map<string, TableRow>();
  for (const p of attributes) byName.set(pgText(String(p.attribute_name)), p);
  const names = [...byName.keys()];
  if (names.length) {
    const rows = [...byName.values()];
    await q.run(
      `INSERT INTO account_profile (user_id, attribute_name, attribute_value, attribute_type, last_modified_date)
       SELECT $1, n, v, t, $5 FROM unnest($2::text[], $3::text[], $4::text[]) AS u(n, v, t)
       ON CONFLICT (user_id, attribute_name) DO UPDATE SET attribute_value = excluded.attribute_value,
         attribute_type = excluded.attribute_type, last_modified_date = excluded.last_modified_date`,
      [
        userId,
        names,
        rows.map((p) => pgTextValue(p.attribute_value)),
        rows.map((p) =>
          p.attribute_type === null || p.attribute_type === undefined
            ? 'P'
            : pgText(String(p.attribute_type)),
        ),
        receivedAt,
      ],
    );
  }
  return attributes.length;
}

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

export function createPgAccounts(h: PgHandle): AccountsRepository {
  return {
    createAccount: (a: NewAccount) =>
      h.transaction(async (tx) => {
        const email = pgText(a.email);
        // Two registrations of one address at once, on any instances: one of them makes it.
        const made = await tx.query<{ user_id: number }>(
          `INSERT INTO account (email, email_key, password_hash, is_social_login, verified, provider, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (email_key) DO NOTHING RETURNING user_id`,
          [
            email,
            email.toLowerCase(),
            a.passwordHash,
            a.isSocialLogin ? 1 : 0,
            a.verified ? '1' : '0',
            a.provider ?? null,
            a.createdAt,
          ],
        );
        if (!made.length) return 'duplicate' as const;
        const userId = made[0].user_id;
        for (const p of a.profile) {
          await tx.run(
            `INSERT INTO account_profile (user_id, attribute_name, attribute_value, attribute_type, last_modified_date)
             VALUES ($1, $2, $3, 'P', $4) ON CONFLICT (user_id, attribute_name)
             DO UPDATE SET attribute_value = excluded.attribute_value, attribute_type = 'P',
               last_modified_date = excluded.last_modified_date`,
            [userId, pgText(p.attribute_name), pgTextValue(p.attribute_value), a.createdAt],
          );
        }
        return { userId };
      }),
    findAccountByEmail: async (email) =>
      accountFrom(
        (
          await h.query('SELECT * FROM account WHERE email_key = $1', [pgText(email).toLowerCase()])
        )[0],
      ),
    findAccount: async (userId) =>
      accountFrom((await h.query('SELECT * FROM account WHERE user_id = $1', [userId]))[0]),
    setPasswordHash: (userId, passwordHash) => writePasswordHash(h, userId, passwordHash),
    profileOf: (userId) =>
      h.query<ProfileRow & Record<string, unknown>>(
        `SELECT user_id, attribute_name, attribute_value, attribute_type, last_modified_date
         FROM account_profile WHERE user_id = $1 ORDER BY attribute_name`,
        [userId],
      ),
  };
}
