// Builds a test or benchmark page (a folder with its index.html) with the one page configuration
// into a fresh temporary folder, so that no build output lands in the checkout.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const PAGES_CONFIG = fileURLToPath(new URL('./pages.vite.config.ts', import.meta.url));

/** A built page; `dispose` removes its folder. */
export interface BuiltPage {
  outDir: string;
  dispose(): Promise<void>;
}

/** Runs a production build of the page whose index.html is in `pageDir`. */
export async function buildPage(pageDir: string): Promise<BuiltPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'quorvanta-page-'));
  try {
    await build({
      configFile: PAGES_CONFIG,
      root: pageDir,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return { outDir, dispose: () => rm(outDir, { recursive: true, force: true }) };
}
