// The service and its command line run on their own code and the core's: started as `npm start`
// starts them, neither loads a single module of the app.

import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SERVICE_ROOT = fileURLToPath(new URL('..', import.meta.url));
const REPO_ROOT = resolve(SERVICE_ROOT, '..');
const RECORDER = fileURLToPath(new URL('./testing/record-loads.mjs', import.meta.url));

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'quorvanta-modules-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

/**
 * Runs an entry of the service with the TypeScript loader, as its npm scripts do, until it exits
 * or prints `until`; answers the files of every module it loaded.
 */
async function modulesLoaded(name: string, args: string[], until?: string): Promise<string[]> {
  const record = join(scratch, `${name}.txt`);
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', RECORDER, ...args], {
    cwd: SERVICE_ROOT,
    env: {
      ...process.env,
      QV_RECORD_LOADS: record,
      QV_DATA_DIR: join(scratch, name),
      QV_HOST: '127.0.0.1',
      QV_PORT: '0',
      QV_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ended = new Promise<void>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (until && output.includes(until)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      if (until ? output.includes(until) : code === 0) done();
      else fail(new Error(`${args.join(' ')} ended with ${code ?? signal}: ${output}`));
    });
  });
  await ended;
  const urls = (await readFile(record, 'utf8')).split('\n').filter((u) => u.startsWith('file:'));
  return urls.map((url) => fileURLToPath(url));
}

const inside = (folder: string) => (file: string) => file.startsWith(join(REPO_ROOT, folder) + sep);

describe('what the service loads', () => {
  it.each([
    ['service', ['src/main.ts'], 'Quorvanta is running'],
    ['admin', ['src/admin.ts', 'sessions'], undefined],
  ])('%s: its own modules and the core, none of the app', async (name, args, until) => {
    const files = await modulesLoaded(name, args, until);
    expect(files.filter(inside('service/src')).length).toBeGreaterThan(3);
    expect(files.filter(inside('core/src')).length).toBeGreaterThan(3);
    expect(files.filter(inside('app'))).toEqual([]);
  });
});
