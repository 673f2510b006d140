// The publisher service under load, in a process of its own (as deployed), its clients in others so
// that they do not slow it down. Clients pull the drug chunks of initial downloads, compressed as
// the app takes them, the whole time; the run has four parts after one another:
//   steady   the pulling clients alone;
//   burst    100 further clients sign in at once, wave after wave (full password hashing cost);
//   writers  20 clients sign in and upload beside the pulling ones;
//   import   the same, while the operator imports other scale data with the command line (its own
//            process), until the import is committed.
// Goals: chunk p99 during the sign-in waves within 2 × of steady; during the import the service's
// event loop never stalls longer than a chunk's p99 of the writers part, and no request fails.
// Anchors, measured in the same run before the load: one client alone pulling chunks, one client's
// round trip of a tiny answer, and the cost of syncing each commit to the disk (synchronous FULL,
// which the service uses, against NORMAL). Before them, the first device after the start: its
// whole download at once (while the service builds its shared answers) and again once they are
// built, and the download's bytes as a browser takes it (brotli) beside gzip only and plain.
// Then the engines, in the same run: the same clients (chunk pullers and, among them, sign-in
// waves) for a bounded time against one instance on SQLite, one on PostgreSQL and three on one
// PostgreSQL database (no balancer: each client talks to one of them). Goals: no failed request,
// and three instances on PostgreSQL serve at least 2 × the chunks per second of one on SQLite.
// Flags: --seconds=N (10 per part), --clients=N (200), --signers=N (100), --writers=N (20),
// --drugs=N (scale data size, 20000), --client-processes=N (8), --chunk-rows=N (3000), --no-import,
// --engine-seconds=N (15 per setup), --engine-signers=N (20 of the clients), --engines-only,
// --no-engines.

import { fork, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { EPOCH_DATE_TEXT } from '@quorvanta/core';
import { percentile, wholeNumberFlag } from './bench-stats';

const GOAL_BURST_VS_STEADY = 2;
const GOAL_THREE_POSTGRES_VS_SQLITE = 2;
const GOAL_STEADY_CHUNK_P99_MS = 250;
const here = fileURLToPath(import.meta.url);
const adminScript = fileURLToPath(new URL('../service/src/admin.ts', import.meta.url));

interface Account {
  email: string;
  typed: string;
}

interface Session {
  userId: number;
  sessionId: string;
}

/** A timed request: when it was sent (ms since the epoch), how long it took, whether it failed. */
type Sample = [sentAt: number, ms: number, failed: 0 | 1];

interface ClientReport {
  role: ClientOrder['role'];
  chunks: Sample[];
  logins: Sample[];
  uploads: Sample[];
  /** Sign-in waves: [start, end] in ms since the epoch. */
  waves: [number, number][];
  samples: string[];
  /** CPU time the client process spent (ms, user + system) between `from` and its end, and that span. */
  cpuMs: number;
  wallMs: number;
}

const wirePassword = (typed: string) => createHash('md5').update(typed, 'utf8').digest('base64');

const sessionQuery = (s: Session) =>
  `?userId=${s.userId}&sessionId=${encodeURIComponent(s.sessionId)}`;

async function post(apiUrl: string, path: string, body: unknown, session?: Session) {
  const response = await fetch(`${apiUrl}${path}${session ? sessionQuery(session) : ''}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', domain: 'Quorvanta' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let envelope: Record<string, unknown> = {};
  try {
    envelope = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Reported as a failure by the caller.
  }
  return { status: response.status, envelope };
}

async function signIn(apiUrl: string, account: Account): Promise<Session> {
  const answer = await post(apiUrl, '/login', {
    email: account.email,
    password: wirePassword(account.typed),
    device: { deviceId: account.email, deviceType: 'bench' },
  });
  const data = answer.envelope.data as
    { user?: { user_id: number }; session_id?: string } | undefined;
  if (answer.status !== 200 || answer.envelope.status !== 'SUCCESS' || !data?.user) {
    throw new Error(`login: ${answer.status} ${String(answer.envelope.message ?? '')}`);
  }
  return { userId: data.user.user_id, sessionId: data.session_id as string };
}

/** What a browser's fetch offers; the app's requests in a browser carry it by themselves. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

/**
 * One chunk request, compressed as a browser asks for it. Only the envelope's head and tail are
 * read (status, position, more to come), so that the client's parsing does not count.
 */
async function chunk(
  apiUrl: string,
  session: Session,
  position: number,
  encodings = BROWSER_ENCODINGS,
) {
  const response = await fetch(`${apiUrl}/getChunkData${sessionQuery(session)}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      domain: 'Quorvanta',
      'Accept-Encoding': encodings,
    },
    body: JSON.stringify({
      initial_sync_on: true,
      last_sync_date: EPOCH_DATE_TEXT,
      last_drug_id: position,
    }),
  });
  const text = await response.text();
  const tail = text.slice(-120);
  const last = /"last_drug_id":(-?\d+)\}$/.exec(tail);
  if (response.status !== 200 || !text.startsWith('{"status":"SUCCESS","data":"') || !last) {
    throw new Error(`chunk: ${response.status} ${text.slice(0, 120)}`);
  }
  return { more: tail.includes('"moreDrugs":true'), last: Number(last[1]) };
}

/** What a chunk request answers for a position: the next one, whether more follow, its bytes. */
type ChunkMap = Record<string, { last: number; more: boolean; bytes: number }>;

const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

/**
 * A chunk request as cheap for the client as one can be, so that the client processes do not
 * limit what the service is measured at: the compressed answer is counted, not unpacked, and
 * checked against the size of that chunk's answer, which every instance sends alike.
 */
function countedChunk(apiUrl: string, session: Session, position: number, map: ChunkMap) {
  const expected = map[String(position)];
  return new Promise<{ more: boolean; last: number }>((resolve, reject) =>
    sendChunkRequest(apiUrl, session, position, BROWSER_ENCODINGS, reject, (res) => {
      let bytes = 0;
      res.on('data', (part: Buffer) => (bytes += part.length));
      res.on('end', () =>
        res.statusCode === 200 && bytes === expected?.bytes
          ? resolve(expected)
          : reject(new Error(`chunk: ${res.statusCode}, ${bytes} bytes for ${expected?.bytes}`)),
      );
      res.on('error', reject);
    }),
  );
}

/** Sends one chunk request of a first download over the shared agent, taking `encodings`. */
function sendChunkRequest(
  apiUrl: string,
  session: Session,
  position: number,
  encodings: string,
  fail: (error: Error) => void,
  answered: (res: IncomingMessage) => void,
): void {
  const body = JSON.stringify({
    initial_sync_on: true,
    last_sync_date: EPOCH_DATE_TEXT,
    last_drug_id: position,
  });
  const req = request(
    `${apiUrl}/getChunkData${sessionQuery(session)}`,
    {
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        domain: 'Quorvanta',
        ...(encodings ? { 'accept-encoding': encodings } : {}),
      },
    },
    answered,
  );
  req.on('error', fail);
  req.end(body);
}

interface ClientOrder {
  /** Pullers with one take `countedChunk` by it instead of reading each answer. */
  chunkMap?: ChunkMap;
  role: 'pull' | 'sign' | 'write';
  apiUrl: string;
  /** When given, the n-th session or account talks to the n-th address of these, round robin. */
  apiUrls?: string[];
  accounts: Account[];
  sessions: Session[];
  /** When the role's work begins and ends, in ms since the epoch. */
  from: number;
  until: number;
  /** Sign-in waves start at `from` and then every this many ms (or when the last one ended). */
  waveMs?: number;
}

/** A client process: pulls chunks, signs in in waves, or signs in and uploads, for its time. */
async function clientMain(): Promise<void> {
  const o = JSON.parse(process.env.QV_BENCH_CLIENT as string) as ClientOrder;
  const report: ClientReport = {
    role: o.role,
    chunks: [],
    logins: [],
    uploads: [],
    waves: [],
    samples: [],
    cpuMs: 0,
    wallMs: 0,
  };
  const fail = (error: unknown) => {
    if (report.samples.length < 5) report.samples.push((error as Error).message);
  };
  const timed = async (into: Sample[], work: () => Promise<unknown>) => {
    const sent = Date.now();
    const t = performance.now();
    try {
      const result = await work();
      into.push([sent, performance.now() - t, 0]);
      return result;
    } catch (error) {
      into.push([sent, performance.now() - t, 1]);
      fail(error);
      return undefined;
    }
  };
  const sleepUntil = (at: number) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
  // The parent ends the last part when the import is over.
  process.on('message', (message) => {
    if (message === 'stop') o.until = Math.min(o.until, Date.now());
  });
  await sleepUntil(o.from);
  const cpuFrom = process.cpuUsage();
  const wallFrom = performance.now();

  const urlOf = (index: number) => o.apiUrls?.[index % o.apiUrls.length] ?? o.apiUrl;
  if (o.role === 'pull') {
    await Promise.all(
      o.sessions.map(async (session, index) => {
        const apiUrl = urlOf(index);
        while (Date.now() < o.until) {
          let position = -1;
          let more = true;
          while (more && Date.now() < o.until) {
            const next = (await timed(report.chunks, () =>
              o.chunkMap
                ? countedChunk(apiUrl, session, position, o.chunkMap)
                : chunk(apiUrl, session, position),
            )) as { more: boolean; last: number } | undefined;
            if (!next) break;
            position = next.last;
            more = next.more;
          }
        }
      }),
    );
  } else if (o.role === 'sign') {
    for (let wave = o.from; wave < o.until;) {
      await sleepUntil(wave);
      const start = Date.now();
      await Promise.all(
        o.accounts.map((account, index) =>
          timed(report.logins, () => signIn(urlOf(index), account)),
        ),
      );
      report.waves.push([start, Date.now()]);
      wave = Math.max(wave + (o.waveMs ?? 0), Date.now());
    }
  } else {
    await Promise.all(
      o.accounts.map(async (account, index) => {
        let note = 1;
        while (Date.now() < o.until) {
          const session = (await timed(report.logins, () => signIn(o.apiUrl, account))) as
            Session | undefined;
          if (!session) continue;
          await timed(report.uploads, async () => {
            const answer = await post(
              o.apiUrl,
              '/saveUserChanges',
              {
                data: {
                  notes_pins: [
                    {
                      np_id: note++,
                      user_id: session.userId,
                      title: `Note ${index}`,
                      description: 'Written during the import.',
                      item_type: 'D',
                      item_id: '1',
                      is_note: 1,
                      last_modified_date: '2024-06-01 09:00:00',
                      deleted: 0,
                    },
                  ],
                  usage_log: [{ user_id: session.userId, feature: 'Browse', action: 'Open' }],
                },
              },
              session,
            );
            if (answer.envelope.status !== 'SUCCESS')
              throw new Error(`upload: ${answer.status} ${String(answer.envelope.message)}`);
          });
        }
      }),
    );
  }
  const cpu = process.cpuUsage(cpuFrom);
  report.cpuMs = (cpu.user + cpu.system) / 1000;
  report.wallMs = performance.now() - wallFrom;
  // Exits once the report has gone: a large one takes more than a turn to send.
  process.send?.(report, () => process.exit(0));
}

interface ServerOrder {
  dataDir: string;
  drugs: number;
  chunkRows: number;
  /** On PostgreSQL: the database; SQLite files in `dataDir` otherwise. */
  databaseUrl?: string;
  /** False for an instance over a database another one has seeded. */
  seed?: boolean;
}

/** The service process: scale data, a free port, the address sent to the parent. */
async function serverMain(): Promise<void> {
  const { dataDir, drugs, chunkRows, databaseUrl, seed } = JSON.parse(
    process.env.QV_BENCH_SERVER as string,
  ) as ServerOrder;
  const { generateScaleSource } = await import('../service/data/scale-generator');
  const { startService } = await import('../service/src/server');
  const service = await startService({
    dataDir,
    databaseUrl,
    port: 0,
    seed: seed === false ? 'none' : generateScaleSource({ drugs }),
    chunkRows,
    appDir: join(dataDir, 'no-app'),
    // Every client of the benchmark comes from one address.
    registrationAddressLimit: 1_000_000,
    loginAddressLimit: 1_000_000,
    maxConnectionsPerAddress: 0,
  });
  // The longest the event loop stood still since the parent last asked: every answer waits then.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const listening = performance.now();
  process.send?.({ apiUrl: service.apiUrl });
  void service
    .syncAnswersBuilt()
    .then(() => process.send?.({ prebuiltMs: performance.now() - listening }));
  process.on('message', (message) => {
    if (message === 'stop') void service.close().then(() => process.exit(0));
    if (message === 'loop') {
      process.send?.({ loopMaxMs: loop.max / 1e6 });
      loop.reset();
    }
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMs: (user + system) / 1000 });
    }
  });
}

function child(env: Record<string, string>): ChildProcess {
  // The children run this very file with the same TypeScript loader as the runner.
  return fork(here, [], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function firstMessage<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    process.once('message', (m) => resolve(m as T));
    process.once('exit', (code) => {
      const ended = () => reject(new Error(`a benchmark process ended early (${code})`));
      // A large report may still be on its way through the channel when the process has exited.
      if (process.connected) process.once('disconnect', ended);
      else ended();
    });
  });
}

/** Splits `items` into `parts` shares, round robin. */
const shares = <T>(items: T[], parts: number): T[][] =>
  Array.from({ length: parts }, (_, p) => items.filter((_, i) => i % parts === p));

/** Commit cost of an upload with each way of syncing to the disk, on the storage itself. */
async function durabilityFigures() {
  const { openSqliteStorage } = await import('../service/src/storage/sqlite-storage');
  const figures: Record<string, { p50: number; perSecond: number }> = {};
  for (const durability of ['NORMAL', 'FULL'] as const) {
    const dir = mkdtempSync(join(tmpdir(), 'quorvanta-durability-'));
    const storage = openSqliteStorage({ dataDir: dir, durability });
    const times: number[] = [];
    for (let i = 0; i < 500; i++) {
      const t = performance.now();
      await storage.saveUserChanges({
        userId: 1,
        sessionHash: `s${i % 20}`,
        receivedAt: '2024-06-01 09:00:00',
        userProfile: [],
        notesPins: [{ np_id: i, title: 'Dose', last_modified_date: '2024-06-01 09:00:00' }],
        usageLog: [{ feature: 'Browse', action: `open ${i}` }],
      });
      times.push(performance.now() - t);
    }
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
    figures[durability] = {
      p50: percentile(times, 50),
      perSecond: 1000 / (times.reduce((a, b) => a + b, 0) / times.length),
    };
  }
  return figures;
}

/** Runs the operator's import in its own process; answers when it wrote and when it committed. */
function runImport(dataDir: string, file: string) {
  return new Promise<{ writingAt: number; committedAt: number; output: string }>(
    (resolve, reject) => {
      let output = '';
      let writingAt = 0;
      let committedAt = 0;
      const command = spawn(process.execPath, ['--import', 'tsx', adminScript, 'import', file], {
        env: { ...process.env, QV_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      command.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (!writingAt && output.includes('Writing')) writingAt = Date.now();
        if (!committedAt && output.includes('Imported')) committedAt = Date.now();
      });
      command.once('error', reject);
      command.once('exit', (code) =>
        code === 0 && writingAt && committedAt
          ? resolve({ writingAt, committedAt, output })
          : reject(new Error(`the import failed (${code}): ${output.trim()}`)),
      );
    },
  );
}

export async function run(flags: string[]): Promise<void> {
  if (!flags.includes('--engines-only')) await runParts(flags);
  if (!flags.includes('--no-engines')) await runEngines(flags);
}

interface Instance {
  apiUrl: string;
  /** CPU time (ms, user + system) the instance's process has spent since it started. */
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts a service process; resolves once it listens (and, when it seeds, has seeded). */
async function startInstance(order: ServerOrder, threads: string): Promise<Instance> {
  const server = child({ QV_BENCH_SERVER: JSON.stringify(order), UV_THREADPOOL_SIZE: threads });
  const { apiUrl } = await firstMessage<{ apiUrl: string }>(server);
  return {
    apiUrl,
    cpuMs: () =>
      new Promise<number>((resolve) => {
        const answer = (m: unknown) => {
          const { cpuMs } = m as { cpuMs?: number };
          if (cpuMs === undefined) return;
          server.off('message', answer);
          resolve(cpuMs);
        };
        server.on('message', answer);
        server.send('cpu');
      }),
    stop: async () => {
      if (server.exitCode !== null || server.signalCode !== null) return;
      const exited = new Promise((resolve) => server.once('exit', resolve));
      if (server.connected) server.send('stop');
      else server.kill();
      await exited;
    },
  };
}

/** Registers the account of the first device after a start. */
async function registerFirst(apiUrl: string): Promise<Account[]> {
  const account = { email: 'first-device@example.org', typed: 'secret-first' };
  await register(apiUrl, [account]);
  return [account];
}

/** Registers accounts through one instance, 16 at a time. */
async function register(apiUrl: string, accounts: Account[]): Promise<void> {
  for (let i = 0; i < accounts.length; i += 16) {
    await Promise.all(
      accounts.slice(i, i + 16).map(async (a) => {
        const answer = await post(apiUrl, '/createUser', {
          email: a.email,
          password: wirePassword(a.typed),
          name: 'Bench',
          userProfile: { name: 'Bench', OCCPT: 'Doctor/Physician', SPCLT: '', hospital: '' },
        });
        if (answer.envelope.status !== 'SUCCESS')
          throw new Error(`createUser: ${String(answer.envelope.message)}`);
      }),
    );
  }
}

/**
 * One client's whole first download as a browser asks for it; answers what each position's
 * request brings, the bytes on the wire included (each answer is compressed once and shared).
 */
async function downloadOnce(apiUrl: string, session: Session): Promise<ChunkMap> {
  const map: ChunkMap = {};
  let position = -1;
  for (let more = true; more;) {
    const answer = await rawChunk(apiUrl, session, position, BROWSER_ENCODINGS);
    const envelope = JSON.parse(answer.text) as { moreDrugs: boolean; last_drug_id: number };
    map[String(position)] = {
      last: envelope.last_drug_id,
      more: envelope.moreDrugs,
      bytes: answer.wireBytes,
    };
    position = envelope.last_drug_id;
    more = envelope.moreDrugs;
  }
  return map;
}

/** A chunk request read as it came: its bytes on the wire, then the envelope decoded. */
function rawChunk(
  apiUrl: string,
  session: Session,
  position: number,
  encodings: string,
): Promise<{ wireBytes: number; text: string; coding: string }> {
  return new Promise((resolve, reject) =>
    sendChunkRequest(apiUrl, session, position, encodings, reject, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => {
        const bytes = Buffer.concat(parts);
        const coding = String(res.headers['content-encoding'] ?? 'identity');
        const plain =
          coding === 'br'
            ? brotliDecompressSync(bytes)
            : coding === 'gzip'
              ? gunzipSync(bytes)
              : bytes;
        if (res.statusCode !== 200) reject(new Error(`chunk: ${res.statusCode}`));
        else resolve({ wireBytes: bytes.length, text: plain.toString('utf8'), coding });
      });
      res.on('error', reject);
    }),
  );
}

/** A whole first download by one client taking `encodings`: its time and its bytes on the wire. */
async function timedDownload(apiUrl: string, session: Session, encodings: string) {
  const t = performance.now();
  let bytes = 0;
  let plainBytes = 0;
  let chunks = 0;
  for (let position = -1, more = true; more; chunks++) {
    const answer = await rawChunk(apiUrl, session, position, encodings);
    bytes += answer.wireBytes;
    plainBytes += Buffer.byteLength(answer.text);
    const envelope = JSON.parse(answer.text) as { moreDrugs: boolean; last_drug_id: number };
    position = envelope.last_drug_id;
    more = envelope.moreDrugs;
  }
  return { ms: performance.now() - t, bytes, plainBytes, chunks };
}

/**
 * CPU time (ms, user + system) of a process and its children so far, read from /proc (Linux; 0
 * elsewhere): for the database server, whose connections each have a process.
 */
function processTreeCpuMs(pid: number | undefined): number {
  if (pid === undefined) return 0;
  let ticks = 0;
  let names: string[] = [];
  try {
    names = readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return 0;
  }
  for (const name of names) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fields after the command's name: state, ppid, … utime (14th), stime (15th).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(name) === pid || Number(fields[1]) === pid)
        ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // A process that ended meanwhile.
    }
  }
  // Linux counts in USER_HZ, 100 per second.
  return ticks * 10;
}

/** The same load on each setup of engine and instances, one after another. */
async function runEngines(flags: string[]): Promise<void> {
  const seconds = wholeNumberFlag(flags, 'engine-seconds', 15);
  const clients = wholeNumberFlag(flags, 'clients', 200);
  const signers = Math.min(wholeNumberFlag(flags, 'engine-signers', 20), clients - 1);
  const drugs = wholeNumberFlag(flags, 'drugs', 20_000);
  const processes = Math.min(wholeNumberFlag(flags, 'client-processes', 8), clients);
  const chunkRows = wholeNumberFlag(flags, 'chunk-rows', 3000);
  const threads = String(Math.min(16, availableParallelism()));
  const { startPostgresCluster, createTestDatabase } =
    await import('../service/src/testing/postgres-cluster');
  // Commits reach the disk before they are answered, as in production.
  const cluster = await startPostgresCluster({ durable: true });
  const dirs: string[] = [];
  const setups = [
    { name: 'one instance, SQLite', instances: 1, postgres: false },
    { name: 'one instance, PostgreSQL', instances: 1, postgres: true },
    { name: 'three instances, one PostgreSQL', instances: 3, postgres: true },
  ];
  const rows: Record<string, string>[] = [];
  const chunkRates: number[] = [];
  let failedAll = 0;
  console.log(
    `\nengines: ${clients} clients (${signers} of them signing in once a second, the others pulling ` +
      `chunks) for ${seconds} s against each setup; UV_THREADPOOL_SIZE=${threads} per instance; ` +
      `the clients in ${processes + (signers > 0 ? 1 : 0)} processes (${processes} pulling, one signing in)`,
  );
  // Stopped when a setup fails too, so that no instance outlives the run.
  let instances: Instance[] = [];
  try {
    const database = await createTestDatabase(cluster.adminUrl);
    let seeded = false;
    for (const [index, setup] of setups.entries()) {
      const t0 = performance.now();
      instances = [];
      for (let i = 0; i < setup.instances; i++) {
        const dataDir = mkdtempSync(join(tmpdir(), 'quorvanta-engine-bench-'));
        dirs.push(dataDir);
        const seed = i === 0 && !(setup.postgres && seeded);
        instances.push(
          await startInstance(
            {
              dataDir,
              drugs,
              chunkRows,
              databaseUrl: setup.postgres ? database.url : undefined,
              seed,
            },
            threads,
          ),
        );
        if (setup.postgres) seeded = true;
      }
      const urls = instances.map((i) => i.apiUrl);
      const accounts: Account[] = Array.from({ length: clients }, (_, i) => ({
        email: `engine${index}-${i}@example.org`,
        typed: `secret-${i}`,
      }));
      await register(urls[0], accounts);
      const pullers = accounts.slice(signers);
      const signing = accounts.slice(0, signers);
      // Each client talks to one instance, round robin.
      const urlOf = (i: number) => urls[i % urls.length];
      const sessions: Session[] = [];
      for (let i = 0; i < pullers.length; i += 16)
        sessions.push(
          ...(await Promise.all(pullers.slice(i, i + 16).map((a, k) => signIn(urlOf(i + k), a)))),
        );
      // Every instance has its shared answers built and its copy of the drug tables made.
      let chunkMap: ChunkMap = {};
      for (const [i, url] of urls.entries()) {
        chunkMap = await downloadOnce(url, sessions[i]);
        const classes = await post(url, '/getDrugClasses', {}, sessions[i]);
        if (classes.envelope.status !== 'SUCCESS') throw new Error('getDrugClasses failed');
      }
      const ready = (performance.now() - t0) / 1000;

      const start = Date.now() + 1500;
      const until = start + seconds * 1000;
      const pullIndex = sessions.map((_, i) => i);
      const orders: ClientOrder[] = shares(pullIndex, processes).map((share) => ({
        role: 'pull',
        chunkMap,
        apiUrl: urls[0],
        apiUrls: share.map(urlOf),
        accounts: [],
        sessions: share.map((i) => sessions[i]),
        from: start,
        until,
      }));
      if (signers > 0)
        orders.push({
          role: 'sign',
          apiUrl: urls[0],
          apiUrls: signing.map((_, i) => urlOf(i)),
          accounts: signing,
          sessions: [],
          from: start,
          until,
          waveMs: 1000,
        });
      const children = orders.map((order) => child({ QV_BENCH_CLIENT: JSON.stringify(order) }));
      const reportsPromise = Promise.all(children.map((c) => firstMessage<ClientReport>(c)));
      // The instances' CPU over the load's window, beside the clients' own.
      const instanceCpu = () => Promise.all(instances.map((i) => i.cpuMs()));
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, start - Date.now())));
      const cpuBefore = await instanceCpu();
      const databaseCpuBefore = processTreeCpuMs(cluster.pid);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, until - Date.now())));
      const cpuAfter = await instanceCpu();
      const databaseCpu = processTreeCpuMs(cluster.pid) - databaseCpuBefore;
      const reports = await reportsPromise;
      await Promise.all(instances.map((i) => i.stop()));
      instances = [];
      const cores = (cpuMs: number, wallMs: number) => cpuMs / wallMs;
      const instanceCores = cpuAfter.map((after, i) => cores(after - cpuBefore[i], seconds * 1000));
      const clientCores = reports.map((r) => cores(r.cpuMs, r.wallMs));

      const inWindow = (samples: Sample[]) => samples.filter(([at]) => at >= start && at < until);
      const chunks = inWindow(reports.flatMap((r) => r.chunks));
      const logins = inWindow(reports.flatMap((r) => r.logins));
      const p = (samples: Sample[], q: number) =>
        percentile(
          samples.map(([, t]) => t),
          q,
        );
      const failed = [...chunks, ...logins].filter(([, , f]) => f).length;
      failedAll += failed;
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      const chunkRate = chunks.length / seconds;
      chunkRates.push(chunkRate);
      rows.push({
        setup: setup.name,
        'requests/s': ((chunks.length + logins.length) / seconds).toFixed(0),
        'chunks/s': chunkRate.toFixed(0),
        'chunk p50 / p99': `${ms(p(chunks, 50))} / ${ms(p(chunks, 99))}`,
        'sign-in p99': `${ms(p(logins, 99))} (${logins.length})`,
        errors: String(failed),
        // Cores kept busy: the instances each, and the client processes all together (their busiest).
        'instance CPU': instanceCores.map((c) => c.toFixed(2)).join(' / '),
        'PostgreSQL CPU': setup.postgres ? cores(databaseCpu, seconds * 1000).toFixed(2) : '',
        'client CPU': `${clientCores.reduce((a, b) => a + b, 0).toFixed(2)} (max ${Math.max(...clientCores).toFixed(2)})`,
        'ready in': `${ready.toFixed(1)} s (${Object.keys(chunkMap).length} chunks a download)`,
      });
      for (const sample of reports.flatMap((r) => r.samples).slice(0, 3))
        console.log(`error (${setup.name}): ${sample}`);
    }
    await database.drop();
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    await cluster.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  console.table(rows);
  console.log(
    'CPU: cores kept busy over the load, by each instance (event loop and thread pool), by the ' +
      "database's processes, and by the client processes together (the busiest one in brackets: " +
      'near 1.00 it would limit what is measured)',
  );
  const ratio = chunkRates[2] / chunkRates[0];
  console.table([
    {
      figure: 'chunks/s: three instances on PostgreSQL / one on SQLite',
      value: `${ratio.toFixed(2)}×`,
      goal: `≥ ${GOAL_THREE_POSTGRES_VS_SQLITE}×`,
    },
    { figure: 'failed requests, all setups', value: String(failedAll), goal: '0' },
  ]);
  console.log(
    failedAll === 0 && ratio >= GOAL_THREE_POSTGRES_VS_SQLITE ? 'goals met' : 'GOALS MISSED',
  );
}

async function runParts(flags: string[]): Promise<void> {
  const seconds = wholeNumberFlag(flags, 'seconds', 10);
  const clients = wholeNumberFlag(flags, 'clients', 200);
  const signers = wholeNumberFlag(flags, 'signers', 100);
  const writers = wholeNumberFlag(flags, 'writers', 20);
  const drugs = wholeNumberFlag(flags, 'drugs', 20_000);
  const processes = Math.min(wholeNumberFlag(flags, 'client-processes', 8), clients);
  const chunkRows = wholeNumberFlag(flags, 'chunk-rows', 3000);
  const withImport = !flags.includes('--no-import');
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvanta-service-bench-'));
  const durability = await durabilityFigures();

  // Sign-ins hash on the thread pool; the service runs with one thread per core, as README advises.
  const threads = String(Math.min(16, availableParallelism()));
  const server = child({
    QV_BENCH_SERVER: JSON.stringify({ dataDir, drugs, chunkRows }),
    UV_THREADPOOL_SIZE: threads,
  });
  try {
    const t0 = performance.now();
    const { apiUrl } = await firstMessage<{ apiUrl: string }>(server);
    const prebuilt = new Promise<number>((resolve) => {
      const answer = (m: unknown) => {
        const { prebuiltMs } = m as { prebuiltMs?: number };
        if (prebuiltMs === undefined) return;
        server.off('message', answer);
        resolve(prebuiltMs);
      };
      server.on('message', answer);
    });
    // The first device after the start: it asks at once (the shared answers are built before the
    // service listens), and then again (warm), as a browser, as gzip only and plain.
    const [firstAccount] = await registerFirst(apiUrl);
    const firstSession = await signIn(apiUrl, firstAccount);
    const downloads = { first: await timedDownload(apiUrl, firstSession, BROWSER_ENCODINGS) };
    const prebuiltMs = await prebuilt;
    const warm = await timedDownload(apiUrl, firstSession, BROWSER_ENCODINGS);
    const gzipOnly = await timedDownload(apiUrl, firstSession, 'gzip, deflate');
    const plain = await timedDownload(apiUrl, firstSession, '');
    console.log(
      `service: UV_THREADPOOL_SIZE=${threads}; ${clients} pulling clients in ${processes} processes, ` +
        `${signers} signing in, ${writers} writing; ${seconds} s per part`,
    );
    console.log(
      `service seeded with the scale generator's data (${drugs} drugs) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    const accounts: Account[] = Array.from({ length: clients + signers + writers }, (_, i) => ({
      email: `bench${i}@example.org`,
      typed: `secret-${i}`,
    }));
    for (let i = 0; i < accounts.length; i += 16) {
      await Promise.all(
        accounts.slice(i, i + 16).map(async (a) => {
          const answer = await post(apiUrl, '/createUser', {
            email: a.email,
            password: wirePassword(a.typed),
            name: 'Bench',
            userProfile: { name: 'Bench', OCCPT: 'Doctor/Physician', SPCLT: '', hospital: '' },
          });
          if (answer.envelope.status !== 'SUCCESS')
            throw new Error(`createUser: ${String(answer.envelope.message)}`);
        }),
      );
    }
    const pullers = accounts.slice(0, clients);
    const signing = accounts.slice(clients, clients + signers);
    const writing = accounts.slice(clients + signers);
    const sessions: Session[] = [];
    for (let i = 0; i < pullers.length; i += 16)
      sessions.push(...(await Promise.all(pullers.slice(i, i + 16).map((a) => signIn(apiUrl, a)))));

    // Anchors: one client alone. The first download also fills the service's answer cache.
    const soloChunk: number[] = [];
    let chunksPerDownload = 0;
    for (let pass = 0; pass < 2; pass++) {
      let position = -1;
      let more = true;
      chunksPerDownload = 0;
      while (more) {
        const t = performance.now();
        const next = await chunk(apiUrl, sessions[0], position);
        if (pass === 1) soloChunk.push(performance.now() - t);
        chunksPerDownload += 1;
        position = next.last;
        more = next.more;
      }
    }
    const tiny: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      const response = await fetch(`${apiUrl}/getPreferenceOptions`, {
        headers: { domain: 'Quorvanta' },
      });
      await response.text();
      tiny.push(performance.now() - t);
    }

    // The source the operator imports: the same size, other data, so that nearly every row changes.
    const importFile = join(dataDir, 'other-scale-data.json');
    if (withImport) {
      const { generateScaleSource } = await import('../service/data/scale-generator');
      writeFileSync(importFile, JSON.stringify(generateScaleSource({ drugs, seed: 7 })));
    }

    // The load: pulling throughout, then the sign-in waves, then the import with writers.
    const start = Date.now() + 1500;
    const part = seconds * 1000;
    // The import part lasts until the import is over, however long it writes.
    const end = withImport ? Number.MAX_SAFE_INTEGER : start + 2 * part;
    /** The longest event-loop stall of the service since the last call. */
    const loopStall = () =>
      new Promise<number>((resolve) => {
        const answer = (m: unknown) => {
          const { loopMaxMs } = m as { loopMaxMs?: number };
          if (loopMaxMs === undefined) return;
          server.off('message', answer);
          resolve(loopMaxMs);
        };
        server.on('message', answer);
        server.send('loop');
      });
    const at = (time: number) =>
      new Promise((resolve) => setTimeout(resolve, Math.max(0, time - Date.now())));
    const orders: ClientOrder[] = shares(sessions, processes).map((share) => ({
      role: 'pull',
      apiUrl,
      accounts: [],
      sessions: share,
      from: start,
      until: end,
    }));
    for (const share of shares(signing, Math.min(4, signers)))
      orders.push({
        role: 'sign',
        apiUrl,
        accounts: share,
        sessions: [],
        from: start + part,
        until: start + 2 * part,
        waveMs: 1500,
      });
    if (withImport && writers > 0)
      orders.push({
        role: 'write',
        apiUrl,
        accounts: writing,
        sessions: [],
        from: start + 2 * part,
        until: end,
      });
    const children = orders.map((order) => child({ QV_BENCH_CLIENT: JSON.stringify(order) }));
    const reportsPromise = Promise.all(children.map((c) => firstMessage<ClientReport>(c)));
    const stalls: Record<string, number> = {};
    let imported: { writingAt: number; committedAt: number; output: string } | undefined;
    await at(start);
    await loopStall();
    await at(start + part);
    stalls.steady = await loopStall();
    await at(start + 2 * part);
    stalls.burst = await loopStall();
    if (withImport) {
      try {
        await at(start + 3 * part);
        stalls.writers = await loopStall();
        imported = await runImport(dataDir, importFile);
        stalls.import = await loopStall();
        // A moment of the new data's answers as well.
        await at(Date.now() + 2000);
      } finally {
        for (const c of children) if (c.connected) c.send('stop');
      }
    }
    const reports = await reportsPromise;

    const chunks = reports.flatMap((r) => r.chunks);
    const waves = reports.flatMap((r) => r.waves);
    const logins = reports.filter((r) => r.role === 'sign').flatMap((r) => r.logins);
    const inWave = (at: number) => waves.some(([a, b]) => at >= a && at <= b);
    const steady = chunks.filter(([at]) => at >= start && at < start + part);
    const burst = chunks.filter(([at]) => inWave(at));
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const p = (samples: Sample[], q: number) =>
      percentile(
        samples.map(([, t]) => t),
        q,
      );
    const failures = (samples: Sample[]) => samples.filter(([, , failed]) => failed).length;
    const steadyP99 = p(steady, 99);
    const burstP99 = p(burst, 99);
    const ratio = burstP99 / steadyP99;

    const rows: { figure: string; value: string; goal: string }[] = [
      {
        figure: 'commit of an upload, synchronous FULL / NORMAL, p50',
        value: `${ms(durability.FULL.p50)} / ${ms(durability.NORMAL.p50)} (${durability.FULL.perSecond.toFixed(0)} / ${durability.NORMAL.perSecond.toFixed(0)} per s)`,
        goal: 'FULL (chosen)',
      },
      {
        figure: 'shared sync answers still building once listening (own measure; built before)',
        value: `${(prebuiltMs / 1000).toFixed(1)} s`,
        goal: '',
      },
      {
        figure: 'one download after the start: first / warm (br), as the service serves it',
        value: `${ms(downloads.first.ms)} / ${ms(warm.ms)} (${(downloads.first.ms / warm.ms).toFixed(2)}×, ${warm.chunks} chunks)`,
        goal: '',
      },
      {
        figure: 'one download on the wire: br / gzip / plain',
        value: `${mb(warm.bytes)} / ${mb(gzipOnly.bytes)} / ${mb(plain.bytes)} (br ${(plain.bytes / warm.bytes).toFixed(1)}× smaller than plain, ${(gzipOnly.bytes / warm.bytes).toFixed(2)}× smaller than gzip)`,
        goal: '',
      },
      {
        figure: 'one download on loopback: br / gzip / plain',
        value: `${ms(warm.ms)} / ${ms(gzipOnly.ms)} / ${ms(plain.ms)}`,
        goal: '',
      },
      {
        figure: 'anchor: one client alone, chunk p50',
        value: ms(percentile(soloChunk, 50)),
        goal: '',
      },
      { figure: 'anchor: tiny answer round trip p50', value: ms(percentile(tiny, 50)), goal: '' },
      {
        figure: 'steady: chunk p50 / p99',
        value: `${ms(p(steady, 50))} / ${ms(steadyP99)} (${steady.length} chunks, ${(steady.length / seconds).toFixed(0)}/s, ${chunksPerDownload} per download)`,
        goal: `p99 ≤ ${GOAL_STEADY_CHUNK_P99_MS} ms`,
      },
      {
        figure: `burst: chunk p50 / p99 while ${signers} sign in at once`,
        value: `${ms(p(burst, 50))} / ${ms(burstP99)} (${burst.length} chunks in ${waves.length / Math.min(4, signers)} waves)`,
        goal: '',
      },
      {
        figure: 'burst: sign-in p50 / p99',
        value: `${ms(p(logins, 50))} / ${ms(p(logins, 99))} (${logins.length})`,
        goal: '',
      },
      {
        figure: 'burst chunk p99 / steady chunk p99',
        value: `${ratio.toFixed(2)}×`,
        goal: `≤ ${GOAL_BURST_VS_STEADY}×`,
      },
    ];
    const loopRow = (name: string) => `${ms(stalls[name] ?? NaN)}`;
    rows.push({
      figure: 'longest event-loop stall: steady / burst',
      value: `${loopRow('steady')} / ${loopRow('burst')}`,
      goal: '',
    });
    let importOk = true;
    if (imported) {
      const { writingAt, committedAt } = imported;
      const writersFrom = start + 2 * part;
      const writersPart = chunks.filter(([t0]) => t0 >= writersFrom && t0 < start + 3 * part);
      const during = chunks.filter(([t0, t]) => t0 >= writingAt && t0 + t <= committedAt);
      const writes = reports
        .filter((r) => r.role === 'write')
        .flatMap((r) => [...r.logins, ...r.uploads]);
      const writesDuring = writes.filter(([t0, t]) => t0 >= writingAt && t0 + t <= committedAt);
      const normalP99 = p(writersPart, 99);
      importOk = stalls.import <= normalP99;
      rows.push(
        {
          figure: `writers: chunk p50 / p99 while ${writers} sign in and upload`,
          value: `${ms(p(writersPart, 50))} / ${ms(normalP99)}; longest stall ${loopRow('writers')}`,
          goal: '',
        },
        {
          figure: 'import: written and committed while serving',
          value: `${((committedAt - writingAt) / 1000).toFixed(1)} s (${/Imported: ([^\n]*)/.exec(imported.output)?.[1] ?? ''})`,
          goal: '',
        },
        {
          figure: 'import: chunk p50 / p99 while it wrote',
          value: `${ms(p(during, 50))} / ${ms(p(during, 99))} (${during.length} chunks)`,
          goal: '',
        },
        {
          figure: 'import: sign-ins and uploads answered while it wrote, p99',
          value: `${writesDuring.length}, ${ms(p(writesDuring, 99))}`,
          goal: '',
        },
        {
          figure: 'import: longest event-loop stall while it wrote',
          value: loopRow('import'),
          goal: `≤ writers' chunk p99 (${ms(normalP99)})`,
        },
      );
    }
    const failed =
      failures(chunks) + reports.reduce((n, r) => n + failures(r.logins) + failures(r.uploads), 0);
    rows.push({ figure: 'failed requests', value: String(failed), goal: '0' });
    console.table(rows);
    for (const sample of reports.flatMap((r) => r.samples).slice(0, 5))
      console.log(`error: ${sample}`);
    const passed =
      failed === 0 &&
      steadyP99 <= GOAL_STEADY_CHUNK_P99_MS &&
      ratio <= GOAL_BURST_VS_STEADY &&
      importOk;
    console.log(passed ? 'goals met' : 'GOALS MISSED');
  } finally {
    server.send('stop');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.QV_BENCH_CLIENT) void clientMain();
else if (process.env.QV_BENCH_SERVER) void serverMain();
