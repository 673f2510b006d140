// Test support: a small hand-made drug source, a service on a free loopback port in a fresh
// folder, and a client that speaks the app's wire form. Used by the service's and the app's tests.

import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DrugSource } from '../../data/drug-source';
import Database from 'better-sqlite3';
import type { RunningService, ServiceOptions } from '../server';
import { startService } from '../server';
import { openStorage } from '../storage/open-storage';
import { openPgHandle } from '../storage/postgres/handle';
import type { ServiceStorage } from '../storage/storage';
import { databaseFiles } from '../storage/sqlite-storage';
import { createTestDatabase, testPostgresUrl } from './postgres-cluster';

/** The password's wire form as the app makes it: Base64 of the MD5 digest of the UTF-8 bytes. */
export function wirePassword(typed: string): string {
  return createHash('md5').update(typed, 'utf8').digest('base64');
}

/** A drug database small enough to read in a test, with every kind of record and link. */
export function smallSource(): DrugSource {
  const pack = (form: string, strength: string, price: number) => ({
    form,
    strength,
    packing: '10 tablets',
    retailPrice: price,
    priceToRetailer: price - 2,
  });
  return {
    label: 'Test data, not for clinical use',
    formTypes: ['Tablet', 'Syrup'],
    interactionTypes: [
      { type: 'Contraindicated', description: 'Never together' },
      { type: 'Avoid/Use Alternative', description: 'Prefer another drug' },
      { type: 'Monitor/Modify Tx', description: 'Watch closely' },
      { type: 'Caution Advised', description: 'Take care' },
    ],
    classes: [
      {
        name: 'Analgesics',
        subclasses: [{ name: 'Non-opioid analgesics', drugs: ['Paracetamol', 'Ibuprofen'] }],
      },
      { name: 'Cardiovascular', subclasses: [{ name: 'Anticoagulants', drugs: ['Warfarin'] }] },
      { name: 'Supplements', subclasses: [{ name: 'Vitamins', drugs: ['Ascorbic acid'] }] },
    ],
    drugs: [
      {
        name: 'Paracetamol',
        type: 'D',
        monograph: [
          { label: 'Description', value: 'Relieves pain and fever.' },
          {
            label: 'Adult Dosing',
            children: [{ label: 'Oral', value: ['500 mg every 6 hours', 'At most 4 g a day'] }],
          },
        ],
        brands: [
          { name: 'Calpol', manufacturer: 'Maker A', packs: [pack('Tablet', '500 mg', 20)] },
          {
            name: 'Combiflam',
            manufacturer: 'Maker B',
            packs: [pack('Tablet', '325 mg + 400 mg', 30), pack('Syrup', '100 ml', 45)],
            alsoOf: ['Ibuprofen'],
          },
        ],
      },
      {
        name: 'Ibuprofen',
        type: 'D',
        monograph: [{ label: 'Description', value: 'An anti-inflammatory drug.' }],
        brands: [
          { name: 'Brufen', manufacturer: 'Maker C', packs: [pack('Tablet', '400 mg', 15)] },
        ],
      },
      {
        name: 'Warfarin',
        type: 'D',
        monograph: [{ label: 'Description', value: 'An anticoagulant.' }],
      },
      {
        name: 'Ascorbic acid',
        type: 'V',
        manufacturer: 'Maker D',
        monograph: [{ label: 'Description', value: 'Vitamin C.' }],
        packs: [pack('Tablet', '500 mg', 12)],
      },
    ],
    aliases: [{ name: 'Acetaminophen', target: 'Paracetamol', link: 'A' }],
    tags: [{ name: 'NSAIDs', members: ['Ibuprofen'] }],
    interactions: [
      {
        drug1: 'Warfarin',
        drug2: 'NSAIDs',
        severity: 'Avoid/Use Alternative',
        details: 'Bleeding risk.',
      },
      {
        drug1: 'Warfarin',
        drug2: 'Paracetamol',
        severity: 'Monitor/Modify Tx',
        details: 'INR may rise.',
      },
    ],
    definitions: [{ label: 'INR', description: 'International normalised ratio.' }],
    ads: [
      {
        item: 'Calpol',
        attachedTo: 'Paracetamol',
        adType: 'I',
        details: 'Gentle, fast',
        start: '2000-01-01 00:00:00',
        end: '2099-12-31 23:59:59',
      },
    ],
    news: [
      {
        id: 'n1',
        title: 'Welcome',
        message: 'The drug database is ready.',
        createdAt: '2024-01-01 10:00:00',
      },
    ],
    preferenceOptions: [
      { code: 'OCCPT', name: 'Doctor/Physician' },
      { code: 'OCCPT', name: 'Medical Student' },
      { code: 'OCCPT', name: 'Other' },
      { code: 'SPCLT', name: 'Cardiology' },
    ],
    calculators: [{ id: 1, name: 'Dose calculator' }],
  };
}

/** Cheap hashing for tests; the service's default cost is far higher. */
export const TEST_SCRYPT_COST = { N: 1024, r: 8, p: 1 };

/** The engines the service's storage runs on. */
export type TestEngine = 'sqlite' | 'postgres';

/**
 * The engine test services use unless told otherwise: the test run runs the service's and the
 * app's tests against the service once per engine, naming it in QV_TEST_ENGINE.
 */
export const TEST_ENGINE: TestEngine =
  process.env.QV_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestServiceOptions extends Partial<ServiceOptions> {
  /** `TEST_ENGINE` by default; on PostgreSQL a fresh database of the test run's cluster. */
  engine?: TestEngine;
}

export interface TestService extends RunningService {
  dataDir: string;
  engine: TestEngine;
  api: ApiClient;
  /** What another instance over the same storage is started with. */
  storage: { dataDir: string; databaseUrl?: string; engine: TestEngine };
  /**
   * A read of the service's tables, for what a test checks that no endpoint shows; `?` marks
   * each value, on either engine.
   */
  query(sql: string, values?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
}

/**
 * A service on a free loopback port in a fresh folder (and on PostgreSQL a fresh database, dropped
 * when it closes), seeded with `smallSource()` unless told otherwise.
 */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { engine = TEST_ENGINE, ...serviceOptions } = options;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvanta-service-'));
  const database =
    engine === 'postgres' && !options.databaseUrl
      ? await createTestDatabase(testPostgresUrl())
      : undefined;
  const databaseUrl = engine === 'postgres' ? (options.databaseUrl ?? database?.url) : undefined;
  let service: RunningService;
  try {
    service = await startService({
      seed: smallSource(),
      scryptCost: TEST_SCRYPT_COST,
      appDir: join(dataDir, 'no-app'),
      ...serviceOptions,
      dataDir,
      databaseUrl,
      port: options.port ?? 0,
    });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  return {
    ...service,
    dataDir,
    engine,
    api: new ApiClient(service.apiUrl),
    storage: { dataDir, databaseUrl, engine },
    query: (sql, values = []) =>
      databaseUrl ? queryPostgres(databaseUrl, sql, values) : querySqlite(dataDir, sql, values),
    async close() {
      await service.close();
      await database?.drop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A storage of its own on an engine, with nothing in it yet, removed when closed. */
export async function openTestStorage(
  engine: TestEngine = TEST_ENGINE,
): Promise<{ storage: ServiceStorage; dataDir: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvanta-storage-'));
  const database = engine === 'postgres' ? await createTestDatabase(testPostgresUrl()) : undefined;
  const storage = await openStorage({ dataDir, databaseUrl: database?.url });
  let closed = false;
  return {
    storage,
    dataDir,
    async close() {
      if (!closed) await storage.close();
      closed = true;
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Both SQLite files of a data folder as one database, read-only. */
function querySqlite(
  dataDir: string,
  sql: string,
  values: (string | number | null)[],
): Promise<Record<string, unknown>[]> {
  const files = databaseFiles(dataDir);
  const db = new Database(files.users, { readonly: true });
  try {
    db.prepare('ATTACH DATABASE ? AS drugs').run(files.drugs);
    return Promise.resolve(db.prepare(sql).all(...values) as Record<string, unknown>[]);
  } finally {
    db.close();
  }
}

async function queryPostgres(
  url: string,
  sql: string,
  values: (string | number | null)[],
): Promise<Record<string, unknown>[]> {
  const h = openPgHandle({ url, poolSize: 1 });
  try {
    let n = 0;
    return await h.query(
      sql.replace(/\?/g, () => `$${++n}`),
      values,
    );
  } finally {
    await h.close();
  }
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  /** Raw body text, sent as it is. */
  rawBody?: string;
  session?: { userId: number | string; sessionId: string };
  query?: Record<string, string>;
  /** Query text appended as it is (after the session and `query`), e.g. a repeated parameter. */
  rawQuery?: string;
  headers?: Record<string, string>;
  /** The `domain` header; "Quorvanta" unless given (null leaves it out). */
  domain?: string | null;
}

export interface CallResult {
  status: number;
  // The answer is JSON of the envelope; tests read its fields freely.
  body: Record<string, unknown> & { status?: string; message?: string; data?: unknown };
}

export interface SignedIn {
  userId: number;
  sessionId: string;
  data: Record<string, unknown>;
}

/** Calls the API the way the app's remote client does. */
export class ApiClient {
  constructor(readonly apiUrl: string) {}

  async call(path: string, o: CallOptions = {}): Promise<CallResult> {
    const url = new URL(`${this.apiUrl}${path}`);
    if (o.session) {
      url.searchParams.set('userId', String(o.session.userId));
      url.searchParams.set('sessionId', o.session.sessionId);
    }
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, v);
    if (o.rawQuery) url.search = url.search ? `${url.search}&${o.rawQuery}` : `?${o.rawQuery}`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...o.headers };
    if (o.domain !== null) headers.domain = o.domain ?? 'Quorvanta';
    const method = o.method ?? 'POST';
    const response = await fetch(url, {
      method,
      headers,
      body:
        method === 'GET'
          ? undefined
          : (o.rawBody ?? (o.body === undefined ? undefined : JSON.stringify(o.body))),
    });
    const text = await response.text();
    let body: CallResult['body'];
    try {
      body = JSON.parse(text) as CallResult['body'];
    } catch {
      body = { text };
    }
    return { status: response.status, body };
  }

  /** Registers an account and answers its session. */
  async register(
    email: string,
    typed = 'secret-1',
    profile: Record<string, string> = {},
  ): Promise<SignedIn> {
    const answer = await this.call('/createUser', {
      body: {
        email,
        password: wirePassword(typed),
        name: profile.name ?? 'Test User',
        hospital: profile.hospital ?? '',
        userProfile: {
          name: 'Test User',
          OCCPT: 'Doctor/Physician',
          SPCLT: 'Cardiology',
          hospital: '',
          ...profile,
        },
        device: { deviceId: 'test-device', deviceType: 'test' },
      },
    });
    return signedIn(answer, 'createUser');
  }

  async login(email: string, typed = 'secret-1'): Promise<SignedIn> {
    const answer = await this.call('/login', {
      body: {
        email,
        password: wirePassword(typed),
        device: { deviceId: 'test-device', deviceType: 'test' },
      },
    });
    return signedIn(answer, 'login');
  }
}

function signedIn(answer: CallResult, what: string): SignedIn {
  const data = answer.body.data as { user?: { user_id: number }; session_id?: string } | null;
  if (
    answer.status !== 200 ||
    answer.body.status !== 'SUCCESS' ||
    !data?.user ||
    !data.session_id
  ) {
    throw new Error(`${what} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return {
    userId: data.user.user_id,
    sessionId: data.session_id,
    data: data as Record<string, unknown>,
  };
}
