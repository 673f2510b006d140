// The publisher service the sync benchmark downloads from: a copy of the scale data started anew
// on demand, in this process or, as deployed, in a process of its own; and an account registered
// on it as the app registers one. Run as a child, this file starts the service with the options
// in QV_BENCH_SERVICE and sends its address.

import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { startService } from '@quorvanta/service';
import type { RunningService } from '@quorvanta/service';

const here = fileURLToPath(import.meta.url);

const wirePassword = (typed: string) => createHash('md5').update(typed, 'utf8').digest('base64');

/** Where a started service answers. */
export interface ServiceAddress {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + '/api' */
  apiUrl: string;
}

export async function register(
  service: ServiceAddress,
): Promise<{ userId: number; sessionId: string }> {
  const response = await fetch(`${service.apiUrl}/createUser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', domain: 'Quorvanta' },
    body: JSON.stringify({
      email: 'bench@example.org',
      password: wirePassword('bench-secret'),
      name: 'Bench',
      hospital: '',
      userProfile: { name: 'Bench', OCCPT: 'Doctor/Physician', SPCLT: 'Cardiology', hospital: '' },
      device: { deviceId: 'bench', deviceType: 'bench' },
    }),
  });
  const body = (await response.json()) as {
    status: string;
    data?: { user?: { user_id: number }; session_id?: string };
  };
  if (body.status !== 'SUCCESS' || !body.data?.user || !body.data.session_id) {
    throw new Error(`registration failed: ${JSON.stringify(body).slice(0, 200)}`);
  }
  return { userId: body.data.user.user_id, sessionId: body.data.session_id };
}

/** A service on a copy of the scale data; `restart` starts it anew on the same data. */
export interface BenchService<S extends ServiceAddress = RunningService> {
  service: S;
  /** From its start on the imported data until it listened. */
  listeningMs: number;
}

type ServiceOptions = Parameters<typeof startService>[0];

/**
 * Imports the seed into a data folder of its own, then runs `work` with a service started on it
 * by `start` (the previous one closed first), and removes the folder.
 */
async function onImportedData<S extends ServiceAddress & { close(): Promise<void> }, T>(
  seed: ServiceOptions['seed'],
  extra: Partial<ServiceOptions>,
  start: (options: ServiceOptions) => Promise<BenchService<S>>,
  work: (
    started: BenchService<S>,
    restart: (port?: number) => Promise<BenchService<S>>,
  ) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvanta-sync-bench-'));
  const options: ServiceOptions = {
    dataDir,
    port: 0,
    scryptCost: { N: 1024, r: 8, p: 1 },
    ...extra,
    appDir: extra.appDir ?? join(dataDir, 'no-app'),
  };
  let current: S | undefined;
  // The service measured is a start on data already imported, as after a deploy: its time to
  // listening is opening the data and building the first downloads' answers.
  const startAgain = async (port = options.port): Promise<BenchService<S>> => {
    await current?.close();
    current = undefined;
    const started = await start({ ...options, port, seed: 'none' });
    current = started.service;
    return started;
  };
  try {
    await (await startService({ ...options, seed, prebuildSyncAnswers: false })).close();
    return await work(await startAgain(), (port) => startAgain(port));
  } finally {
    await current?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The service in this process, for what needs its admin side or a clock of the caller's. */
export function withService<T>(
  seed: ServiceOptions['seed'],
  extra: Partial<ServiceOptions>,
  work: (started: BenchService, restart: (port?: number) => Promise<BenchService>) => Promise<T>,
): Promise<T> {
  return onImportedData(
    seed,
    extra,
    async (options) => {
      const started = performance.now();
      const service = await startService(options);
      return { service, listeningMs: performance.now() - started };
    },
    work,
  );
}

/** A service in a process of its own, closed as an operator stops it. */
export interface ServiceProcess extends ServiceAddress {
  close(): Promise<void>;
}

/**
 * The service in a process of its own, as deployed: a restart leaves none of the last one's
 * memory behind, and the benchmark's own work (the client in Node, the browser's driver) shares
 * no thread with it. Options must be plain JSON.
 */
export function withServiceProcess<T>(
  seed: ServiceOptions['seed'],
  extra: Partial<ServiceOptions>,
  work: (
    started: BenchService<ServiceProcess>,
    restart: (port?: number) => Promise<BenchService<ServiceProcess>>,
  ) => Promise<T>,
): Promise<T> {
  return onImportedData(seed, extra, startServiceProcess, work);
}

async function startServiceProcess(options: ServiceOptions): Promise<BenchService<ServiceProcess>> {
  const child = fork(here, [], {
    env: { ...process.env, QV_BENCH_SERVICE: JSON.stringify(options) },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<ServiceAddress & { listeningMs: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ServiceAddress & { listeningMs: number }));
    child.once('exit', (code) =>
      reject(new Error(`the service ended before it listened (${code})`)),
    );
  });
  return {
    listeningMs: ready.listeningMs,
    service: {
      url: ready.url,
      apiUrl: ready.apiUrl,
      async close() {
        if (child.exitCode === null && child.signalCode === null) child.send('stop');
        await exited;
      },
    },
  };
}

async function serviceProcessMain(): Promise<void> {
  const options = JSON.parse(process.env.QV_BENCH_SERVICE as string) as ServiceOptions;
  const started = performance.now();
  const service = await startService(options);
  const listeningMs = performance.now() - started;
  process.on('message', (message) => {
    if (message === 'stop') void service.close().then(() => process.exit(0));
  });
  process.send?.({ url: service.url, apiUrl: service.apiUrl, listeningMs });
}

if (process.env.QV_BENCH_SERVICE && process.argv[1] === here) void serviceProcessMain();
