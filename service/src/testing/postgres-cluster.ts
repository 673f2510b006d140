// Test and benchmark support: a throwaway PostgreSQL cluster of its own, in a temporary folder on
// a free loopback port, run as an unprivileged user when started by root (the server refuses
// root), and removed when stopped. Databases are made from a template that already has the
// service's schema, so that each test gets a fresh one in a moment.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openPgHandle } from '../storage/postgres/handle';
import { migrate } from '../storage/postgres/migrate';

/** The database new test databases are copied from. */
export const TEMPLATE_DATABASE = 'quorvanta_template';

export interface PostgresCluster {
  /** postgres://… of the cluster's administrative database. */
  adminUrl: string;
  /** The address of a database of the cluster. */
  urlOf(database: string): string;
  /** The server's process, whose children are its connections' processes. */
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

/** The folder of the server's programs: on PATH, or the newest of Debian's versions. */
export function postgresBinDir(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) {
    const real = spawnSync('readlink', ['-f', onPath.stdout.trim()], { encoding: 'utf8' });
    return join(real.stdout.trim(), '..');
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(debian, versions[0], 'bin') : undefined;
}

/** The user the server runs as when started by root: Debian's "postgres", else "nobody". */
function unprivilegedUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0)
      return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('Started as root, and no unprivileged user ("postgres" or "nobody") was found.');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ClusterOptions {
  /**
   * Commits reach the disk before they are answered, as in production (for benchmarks). Tests
   * leave it off: a cluster thrown away after the run needs no durability, and runs faster.
   */
  durable?: boolean;
  maxConnections?: number;
}

/** Starts a cluster; resolves once it takes connections. */
export async function startPostgresCluster(o: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error(
      'The PostgreSQL tests need the PostgreSQL server (initdb, postgres), and none was found.\n' +
        'Install it with:\n\n    sudo apt-get install postgresql\n',
    );
  }
  const user = unprivilegedUser();
  const root = mkdtempSync(join(tmpdir(), 'quorvanta-postgres-'));
  if (user) chownSync(root, user.uid, user.gid);
  const data = join(root, 'data');
  const as = (command: string, args: string[]): [string, string[]] =>
    user
      ? [
          'setpriv',
          [
            `--reuid=${user.uid}`,
            `--regid=${user.gid}`,
            '--clear-groups',
            '--',
            join(bin, command),
            ...args,
          ],
        ]
      : [join(bin, command), args];
  const env = { ...process.env, LC_ALL: 'C', TZ: 'UTC' };
  const init = spawnSync(
    ...as('initdb', [
      '-D',
      data,
      '-U',
      'quorvanta',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]),
    { cwd: root, env, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }

  let server: ChildProcess | undefined;
  let port = 0;
  let log = '';
  for (let attempt = 1; attempt <= 3 && !server; attempt++) {
    port = await freePort();
    const settings = [
      `port=${port}`,
      'listen_addresses=127.0.0.1',
      `unix_socket_directories=${root}`,
      `max_connections=${o.maxConnections ?? 400}`,
      'shared_buffers=128MB',
      ...(o.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
    ];
    const started = spawn(...as('postgres', ['-D', data, ...settings.flatMap((s) => ['-c', s])]), {
      cwd: root,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    log = '';
    started.stderr?.on('data', (chunk: Buffer) => {
      if (log.length < 20_000) log += chunk.toString();
    });
    const exited = new Promise<'exited'>((resolve) =>
      started.once('exit', () => resolve('exited')),
    );
    const url = `postgres://quorvanta@127.0.0.1:${port}/postgres`;
    const deadline = Date.now() + 30_000;
    for (;;) {
      const client = new pg.Client({ connectionString: url });
      const ready = await client.connect().then(
        () => true,
        () => false,
      );
      await client.end().catch(() => undefined);
      if (ready) {
        server = started;
        break;
      }
      const ended = await Promise.race([exited, new Promise((r) => setTimeout(r, 50))]);
      // Another process took the port in the moment between choosing and binding it: again.
      if (ended === 'exited') break;
      if (Date.now() > deadline) {
        started.kill('SIGKILL');
        break;
      }
    }
  }
  if (!server) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`The PostgreSQL server did not start: ${log.slice(-2000)}`);
  }
  const running = server;
  const urlOf = (database: string) => `postgres://quorvanta@127.0.0.1:${port}/${database}`;
  const adminUrl = urlOf('postgres');

  // The template: a database with the service's schema, which new databases copy.
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  await admin.end();
  const template = openPgHandle({ url: urlOf(TEMPLATE_DATABASE), poolSize: 1 });
  await migrate(template);
  await template.close();

  return {
    adminUrl,
    urlOf,
    pid: running.pid,
    async stop() {
      if (running.exitCode === null) {
        const exited = new Promise((resolve) => running.once('exit', resolve));
        // Fast shutdown: sessions are ended, nothing of a throwaway cluster needs keeping.
        running.kill('SIGINT');
        const timer = setTimeout(() => running.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A fresh database with the service's schema, copied from the cluster's template. */
export async function createTestDatabase(adminUrl: string): Promise<{
  url: string;
  drop(): Promise<void>;
}> {
  const name = `quorvanta_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
        break;
      } catch (error) {
        // Another copy of the template was being made at that moment (object in use): again.
        if ((error as { code?: string }).code !== '55006' || attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 50));
      }
    }
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** The cluster's address in a test run (set by the test run's global setup). */
export function testPostgresUrl(): string {
  const url = process.env.QV_TEST_POSTGRES_URL;
  if (!url) {
    throw new Error(
      'No PostgreSQL cluster for the tests: run them with the test configuration (vitest.config.ts), ' +
        'whose global setup starts one.',
    );
  }
  return url;
}
