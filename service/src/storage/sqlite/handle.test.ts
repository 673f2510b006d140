// The database handle: a write that finds the lock held by another process waits for it without
// blocking the event loop, and a data folder of the older layout, where one file held the drug
// data beside the users' data, has its drug data moved to its own file on the next start.

import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importSource } from '../../../data/import-source';
import { smallSource } from '../../testing/service-harness';
import { databaseFiles, openSqliteStorage } from '../sqlite-storage';
import { DRUGS_FILE_TABLES, DRUGS_FILE_VIEWS } from '../sqlite-schema';

/**
 * Later than the 1970 mark used in the news check below, so imported news counts as changed since
 * then.
 */
const STAMP = '2024-01-01 08:00:00';

describe('a data folder of the single-file layout', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvanta-layout-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A folder as the older service left it: everything in the users' file. */
  const olderFolder = async (keepDrugFile: boolean) => {
    // The old layout is made by filling today's two files through the storage itself, then copying
    // the drug tables back into the users' file.
    const storage = openSqliteStorage({ dataDir: dir });
    await storage.applyImport(importSource(smallSource(), await storage.heldIdentities()), STAMP);
    await storage.markSeeded();
    const created = await storage.createAccount({
      email: 'kept@example.org',
      passwordHash: null,
      isSocialLogin: false,
      verified: false,
      profile: [],
      createdAt: STAMP,
    });
    const generation = await storage.drugDataGeneration();
    await storage.close();
    const files = databaseFiles(dir);
    const users = new Database(files.users);
    // With both files on one connection, a plain INSERT ... SELECT can copy between them.
    users.prepare('ATTACH DATABASE ? AS drugs').run(files.drugs);
    for (const table of DRUGS_FILE_TABLES) {
      // The table is recreated from its stored SQL so that its columns keep their order, which the
      // SELECT * copy depends on.
      const sql = (
        users.prepare(`SELECT sql FROM drugs.sqlite_master WHERE name = ?`).get(table) as {
          sql: string;
        }
      ).sql;
      users.exec(sql);
      users.exec(`INSERT INTO main.${table} SELECT * FROM drugs.${table}`);
    }
    // Each view's table is its name without the ending: drug_view reads drug.
    for (const view of DRUGS_FILE_VIEWS)
      users.exec(`CREATE VIEW ${view} AS SELECT * FROM ${view.replace(/_view$/, '')}`);
    users.exec('DETACH DATABASE drugs');
    users.close();
    // The side files go as well, so nothing of the old drug file is there when one of the same
    // name is created.
    if (!keepDrugFile)
      for (const suffix of ['', '-wal', '-shm']) rmSync(files.drugs + suffix, { force: true });
    return { userId: (created as { userId: number }).userId, generation };
  };

  // Looks at the users' file directly, past the storage, and answers which drug tables and views
  // it still holds. An empty list means all of them are gone.
  const leftInUsersFile = () => {
    const users = new Database(databaseFiles(dir).users, { readonly: true });
    try {
      return (
        users.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view')").all() as {
          name: string;
        }[]
      )
        .map((r) => r.name)
        .filter((n) => DRUGS_FILE_TABLES.includes(n) || DRUGS_FILE_VIEWS.includes(n));
    } finally {
      users.close();
    }
  };

  // With false, the users' file holds the only copy of the drug data, so the start has to move it.
  // With true, both files hold it, and only the leftovers in the users' file have to go.
  it.each([
    ['moves its drug data to a file of its own, keeping every account', false],
    ['drops what a start cut off after the move left in the users file', true],
  ])('%s', async (_what, keepDrugFile) => {
    const before = await olderFolder(keepDrugFile);
    if (!keepDrugFile) expect(existsSync(databaseFiles(dir).drugs)).toBe(false);
    const storage = openSqliteStorage({ dataDir: dir });
    try {
      expect(await storage.isSeeded()).toBe(true);
      // The same number as before shows that service_meta came across and that the move did not
      // count as a change to the data.
      expect(await storage.drugDataGeneration()).toBe(before.generation);
      expect((await storage.tableRows('drug')).rows.length).toBeGreaterThan(0);
      expect((await storage.newsChangedSince('1970-01-01 00:00:00')).rows.length).toBe(1);
      // Goes through the read-only connection of the app's catalogue, and so also proves that the
      // views exist in the drug file.
      const rows = await storage.drugEngine().run('SELECT COUNT(*) AS n FROM drug_view');
      expect(Number(rows.rows[0].n)).toBeGreaterThan(0);
      expect((await storage.findAccount(before.userId))?.email).toBe('kept@example.org');
    } finally {
      await storage.close();
    }
    expect(leftInUsersFile()).toEqual([]);
    expect(existsSync(`${databaseFiles(dir).drugs}.partial`)).toBe(false);
  });
});

describe('a lock held by another process', () => {
  it('makes a write wait for it while the event loop goes on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvanta-lock-'));
    const storage = openSqliteStorage({ dataDir: dir });
    const other = new Database(databaseFiles(dir).users);
    try {
      // SQLite locks belong to connections, so a second one in this process can play the other
      // process. IMMEDIATE takes the write lock at once, without needing a write.
      other.exec('BEGIN IMMEDIATE');
      let stored = false;
      // Not awaited here: the COMMIT that frees the lock comes later in this same function, so
      // waiting now would never reach it.
      const write = storage
        .createResetToken('a'.repeat(64), 1, Date.now() + 60_000)
        .then(() => (stored = true));
      // Timers fire meanwhile: the wait is not spent blocking the event loop.
      await new Promise((r) => setTimeout(r, 50));
      expect(stored).toBe(false);
      other.exec('COMMIT');
      await write;
      expect(await storage.isResetTokenLive('a'.repeat(64), Date.now())).toBe(true);
    } finally {
      other.close();
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the database files', () => {
  it("are created for the service's user only, also in a folder that already exists", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvanta-modes-'));
    // mkdtemp makes the folder private to its owner. It is opened up here so that the files' own
    // modes are what the test measures.
    chmodSync(dir, 0o755);
    const storage = openSqliteStorage({ dataDir: dir });
    try {
      // One write to each file, the token to the users' and the import to the drug data, so that
      // both have their -wal and -shm files by the time the folder is listed.
      await storage.createResetToken('b'.repeat(64), 1, Date.now() + 60_000);
      await storage.applyImport(importSource(smallSource(), await storage.heldIdentities()), STAMP);
      const files = readdirSync(dir).filter((f) => f.includes('.sqlite'));
      expect(files.sort()).toEqual([
        'quorvanta-drugs.sqlite',
        'quorvanta-drugs.sqlite-shm',
        'quorvanta-drugs.sqlite-wal',
        'quorvanta.sqlite',
        'quorvanta.sqlite-shm',
        'quorvanta.sqlite-wal',
      ]);
      // Checked while the storage is open, as SQLite normally removes the side files on the last
      // close. The mask keeps only the permission bits, and the name in the compared object shows
      // which file failed.
      for (const file of files)
        expect({ file, mode: statSync(join(dir, file)).mode & 0o777 }).toEqual({
          file,
          mode: 0o600,
        });
    } finally {
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
