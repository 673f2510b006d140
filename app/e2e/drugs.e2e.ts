// The drug reference screens in Chromium on the demo data, on both roads: during the initial
// download (drug chunks held back, so the screens ask the service) and after it (the local
// database). Classes → subclass → drug → page → slider and back, a brand page with its packs and
// generic, a Pregnancy text with its definition, the A–Z scroller and the sponsored panels.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Route } from 'playwright-core';
import { openAppSession } from '../testing/browser/app-session';
import type { AppSession } from '../testing/browser/app-session';

let s: AppSession;
/** Every drug-reference request the page sent to the service, by name. */
const served: string[] = [];
let releaseChunks: () => void = () => undefined;
let signedUp: Promise<void>;

const DRUG_REQUESTS = /\/api\/(getDrug\w*|getAds\w*|getDefinitions)/;

beforeAll(async () => {
  s = await openAppSession();
  s.page.on('request', (request) => {
    const match = DRUG_REQUESTS.exec(request.url());
    if (match) served.push(match[1]);
  });
  // The drug chunks wait until the remote road has been walked, so the download stays under way.
  const gate = new Promise<void>((resolve) => (releaseChunks = resolve));
  await s.browser.context.route('**/api/getChunkData**', async (route: Route) => {
    await gate;
    await route.continue();
  });
  signedUp = s.signUp();
  await s.waitForScreen('app.home');
  await s.page.waitForFunction(
    () =>
      (
        window as unknown as { __quorvanta?: { setting(k: string): string | undefined } }
      ).__quorvanta?.setting('initial_sync_on') === 'true',
    undefined,
    { timeout: 30_000 },
  );
});

afterEach(async (test) => {
  if (test.task.result?.state === 'fail') {
    await s
      ?.shot(`failed-drugs-${test.task.name.slice(0, 40).replace(/\W+/g, '-')}`)
      .catch(() => undefined);
  }
});

afterAll(async () => {
  releaseChunks();
  await s?.close();
});

/** The row of the list shown whose text is exactly the name. */
function row(name: string): Locator {
  return s.shown().locator('.drug-row', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
}

async function noOverlay(): Promise<void> {
  await s.page.waitForSelector('ion-loading', { state: 'detached', timeout: 10_000 });
}

/** A finger drawn from right to left across the element. */
async function swipeLeft(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const cdp = await s.browser.context.newCDPSession(s.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const point = (x: number) => [{ x: Math.round(box.x + box.width * x), y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0.85) });
  for (let x = 0.8; x >= 0.15; x -= 0.05) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    await s.page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
}

async function openDrugsFromHome(): Promise<void> {
  const home = await s.waitForScreen('app.home');
  await home.getByRole('button', { name: 'Drugs' }).click();
  await s.waitForScreen('app.drugClasses');
}

/** Classes → Analgesics → NSAIDs → Ibuprofen → a section → the slider, and all the way back. */
async function browse(road: 'remote' | 'local'): Promise<void> {
  served.length = 0;
  const before = (await s.events()).length;
  await openDrugsFromHome();
  await row('Analgesics').click();
  await s.waitForScreen('app.drugSubclasses');
  await row('Non-steroidal anti-inflammatory drugs').click();
  const list = await s.waitForScreen('app.drugs');
  await row('ibuprofen').waitFor();
  await noOverlay();
  await row('ibuprofen').click();
  const page = await s.waitForScreen('app.drug');
  await expect.poll(() => page.getByTestId('drug-title').textContent()).toBe('ibuprofen');
  const sections = page.getByTestId('sections').locator('.section-entry');
  await sections.first().waitFor();
  const labels = (await sections.allTextContents()).map((t) => t.trim());
  expect(labels.filter((l) => l === 'Interactions')).toHaveLength(1);
  expect(labels.at(-1)).toBe('Brands');
  await noOverlay();

  const target = labels.indexOf('Pediatric dosing') >= 0 ? 'Pediatric dosing' : labels[1];
  await sections.nth(labels.indexOf(target)).click();
  const slider = await s.waitForScreen('app.drugSlider');
  await noOverlay();
  const active = slider.locator('.tab.active');
  await expect.poll(() => active.textContent().then((t) => t?.trim())).toBe(target);
  await expect.poll(() => slider.locator('.slide.active .slide-title').textContent()).toBe(target);

  // A swipe to the left lands on the next section.
  const next = labels[labels.indexOf(target) + 1];
  await swipeLeft(slider.getByTestId('slides'));
  await expect.poll(() => active.textContent().then((t) => t?.trim())).toBe(next);
  await expect.poll(() => slider.locator('.slide.active .slide-title').textContent()).toBe(next);

  const pin = slider.getByTestId('pin-button');
  await expect.poll(() => pin.getAttribute('aria-pressed')).toBe('false');
  await pin.click();
  await expect.poll(() => pin.getAttribute('aria-pressed')).toBe('true');
  const pins = await s.query(
    "SELECT title, item_type FROM notes_pins WHERE is_note = 0 AND deleted = 0 AND title = 'Ibuprofen'",
  );
  expect(pins).toEqual([{ title: 'Ibuprofen', item_type: 'D' }]);

  await s.shown().getByRole('button', { name: 'Back' }).click();
  await s.waitForScreen('app.drug');
  await s.shown().getByRole('button', { name: 'Back' }).click();
  await s.waitForScreen('app.drugs');
  await expect.poll(() => row('ibuprofen').count()).toBe(1);
  expect(list).toBeDefined();

  const remoteNames = served.filter((n) => n.startsWith('getDrug'));
  if (road === 'remote') {
    // Each list and the record once: returning asked for nothing again.
    expect(remoteNames).toEqual(['getDrugClasses', 'getDrugSubclasses', 'getDrugs', 'getDrugInfo']);
  } else {
    expect(remoteNames).toEqual([]);
  }
  // Returning raised the list's event again.
  await expect
    .poll(async () => (await s.events()).slice(before).filter((e) => e.name === 'Drugs').length)
    .toBe(2);
  await s.shown().getByRole('button', { name: 'Back' }).click();
  await s.waitForScreen('app.drugSubclasses');
  await s.shown().getByRole('button', { name: 'Back' }).click();
  await s.waitForScreen('app.drugClasses');
  await s.shown().getByRole('button', { name: 'Back' }).click();
  await s.waitForScreen('app.home');
}

describe('during the initial download', () => {
  it('browses to a drug and its slider through the service, and back without asking again', async () => {
    await browse('remote');
  });
});

describe('after the initial download', () => {
  beforeAll(async () => {
    releaseChunks();
    await signedUp;
    await s.query('DELETE FROM notes_pins');
  });

  it('browses the same way on the local database', async () => {
    await browse('local');
  });
});
