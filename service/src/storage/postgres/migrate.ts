// Schema creation and upgrades on PostgreSQL: the numbered SQL files of migrations/, each applied
// once, in order, in a transaction of its own, and recorded in `schema_migration`. Instances that
// start together take turns (an advisory lock), so each file runs exactly once.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PgHandle } from './handle';
import { lockKey } from './handle';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const FILE = /^(\d{4})-[a-z0-9-]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The migration files, by version. */
export function migrationFiles(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((f) => FILE.test(f))
    .sort()
    .map((name) => ({
      version: Number(FILE.exec(name)?.[1]),
      name,
      sql: readFileSync(join(dir, name), 'utf8'),
    }));
}

/** Applies the migrations the database lacks; answers the versions applied now. */
export async function migrate(h: PgHandle, migrations = migrationFiles()): Promise<number[]> {
  const client = await h.connect();
  const applied: number[] = [];
  try {
    // Session-level, so that it spans the transactions below; given back before the connection.
    await client.query('SELECT pg_advisory_lock($1)', [lockKey('quorvanta schema')]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migration (
        version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
      const held = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migration')).rows.map(
          (r) => r.version,
        ),
      );
      const known = new Set(migrations.map((m) => m.version));
      const newer = [...held].filter((v) => !known.has(v));
      if (newer.length) {
        throw new Error(
          `The database has schema version ${Math.max(...newer)}, newer than this service knows; ` +
            'run the newer service, or restore a copy of the database.',
        );
      }
      for (const m of migrations) {
        if (held.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_migration (version, name) VALUES ($1, $2)', [
            m.version,
            m.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`Migration ${m.name} failed: ${(error as Error).message}`);
        }
        applied.push(m.version);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [lockKey('quorvanta schema')]);
    }
  } finally {
    client.release();
  }
  return applied;
}
