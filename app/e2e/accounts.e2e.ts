// The app end to end in Chromium against the real service: a new user registers, watches the
// initial download, reloads online and offline, signs out, and the sign-in screen's refusals.

import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { startService } from '@quorvanta/service';
import type { RunningService } from '@quorvanta/service';
import type { TestHooks } from '../testing/browser/app-session';
import { launchChromium } from '../testing/browser/chromium';
import type { LaunchedChromium } from '../testing/browser/chromium';
import Database from 'better-sqlite3';

/**
 * import.meta.url points into the e2e folder, so '..' gives the app's own folder. fileURLToPath
 * also undoes URL escapes, such as %20 for a space in the path.
 */
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const shots = join(appRoot, 'e2e', 'screenshots');
/**
 * The sign-out test expects each of these tables to be empty afterwards. A table that is missing
 * from this list is not checked.
 */
const USER_TABLES = [
  'user',
  'user_profile',
  'usage_log',
  'report_problem',
  'history',
  'notes_pins',
];
/**
 * These tables must hold rows after the first download and still hold them after a reload.
 * Sign-out must not touch the drug data.
 */
const DRUG_TABLES = ['drug', 'drug_links', 'drug_attributes', 'brand_info'];
/**
 * The time in the address gives each run an account of its own. The later sign-in and
 * password-reset tests use the same account, so the tests depend on running in the order written
 * here.
 */
const email = `asha.${Date.now()}@example.org`;
const password = 'correct horse 7';

/**
 * One service, one browser and one page serve the whole file. Each test starts on the screen, and
 * with the data, that the test before it left behind.
 */
let dataDir: string;
let service: RunningService;
let browser: LaunchedChromium;
let page: Page;
/** The selector of the screen shown now. */
let current = '';
/** What the page's security policy refused, across every load. */
const violations: string[] = [];

type Hooks = TestHooks;

/** Waits until the app has started and shows the given screen. */
async function waitForScreen(state: string): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the state is passed
  // as an argument. Until the app has set its hook, `?.` yields undefined, which equals no state
  // name, and the wait goes on.
  await page.waitForFunction(
    (s) => (window as unknown as { __quorvanta?: Hooks }).__quorvanta?.currentState() === s,
    state,
    { timeout: 30_000 },
  );
  // The first four characters, "app.", are cut off: 'app.login' becomes '.page-login'. A state
  // name without that prefix would give a wrong selector.
  current = `.page-${state.slice(4)}`;
  // Ionic keeps earlier pages in the document and hides them by class, and a page that is just
  // entering is invisible for a moment. Only a page with neither class is ready for input.
  await page.waitForSelector(`${current}:not(.ion-page-hidden):not(.ion-page-invisible)`);
}

/**
 * The table name goes into the SQL text as it is, so callers pass fixed names from this file.
 */
async function count(table: string): Promise<number> {
  return page.evaluate(async (t) => {
    const rows = await (window as unknown as { __quorvanta: Hooks }).__quorvanta.query(
      `SELECT count(*) AS n FROM ${t}`,
    );
    return Number(rows[0].n);
  }, table);
}

async function fill(selector: string, text: string): Promise<void> {
  // The sign-in and registration pages both have an email and a password input and can be in the
  // document together. Limiting the search to the current page keeps the locator to one match,
  // which Playwright's fill requires.
  const input = page.locator(`${current} ${selector}`);
  await input.fill(text);
}

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

// The order matters: the reporting function and both init scripts must be in place before the
// first test loads the page, or events of that first load would be missed. The long limit covers
// starting the service and the browser.
beforeAll(async () => {
  // A new folder for each run means that the service starts without accounts or mails from an
  // earlier one. The tests also read its database and outbox directly from here.
  dataDir = await mkdtemp(join(tmpdir(), 'quorvanta-data-'));
  await mkdir(shots, { recursive: true });
  // The run's test build: recording analytics and the database hook switched on.
  service = await startService({ dataDir, port: 0, seed: 'demo', appDir: inject('testAppDir') });
  browser = await launchChromium();
  page = await browser.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  // Whatever the app's security policy refused, on every load of the page.
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
  // An init script runs in every new document before the page's own scripts, so a refusal during
  // start-up is recorded as well.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation(text: string): void })
        .__reportViolation;
      report(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`);
    });
  });
  // Every value the header's percentage took, in order, however fast the download runs.
  await page.addInitScript(() => {
    // Each page load starts a new, empty list, so the download test must read it before anything
    // reloads the page.
    const seen: string[] = [];
    (window as unknown as { __progressSeen: string[] }).__progressSeen = seen;
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid=progress-text]');
      const text = el?.textContent?.trim();
      // Only changes are stored: 10%, 10%, 11% is kept as 10%, 11%. A step backwards is a change
      // too, so it stays in the list and fails the ascending-order check later.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
      const banner = document.querySelector('[data-testid=banner]');
      // The title is copied while the banner is on show, because the banner may be gone by the
      // time a test looks. A later banner overwrites the title of an earlier one.
      if (banner && !banner.classList.contains('out')) {
        (window as unknown as { __bannerSeen?: string }).__bannerSeen = banner
          .querySelector('[data-testid=banner-title]')
          ?.textContent?.trim();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}, 240_000);

// A failed test leaves a picture of the page as it stood. An error while taking it is swallowed,
// so that it cannot cover the test's own failure.
afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && page) {
    await shot(`failed-${test.task.name.slice(0, 40).replace(/\W+/g, '-')}`).catch(() => undefined);
  }
});

// `?.` covers a set-up that stopped before the browser or the service existed. The folder goes
// last, because the service keeps its database in it until it is closed.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('a new user', () => {
  it('registers and lands on home, which downloads the drug database', async () => {
    // Slow chunks keep the download on screen long enough to watch; every answer still arrives.
    const slow = async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    };
    // The route is set before the page opens, so even the first chunk is held back by 300 ms.
    await browser.context.route('**/api/getChunkData**', slow);
    await page.goto(service.url + '/');
    await waitForScreen('app.login');
    // The side menu loads after the first screen; no drag opens it over the sign-in screen.
    const menuDrags = () =>
      page.evaluate(
        () =>
          (document.querySelector('ion-menu') as { swipeGesture?: boolean } | null)?.swipeGesture,
      );
    // The value is undefined until the menu element exists, so polling for exactly false also
    // waits for the menu to load.
    await expect.poll(menuDrags).toBe(false);
    await shot('sign-in');
    await page.locator(current).getByRole('button', { name: 'Register' }).click();
    await waitForScreen('app.register');
    await fill('input[name=email]', email);
    await fill('input[name=password]', password);
    await fill('input[name=name]', 'Asha Rao');
    await page.locator(`${current} input[name=occupation]`).click();
    const popup = page.locator('[data-popup=OCCUPT]');
    await popup.getByRole('radio', { name: 'Nurse' }).waitFor();
    // The pop-up needs a moment to move into place; without the pause the screenshot could catch
    // it halfway.
    await page.waitForTimeout(600);
    await shot('occupation-popup');
    await popup.getByRole('radio', { name: 'Nurse' }).click();
    await expect
      .poll(() => page.locator(`${current} input[name=occupation]`).inputValue())
      .toBe('Nurse');
    await fill('input[name=hospital]', 'City Hospital');
    // The backdrop must lose its dimming before the screenshot and the tap on "Done". The state
    // 'attached' is used because a backdrop that no longer dims need not count as visible.
    await page.waitForSelector('[data-testid=popup-backdrop]:not(.dimmed)', { state: 'attached' });
    await shot('registration');
    await page.locator(current).getByRole('button', { name: 'Done' }).click();
    await waitForScreen('app.home');
    await expect.poll(menuDrags).toBe(true);
    await page.waitForSelector('[data-testid=download-progress]', { timeout: 30_000 });
    // The sign-up's loading overlay is gone once its answer came: nothing stays over home.
    await page.waitForSelector('ion-loading', { state: 'detached', timeout: 5_000 });
    await shot('home-downloading');

    // This waits for the remembered title and not for the banner itself, which could appear and
    // vanish between two looks. The generous limit allows for the delayed chunks.
    await page.waitForFunction(
      () =>
        (window as unknown as { __bannerSeen?: string }).__bannerSeen === 'Successfully downloaded',
      undefined,
      { timeout: 120_000 },
    );
    // Playwright removes a handler by its identity, which is why the handler has a name. From here
    // on, chunks arrive at full speed.
    await browser.context.unroute('**/api/getChunkData**', slow);
    const seen = await page.evaluate(
      () => (window as unknown as { __progressSeen: string[] }).__progressSeen,
    );
    const numbers = seen.map((text) => Number.parseInt(text, 10));
    // `every` is also true for an empty list. The next line, which asks for more than one distinct
    // number, rules that case out.
    expect(seen.every((text) => /^\d+%$/.test(text))).toBe(true);
    expect(new Set(numbers).size).toBeGreaterThan(1);
    // The list must equal its own sorted copy, so the percentage never went down. The copy is
    // needed because sort changes its array, and the comparator because the default order is by
    // text, where 100 comes before 20.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // Once the download is over the header shows no percentage.
    await page.waitForSelector('[data-testid=download-progress]', { state: 'detached' });
    expect(
      await page.evaluate(() =>
        (window as unknown as { __quorvanta: Hooks }).__quorvanta.setting('initial_sync_on'),
      ),
    ).toBe('false');
  });

  it('keeps the drug tables in the OPFS database and stays signed in across a reload', async () => {
    // The counts run one after another, and a failure names the first table that is empty.
    for (const table of DRUG_TABLES) expect(await count(table)).toBeGreaterThan(0);
    await page.reload();
    await waitForScreen('app.home');
    for (const table of DRUG_TABLES) expect(await count(table)).toBeGreaterThan(0);
  });

  it('opens home and reads the drug tables with the browser offline', async () => {
    // `ready` resolves once a service worker is active for the page. Going offline earlier could
    // leave the reload with nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await browser.context.setOffline(true);
    // The finally block brings the network back even after a failure; otherwise every later test
    // would fail offline as well.
    try {
      await page.reload();
      await waitForScreen('app.home');
      expect(await count('drug')).toBeGreaterThan(0);
      expect(await count('drug_attributes')).toBeGreaterThan(0);
      // Every screen's files (each screen and component loads apart) answer without a network.
      const assets = (await readdir(join(inject('testAppDir'), 'assets'))).filter((f) =>
        /\.(?:js|css|wasm)$/.test(f),
      );
      // If the folder were read wrongly and gave few or no names, the check below would pass
      // without proving anything. This lower bound prevents that.
      expect(assets.length).toBeGreaterThan(20);
      // The requests are made inside the page, so they pass through its service worker. A bad
      // status and a failed request both return the file's name, and a good answer returns an
      // empty string, which the filter drops.
      const missing = await page.evaluate(async (files) => {
        const answers = await Promise.all(
          files.map((f) =>
            fetch(`/assets/${f}`).then(
              (r) => (r.ok ? '' : f),
              () => f,
            ),
          ),
        );
        return answers.filter(Boolean);
      }, assets);
      expect(missing).toEqual([]);
    } finally {
      await browser.context.setOffline(false);
    }
  });

  it('shows the side menu with the user and asks before exiting on the back key', async () => {
    await page.locator(`${current} ion-menu-button`).click();
    await page.waitForSelector('ion-menu.show-menu');
    await expect.poll(() => page.getByTestId('menu-name').textContent()).toBe('Asha Rao');
    await page.waitForTimeout(400);
    await shot('side-menu');
    await page.locator(`${current} ion-menu-button`).press('Escape');
    await page.evaluate(() =>
      (window as unknown as { __quorvanta: Hooks }).__quorvanta.pressBack(),
    );
    // The menu has to be closed before the next back press, which is the one that brings up the
    // exit question.
    await page.waitForSelector('ion-menu:not(.show-menu)', { state: 'attached' });

    await page.evaluate(() =>
      (window as unknown as { __quorvanta: Hooks }).__quorvanta.pressBack(),
    );
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('Are you sure want to exit?');
    expect(await alert.locator('.alert-title').textContent()).toBe('Quorvanta');
    await alert.getByRole('button', { name: 'No' }).click();
    await page.waitForSelector('ion-alert', { state: 'detached' });
    // "No" must leave no exit request behind, otherwise the check after "Yes" would prove nothing.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __quorvanta: Hooks }).__quorvanta.exitRequested(),
      ),
    ).toBe(false);
    await page.evaluate(() =>
      (window as unknown as { __quorvanta: Hooks }).__quorvanta.pressBack(),
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __quorvanta: Hooks }).__quorvanta.exitRequested(),
        ),
      )
      .toBe(true);
  });

  it('opens the side menu by a drag from 80 px off the left edge; an entry ripples once, from the tap', async () => {
    await page.mouse.move(80, 420);
    await page.mouse.down();
    // The drag is made of twelve moves of 20 px, from 100 to 320, so that a gesture handler sees a
    // steady movement and not a single jump.
    for (let x = 100; x <= 320; x += 20) await page.mouse.move(x, 420);
    await page.mouse.up();
    await page.waitForSelector('ion-menu.show-menu');
    await page.waitForTimeout(400);

    // "Home": releasing the tap on it only closes the menu over the home screen.
    const entry = page.locator('ion-menu ion-item', { hasText: 'Home' });
    const box = (await entry.first().boundingBox())!;
    // The tap lands 30 px from the entry's left edge and not in its middle. A wave that started
    // from the centre would therefore fail the position check.
    const tap = { x: box.x + 30, y: box.y + box.height / 2 };
    await page.mouse.move(tap.x, tap.y);
    await page.mouse.down();
    // The ripple is measured while the button is still down, since releasing it closes the menu
    // and may end the wave. Both ripples live in shadow roots, so the search goes through
    // shadowRoot.
    const ripple = await entry.first().evaluate((el) => {
      const circles = [...(el.shadowRoot?.querySelectorAll('.ripple-circle') ?? [])];
      // Ionic's own ripple element stays in the item, but draws no wave.
      const ionic = el.shadowRoot
        ?.querySelector('ion-ripple-effect')
        ?.shadowRoot?.querySelector('.ripple-effect');
      const r = circles[0]?.getBoundingClientRect();
      return {
        count: circles.length,
        ionic: Boolean(ionic),
        centre: r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : undefined,
      };
    });
    await page.mouse.up();
    await page.waitForSelector('ion-menu:not(.show-menu)', { state: 'attached' });
    expect(ripple.count).toBe(1);
    expect(ripple.ionic).toBe(false);
    // Two pixels of tolerance allow for rounding in the layout. The `!` is sound here because the
    // count of one was checked first.
    expect(Math.abs(ripple.centre!.x - tap.x)).toBeLessThan(2);
    expect(Math.abs(ripple.centre!.y - tap.y)).toBeLessThan(2);
    await waitForScreen('app.home');
  });

  it('signs out after confirming, emptying the user tables and keeping the drug data', async () => {
    const drugsBefore = await count('drug');
    await page.locator(`${current} ion-menu-button`).click();
    await page.waitForSelector('ion-menu.show-menu');
    await page.getByTestId('menu-logout').click();
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('Are you sure want to logout?');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await waitForScreen('app.login');
    // The sign-in screen can appear before the tables are emptied, so all the counts are polled
    // together until each one is 0.
    await expect
      .poll(async () => Promise.all(USER_TABLES.map((t) => count(t))), { timeout: 10_000 })
      .toEqual(USER_TABLES.map(() => 0));
    expect(await count('drug')).toBe(drugsBefore);
    const hooks = await page.evaluate(() => {
      const h = (window as unknown as { __quorvanta: Hooks }).__quorvanta;
      return [h.setting('sessionId'), h.setting('userDetails')];
    });
    // Both settings must be gone altogether; an empty string would not pass.
    expect(hooks).toEqual([undefined, undefined]);
    const events = await page.evaluate(() =>
      (window as unknown as { __quorvanta: Hooks }).__quorvanta.analyticsEvents(),
    );
    expect(events).toContainEqual({
      name: 'Logout',
      attributes: { Type: 'Interaction', Action: 'Click' },
    });
  });
});

describe('the sign-in screen', () => {
  it('refuses a wrong password and empties the password field', async () => {
    await fill('input[name=email]', email);
    await fill('input[name=password]', 'not the password');
    // Without `exact`, the name would match any button whose label merely contains "Login".
    await page.locator(current).getByRole('button', { name: 'Login', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('login-error').textContent())
      .toContain('Incorrect Email or Password. Please try again');
    expect(await page.locator(`${current} input[name=password]`).inputValue()).toBe('');
    // The screen keeps nothing between visits: back from the reset screen, the error is gone.
    await page.locator(current).getByRole('button', { name: 'Forgot Password?' }).click();
    await waitForScreen('app.forgotPassword');
    await page.locator(current).getByRole('button', { name: 'Back' }).click();
    await waitForScreen('app.login');
    expect(await page.locator(`${current} [data-testid=login-error]`).count()).toBe(0);
    // Coming back from the reset screen cleared the form. The email is typed again because the
    // next tests fill in only the password, or nothing at all.
    await fill('input[name=email]', email);
  });

  it('says "No network connection" when signing in offline', async () => {
    await browser.context.setOffline(true);
    try {
      // This password stays in the field after the failed attempt, and the last test of this group
      // signs in with it.
      await fill('input[name=password]', password);
      await page.locator(current).getByRole('button', { name: 'Login', exact: true }).click();
      await expect
        .poll(() =>
          page
            .locator('ion-toast')
            .evaluateAll((els) => els.map((e) => (e as HTMLIonToastElement).message)),
        )
        .toContain('No network connection');
      expect(
        await page.evaluate(() =>
          (window as unknown as { __quorvanta: Hooks }).__quorvanta.currentState(),
        ),
      ).toBe('app.login');
    } finally {
      await browser.context.setOffline(false);
    }
  });

  it('without a configured Google client, the Google button ends as a cancelled sign-in', async () => {
    await page.locator(current).getByRole('button', { name: 'Google Plus' }).click();
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('Google+: User cancelled.');
    expect(await alert.locator('.alert-title').textContent()).toBe('Alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.waitForSelector('ion-alert', { state: 'detached' });
    await page.waitForSelector('ion-loading', { state: 'detached' });
    // The dialog and the spinner overlapped; neither may leave the app hidden from assistive tech.
    expect(await page.locator('ion-router-outlet[aria-hidden=true]').count()).toBe(0);
  });

  it('signs the user in again without a second download', async () => {
    // Only the button is pressed: email and password are still in the fields from the tests
    // before.
    await page.locator(current).getByRole('button', { name: 'Login', exact: true }).click();
    await waitForScreen('app.home');
    expect(await count('user')).toBe(1);
    // The setting is still 'false' from the first download, so this sign-in did not switch the
    // initial download on again.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __quorvanta: Hooks }).__quorvanta.setting('initial_sync_on'),
      ),
    ).toBe('false');
  });
});

describe('a session that a password reset ended', () => {
  const newPassword = 'after the reset 8';
  /** Counts rows of the service's users' database. */
  const serviceCount = (sql: string): number => {
    // Every call opens its own read-only connection and closes it again, so it sees the rows the
    // service has stored by then and cannot change them.
    const db = new Database(join(dataDir, 'quorvanta.sqlite'), { readonly: true });
    try {
      return Number((db.prepare(sql).get() as { n: number }).n);
    } finally {
      db.close();
    }
  };

  it('signs the app out with a message, keeping what waits for upload', async () => {
    const userId = await page.evaluate(
      () =>
        (
          JSON.parse(
            (window as unknown as { __quorvanta: Hooks }).__quorvanta.setting('userDetails') ??
              '{}',
          ) as { user_id: number }
        ).user_id,
    );
    await page.evaluate(async (id) => {
      const pad = (n: number) => String(n).padStart(2, '0');
      const d = new Date();
      // This builds local time as text, for example 2024-03-05 07:08:09. getMonth counts from 0,
      // hence the + 1, and pad turns 3 into 03.
      const now = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
      const hooks = (window as unknown as { __quorvanta: Hooks }).__quorvanta;
      // The rows go straight into the app's tables. The action 'waiting' and the note id 555 are
      // the marks by which the checks later find them, in the app and in the service.
      await hooks.query(
        `INSERT INTO usage_log (user_id, feature, action, last_modified_date) VALUES (${id}, 'Browse', 'waiting', '${now}')`,
      );
      await hooks.query(
        `INSERT INTO notes_pins (np_id, user_id, title, description, item_type, item_id, is_note, last_modified_date, deleted)
         VALUES (555, ${id}, 'Night shift', 'written before the reset', 'D', '1', 1, '${now}', 0)`,
      );
    }, userId);

    // The user resets the password from a mail; every session ends with it.
    const api = (path: string, body: unknown) =>
      fetch(`${service.url}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', domain: 'Quorvanta' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ status: string }>);
    await api('forgotPassword', { email });
    let token = '';
    await expect
      .poll(async () => {
        // The outbox folder may not exist until the first mail is written. A failed read counts as
        // an empty list, and the poll tries again.
        const files = await readdir(join(dataDir, 'outbox')).catch(() => [] as string[]);
        for (const file of files) {
          const text = await readFile(join(dataDir, 'outbox', file), 'utf8');
          // A file without a token leaves the value found so far; otherwise the last match wins.
          // The match ends at the first character that is not a letter, a digit, "_" or "-".
          token = /#token=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? token;
        }
        return token;
      })
      .not.toBe('');
    // The call sends the password as the Base64 text of its MD5 digest, 24 characters long, and
    // not as typed.
    const wire = createHash('md5').update(newPassword, 'utf8').digest('base64');
    expect((await api('resetPassword', { token, password: wire })).status).toBe('SUCCESS');

    // The next sync run finds its session refused.
    await page.evaluate(() => localStorage.setItem('forceSync', 'true'));
    // localStorage outlives the reload, so the app finds the forceSync flag when it starts again.
    await page.reload();
    await waitForScreen('app.login');
    await expect
      .poll(() => page.getByTestId('login-error').textContent())
      .toContain('Your session has ended. Please sign in again.');
    expect(await page.locator(`${current} input[name=email]`).inputValue()).toBe(email);
    await shot('session-ended');
    // Unlike a chosen sign-out, which empties the user tables, a session ended by the service
    // leaves the user row, the notes and the waiting log entry in place.
    expect(await count('user')).toBe(1);
    expect(await count('notes_pins')).toBeGreaterThan(0);
    expect(
      await page.evaluate(async () =>
        (window as unknown as { __quorvanta: Hooks }).__quorvanta.query(
          "SELECT count(*) AS n FROM usage_log WHERE action = 'waiting'",
        ),
      ),
    ).toEqual([{ n: 1 }]);
    // The service must not have the entry yet. Only then does the next test show that the new
    // sign-in uploaded it.
    expect(serviceCount("SELECT count(*) AS n FROM user_usage_log WHERE action = 'waiting'")).toBe(
      0,
    );
  });

  it('uploads what waited once the same user signs in again', async () => {
    // The email is already in its field, as the test before checked, so only the new password is
    // typed.
    await fill('input[name=password]', newPassword);
    await page.locator(current).getByRole('button', { name: 'Login', exact: true }).click();
    await waitForScreen('app.home');
    // The upload runs on after home appears, so the service's database is polled for up to 20
    // seconds. Exactly one row also rules out a double upload.
    await expect
      .poll(
        () => serviceCount("SELECT count(*) AS n FROM user_usage_log WHERE action = 'waiting'"),
        {
          timeout: 20_000,
        },
      )
      .toBe(1);
    expect(
      serviceCount(
        "SELECT count(*) AS n FROM user_notes_pins WHERE np_id = 555 AND description = 'written before the reset'",
      ),
    ).toBe(1);
  });
});

describe('the reset page a mail links to', () => {
  const DAMAGED =
    'This link is damaged. Please open the link from the mail again, or ask for a new one.';
  const note = () => page.locator('#note').textContent();
  /** Opens the page afresh: a new fragment alone would not load it again. */
  const open = async (token: string) => {
    await page.goto('about:blank');
    await page.goto(`${service.url}/reset-password#token=${token}`);
  };
  const submit = async () => {
    await page.fill('#password', 'new secret 9');
    await page.fill('#repeat', 'new secret 9');
    await page.click('button[name=send]');
  };

  // The second token has enough ordinary characters before %21 and %22, the escaped forms of ! and
  // ", to show that the page looks at the characters as well as at a stub like 'abc'.
  it.each([
    ['cut short', 'abc'],
    ['with characters no token has', `${'A'.repeat(30)}%21%22`],
  ])('says in plain words that a link %s is damaged', async (_what, token) => {
    await open(token);
    await expect.poll(note).toBe(DAMAGED);
    // The form stays hidden, so a damaged link offers nothing to send.
    expect(await page.locator('#reset').isHidden()).toBe(true);
  });

  it("shows the service's own sentence for a link that was used, and never a contract message", async () => {
    // This token has a valid form but was never issued. It passes the page's own check, so the
    // refusal shown is the service's answer.
    await open('A'.repeat(43));
    await submit();
    await expect.poll(note).toBe('This reset link is no longer valid. Please ask for a new one.');
    // From here the service is replaced by a made-up contract refusal. The page must show its own
    // sentence in place of that technical message.
    await page.route('**/api/resetPassword', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'FAILURE',
          data: null,
          message: 'The request does not keep to the contract: body.token must match pattern',
        }),
      }),
    );
    try {
      await submit();
      await expect.poll(note).toBe(DAMAGED);
    } finally {
      await page.unroute('**/api/resetPassword');
    }
  });
});

describe('the app under its security policy', () => {
  it('is served with the policy and never needed anything it refuses', async () => {
    // This requests a deep address directly, without opening it in the page, to check that the
    // headers come with more than the start page.
    const response = await page.request.get(`${service.url}/drug/1`);
    const policy = response.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'self'");
    // The closing group requires a semicolon or the end of the text, so no further script source
    // may follow these two.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(response.headers()['referrer-policy']).toBe('no-referrer');
    // The list has been filling since the first page load, so this check covers all the tests
    // above and belongs at the end.
    expect(violations).toEqual([]);
  });
});
