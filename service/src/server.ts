// The service's composition root: opens the storage, seeds a new database, wires accounts,
// sync, uploads and drug requests, and starts the HTTP server. Tests start their own instances.

import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DrugSource } from '../data/drug-source';
import type { AdminOps } from './admin-ops';
import { createAdminOps } from './admin-ops';
import { createAccountService } from './accounts/account-service';
import { SIGN_IN_ACCOUNT, SIGN_IN_ADDRESS } from './accounts/account-service';
import { createAttemptCap } from './accounts/attempt-caps';
import type { ScryptCost } from './accounts/passwords';
import type { ProviderVerifiers } from './accounts/providers';
import { createDrugRequests } from './drugs/drug-requests';
import { DEFAULT_BODY_PACE } from './http/client-limits';
import { buildHttpApp } from './http/http-app';
import type { MailTransport } from './mail/mail-transport';
import { createOutboxTransport } from './mail/mail-transport';
import { openStorage } from './storage/open-storage';
import { databaseFiles } from './storage/sqlite-storage';
import { createSyncBuilder } from './sync/sync-builder';
import { createSyncMarks } from './sync/sync-marks';
import { createUploadService } from './uploads/upload-service';

export type { AdminOps } from './admin-ops';
export type { MailTransport } from './mail/mail-transport';

const here = dirname(fileURLToPath(import.meta.url));
/** The repository's root folder (service/src/../..). */
export const REPO_ROOT = resolve(here, '..', '..');

export interface ServiceOptions {
  /** Folder of the database files (or on PostgreSQL the drug copy) and the mail outbox; created when missing. */
  dataDir: string;
  /** postgres://… keeps the data in PostgreSQL, shared by every instance over it; SQLite files in `dataDir` otherwise. */
  databaseUrl?: string;
  /** PostgreSQL: connections this instance opens at most; 10 by default. */
  databasePoolSize?: number;
  /** Address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** 0 picks a free port; 9999 by default. */
  port?: number;
  /** What a new database is filled with: the demo drug database by default. */
  seed?: 'demo' | 'none' | DrugSource;
  /** The built app to serve at /; app/dist of the repository by default. */
  appDir?: string;
  /** The value of the `domain` header every API request must carry; "Quorvanta" by default. */
  domain?: string;
  /** How long a session lives after its last use; 180 days by default. */
  sessionLifetimeMs?: number;
  clock?: () => Date;
  /** Outgoing mail; a file per mail in the data folder's outbox/ by default. */
  mail?: MailTransport;
  /** Log each answer (route, status, time; never a URL, a body or a secret). */
  log?: boolean;
  /** HTTPS with these PEM files' contents. */
  tls?: { key: Buffer; cert: Buffer };
  /** Provider sign-in verifiers by service type; none (provider sign-in refused) by default. */
  providers?: ProviderVerifiers;
  /** The address reset links point to; the address the service listens on by default. */
  publicUrl?: string;
  /** A margin before every device mark from which changes are sent again (see sync-marks); 0 by default. */
  syncLookBackMs?: number;
  /** Rows a chunk aims at. */
  chunkRows?: number;
  /** Bytes of sync answers shared by all devices kept in memory; 256 MiB by default. */
  answerCacheBytes?: number;
  /** Build the shared sync answers at start and after each change of the drug data; true by default. */
  prebuildSyncAnswers?: boolean;
  /** How often the drug data's generation is read for changes made elsewhere; 5 s by default. */
  generationCheckMs?: number;
  /** Sign-in attempts judged per account and per address within `loginWindowMs` (successes are not counted). */
  loginAccountLimit?: number;
  loginAddressLimit?: number;
  loginWindowMs?: number;
  resetTokenLifetimeMs?: number;
  /** Registrations accepted per client address within an hour. */
  registrationAddressLimit?: number;
  /** Reset mails sent per e-mail address and per client address within an hour. */
  resetMailAccountLimit?: number;
  resetMailAddressLimit?: number;
  trustProxy?: boolean;
  corsOrigins?: readonly string[];
  /** Origins besides this one that the served app may call (its API, when built for another). */
  appConnectOrigins?: readonly string[];
  /** Time a request body has before it must average `bodyMinBytesPerSecond`; 30 s by default. */
  bodyGraceMs?: number;
  /** 8 KiB a second by default. */
  bodyMinBytesPerSecond?: number;
  /** Open connections per client address (0: no cap); 256 by default, none behind a proxy. */
  maxConnectionsPerAddress?: number;
  /** Password hashing cost; lower only in tests. */
  scryptCost?: ScryptCost;
}

export interface RunningService {
  /** http://127.0.0.1:PORT (https when TLS is on). */
  url: string;
  /** url + '/api' */
  apiUrl: string;
  admin: AdminOps;
  /** Resolves once the sync answers every first download asks for are built for the current data. */
  syncAnswersBuilt(): Promise<void>;
  close(): Promise<void>;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The database file of the users' data (accounts, sessions, uploads) inside a data folder. */
export function databaseFile(dataDir: string): string {
  return databaseFiles(dataDir).users;
}

/** The database file of the drug data (drug tables, news, data version) inside a data folder. */
export function drugDatabaseFile(dataDir: string): string {
  return databaseFiles(dataDir).drugs;
}

/** Fills a new database with its seed; a failed seed changes nothing and fails the start. */
async function seedNew(admin: AdminOps, seed: ServiceOptions['seed']): Promise<void> {
  if (seed === 'none') return;
  const source = seed === undefined || seed === 'demo' ? await loadDemo() : seed;
  await admin.importSource(source);
}

async function loadDemo(): Promise<DrugSource> {
  const demoModule = join(REPO_ROOT, 'service', 'data', 'demo', 'index.ts');
  try {
    const demo = (await import(demoModule)) as { loadDemoSource: () => DrugSource };
    return demo.loadDemoSource();
  } catch (error) {
    throw new Error(
      `The demo drug database could not be loaded from service/data/demo: ${(error as Error).message}`,
    );
  }
}

/** Starts a service; resolves once it listens, with the first downloads' answers built. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const clock = options.clock ?? (() => new Date());
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const storage = await openStorage({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
  });
  const sync = createSyncBuilder({
    storage,
    chunkRows: options.chunkRows,
    cacheBytes: options.answerCacheBytes,
  });
  const prebuild = options.prebuildSyncAnswers !== false;
  /** Starts building the shared answers for the data as it is now; the service answers meanwhile. */
  const buildAhead = () => {
    if (prebuild) void sync.prebuild().catch(() => undefined);
  };
  try {
    const admin = withBuildAhead(createAdminOps({ storage, clock }), buildAhead);
    // Seeded once: a database whose drug data was later removed on purpose stays as it is.
    if (!(await storage.isSeeded())) {
      await seedNew(admin, options.seed);
      await storage.markSeeded();
    }

    let publicUrl = options.publicUrl ?? '';
    const accounts = createAccountService({
      storage,
      clock,
      signInCap: createAttemptCap({
        storage,
        clock,
        windowMs: options.loginWindowMs ?? 15 * 60 * 1000,
        rules: [
          { kind: SIGN_IN_ACCOUNT, limit: options.loginAccountLimit ?? 10 },
          // Higher, as a ward may share one address.
          { kind: SIGN_IN_ADDRESS, limit: options.loginAddressLimit ?? 50 },
        ],
      }),
      resetMailCap: createAttemptCap({
        storage,
        clock,
        windowMs: HOUR_MS,
        rules: [
          { kind: 'reset-mail-account', limit: options.resetMailAccountLimit ?? 3 },
          { kind: 'reset-mail-address', limit: options.resetMailAddressLimit ?? 10 },
        ],
      }),
      registrationCap: createAttemptCap({
        storage,
        clock,
        windowMs: HOUR_MS,
        rules: [{ kind: 'registration-address', limit: options.registrationAddressLimit ?? 30 }],
      }),
      mail: options.mail ?? createOutboxTransport(join(options.dataDir, 'outbox'), clock),
      providers: options.providers ?? {},
      sessionLifetimeMs: options.sessionLifetimeMs ?? 180 * DAY_MS,
      resetTokenLifetimeMs: options.resetTokenLifetimeMs ?? 60 * 60 * 1000,
      publicUrl: () => publicUrl,
      scryptCost: options.scryptCost,
      onMailError: (error) => {
        if (options.log)
          console.error(`A reset mail could not be sent: ${(error as Error).message}`);
      },
    });
    const app = await buildHttpApp({
      deps: {
        accounts,
        storage,
        uploads: createUploadService({ storage, clock }),
        sync,
        marks: createSyncMarks({ storage, clock, lookBackMs: options.syncLookBackMs }),
        drugs: createDrugRequests({ engine: storage.drugEngine(), clock }),
      },
      domain: options.domain ?? 'Quorvanta',
      appDir: options.appDir ?? join(REPO_ROOT, 'app', 'dist'),
      log: options.log ?? false,
      https: options.tls,
      trustProxy: options.trustProxy,
      corsOrigins: options.corsOrigins,
      appConnectOrigins: options.appConnectOrigins,
      bodyPace: {
        graceMs: options.bodyGraceMs ?? DEFAULT_BODY_PACE.graceMs,
        minBytesPerSecond: options.bodyMinBytesPerSecond ?? DEFAULT_BODY_PACE.minBytesPerSecond,
      },
      maxConnectionsPerAddress: options.maxConnectionsPerAddress,
    });
    // The first downloads' answers are built before the service takes requests: a device that
    // came meanwhile would go at the pace of the build. Should the build fail, they are built on
    // request as before; nothing is lost but speed.
    if (prebuild) {
      // No sign-in needs the thread pool yet: it may compress as many answers as it has threads.
      const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
      await sync.prebuild({ compressAtOnce: threads }).catch((error: unknown) => {
        if (options.log)
          console.error(`The sync answers could not be built ahead: ${(error as Error).message}`);
      });
    }
    const host = options.host ?? '127.0.0.1';
    await app.listen({ host, port: options.port ?? 9999 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 9999);
    const shownHost =
      host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    const url = `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`;
    publicUrl ||= url;

    // Sessions that ended or expired a month ago are of no further use, nor attempts of a day ago
    // to any cap (whose windows are shorter).
    const purge = () => {
      const now = clock().getTime();
      void storage.purgeSessions(now - 30 * DAY_MS).catch(() => undefined);
      void storage.purgeAttempts(now - DAY_MS).catch(() => undefined);
    };
    purge();
    const purgeTimer = setInterval(purge, HOUR_MS);
    purgeTimer.unref();
    // Data changed while the service got ready to listen (another instance): built for it too.
    buildAhead();
    // Imports by another instance or the admin command line show as a newer generation.
    if (prebuild) sync.watch(options.generationCheckMs ?? 5000);

    let closing: Promise<void> | undefined;
    return {
      url,
      apiUrl: `${url}/api`,
      admin,
      syncAnswersBuilt: () => (prebuild ? sync.prebuild() : Promise.resolve()),
      close() {
        closing ??= (async () => {
          clearInterval(purgeTimer);
          await sync.close();
          await app.close();
          await storage.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    await sync.close();
    await storage.close();
    throw error;
  }
}

/** Admin operations that build the shared sync answers ahead once they changed the drug data. */
function withBuildAhead(admin: AdminOps, buildAhead: () => void): AdminOps {
  const then =
    <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await op(...args);
      } finally {
        buildAhead();
      }
    };
  return {
    ...admin,
    importSource: then(admin.importSource),
    removeDrug: then(admin.removeDrug),
    renameDrug: then(admin.renameDrug),
    upsertRows: then(admin.upsertRows),
  };
}
