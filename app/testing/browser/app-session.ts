// One app in Chromium against the real service on loopback, for the browser tests of the screens:
// the shared test build, a fresh service with the demo data, a signed-in user whose download has
// finished, and helpers that read the database and wait for a screen to be shown.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import Database from 'better-sqlite3';
import { databaseFile, startService } from '@quorvanta/service';
import type { RunningService } from '@quorvanta/service';
import { launchChromium } from './chromium';
import type { LaunchOptions, LaunchedChromium } from './chromium';

const SHOTS = fileURLToPath(new URL('../../e2e/screenshots/', import.meta.url));

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 820, height: 1180 } as const;

/** The test build's `window.__quorvanta`. */
export interface TestHooks {
  query(sql: string): Promise<Record<string, unknown>[]>;
  setting(key: string): string | undefined;
  analyticsEvents(): { name: string; attributes: Record<string, string> }[];
  pressBack(): void;
  exitRequested(): boolean;
  currentState(): string | undefined;
  showBanner(title: string, message: string): void;
}

export interface AppSession {
  service: RunningService;
  browser: LaunchedChromium;
  page: Page;
  /** The e-mail and password of the user `signUp` registered. */
  user: { email: string; password: string; name: string };
  /** Waits until the screen of the state is shown and answers a locator scoped to its page. */
  waitForScreen(state: string): Promise<Locator>;
  /** The page of the screen shown now (Ionic keeps earlier pages in the DOM, hidden). */
  shown(): Locator;
  /** Rows of a statement run on the app's database. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  /** Rows of a statement run, read-only, on the service's database of the users' data (uploads). */
  serviceRows(sql: string): Record<string, unknown>[];
  /** A settings-store value. */
  setting(key: string): Promise<string | undefined>;
  /** The analytics events sent so far. */
  events(): Promise<{ name: string; attributes: Record<string, string> }[]>;
  /** Presses the hardware back key. */
  pressBack(): Promise<void>;
  /** Registers a new user through the registration screen and waits until the drug library is downloaded. */
  signUp(): Promise<void>;
  /** Saves a screenshot under app/e2e/screenshots, at the viewport given (then restores the phone's). */
  shot(name: string, viewport?: { width: number; height: number }): Promise<void>;
  close(): Promise<void>;
}

function stateClass(state: string): string {
  return `.page-${state.slice(4)}`;
}

const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';

/** Starts a service with the demo data over the shared test build and opens the app in Chromium. */
export async function openAppSession(
  options: Pick<LaunchOptions, 'serviceWorkers'> = {},
): Promise<AppSession> {
  const appDir = inject('testAppDir');
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvanta-data-'));
  await mkdir(SHOTS, { recursive: true });
  const service = await startService({ dataDir, port: 0, seed: 'demo', appDir });
  const browser = await launchChromium(options);
  const page = await browser.context.newPage();
  await page.setViewportSize(PHONE);
  let current = 'app.login';
  const stamp = `${Date.now()}.${Math.floor(Math.random() * 1e6)}`;
  const user = {
    email: `clinician.${stamp}@example.org`,
    password: 'correct horse 7',
    name: 'Asha Rao',
  };

  const session: AppSession = {
    service,
    browser,
    page,
    user,
    async waitForScreen(state) {
      await page.waitForFunction(
        (s) => (window as unknown as { __quorvanta?: TestHooks }).__quorvanta?.currentState() === s,
        state,
        { timeout: 30_000 },
      );
      current = state;
      const shown = page.locator(`${stateClass(state)}${SHOWN}`);
      await shown.waitFor();
      return shown;
    },
    shown: () => page.locator(`${stateClass(current)}${SHOWN}`),
    query: (sql) =>
      page.evaluate(
        (q) => (window as unknown as { __quorvanta: TestHooks }).__quorvanta.query(q),
        sql,
      ),
    serviceRows(sql) {
      const db = new Database(databaseFile(dataDir), { readonly: true });
      try {
        return db.prepare(sql).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    setting: (key) =>
      page.evaluate(
        (k) => (window as unknown as { __quorvanta: TestHooks }).__quorvanta.setting(k),
        key,
      ),
    events: () =>
      page.evaluate(() =>
        (window as unknown as { __quorvanta: TestHooks }).__quorvanta.analyticsEvents(),
      ),
    pressBack: () =>
      page.evaluate(() =>
        (window as unknown as { __quorvanta: TestHooks }).__quorvanta.pressBack(),
      ),
    async signUp() {
      await page.goto(service.url + '/');
      const login = await session.waitForScreen('app.login');
      await login.getByRole('button', { name: 'Register' }).click();
      const form = await session.waitForScreen('app.register');
      await form.locator('input[name=email]').fill(user.email);
      await form.locator('input[name=password]').fill(user.password);
      await form.locator('input[name=name]').fill(user.name);
      await form.locator('input[name=occupation]').click();
      const popup = page.locator('[data-popup=OCCUPT]');
      await popup.getByRole('radio', { name: 'Nurse' }).click();
      await form.locator('input[name=hospital]').fill('City Hospital');
      await page.waitForSelector('[data-testid=popup-backdrop]:not(.dimmed)', {
        state: 'attached',
      });
      await form.getByRole('button', { name: 'Done' }).click();
      await session.waitForScreen('app.home');
      await page.waitForFunction(
        () =>
          (window as unknown as { __quorvanta: TestHooks }).__quorvanta.setting(
            'initial_sync_on',
          ) === 'false',
        undefined,
        { timeout: 120_000 },
      );
    },
    async shot(name, viewport) {
      if (viewport) {
        await page.setViewportSize(viewport);
        await page.waitForTimeout(400);
      }
      // A page transition still running would show two screens over each other.
      await page
        .waitForFunction(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === 'running')
              .every((a) => a.effect?.getTiming().iterations === Infinity),
          undefined,
          { timeout: 5_000 },
        )
        .catch(() => undefined);
      await page.screenshot({ path: join(SHOTS, `${name}.png`) });
      if (viewport) await page.setViewportSize(PHONE);
    },
    async close() {
      await browser.close();
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return session;
}
