// News, settings, terms and the shell's banner in Chromium against the real service: an item the
// publisher adds arrives with the next poll and counts as unread until opened; linked pages load
// only from safe addresses, sandboxed, and never leave the spinner behind; the settings screen
// saves the profile and shows the library's state; registration keeps what is typed at once.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Route } from 'playwright-core';
import { openAppSession, TABLET } from '../testing/browser/app-session';
import type { AppSession, TestHooks } from '../testing/browser/app-session';
import { PRIVACY_URL } from '../testing/browser/test-build-settings';

/**
 * One session serves the whole file, and the tests run in written order from the screen the
 * previous one left. The settings, terms and banner suites never sign up themselves: they start
 * from the signed-in home screen that the news suite leaves behind.
 */
let s: AppSession;
/** How long the publisher's page elsewhere takes to answer. */
let foreignDelayMs = 300;

/** A publisher's page elsewhere: it tries to reach the app and its own storage, and says how far it got. */
const FOREIGN_PAGE = `<!doctype html><html><body><h1>Dosing sections</h1><p id="reach">pending</p>
<script>
  const out = [];
  try { out.push('parent:' + parent.document.title); } catch { out.push('parent:blocked'); }
  try { localStorage.setItem('x', '1'); out.push('storage:open'); } catch { out.push('storage:blocked'); }
  document.getElementById('reach').textContent = out.join(' ');
</script></body></html>`;

/**
 * Answers a routed request from memory, so the request never reaches the network. The handler
 * passes the delay on each call, and the calls that pass none are answered at once.
 */
async function answerPage(route: Route, body: string, delayMs = 0): Promise<void> {
  if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
  // The frame may be gone by then.
  await route
    .fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body })
    .catch(() => undefined);
}

/** The app returns to the foreground: the shell polls the news. */
async function resume(): Promise<void> {
  // The callback runs inside the page. An own property on document hides the built-in
  // visibilityState getter, and it has to be configurable: otherwise the second pass of the loop
  // could not redefine it and would throw.
  await s.page.evaluate(() => {
    // Going through hidden first gives listeners a complete trip to the background and back. After
    // the loop the property stays at visible, so the page is left in its usual state.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * Gives undefined while the item has not arrived. toMatchObject fails on that, so a surrounding
 * poll simply tries again. The id goes into the SQL as it stands, so it must not contain a quote.
 */
async function newsRow(id: string): Promise<Record<string, unknown> | undefined> {
  return (await s.query(`SELECT news_id, title, read, url FROM news WHERE news_id = '${id}'`))[0];
}

/**
 * The badge's text, or null when home shows no badge. Callers compare it with String(n), not with
 * a number.
 */
async function unreadBadge(home: Locator): Promise<string | null> {
  const badge = home.locator('.home-news ion-badge');
  // count() answers at once, while textContent() would wait for a missing badge to turn up. Asking
  // for the count first lets an absent badge come back as null, so a poll can look again.
  return (await badge.count()) ? ((await badge.textContent())?.trim() ?? null) : null;
}

/** From home: the publisher adds an item, and the news list (which polls when opened) shows it. */
async function publishAndList(item: Parameters<AppSession['service']['admin']['addNews']>[0]) {
  // The item has to be at the service before the list opens, because opening the list is what
  // fetches it here.
  await s.service.admin.addNews(item);
  await s.shown().locator('.home-news').click();
  const list = await s.waitForScreen('app.news');
  // The filter matches any part of a row's text, so the title must not occur in another item. A
  // count of exactly one then shows both that the item arrived and that it is not listed twice.
  const row = list.getByTestId('news-item').filter({ hasText: item.title });
  await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
  return row;
}

/**
 * Needs the list to be the current screen, and leaves the details screen open. The click fails if
 * the title matches more than one row.
 */
async function openNewsItem(title: string): Promise<Locator> {
  const list = await s.waitForScreen('app.news');
  await list.getByTestId('news-item').filter({ hasText: title }).click();
  return s.waitForScreen('app.newsDetails');
}

/** A screenshot once the screen has finished sliding in. */
async function shot(name: string, viewport?: { width: number; height: number }): Promise<void> {
  await s.page.waitForTimeout(600);
  await s.shot(name, viewport);
}

/**
 * A spinner that never appeared also counts as detached, so this proves only that none is left. A
 * test that cares whether it was up has to check that beforehand.
 */
const spinnerGone = () =>
  s.page.waitForSelector('ion-loading', { state: 'detached', timeout: 2_000 });

// The routes hang on the browser context, so the session must exist first. At that level they
// cover frames inside the app's page as well as tabs opened later.
beforeAll(async () => {
  s = await openAppSession();
  // foreignDelayMs is read on each request, not when the route is set up, so a test can change the
  // delay for the next page it opens.
  await s.browser.context.route('https://example.org/quorvanta/news/**', (route) =>
    answerPage(route, FOREIGN_PAGE, foreignDelayMs),
  );
  // The terms test opens this address in a new tab, which a route set on the app's page alone
  // would not cover.
  await s.browser.context.route(`${PRIVACY_URL}**`, (route) =>
    answerPage(route, '<!doctype html><title>Privacy</title><p>Privacy policy</p>'),
  );
});

// Keeps a picture of the screen a test failed on, before the next test moves on. The file name
// takes the first 40 characters of the test's name and turns each run of other characters into one
// hyphen: "a title with markup" becomes "a-title-with-markup". A screenshot that fails is ignored,
// so it cannot hide the real error.
afterEach(async (test) => {
  if (test.task.result?.state === 'fail') {
    await s
      .shot(`failed-news-${test.task.name.slice(0, 40).replace(/\W+/g, '-')}`)
      .catch(() => undefined);
  }
});

afterAll(async () => {
  // If opening the session failed, s is still undefined, and the optional call keeps this hook
  // from adding a second error.
  await s?.close();
});

describe('registration', () => {
  it('keeps what is typed the moment the screen appears, and starts empty on the next visit', async () => {
    const { page } = s;
    await page.goto(s.service.url + '/');
    const login = await s.waitForScreen('app.login');
    await login.getByRole('button', { name: 'Register' }).click();
    // Typed as soon as the fields exist, while the screen is still sliding in.
    const field = (name: string) => page.locator(`.page-register input[name=${name}]`);
    // Waiting for attached instead of visible lets the typing start at the earliest possible
    // moment.
    await field('email').waitFor({ state: 'attached' });
    // Focus is set directly because a Playwright click waits until the element stops moving, which
    // would put the typing after the slide-in and miss the case under test.
    await field('email').evaluate((el) => (el as HTMLInputElement).focus());
    await page.keyboard.type('fast@example.org');
    await field('name').evaluate((el) => (el as HTMLInputElement).focus());
    await page.keyboard.type('Ravi Menon');
    const form = await s.waitForScreen('app.register');
    // Leaves time for any late set-up of the form to run. Without the pause, a reset that comes
    // after the transition would wipe the fields unnoticed.
    await page.waitForTimeout(900);
    expect(await form.locator('input[name=email]').inputValue()).toBe('fast@example.org');
    expect(await form.locator('input[name=name]').inputValue()).toBe('Ravi Menon');
    await form.getByRole('button', { name: 'Back' }).click();
    const again = await s.waitForScreen('app.login');
    await again.getByRole('button', { name: 'Register' }).click();
    const fresh = await s.waitForScreen('app.register');
    expect(await fresh.locator('input[name=email]').inputValue()).toBe('');
  });
});

describe('news', () => {
  beforeAll(async () => {
    // This sign-up also serves the suites further down, so it must come before them.
    await s.signUp();
    // The end of the download's run is announced by the banner: tap it away.
    await s.page.waitForFunction(
      () => Number(window.__quorvanta.setting('last_synced')) > 86_400_000,
      undefined,
      { timeout: 30_000 },
    );
    // The class "out" marks a banner that is not on show. The banner may already have left by
    // itself, so it is tapped only if it is still up.
    const banner = s.page.locator('[data-testid=banner]:not(.out)');
    if (await banner.count()) await banner.click();
    // The element stays in the page when it is out, so the wait asks for its presence with that
    // class and not for its visibility.
    await s.page.waitForSelector('[data-testid=banner].out', { state: 'attached' });
  });

  it('an item the publisher adds arrives with the next poll, unread, and opening it marks it read', async () => {
    // The checks of the home title and of the first row count on this item being the newest, hence
    // a date so far ahead.
    await s.service.admin.addNews({
      id: 'e2e-bulletin',
      title: 'Weekend on-call dosing bulletin',
      message:
        'Check renal function before the second dose.\nThe full bulletin is in the drug pages.',
      createdAt: '2030-01-15 08:00:00',
    });
    await resume();
    await expect
      .poll(() => newsRow('e2e-bulletin'), { timeout: 10_000 })
      .toMatchObject({ read: 0 });
    // Counted after the item has arrived, so it is included. The service has other items too, so
    // the test works from this number instead of a fixed one: the badge must show it now and one
    // less after the item is opened.
    const unread = Number((await s.query('SELECT count(*) AS n FROM news WHERE read = 0'))[0].n);

    // Home reads the news on every entry: the badge counts the unread items, newest title first.
    await s.shown().getByRole('button', { name: 'Settings' }).click();
    await s.waitForScreen('app.settings');
    await s.pressBack();
    let home = await s.waitForScreen('app.home');
    await expect.poll(() => unreadBadge(home)).toBe(String(unread));
    expect(await home.locator('.home-news .news-title').textContent()).toBe(
      'Weekend on-call dosing bulletin',
    );
    await shot('home-news');

    await home.locator('.home-news').click();
    const list = await s.waitForScreen('app.news');
    await expect.poll(() => list.getByTestId('news-item').count()).toBeGreaterThan(1);
    const first = list.getByTestId('news-item').first();
    // The stored 2030-01-15 08:00:00 is shown as a written-out date without its time.
    expect(await first.locator('.news-date').textContent()).toBe('January 15, 2030');
    // Only items with a picture show one.
    expect(await list.locator('img.news-picture').count()).toBeLessThanOrEqual(1);
    await shot('news-list');
    await shot('news-list-tablet', TABLET);

    const item = await openNewsItem('Weekend on-call dosing bulletin');
    expect(await s.page.locator('.page-newsDetails ion-title').textContent()).toBe(
      'Weekend on-call dosing bulletin',
    );
    expect(await item.getByTestId('news-article').textContent()).toContain('Check renal function');
    // The mark may be written after the screen appears, so the row is polled, not read once.
    await expect.poll(() => newsRow('e2e-bulletin')).toMatchObject({ read: 1 });
    await shot('news-page');
    await shot('news-page-tablet', TABLET);
    // Opening an item must also record this event. Other events may stand before or after it.
    expect((await s.events()).map((e) => e.name)).toContain('News Details');

    // Two steps back, details to list and list to home. Waiting for each screen keeps the second
    // step from being sent while the first is still under way.
    await s.pressBack();
    await s.waitForScreen('app.news');
    await s.pressBack();
    home = await s.waitForScreen('app.home');
    await expect.poll(() => unreadBadge(home)).toBe(String(unread - 1));
  });

  it('a title with markup is shown as text', async () => {
    // If this were rendered as HTML, the broken image would fire onerror and rename the page to
    // "owned", which the check of the page title would catch.
    const title = '<img src=x onerror="document.title=\'owned\'"> <b>Bold</b> claim';
    const row = await publishAndList({
      id: 'e2e-markup',
      title,
      message: '<script>document.title="owned"</script>Plain words.',
      createdAt: '2030-01-16 08:00:00',
    });
    // Equal only if the markup was kept as characters. Parsed as HTML, the same title would read "
    // Bold claim".
    expect(await row.locator('.news-title').textContent()).toBe(title);
    expect(await row.locator('img, b, script').count()).toBe(0);
    expect(await s.page.title()).not.toBe('owned');
    await s.pressBack();
    await s.waitForScreen('app.home');
  });

  it('a link of another origin that is not https shows the item as text', async () => {
    await publishAndList({
      id: 'e2e-plain-http',
      title: 'Formulary changes',
      message: 'Three antibiotics move to the restricted list.',
      url: 'http://news.example.org/formulary',
      createdAt: '2030-01-17 08:00:00',
    });
    const item = await openNewsItem('Formulary changes');
    // The address fails on both counts: it is not https, and it is not on the app's own origin.
    // The item then falls back to its message and keeps its own title, where a linked page is
    // headed "Pulsewire".
    expect(await item.locator('iframe').count()).toBe(0);
    expect(await s.page.locator('.page-newsDetails ion-title').textContent()).toBe(
      'Formulary changes',
    );
    expect(await item.getByTestId('news-article').textContent()).toContain(
      'Three antibiotics move',
    );
    await expect.poll(() => newsRow('e2e-plain-http')).toMatchObject({ read: 1 });
    // Only one step back: the next test picks its item from the list, not from home.
    await s.pressBack();
  });

  it('an https page loads sandboxed under "Pulsewire", cannot reach the app, and leaving at once clears the spinner', async () => {
    // This item comes from the service and is not added here. Its row is demo-2025-005, checked
    // below.
    const item = await openNewsItem('Publisher notes on dosing sections');
    expect(await s.page.locator('.page-newsDetails ion-title').textContent()).toBe('Pulsewire');
    const frame = item.locator('iframe');
    // Without allow-same-origin the framed page gets an origin of its own that matches nothing, so
    // reading the parent's document and using localStorage both throw.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    // The page answers after 300 ms: the spinner is up meanwhile.
    await s.page.waitForSelector('ion-loading', { state: 'attached', timeout: 2_000 });
    // The paragraph reads "pending" until the page's script has run. The expected text therefore
    // shows two things: scripts do run in the frame, and both attempts were blocked.
    const content = item.frameLocator('iframe');
    await expect
      .poll(() => content.locator('#reach').textContent(), { timeout: 5_000 })
      .toBe('parent:blocked storage:blocked');
    await expect.poll(() => newsRow('demo-2025-005')).toMatchObject({ read: 1 });
    await shot('news-page-linked');
    // Back within 3 s of the load: the spinner goes with the page.
    await s.pressBack();
    await s.waitForScreen('app.news');
    await spinnerGone();

    // Back before the page has even loaded.
    foreignDelayMs = 10_000;
    // The delay had to be raised before this step, because the request made on opening the item is
    // what reads it.
    await openNewsItem('Publisher notes on dosing sections');
    await s.pressBack();
    await s.waitForScreen('app.news');
    // The page needs 10 s to answer and this wait gives up after 2 s, so the spinner can only pass
    // by going away with the screen, not by the load finishing.
    await spinnerGone();
    foreignDelayMs = 300;
  });

  it('a page of the app’s own origin loads without scripts and gets the "app-pulsewire" class', async () => {
    // The previous test ended on the list, while publishAndList starts from home.
    await s.pressBack();
    await s.waitForScreen('app.home');
    await publishAndList({
      id: 'e2e-own-page',
      title: 'Our own page',
      message: 'Served by the publisher’s service.',
      url: `${s.service.url}/pulsewire/welcome`,
      createdAt: '2030-01-18 08:00:00',
    });
    const item = await openNewsItem('Our own page');
    const frame = item.locator('iframe');
    const sandbox = (await frame.getAttribute('sandbox')) ?? '';
    // allow-same-origin lets the app reach into the frame's document to set the class. Scripts
    // stay off because a same-origin page that has both permissions could remove its own sandbox.
    expect(sandbox).toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-scripts');
    // The class can appear only once the document is there. Until then a missing document or body
    // gives an empty string, which keeps the poll going.
    await expect
      .poll(() =>
        frame.evaluate((el) => (el as HTMLIFrameElement).contentDocument?.body?.className ?? ''),
      )
      .toContain('app-pulsewire');
    await s.pressBack();
    await s.waitForScreen('app.news');
    await spinnerGone();
    await s.pressBack();
    await s.waitForScreen('app.home');
  });
});

describe('settings', () => {
  it('shows the library state, checks for updates (and says so offline), and saves the profile', async () => {
    await s.shown().getByRole('button', { name: 'Settings' }).click();
    const settings = await s.waitForScreen('app.settings');
    const library = settings.getByTestId('library-state');
    // Compared with the stored setting, so a new library version needs no change here.
    expect(await library.getByTestId('library-version').textContent()).toBe(
      await s.setting('version'),
    );
    // The download ran earlier in this same session, so the day is given as "today", followed by
    // two-digit hours and minutes.
    expect(await library.getByTestId('library-updated').textContent()).toMatch(
      /^today at \d\d:\d\d$/,
    );
    const drugs = Number(
      (await s.query("SELECT count(*) AS n FROM drug_view WHERE drug_type IN ('D', 'O', 'V')"))[0]
        .n,
    );
    // Without this, an empty library would pass the next check with 0 on both sides.
    expect(drugs).toBeGreaterThan(0);
    // The screen groups the digits in the American way, so 1234 has to appear as 1,234.
    await expect
      .poll(() => library.getByTestId('library-drugs').textContent())
      .toBe(drugs.toLocaleString('en-US'));
    expect(await settings.getByText('Version 1.2').count()).toBe(1);
    expect(await settings.locator('input[name=name]').inputValue()).toBe(s.user.name);
    await shot('settings');
    await shot('settings-tablet', TABLET);

    // The network is cut for the whole context and restored before the second check, which has to
    // reach the service.
    await s.browser.context.setOffline(true);
    await library.getByTestId('check-updates').click();
    expect(await library.getByTestId('library-status').textContent()).toContain('You are offline');
    await s.browser.context.setOffline(false);
    await library.getByTestId('check-updates').click();
    await expect
      .poll(() => library.getByTestId('library-status').textContent(), { timeout: 20_000 })
      .toContain('The drug library is up to date.');
    // Settings are stored as text, so this is the string and not the boolean.
    expect(await s.setting('forceSync')).toBe('false');
    await shot('settings-checked');

    await settings.locator('input[name=name]').fill('Asha R. Rao');
    await settings.getByRole('button', { name: 'Save' }).click();
    await s.waitForScreen('app.home');
    // The name must reach three places: the profile table, the userDetails setting and the side
    // menu. The table is polled, as its write may finish after home appears.
    await expect
      .poll(
        async () =>
          (
            await s.query("SELECT attribute_value FROM user_profile WHERE attribute_name = 'name'")
          )[0]?.attribute_value,
      )
      .toBe('Asha R. Rao');
    // A missing setting becomes an empty object, so the test fails on the name and not on parsing.
    expect(JSON.parse((await s.setting('userDetails')) ?? '{}').name).toBe('Asha R. Rao');
    expect(await s.page.getByTestId('menu-name').textContent()).toBe('Asha R. Rao');
  });
});

describe('terms', () => {
  it('opens from the side menu, and its privacy link opens the in-app browser over it', async () => {
    await s.shown().locator('ion-menu-button').click();
    await s.page.waitForSelector('ion-menu.show-menu');
    await s.page.locator('ion-menu ion-item', { hasText: 'Terms & Conditions' }).click();
    const terms = await s.waitForScreen('app.terms');
    expect(await s.page.locator('.page-terms ion-title').textContent()).toBe('Terms & Conditions');
    expect(await terms.locator('h1').textContent()).toBe('Quorvanta Terms of Use');
    await shot('terms');
    await shot('terms-tablet', TABLET);
    // The click would scroll by itself; this is for the screenshot taken before it.
    await terms.getByTestId('privacy-link').scrollIntoViewIfNeeded();
    await shot('terms-privacy');
    // The wait for the new tab has to start before the click. Started afterwards, it could miss a
    // tab that opened quickly and then hang until it times out.
    const [opened] = await Promise.all([
      s.browser.context.waitForEvent('page'),
      terms.getByTestId('privacy-link').click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(PRIVACY_URL);
    await opened.close();
    // The app's own page must still be on the terms: the link opens a second page and does not
    // navigate the first.
    expect(await s.page.evaluate(() => window.__quorvanta.currentState())).toBe('app.terms');
    expect(await s.events()).toContainEqual({
      name: 'Side Menu Item Select',
      attributes: { Type: 'Transition', 'To Page': 'Terms & Conditions', Action: 'Click' },
    });
  });
});

describe('the banner', () => {
  // A function, because the suite's body runs while tests are being collected, before the session
  // is opened. Reading s.page there would throw.
  const banner = () => s.page.getByTestId('banner');
  const isOut = async () => (await banner().getAttribute('class'))?.includes('out') ?? false;

  async function show(): Promise<void> {
    await s.page.evaluate(() => window.__quorvanta.showBanner('Thank you!', 'Noted.'));
    await expect.poll(isOut).toBe(false);
    await s.page.waitForTimeout(550); // the slide-in
  }

  // A negative dy drags up, a positive one down. The banner must be on show, since its box gives
  // the starting point at its centre.
  async function drag(dy: number): Promise<void> {
    const box = (await banner().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await s.page.mouse.move(x, y);
    await s.page.mouse.down();
    // Two legs of four steps give the gesture a series of moves to follow, not one jump. For -40
    // the pointer passes -20 on its way, with a few pixels of sideways drift.
    await s.page.mouse.move(x + 3, y + dy / 2, { steps: 4 });
    await s.page.mouse.move(x + 4, y + dy, { steps: 4 });
    await s.page.mouse.up();
  }

  it('swiped up hides at once; swiped down stays, then leaves 1 s later', async () => {
    await show();
    await drag(-40);
    // Well before the 1 s fallback of a dismissal.
    await expect.poll(isOut, { timeout: 400 }).toBe(true);

    await show();
    await drag(40);
    // A look well inside the 1 s delay: the banner must still be there now, and be gone within the
    // more generous limit that follows.
    await s.page.waitForTimeout(300);
    expect(await isOut()).toBe(false);
    await expect.poll(isOut, { timeout: 2_500 }).toBe(true);
  });
});

declare global {
  interface Window {
    /**
     * A type only, for the callbacks that run in the page. The page itself has to provide the
     * object.
     */
    __quorvanta: TestHooks;
  }
}
