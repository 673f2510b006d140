// The publisher service under load: many clients on loopback, each signing in and pulling the
// drug chunks of an initial download, for a bounded time. The service runs in a process of its
// own (as deployed), the clients in a few others so that they do not slow it down.
// Anchors, measured in the same run before the load: one client alone pulling chunks, and one
// client's round trip of a tiny answer.
// Flags: --seconds=N (20), --clients=N (200), --drugs=N (scale data size, 20000),
// --client-processes=N (8), --chunk-rows=N (3000).

import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile, wholeNumberFlag } from './bench-stats';

const GOAL_CHUNK_P99_MS = 250;
const GOAL_ERRORS = 0;
const EPOCH = '1970-01-01 00:00:00';
const here = fileURLToPath(import.meta.url);

interface Account {
  email: string;
  typed: string;
}

interface ClientReport {
  login: number[];
  chunk: number[];
  errors: number;
  samples: string[];
  downloads: number;
}

const wirePassword = (typed: string) => createHash('md5').update(typed, 'utf8').digest('base64');

async function post(
  apiUrl: string,
  path: string,
  body: unknown,
  session?: { userId: number; sessionId: string },
) {
  const query = session
    ? `?userId=${session.userId}&sessionId=${encodeURIComponent(session.sessionId)}`
    : '';
  const response = await fetch(`${apiUrl}${path}${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', domain: 'Quorvanta' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let envelope: Record<string, unknown> = {};
  try {
    envelope = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Reported as an error below.
  }
  return { status: response.status, envelope };
}

async function signIn(apiUrl: string, account: Account) {
  const answer = await post(apiUrl, '/login', {
    email: account.email,
    password: wirePassword(account.typed),
    device: { deviceId: account.email, deviceType: 'bench' },
  });
  const data = answer.envelope.data as
    { user?: { user_id: number }; session_id?: string } | undefined;
  if (
    answer.status !== 200 ||
    answer.envelope.status !== 'SUCCESS' ||
    !data?.user ||
    !data.session_id
  ) {
    throw new Error(`login: ${answer.status} ${String(answer.envelope.message ?? '')}`);
  }
  return { userId: data.user.user_id, sessionId: data.session_id };
}

/**
 * One chunk request. The load generator reads only the envelope's head and tail (status, position,
 * more to come), so that its own parsing does not stand in for the service's time.
 */
async function chunk(
  apiUrl: string,
  session: { userId: number; sessionId: string },
  position: number,
) {
  const query = `?userId=${session.userId}&sessionId=${encodeURIComponent(session.sessionId)}`;
  const response = await fetch(`${apiUrl}/getChunkData${query}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      domain: 'Quorvanta',
      'Accept-Encoding': 'identity',
    },
    body: JSON.stringify({ initial_sync_on: true, last_sync_date: EPOCH, last_drug_id: position }),
  });
  const text = await response.text();
  const tail = text.slice(-120);
  const last = /"last_drug_id":(-?\d+)\}$/.exec(tail);
  if (response.status !== 200 || !text.startsWith('{"status":"SUCCESS","data":"') || !last) {
    throw new Error(`chunk: ${response.status} ${text.slice(0, 120)}`);
  }
  return { more: tail.includes('"moreDrugs":true'), last: Number(last[1]) };
}

/** A client process: its share of the clients, each signing in and downloading until the deadline. */
async function clientMain(): Promise<void> {
  const { apiUrl, accounts, deadline } = JSON.parse(process.env.QV_BENCH_CLIENT as string) as {
    apiUrl: string;
    accounts: Account[];
    deadline: number;
  };
  const report: ClientReport = { login: [], chunk: [], errors: 0, samples: [], downloads: 0 };
  const fail = (error: unknown) => {
    report.errors += 1;
    if (report.samples.length < 5) report.samples.push((error as Error).message);
  };
  await Promise.all(
    accounts.map(async (account) => {
      while (Date.now() < deadline) {
        let session;
        const t0 = performance.now();
        try {
          session = await signIn(apiUrl, account);
          report.login.push(performance.now() - t0);
        } catch (error) {
          fail(error);
          continue;
        }
        let position = -1;
        let more = true;
        while (more && Date.now() < deadline) {
          const t = performance.now();
          try {
            const next = await chunk(apiUrl, session, position);
            report.chunk.push(performance.now() - t);
            position = next.last;
            more = next.more;
          } catch (error) {
            fail(error);
            break;
          }
        }
        if (!more) report.downloads += 1;
      }
    }),
  );
  process.send?.(report);
}

/** The service process: scale data, a free port, the address sent to the parent. */
async function serverMain(): Promise<void> {
  const { dataDir, drugs, chunkRows } = JSON.parse(process.env.QV_BENCH_SERVER as string) as {
    dataDir: string;
    drugs: number;
    chunkRows: number;
  };
  const { generateScaleSource } = await import('../service/data/scale-generator');
  const { startService } = await import('../service/src/server');
  const source = generateScaleSource({ drugs });
  const service = await startService({
    dataDir,
    port: 0,
    seed: source,
    chunkRows,
    appDir: join(dataDir, 'no-app'),
    // Every client of the benchmark comes from one address.
    registrationAddressLimit: 1_000_000,
    loginAddressLimit: 1_000_000,
    maxConnectionsPerAddress: 0,
  });
  process.send?.({ apiUrl: service.apiUrl });
  process.on('message', (message) => {
    if (message === 'stop') void service.close().then(() => process.exit(0));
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
    process.once('exit', (code) => reject(new Error(`a benchmark process ended early (${code})`)));
  });
}

export async function run(flags: string[]): Promise<void> {
  const seconds = wholeNumberFlag(flags, 'seconds', 20);
  const clients = wholeNumberFlag(flags, 'clients', 200);
  const drugs = wholeNumberFlag(flags, 'drugs', 20_000);
  const processes = Math.min(wholeNumberFlag(flags, 'client-processes', 8), clients);
  const chunkRows = wholeNumberFlag(flags, 'chunk-rows', 3000);
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvanta-service-bench-'));
  // Sign-ins hash on the thread pool; the service runs with one thread per core, as README advises.
  const threads = String(Math.min(16, availableParallelism()));
  const server = child({
    QV_BENCH_SERVER: JSON.stringify({ dataDir, drugs, chunkRows }),
    UV_THREADPOOL_SIZE: threads,
  });
  try {
    const t0 = performance.now();
    const { apiUrl } = await firstMessage<{ apiUrl: string }>(server);
    console.log(
      `service: UV_THREADPOOL_SIZE=${threads}, ${clients} clients in ${processes} processes`,
    );
    console.log(
      `service seeded with the scale generator's data (${drugs} drugs) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    // Distinct accounts, made before the timed part, so the sign-in cap never applies.
    const accounts: Account[] = Array.from({ length: clients }, (_, i) => ({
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

    // Anchors: one client alone. The first download also fills the service's answer cache.
    const alone = await signIn(apiUrl, accounts[0]);
    const soloChunk: number[] = [];
    let chunksPerDownload = 0;
    for (let pass = 0; pass < 2; pass++) {
      let position = -1;
      let more = true;
      chunksPerDownload = 0;
      while (more) {
        const t = performance.now();
        const next = await chunk(apiUrl, alone, position);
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

    // The load.
    const deadline = Date.now() + seconds * 1000;
    const started = performance.now();
    const shares = Array.from({ length: processes }, (_, p) =>
      accounts.filter((_, i) => i % processes === p),
    );
    const reports = await Promise.all(
      shares.map((share) =>
        firstMessage<ClientReport>(
          child({ QV_BENCH_CLIENT: JSON.stringify({ apiUrl, accounts: share, deadline }) }),
        ),
      ),
    );
    const elapsed = (performance.now() - started) / 1000;
    const login = reports.flatMap((r) => r.login);
    const chunks = reports.flatMap((r) => r.chunk);
    const errors = reports.reduce((n, r) => n + r.errors, 0);
    const downloads = reports.reduce((n, r) => n + r.downloads, 0);
    const chunkP99 = percentile(chunks, 99);
    const soloP50 = percentile(soloChunk, 50);

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.table([
      { figure: 'clients', value: String(clients), goal: '' },
      { figure: 'duration', value: `${elapsed.toFixed(1)} s`, goal: '' },
      {
        figure: 'requests/s',
        value: ((login.length + chunks.length) / elapsed).toFixed(0),
        goal: '',
      },
      { figure: 'chunk requests/s', value: (chunks.length / elapsed).toFixed(0), goal: '' },
      {
        figure: 'complete downloads',
        value: `${downloads} (${chunksPerDownload} chunks each)`,
        goal: '',
      },
      {
        figure: 'sign-in p50 / p99',
        value: `${ms(percentile(login, 50))} / ${ms(percentile(login, 99))}`,
        goal: '',
      },
      {
        figure: 'chunk p50 / p99',
        value: `${ms(percentile(chunks, 50))} / ${ms(chunkP99)}`,
        goal: `p99 ≤ ${GOAL_CHUNK_P99_MS} ms`,
      },
      { figure: 'errors', value: String(errors), goal: `${GOAL_ERRORS}` },
      { figure: 'anchor: one client alone, chunk p50', value: ms(soloP50), goal: '' },
      { figure: 'anchor: tiny answer round trip p50', value: ms(percentile(tiny, 50)), goal: '' },
      {
        figure: 'chunk p99 under load / alone p50',
        value: `${(chunkP99 / soloP50).toFixed(1)}×`,
        goal: '',
      },
    ]);
    for (const sample of reports.flatMap((r) => r.samples).slice(0, 5))
      console.log(`error: ${sample}`);
    const passed = errors === GOAL_ERRORS && chunkP99 <= GOAL_CHUNK_P99_MS;
    console.log(passed ? 'goals met' : 'GOALS MISSED');
  } finally {
    server.send('stop');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.QV_BENCH_CLIENT) void clientMain().then(() => process.exit(0));
else if (process.env.QV_BENCH_SERVER) void serverMain();
