// Builds a fixture page with its own Vite config into a fresh temporary folder, so that no
// build output lands in the checkout.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/** A built page; `dispose` removes its folder. */
export interface BuiltPage {
  outDir: string;
  dispose(): Promise<void>;
}

/** Runs a production build of the Vite project configured by `configFile`. */
export async function buildPage(configFile: string): Promise<BuiltPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'quorvanta-page-'));
  try {
    await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return { outDir, dispose: () => rm(outDir, { recursive: true, force: true }) };
}
