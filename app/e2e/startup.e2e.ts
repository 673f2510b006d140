// The first screen shows before the database has opened: the sign-in screen of a new user and the
// home screen of a signed-in one, with the SQLite WASM file held back; what reads the database
// waits for it and runs once it is open.

import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppSession } from '../testing/browser/app-session';
import type { AppSession } from '../testing/browser/app-session';

let s: AppSession;
/** Holds the SQLite WASM file until `release`; a held request counts in `held`. */
let gate: { held: number; release(): void };

const holdDatabase = async () => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const next = { held: 0, release };
  gate = next;
  await s.browser.context.unrouteAll();
  await s.browser.context.route('**/*.wasm', async (route: Route) => {
    next.held += 1;
    await released;
    await route.continue();
  });
};

const databaseOpened = () =>
  s.page.evaluate(() => performance.getEntriesByName('engine-ready').length > 0);

beforeAll(async () => {
  // Without the offline shell every request reaches the network, where the test holds it.
  s = await openAppSession({ serviceWorkers: 'block' });
});
afterAll(() => s?.close());

describe('start-up before the database is open', () => {
  it('shows the sign-in screen of a new user, then opens the database and runs what waited', async () => {
    await holdDatabase();
    await s.page.goto(s.service.url + '/');
    const login = await s.waitForScreen('app.login');
    await expect.poll(() => gate.held, { timeout: 10_000 }).toBe(1);
    expect(await databaseOpened()).toBe(false);
    expect(await login.getByRole('button', { name: 'Register' }).isEnabled()).toBe(true);
    await s.shot('startup-login-before-database');

    // Issued after the schema statements of the start, it runs after them once the database opens.
    const waiting = s.query("SELECT count(*) AS n FROM app_data WHERE key = 'version'");
    gate.release();
    expect(await waiting).toEqual([{ n: 0 }]);
    expect(await databaseOpened()).toBe(true);
    // Then the app data is read and the migrations run, as in any start.
    await expect
      .poll(() => s.query("SELECT value FROM app_data WHERE key = 'version'"))
      .toEqual([{ value: '1.1' }]);
  });

  it('shows home to a signed-in user before the database opens, and fills it in once it does', async () => {
    await s.browser.context.unrouteAll();
    await s.signUp();
    const drugs = (await s.query('SELECT count(*) AS n FROM drug'))[0].n as number;
    expect(drugs).toBeGreaterThan(0);

    await holdDatabase();
    await s.page.reload();
    await s.waitForScreen('app.home');
    await expect.poll(() => gate.held, { timeout: 10_000 }).toBe(1);
    expect(await databaseOpened()).toBe(false);
    const pending = s.query('SELECT count(*) AS n FROM drug');
    gate.release();
    expect(await pending).toEqual([{ n: drugs }]);
    expect(await databaseOpened()).toBe(true);
    // Nothing broke while it waited: no failure message, no alert, still home.
    const home = await s.waitForScreen('app.home');
    expect(await s.page.locator('.start-failure, ion-alert').count()).toBe(0);
    expect(await home.isVisible()).toBe(true);
    await s.shot('startup-home-after-database');
  });
});
