// Launches the system Chromium for the browser tests and benchmarks, headless, on a fresh
// profile each time. Never downloads a browser: it is found on PATH or in CHROMIUM_PATH.

import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable: CHROMIUM_PATH when set, else the first Chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH names no executable file: ${configured}`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error('No Chromium found: install one on PATH or set CHROMIUM_PATH.');
}

/** A running browser on its own profile; `close` ends it and removes the profile. */
export interface LaunchedChromium {
  context: BrowserContext;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** Extra command-line switches. */
  args?: string[];
  /**
   * Lets the page's security policy pass the driver's string predicates, which the page evaluates
   * as code: for benchmarks that poll the app with such predicates.
   */
  bypassCSP?: boolean;
  /** 'block' keeps the offline shell's service worker out, so every request reaches the network. */
  serviceWorkers?: 'allow' | 'block';
}

/** Launches headless Chromium with a fresh, empty profile (one per test file). */
export async function launchChromium(options: LaunchOptions = {}): Promise<LaunchedChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'quorvanta-chromium-'));
  // The sandbox cannot start as root; for other users it stays on.
  const sandboxArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...QUIET_ARGS, ...sandboxArgs, ...(options.args ?? [])],
      bypassCSP: options.bypassCSP ?? false,
      serviceWorkers: options.serviceWorkers ?? 'allow',
    });
    return {
      context,
      async close() {
        await context.close().catch(() => undefined);
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}
