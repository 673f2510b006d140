// The publisher service the sync benchmark downloads from: a copy of the scale data started anew
// on demand, and an account registered on it as the app registers one.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { startService } from '@quorvanta/service';
import type { RunningService } from '@quorvanta/service';

const wirePassword = (typed: string) => createHash('md5').update(typed, 'utf8').digest('base64');

export async function register(
  service: RunningService,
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
export interface BenchService {
  service: RunningService;
  /** From its start on the imported data until it listened. */
  listeningMs: number;
}

export async function withService<T>(
  seed: Parameters<typeof startService>[0]['seed'],
  extra: Partial<Parameters<typeof startService>[0]>,
  work: (started: BenchService, restart: (port?: number) => Promise<BenchService>) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvanta-sync-bench-'));
  const options = {
    dataDir,
    port: 0,
    scryptCost: { N: 1024, r: 8, p: 1 },
    ...extra,
    appDir: extra.appDir ?? join(dataDir, 'no-app'),
  };
  let current: RunningService | undefined;
  // The service measured is a start on data already imported, as after a deploy: its time to
  // listening is opening the data and building the first downloads' answers.
  const start = async (port = options.port): Promise<BenchService> => {
    await current?.close();
    current = undefined;
    const started = performance.now();
    current = await startService({ ...options, port, seed: 'none' });
    return { service: current, listeningMs: performance.now() - started };
  };
  try {
    await (await startService({ ...options, seed, prebuildSyncAnswers: false })).close();
    return await work(await start(), (port) => start(port));
  } finally {
    await current?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
