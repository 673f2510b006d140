// Builds the app with its own configuration into a fresh temporary folder, as a production build
// like the one users get; test builds switch on their `VITE_*` settings for the build's duration.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const APP_CONFIG = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

/** A built app; `dispose` removes its folder. */
export interface BuiltApp {
  outDir: string;
  dispose(): Promise<void>;
}

/** Builds the app with the given build settings (e.g. `VITE_TEST_HOOKS: 'true'`) set meanwhile. */
export async function buildApp(settings: Record<string, string> = {}): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'quorvanta-app-'));
  // A test runner's own NODE_ENV would make it a development build, without the service worker.
  const changed = { NODE_ENV: 'production', ...settings };
  const saved = Object.fromEntries(Object.keys(changed).map((key) => [key, process.env[key]]));
  Object.assign(process.env, changed);
  try {
    await build({ configFile: APP_CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return { outDir, dispose: () => rm(outDir, { recursive: true, force: true }) };
}
