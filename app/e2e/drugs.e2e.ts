// The drug reference screens in Chromium on the demo data, on both roads: during the initial
// download (drug chunks held back, so the screens ask the service) and after it (the local
// database). Classes → subclass → drug → page → slider and back, a brand page with its packs and
// generic, a Pregnancy text with its definition, the A–Z scroller and the sponsored panels.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Route } from 'playwright-core';
import { openAppSession, PHONE, TABLET } from '../testing/browser/app-session';
import type { AppSession } from '../testing/browser/app-session';

/**
 * One session, with one page and one account, serves the whole suite, so screens, pins and logged
 * events carry over from test to test.
 */
let s: AppSession;
/** Every drug-reference request the page sent to the service, by name. */
const served: string[] = [];
/**
 * Does nothing until beforeAll swaps in the gate's resolver, so afterAll can call it even when the
 * set-up failed early. Calling it twice does no harm, because a promise settles only once.
 */
let releaseChunks: () => void = () => undefined;
/**
 * Kept as a promise because beforeAll cannot wait for it while the chunks are held; the second
 * group awaits it once they are released.
 */
let signedUp: Promise<void>;

/**
 * The captured name is what goes into the served list: a request to /api/getDrugInfo is recorded
 * as "getDrugInfo". getChunkData does not match, so the download itself leaves no trace there.
 * Without the g flag, exec keeps no position between calls.
 */
const DRUG_REQUESTS = /\/api\/(getDrug\w*|getAds\w*|getDefinitions)/;

beforeAll(async () => {
  s = await openAppSession();
  // Listening starts before the sign-up, so no early request is missed. The listener stays on for
  // the whole session, and browse empties the list before each round.
  s.page.on('request', (request) => {
    const match = DRUG_REQUESTS.exec(request.url());
    if (match) served.push(match[1]);
  });
  // The drug chunks wait until the remote road has been walked, so the download stays under way.
  const gate = new Promise<void>((resolve) => (releaseChunks = resolve));
  // Every chunk request waits on the same promise, so one release lets all held requests go on,
  // and later ones pass straight through. The route must be in place before signUp, or the first
  // chunk could slip by.
  await s.browser.context.route('**/api/getChunkData**', async (route: Route) => {
    await gate;
    await route.continue();
  });
  signedUp = s.signUp();
  await s.waitForScreen('app.home');
  // Until the page has set up its hook object the optional chain gives undefined, which counts as
  // "not yet", so the wait polls on instead of throwing. The remote test may start only once the
  // setting reads "true".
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
    // The test's name is cut to 40 characters and each run of other characters becomes a hyphen,
    // as in "failed-drugs-browses-the-same-way-on-the-local-databa". An error while taking the
    // picture is swallowed, so that it does not add to the real failure.
    await s
      ?.shot(`failed-drugs-${test.task.name.slice(0, 40).replace(/\W+/g, '-')}`)
      .catch(() => undefined);
  }
});

afterAll(async () => {
  // If the second group never ran, requests are still waiting at the gate; they are let go before
  // the browser closes.
  releaseChunks();
  await s?.close();
});

/** The row of the list shown whose text is exactly the name. */
function row(name: string): Locator {
  // The anchors matter because hasText otherwise matches any part of the text: "Analgesics" would
  // also find "Non-opioid analgesics". The name goes into the expression unescaped, so it must
  // hold no characters special to a regular expression; the hyphens used here are literal.
  return s.shown().locator('.drug-row', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
}

/** Waits for the screen once the transition is over (two pages of a kind show while it runs). */
async function settledScreen(state: string): Promise<Locator> {
  // The state must begin with "app.", whose four characters are cut off: "app.drugSlider" gives
  // ".page-drugSlider".
  const selector = `.page-${state.slice(4)}:not(.ion-page-hidden):not(.ion-page-invisible)`;
  await expect.poll(() => s.page.locator(selector).count()).toBe(1);
  return s.waitForScreen(state);
}

async function noOverlay(): Promise<void> {
  // Returns at once when no loading overlay exists. Callers use it before clicks and screenshots
  // that an overlay would cover.
  await s.page.waitForSelector('ion-loading', { state: 'detached', timeout: 10_000 });
}

/** A finger drawn from right to left across the element. */
async function swipeLeft(target: Locator): Promise<void> {
  // The element must be visible, since boundingBox answers null otherwise and the next line would
  // throw.
  const box = (await target.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const cdp = await s.browser.context.newCDPSession(s.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const point = (x: number) => [{ x: Math.round(box.x + box.width * x), y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0.85) });
  // On an element 400 px wide the finger lands at 340 and moves 20 px at a time to about 60. The
  // 16 ms pauses spread the moves over time, so that they arrive as a drag and not as one jump.
  // Repeated subtraction of 0.05 is inexact, so do not count on a move at exactly 0.15.
  for (let x = 0.8; x >= 0.15; x -= 0.05) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    await s.page.waitForTimeout(16);
  }
  // The protocol wants an empty point list for touchEnd: it names the fingers still down.
  // Emulation is then switched off, so that later steps go on with the mouse.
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
  // Both baselines are taken before the first click: the emptied request list and the number of
  // events so far. The checks at the end then see this round only, although the session is shared.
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
  const page = await settledScreen('app.drug');
  await expect.poll(() => page.getByTestId('drug-title').textContent()).toBe('ibuprofen');
  const sections = page.getByTestId('sections').locator('.section-entry');
  await sections.first().waitFor();
  const labels = (await sections.allTextContents()).map((t) => t.trim());
  expect(labels.filter((l) => l === 'Interactions')).toHaveLength(1);
  expect(labels.at(-1)).toBe('Brands');
  await noOverlay();

  // Ibuprofen carries a drug-page ad: its popup rises above the footer, details with bars.
  const popup = page.getByTestId('sponsored-panel');
  await popup.waitFor();
  await expect
    .poll(() => popup.textContent())
    .toContain('Ibuprofen 200 mg and 400 mg| film-coated');
  if (road === 'local') {
    await s.page.waitForTimeout(500);
    await s.shot('drug-page-sponsored-phone');
    await s.shot('drug-page-sponsored-tablet', TABLET);
  }
  // The panel must be gone before the section is clicked, as it could lie over the entries and
  // take the click.
  await popup.getByTestId('sponsored-close').click();
  await popup.waitFor({ state: 'detached' });

  // The section chosen must not be the last one, because the swipe further down needs a label
  // after it. "Brands" was just checked to be last, so "Pediatric dosing" always has a successor.
  const target = labels.indexOf('Pediatric dosing') >= 0 ? 'Pediatric dosing' : labels[1];
  await sections.nth(labels.indexOf(target)).click();
  const slider = await settledScreen('app.drugSlider');
  await noOverlay();
  const active = slider.locator('.tab.active');
  // The tab and the slide's title are separate elements, so both are polled, here and after the
  // swipe: a tab that changed without its slide, or the reverse, fails.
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
  // The pin is stored under "Ibuprofen" although the page's heading reads "ibuprofen", hence the
  // capital in the query. Comparing the whole result also proves that one tap wrote exactly one
  // row.
  const pins = await s.query(
    "SELECT title, item_type FROM notes_pins WHERE is_note = 0 AND deleted = 0 AND title = 'Ibuprofen'",
  );
  expect(pins).toEqual([{ title: 'Ibuprofen', item_type: 'D' }]);

  await s.shown().getByRole('button', { name: 'Back' }).click();
  await settledScreen('app.drug');
  await s.shown().getByRole('button', { name: 'Back' }).click();
  await s.waitForScreen('app.drugs');
  await expect.poll(() => row('ibuprofen').count()).toBe(1);
  expect(list).toBeDefined();

  // Advertisement and definition requests are recorded too but left out here, so the local road is
  // only held to asking for no drug data.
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
  // The walk goes on to the home screen because the next test starts from there.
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

// These tests run in order and each starts on the screen the one before left. The browse ends at
// home, the next two on the subclass list, and the brand test on paracetamol's page, which the
// last two use. None can be moved or run alone.
describe('after the initial download', () => {
  beforeAll(async () => {
    // The release has to come before the wait: the sign-up started in the outer beforeAll may need
    // the very chunks that are held.
    releaseChunks();
    await signedUp;
    // The remote round left Ibuprofen pinned. The local round expects an unpressed pin button at
    // first and a single matching row afterwards, so the table is emptied.
    await s.query('DELETE FROM notes_pins');
  });

  it('browses the same way on the local database', async () => {
    await browse('local');
  });

  it('shows the class, subclass and drug lists at both sizes, a subclass panel sliding up', async () => {
    await openDrugsFromHome();
    await row('Analgesics').waitFor();
    await noOverlay();
    await shotBoth('drug-classes');
    await row('Analgesics').click();
    const subclasses = await s.waitForScreen('app.drugSubclasses');
    // Analgesics carry a class ad: it slides up a second after the list is drawn.
    const panel = subclasses.getByTestId('sponsored-panel');
    await panel.waitFor();
    await expect.poll(() => panel.textContent()).toContain('Vekilana');
    await s.page.waitForTimeout(500);
    await shotBoth('drug-subclasses-sponsored');
    await panel.getByTestId('sponsored-close').click();
    await panel.waitFor({ state: 'detached' });

    await row('Opioid analgesics').click();
    const opioids = await s.waitForScreen('app.drugs');
    await row('tramadol').waitFor();
    // The subclass's only ad has ended: nothing is offered.
    await s.page.waitForTimeout(1800);
    // A count of zero would be true at once, before a panel had any chance to appear. The fixed
    // 1.8 s wait outlasts the one-second delay of the panels and gives the zero its meaning.
    expect(await opioids.getByTestId('sponsored-panel').count()).toBe(0);
    await shotBoth('drug-list');
    await s.shown().getByRole('button', { name: 'Back' }).click();
    await s.waitForScreen('app.drugSubclasses');
  });

  it('jumps the drug list to a letter by touch, mouse and drag; a letter without rows stays', async () => {
    // A row can reach the top only if enough list follows it, so the test uses a low window. The
    // finally block restores the phone size even on failure, since later tests share the page.
    await s.page.setViewportSize({ width: 844, height: 390 });
    try {
      await row('Non-steroidal anti-inflammatory drugs').click();
      const list = await s.waitForScreen('app.drugs');
      const panel = list.getByTestId('sponsored-panel');
      await panel.waitFor();
      await panel.getByTestId('sponsored-close').click();
      await panel.waitFor({ state: 'detached' });
      const scroller = list.getByTestId('index-scroller');
      const letter = (l: string) => scroller.getByRole('button', { name: `Jump to ${l}` });
      const bubble = list.getByTestId('index-bubble');
      const listTop = async () => (await list.locator('ion-content').boundingBox())!.y;
      // Both tops are measured from the window's edge, so a row flush with the list gives a
      // difference near 0; the polls accept less than 2 px for rounding.
      const rowTop = async (name: string) => (await row(name).boundingBox())!.y;

      // A touch on "D": the bubble shows it and diclofenac comes to the top of the list.
      const d = (await letter('D').boundingBox())!;
      const cdp = await s.browser.context.newCDPSession(s.page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      const at = { x: Math.round(d.x + d.width / 2), y: Math.round(d.y + d.height / 2) };
      // The finger stays down until touchEnd, because the bubble exists only during the touch: it
      // must be read in between and is gone afterwards.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await expect.poll(() => bubble.textContent()).toBe('D');
      expect(await letter('D').getAttribute('class')).toContain('selected');
      await expect
        .poll(async () => Math.abs((await rowTop('diclofenac')) - (await listTop())))
        .toBeLessThan(2);
      await s.shot('drug-list-index-bubble', undefined);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
      await cdp.detach();
      await bubble.waitFor({ state: 'detached' });

      // "Q" begins no row: the bubble shows, the list stays.
      const before = await rowTop('diclofenac');
      await letter('Q').hover();
      await s.page.mouse.down();
      await expect.poll(() => bubble.textContent()).toBe('Q');
      await s.page.mouse.up();
      expect(await rowTop('diclofenac')).toBe(before);

      // A drag from "A" down to "D": the list follows the finger and ends at diclofenac.
      await letter('A').hover();
      await s.page.mouse.down();
      // The list still stands at diclofenac from the touch before. Seeing aceclofenac on top first
      // proves that the press moved it, so the final check cannot pass on the old position.
      await expect
        .poll(async () => Math.abs((await rowTop('aceclofenac')) - (await listTop())))
        .toBeLessThan(2);
      const target = (await letter('D').boundingBox())!;
      // Six steps send mouse moves between the two letters; a single move would jump straight to
      // "D" and not test a drag.
      await s.page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, {
        steps: 6,
      });
      await expect.poll(() => bubble.textContent()).toBe('D');
      await s.page.mouse.up();
      await expect
        .poll(async () => Math.abs((await rowTop('diclofenac')) - (await listTop())))
        .toBeLessThan(2);
    } finally {
      await s.page.setViewportSize(PHONE);
    }
    await s.shown().getByRole('button', { name: 'Back' }).click();
    await s.waitForScreen('app.drugSubclasses');
  });

  it('opens a brand from the Brands slide: its ₹ packs, its generic link, sponsored brands first', async () => {
    await row('Non-opioid analgesics').click();
    await s.waitForScreen('app.drugs');
    await row('paracetamol').click();
    const page = await settledScreen('app.drug');
    await page.locator('.section-entry', { hasText: 'Brands' }).click();
    const slider = await settledScreen('app.drugSlider');
    const brands = slider.locator('.slide.active');
    // Siruvana is sponsored on paracetamol's Brands slide, with its packs and prices.
    const sponsored = brands.getByTestId('sponsored-brands');
    await expect.poll(() => sponsored.textContent()).toContain('Siruvana');
    expect(await sponsored.getByTestId('pack').allTextContents()).toContain(
      'Suspension (60 mL bottle), 250 mg/5 mL, ₹45',
    );
    // More than one brand element may contain the name, and a click on several matches is an error
    // in Playwright, so the last one in document order is taken.
    const vekilana = brands.getByTestId('brand').filter({ hasText: 'Vekilana' }).last();
    expect((await vekilana.getByTestId('pack').allTextContents()).map((t) => t.trim())).toEqual([
      'Tablet (Strip of 15 tablets), 500 mg, ₹18',
      'Tablet (Strip of 15 tablets), 650 mg, ₹30',
      'Syrup (60 mL bottle), 125 mg/5 mL, ₹32',
    ]);
    await vekilana.getByRole('button', { name: /Vekilana/ }).click();

    const brand = await settledScreen('app.drug');
    await expect.poll(() => brand.getByTestId('drug-title').textContent()).toBe('Vekilana');
    await expect
      .poll(() => brand.getByTestId('generic-link').textContent())
      .toContain('paracetamol');
    const entries = brand.locator('.section-entry');
    await expect.poll(() => entries.last().textContent()).toContain('Manufacturer/Pricing');
    // Counting does not wait, so an empty page would pass. The poll on the last entry comes first
    // to make sure the sections are drawn.
    expect(await entries.filter({ hasText: /^\s*Brands\s*$/ }).count()).toBe(0);
    await noOverlay();
    await shotBoth('brand-page');
    await entries.last().click();
    const pricing = await settledScreen('app.drugSlider');
    const slide = pricing.locator('.slide.active');
    await expect.poll(() => slide.locator('.slide-title').textContent()).toBe('Vekilana');
    expect((await slide.getByTestId('pricing-maker').textContent())?.trim()).toBe(
      'by Northvale Medica',
    );
    expect(await slide.getByTestId('other-brands').textContent()).toContain(
      'Other brands of Paracetamol',
    );
    expect(await slide.getByTestId('pack').first().textContent()).toContain('₹18');
    await noOverlay();
    await shotBoth('slider-pricing');
    await s.shown().getByRole('button', { name: 'Back' }).click();
    const back = await settledScreen('app.drug');
    await back.getByTestId('generic-link').click();
    // The generic's page is on the stack already: it is shown again. Both drug pages are shown
    // while the transition runs, so wait until the generic's is the only one.
    const shownTitles = s.page.locator(
      '.page-drug:not(.ion-page-hidden):not(.ion-page-invisible) [data-testid="drug-title"]',
    );
    // The brand's page is of the same kind, so settledScreen alone could be satisfied by it before
    // the transition starts. Comparing the list of titles rules out both that moment and the one
    // when two pages show.
    await expect.poll(() => shownTitles.allTextContents()).toEqual(['paracetamol']);
    await settledScreen('app.drug');
  });

  it('writes the Pregnancy marker out as its definition', async () => {
    const page = s.shown();
    await page.locator('.section-entry', { hasText: 'Pregnancy and Lactation' }).click();
    const slider = await settledScreen('app.drugSlider');
    const pregnancy = slider.locator('.slide.active .child', { hasText: 'Pregnancy' }).first();
    await expect
      .poll(() => pregnancy.locator('.value-block').textContent())
      .toMatch(
        /shortest time\.\s*\n?\[B\]\s*\n?Former US FDA pregnancy category B \(letter categories/,
      );
    // The raw marker is looked for only after the poll has seen the definition, so the text
    // checked is the finished one.
    expect(await pregnancy.textContent()).not.toContain('$B');
    await s.shown().getByRole('button', { name: 'Back' }).click();
    await settledScreen('app.drug');
  });

  it('opens the calculator panel of a dosing section and shows the Interactions slide', async () => {
    const page = s.shown();
    await noOverlay();
    await shotBoth('drug-page');
    await page.locator('.section-entry', { hasText: 'Adult Dosing' }).click();
    const slider = await settledScreen('app.drugSlider');
    const slide = slider.locator('.slide.active');
    await slide.getByTestId('calculator-icon').click();
    await slide.getByTestId('drug-calculator').waitFor();
    // Icon and panel take each other's place: the icon is counted once the panel is there, and
    // after closing it has to come back.
    expect(await slide.getByTestId('calculator-icon').count()).toBe(0);
    await noOverlay();
    await shotBoth('slider-dosing-calculator');
    // Comparing all rows shows that the single tap was logged once; a test that opened this
    // calculator earlier in the session would break the check.
    const record = await s.query(
      "SELECT feature, sub_feature, action FROM usage_log WHERE sub_feature = 'Dosing Calculator'",
    );
    expect(record).toEqual([{ feature: 'Drug', sub_feature: 'Dosing Calculator', action: 'TAP' }]);
    await slide.getByRole('button', { name: 'Close calculator' }).click();
    await slide.getByTestId('drug-calculator').waitFor({ state: 'detached' });
    await slide.getByTestId('calculator-icon').waitFor();

    // The computed Interactions section comes after the monograph's own sections.
    await slider
      .locator('.tab', { hasText: /^\s*Interactions\s*$/ })
      .last()
      .click();
    // A locator is looked up anew at each use, so the same selector that found the dosing slide
    // now finds the Interactions slide.
    const interactions = slider.locator('.slide.active');
    await expect
      .poll(() => interactions.getByTestId('interaction-group').count())
      .toBeGreaterThan(0);
    await s.page.waitForTimeout(600);
    await shotBoth('slider-interactions');
  });
});

/** The screen shown, at the phone's size and at the tablet's. */
async function shotBoth(name: string): Promise<void> {
  await s.shot(`${name}-phone`);
  await s.shot(`${name}-tablet`, TABLET);
  await s.page.waitForTimeout(300);
}
