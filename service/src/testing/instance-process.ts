// Test support: a service instance in a process of its own, as deployed, so that a test can run
// several over one database and end one with SIGKILL. Run as a child, it starts a test service
// with the options in QV_TEST_INSTANCE and sends its address; the parent side is
// `startInstanceProcess`.

import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestServiceOptions } from './service-harness';
import { ApiClient, startTestService } from './service-harness';

const here = fileURLToPath(import.meta.url);

export interface InstanceProcess {
  apiUrl: string;
  api: ApiClient;
  child: ChildProcess;
  /** Ends the instance at once, as a crash would: nothing of it runs to its end. */
  kill(): Promise<void>;
  /** Closes the instance as an operator's stop does. */
  stop(): Promise<void>;
}

/** Starts an instance (JSON-safe options only); resolves once it listens. */
export async function startInstanceProcess(options: TestServiceOptions): Promise<InstanceProcess> {
  const child = fork(here, [], {
    env: { ...process.env, QV_TEST_INSTANCE: JSON.stringify(options) },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const apiUrl = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { apiUrl: string }).apiUrl));
    child.once('exit', (code) =>
      reject(new Error(`the instance ended before it listened (${code})`)),
    );
  });
  return {
    apiUrl,
    api: new ApiClient(apiUrl),
    child,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.send('stop');
      await exited;
    },
  };
}

async function instanceMain(): Promise<void> {
  const options = JSON.parse(process.env.QV_TEST_INSTANCE as string) as TestServiceOptions;
  const service = await startTestService(options);
  process.on('message', (message) => {
    if (message === 'stop') void service.close().then(() => process.exit(0));
  });
  process.send?.({ apiUrl: service.apiUrl });
}

if (process.env.QV_TEST_INSTANCE && process.argv[1] === here) void instanceMain();
