// The home screen and the report screen in Chromium against the real service: every home entry
// opens its screen and back returns home; the main actions lie within the thumb's reach on a
// phone and in bounded columns on a tablet; pins and news show at both sizes; a problem report is
// stored as "G" and reaches the service with the next sync.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openAppSession, PHONE, TABLET } from '../testing/browser/app-session';
import type { AppSession, TestHooks } from '../testing/browser/app-session';

let s: AppSession;

beforeAll(async () => {
  s = await openAppSession();
  await s.signUp();
  // The end of the download's run is announced by the banner: tap it away.
  await s.page.waitForFunction(
    () => Number(window.__quorvanta.setting('last_synced')) > 86_400_000,
    undefined,
    { timeout: 30_000 },
  );
  const banner = s.page.locator('[data-testid=banner]:not(.out)');
  if (await banner.count()) await banner.click();
  await s.page.waitForSelector('[data-testid=banner].out', { state: 'attached' });
});

afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && s) {
    await s
      .shot(`failed-home-${test.task.name.slice(0, 40).replace(/\W+/g, '-')}`)
      .catch(() => undefined);
  }
});

afterAll(() => s?.close());

/** Waits until page transitions and ripples have ended, then takes the screenshot. */
async function shot(name: string, viewport?: { width: number; height: number }): Promise<void> {
  await s.page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 10_000 },
  );
  await s.shot(name, viewport);
}

async function back(state: string): Promise<Locator> {
  await s.shown().getByRole('button', { name: 'Back', exact: true }).click();
  return s.waitForScreen(state);
}

async function homeClicks(): Promise<string[]> {
  return (await s.events())
    .filter((e) => e.name === 'Home Item Click')
    .map((e) => e.attributes['To Page']);
}

/** The toasts' messages shown so far. */
function toasts(): Promise<string[]> {
  return s.page
    .locator('ion-toast')
    .evaluateAll((els) => els.map((e) => String((e as HTMLIonToastElement).message)));
}

/** The app returns to the foreground: the shell polls the news. */
async function resume(): Promise<void> {
  await s.page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

describe('home', () => {
  // Each entry of the home screen, how a person finds it, and the screen it opens.
  const entries: [string, (home: Locator) => Locator, string][] = [
    ['Drugs', (h) => h.getByRole('button', { name: 'Drugs', exact: true }), 'app.drugClasses'],
    [
      'Interactions',
      (h) => h.getByRole('button', { name: 'Interactions', exact: true }),
      'app.interactionCheck',
    ],
    [
      'Calculators',
      (h) => h.getByRole('button', { name: 'Calculators', exact: true }),
      'app.calculators',
    ],
    ['Notes', (h) => h.getByRole('button', { name: 'Notes', exact: true }), 'app.notes'],
    ['Settings', (h) => h.getByRole('button', { name: 'Settings', exact: true }), 'app.settings'],
    ['History', (h) => h.getByRole('button', { name: 'History', exact: true }), 'app.history'],
    ['News', (h) => h.getByRole('button', { name: /^Pulsewire/ }), 'app.news'],
  ];

  it('puts every entry within the thumb’s reach on a phone, each a large target', async () => {
    const home = await s.waitForScreen('app.home');
    const targets = [
      ...entries.map(([, find]) => find(home)),
      home.getByRole('button', { name: 'Pins', exact: true }),
      home.getByRole('button', { name: 'Search', exact: true }),
    ];
    for (const target of targets) {
      const box = (await target.boundingBox())!;
      // Within the first screenful, below its upper third.
      expect(box.y).toBeGreaterThanOrEqual(PHONE.height / 3);
      expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    await shot('home');
    await shot('home-tablet', TABLET);
  });

  it('opens the screen of every entry, sends "Home Item Click" for each, and back returns home', async () => {
    for (const [label, find, state] of entries) {
      const home = await s.waitForScreen('app.home');
      await find(home).click();
      await s.waitForScreen(state);
      expect((await homeClicks()).at(-1)).toBe(label);
      await back('app.home');
    }
    // The search box opens the search screen and sends no home event of its own.
    const home = await s.waitForScreen('app.home');
    const before = (await homeClicks()).length;
    await home.getByRole('button', { name: 'Search', exact: true }).click();
    await s.waitForScreen('app.navsearch');
    await back('app.home');
    expect((await homeClicks()).length).toBe(before);
    // Without pins, the pins button says so and opens nothing.
    await s.shown().getByRole('button', { name: 'Pins', exact: true }).click();
    await expect.poll(toasts).toContain("You don't have any pinned items.");
    expect((await homeClicks()).at(-1)).toBe('Pins');
    expect(await s.page.evaluate(() => window.__quorvanta.currentState())).toBe('app.home');
    await s.page.waitForSelector('ion-toast', { state: 'detached' });
  });

  it('shows pins and the newest news at both sizes; the tablet uses two bounded columns', async () => {
    await s.service.admin.addNews({
      id: 'e2e-home-news',
      title: 'Revised paediatric dosing tables for common antibiotics now in the drug pages',
      message: 'Check the weight bands before the first dose.',
      createdAt: '2031-03-01 08:00:00',
    });
    await resume();
    await expect
      .poll(async () => (await s.query("SELECT read FROM news WHERE news_id = 'e2e-home-news'"))[0])
      .toEqual({ read: 0 });
    const [{ user_id }] = await s.query('SELECT user_id FROM user');
    const pins: [number, string, string, string][] = [
      [11, 'D', '30', 'Warfarin'],
      [12, 'I', '10,12', 'Atenolol, Warfarin'],
      [13, 'C', '2', 'Cr Clearance'],
    ];
    for (const [id, type, item, title] of pins) {
      await s.query(
        `INSERT INTO notes_pins (np_id, user_id, title, item_type, item_id, is_note) VALUES (${id}, ${Number(user_id)}, '${title}', '${type}', '${item}', 0)`,
      );
    }
    // Pins and news are read again on every entry.
    await s.shown().getByRole('button', { name: 'History', exact: true }).click();
    await s.waitForScreen('app.history');
    const home = await back('app.home');
    const unread = Number((await s.query('SELECT count(*) AS n FROM news WHERE read = 0'))[0].n);
    await expect.poll(() => home.getByTestId('pin-tile').count()).toBe(3);
    await expect
      .poll(() => home.locator('.home-news ion-badge').textContent())
      .toContain(String(unread));
    const title = home.locator('.home-news .news-title');
    expect(await title.textContent()).toBe(
      'Revised paediatric dosing tables for common antibiotics now in the drug pages',
    );
    // One line, cut with an ellipsis.
    expect(
      await title.evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        overflow: getComputedStyle(el).textOverflow,
      })),
    ).toEqual({ cut: true, overflow: 'ellipsis' });
    await shot('home-pins-news');
    await home.getByRole('button', { name: 'Pins', exact: true }).click();
    await expect.poll(() => home.locator('#home-pins-heading').isVisible()).toBe(true);
    await shot('home-pins-news-scrolled');

    await s.page.setViewportSize(TABLET);
    await s.page.waitForTimeout(400);
    const blocks = (await home.locator('.home-blocks').boundingBox())!;
    const news = (await home.locator('.home-news').boundingBox())!;
    const pinsBox = (await home.locator('.home-pins').boundingBox())!;
    // The news and the pins stand beside the blocks, not under them, and nothing spans the width.
    expect(news.x).toBeGreaterThan(blocks.x + blocks.width);
    expect(pinsBox.x).toBeGreaterThan(blocks.x + blocks.width);
    expect(blocks.width).toBeLessThan(TABLET.width * 0.6);
    expect(pinsBox.y + pinsBox.height).toBeLessThanOrEqual(TABLET.height);
    await shot('home-pins-news-tablet');
    await s.page.setViewportSize(PHONE);
    await s.page.waitForTimeout(400);
  });
});

describe('report', () => {
  const comment = 'The renal dose of Warfarin in the dosing section reads 5 g; it should be 5 mg.';

  it('stores a general report, thanks the user and styles the bar while shown; the next sync delivers it', async () => {
    await s.shown().locator('ion-menu-button').click();
    await s.page.waitForSelector('ion-menu.show-menu');
    await s.page.locator('ion-menu ion-item', { hasText: 'Discovered a problem?' }).click();
    const report = await s.waitForScreen('app.report');
    expect(await s.events()).toContainEqual({
      name: 'Side Menu Item Select',
      attributes: { Type: 'Transition', 'To Page': 'Discovered a problem?', Action: 'Click' },
    });
    expect(await report.locator('ion-title').textContent()).toBe('Discovered a Problem?');
    expect(await report.locator('ion-toolbar').getAttribute('class')).toContain('report-bar');
    const field = report.getByRole('textbox', { name: 'Your report' });
    expect(await field.getAttribute('placeholder')).toBe('Please write to us');
    const submit = report.getByRole('button', { name: 'Submit' });
    await expect.poll(() => submit.isDisabled()).toBe(true);
    await field.fill('   ');
    expect(await submit.isDisabled()).toBe(true);
    await field.fill(comment + '\nSeen on the drug page and in the slider.');
    await expect.poll(() => submit.isDisabled()).toBe(false);
    await shot('report');
    await shot('report-tablet', TABLET);

    await submit.click();
    await expect
      .poll(() => s.page.getByTestId('banner').textContent())
      .toContain('Thank you for your feedback.');
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => submit.isDisabled()).toBe(true);
    expect(
      await s.query(
        "SELECT comment, category FROM report_problem WHERE comment LIKE 'The renal dose%'",
      ),
    ).toEqual([{ comment: comment + '\nSeen on the drug page and in the slider.', category: 'G' }]);
    expect((await s.events()).filter((e) => e.name === 'Report Problem')).toEqual([
      { name: 'Report Problem', attributes: { Type: 'Interaction', Action: 'Click' } },
    ]);
    await shot('report-sent');

    // Leaving the screen gives the bar its usual style back.
    await back('app.home');
    expect(await s.page.evaluate(() => document.querySelectorAll('.report-bar').length)).toBe(0);

    // The next sync run uploads it: "Check for updates" on the settings screen asks for one.
    const before = s.serviceRows(
      "SELECT count(*) AS n FROM user_report_problem WHERE comment LIKE 'The renal dose%'",
    )[0].n;
    expect(before).toBe(0);
    await s.shown().getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = await s.waitForScreen('app.settings');
    await settings.getByTestId('check-updates').click();
    await expect
      .poll(
        () =>
          s.serviceRows(
            "SELECT comment, category FROM user_report_problem WHERE comment LIKE 'The renal dose%'",
          ),
        { timeout: 20_000 },
      )
      .toEqual([
        { comment: comment + '\nSeen on the drug page and in the slider.', category: 'G' },
      ]);
    // Delivered, it leaves the device.
    await expect
      .poll(() => s.query("SELECT count(*) AS n FROM report_problem WHERE category = 'G'"))
      .toEqual([{ n: 0 }]);
  });
});

declare global {
  interface Window {
    __quorvanta: TestHooks;
  }
}
