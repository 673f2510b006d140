// The search screen and the interaction checker in Chromium on the demo data, with the real
// service: misspellings, manufacturer search, paging, the missing-drug report, look-alike names,
// and the checker's way to the result and back, pins and notes of a set, and brands.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openAppSession, TABLET } from '../testing/browser/app-session';
import type { AppSession } from '../testing/browser/app-session';

/**
 * Shared by all tests of the file, which follow one user through the app. Each goes on from the
 * screen and the stored history and pins that the one before left.
 */
let s: AppSession;

beforeAll(async () => {
  s = await openAppSession();
  await s.signUp();
});
afterAll(() => s?.close());
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await s.shot(`failed-${ctx.task.name.slice(0, 30)}`);
});

/** Phone and tablet screenshots, once the banner is out of the way and the page has settled. */
async function shots(name: string): Promise<void> {
  const banner = s.page.getByTestId('banner');
  // The banner is clicked only while it is still in view; once it carries the "out" class there is
  // nothing to move away.
  if (await banner.evaluate((el) => !el.classList.contains('out'))) await banner.click();
  // The banner's move and the page transition take half a second.
  await s.page.waitForTimeout(600);
  await s.shot(name);
  await s.shot(`${name}-tablet`, TABLET);
}

/** Types into an Ionic input as a person would, one key at a time. */
async function typeInto(input: Locator, text: string): Promise<void> {
  const field = input.locator('input');
  // Emptying the field first makes the text replace what an earlier test typed. The keys are then
  // sent singly, so the search sees every partial text on the way, as it does in real use.
  await field.fill('');
  await field.pressSequentially(text);
}

async function openSearch(): Promise<Locator> {
  // Works from the home screen only, where the search field that opens the screen is found.
  await s.shown().getByTestId('home-search').click();
  return s.waitForScreen('app.navsearch');
}

/**
 * The locator is evaluated anew at each use, so polling its count follows the list as it grows.
 */
const entries = (screen: Locator) => screen.getByTestId('search-entry');

/** Scrolls the shown screen's content to its end, where the next page loads. */
async function scrollToEnd(): Promise<void> {
  // Ionic scrolls inside its content element rather than the window, so the element's own method
  // is called; a duration of 0 jumps without animation.
  await s
    .shown()
    .locator('ion-content')
    .evaluate((c) =>
      (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

describe('search screen', () => {
  // Holds the search screen for the tests of this group. The second test may replace it with a
  // newly opened one, and those after it use whichever it left.
  let screen: Locator;

  it('a misspelled name finds the drug under "Do you mean?"', async () => {
    await s.waitForScreen('app.home');
    screen = await openSearch();
    const field = screen.getByTestId('search-input');
    await typeInto(field, 'paracetemol');
    await expect.poll(() => screen.getByTestId('list-heading').textContent()).toBe('Do you mean?');
    const first = entries(screen).first();
    await expect.poll(() => first.locator('h3').textContent()).toBe('Paracetamol');
    await expect.poll(() => first.locator('.entry-type').textContent()).toContain('Drug');
    await shots('search-do-you-mean');

    await first.click();
    // The choice is remembered, and written to the usage log.
    await expect
      .poll(() => s.query("SELECT item_type, title FROM history WHERE title = 'Paracetamol'"))
      .toEqual([{ item_type: 'D', title: 'Paracetamol' }]);
    const events = await s.events();
    // The log can hold earlier searches, so the last event of this name is compared, with all its
    // attributes.
    expect(events.filter((e) => e.name === 'Drug Search').at(-1)?.attributes).toEqual({
      Type: 'Interaction',
      'Drug Name': 'Paracetamol',
      'Drug Type': 'Drug',
      Action: 'Search',
    });
  });

  it('the clear icon brings back the recently searched items', async () => {
    // Back from the item's screen, or (without a drug page in this build) a new search screen.
    const state = await s.page.evaluate(() =>
      (window as unknown as { __quorvanta: { currentState(): string } }).__quorvanta.currentState(),
    );
    await s.pressBack();
    // The state was read before going back because it decides the way. If the choice left the
    // search screen in place, back leads home and the search is opened again; otherwise back
    // returns to it. Both ways end on the search screen.
    if (state === 'app.navsearch') {
      await s.waitForScreen('app.home');
      screen = await openSearch();
    } else screen = await s.waitForScreen('app.navsearch');
    const field = screen.getByTestId('search-input');
    // Some text must be in the field first, so that there is something for the icon to clear.
    await typeInto(field, 'para');
    await screen.getByRole('button', { name: 'Clear search' }).click();
    await expect
      .poll(() => screen.getByTestId('list-heading').textContent())
      .toBe('Recently Searched');
    await expect.poll(() => entries(screen).first().textContent()).toContain('Paracetamol');
    // Recently searched items show no type label.
    expect(await entries(screen).first().locator('.entry-type').count()).toBe(0);
    await shots('search-recent');
  });

  it('"@" searches brands by manufacturer and pages them by 20', async () => {
    const field = screen.getByTestId('search-input');
    await typeInto(field, '@lu');
    // "@" and two letters: still the recently searched items.
    await expect
      .poll(() => screen.getByTestId('list-heading').textContent())
      .toBe('Recently Searched');
    await typeInto(field, '@lumora');
    // There are 22 matching brands: the first page stops at 20 and scrolling to the end adds the
    // remaining 2.
    await expect.poll(() => entries(screen).count()).toBe(20);
    const brand = entries(screen).first();
    expect(await brand.locator('.entry-type').textContent()).toContain('by Lumora Labs');
    // Needs at least one visible character after "Generic: ", so an empty generic name would fail.
    expect(await brand.locator('.entry-generic').textContent()).toMatch(/^\s*Generic: \S/);
    await shots('search-results');
    await scrollToEnd();
    await expect.poll(() => entries(screen).count()).toBe(22);
  });

  it('a broad search shows 20 results, then the next page as the list is scrolled', async () => {
    const field = screen.getByTestId('search-input');
    await typeInto(field, 'ami');
    await expect.poll(() => entries(screen).count()).toBe(20);
    await scrollToEnd();
    // The next page: up to 20 more.
    await expect.poll(() => entries(screen).count()).toBeGreaterThan(20);
    // At most two pages of 20: one scroll to the end must not load the whole list.
    expect(await entries(screen).count()).toBeLessThanOrEqual(40);
  });

  it('look-alike names show in tall-man letters', async () => {
    const field = screen.getByTestId('search-input');
    await typeInto(field, 'prednisol');
    // The check is sensitive to case, so the name in plain small letters would not pass.
    await expect
      .poll(() => screen.getByTestId('look-alike').first().textContent())
      .toContain('prednisoLONE');
    await shots('search-look-alike');
  });

  it('a search that finds nothing offers the missing-drug form; "Report" stores an "M" report', async () => {
    const field = screen.getByTestId('search-input');
    await typeInto(field, 'qqzzqq');
    const block = screen.getByTestId('no-results');
    await block.waitFor();
    expect(await block.textContent()).toContain('No results to display!');
    expect(await block.textContent()).toContain('Report this missing drug');
    // The form takes over the text that found nothing, so the user need not type it again.
    expect(await screen.getByTestId('missing-drug-input').locator('input').inputValue()).toBe(
      'qqzzqq',
    );
    await shots('search-no-results');
    // The suggestion is stored and starts a sync at once, whose upload takes it to the service.
    const uploads: string[] = [];
    // Listening starts before the button is pressed, because the upload follows at once and could
    // otherwise be missed. A request without a body is kept as an empty text.
    s.page.on('request', (request) => {
      if (request.url().includes('/saveUserChanges')) uploads.push(request.postData() ?? '');
    });
    await screen.getByTestId('report-button').click();
    await s.page.getByText('Thank you!').waitFor();
    // Other uploads may go out in the meantime, so the one that names the drug is picked before
    // its type is checked.
    await expect.poll(() => uploads.find((body) => body.includes('qqzzqq'))).toMatch(/"M"/);
    await expect
      .poll(() => screen.getByTestId('search-input').locator('input').inputValue())
      .toBe('');
  });
});

describe('interaction checker', () => {
  let checker: Locator;

  // Types part of a name and picks the suggestion by its full label. The exact match with "in
  // Drugs" or "in Brands" keeps a similar entry of the other kind from being chosen.
  async function addDrug(text: string, entry: string): Promise<void> {
    const field = checker.getByTestId('widget-input');
    await typeInto(field, text);
    const overlay = checker.getByTestId('widget-overlay');
    await overlay.getByRole('button', { name: entry, exact: true }).click();
  }
  // A function rather than a fixed locator, because "checker" is assigned again whenever the
  // screen is reopened.
  const chosen = () => checker.getByTestId('chosen-drug');

  it('three drugs give the count line; "View Details" opens the result grouped by severity', async () => {
    // The group before ended on the search screen, so one step back leads home.
    await s.pressBack();
    await s.waitForScreen('app.home');
    await s.shown().getByRole('button', { name: 'Interactions', exact: true }).click();
    checker = await s.waitForScreen('app.interactionCheck');
    expect(await checker.getByTestId('few-drugs-notice').count()).toBe(1);
    await addDrug('warf', 'Warfarin in Drugs');
    await addDrug('aspi', 'Aspirin in Drugs');
    // The drop-down under the field, before the third choice.
    await typeInto(checker.getByTestId('widget-input'), 'ibup');
    await checker.getByTestId('widget-overlay').getByText('Ibuprofen in Drugs').waitFor();
    await shots('checker-search');
    // The field still holds "ibup" from the picture; typing clears it first, so the text is not
    // doubled.
    await addDrug('ibup', 'Ibuprofen in Drugs');
    await expect
      .poll(() => chosen().allTextContents())
      .toEqual(['Warfarin', 'Aspirin', 'Ibuprofen']);
    await expect
      .poll(() => checker.getByTestId('count-line').textContent())
      .toBe('3 Interactions found');
    // Three drugs form 3 × 2 / 2 = 3 pairs, and the count line above shows that every one of them
    // has an interaction.
    await expect
      .poll(() => checker.getByTestId('pairs-checked').textContent())
      .toBe('3 pairs checked among 3 drugs');
    expect(await checker.getByTestId('few-drugs-notice').count()).toBe(0);
    await shots('checker');

    await checker.getByRole('button', { name: 'View Details' }).click();
    const result = await s.waitForScreen('app.interactions');
    await expect
      .poll(() => result.locator('.group-heading').allTextContents())
      .toEqual(['Avoid/Use Alternative', 'Monitor/Modify Tx']);
    await shots('result');
    // Opening the result stores the set as one history entry, titled with the names in the order
    // chosen, and not one entry per drug.
    expect(await s.query("SELECT item_type, title FROM history WHERE item_type = 'I'")).toEqual([
      { item_type: 'I', title: 'Warfarin, Aspirin, Ibuprofen' },
    ]);
  });

  it('pins the set; its note shows on the badge; back restores the list and the count', async () => {
    const result = s.shown();
    await result.getByTestId('pin-button').click();
    await expect
      .poll(() => s.query("SELECT title, is_note, deleted FROM notes_pins WHERE item_type = 'I'"))
      .toEqual([{ title: 'Warfarin, Aspirin, Ibuprofen', is_note: 0, deleted: 0 }]);
    await expect
      .poll(() => result.getByTestId('pin-button').getAttribute('aria-pressed'))
      .toBe('true');
    // The pin lies in the same table as the notes but must not count as one, so there is no badge
    // yet.
    expect(await result.getByTestId('note-badge').count()).toBe(0);

    await s.pressBack();
    checker = await s.waitForScreen('app.interactionCheck');
    // The choices must outlive the visit to the result, in their order, and the count must be
    // there again without any drug being added anew.
    await expect
      .poll(() => chosen().allTextContents())
      .toEqual(['Warfarin', 'Aspirin', 'Ibuprofen']);
    await expect
      .poll(() => checker.getByTestId('count-line').textContent())
      .toBe('3 Interactions found');

    // A note of the set, as the note editor stores it: the result shows its badge.
    const [{ item_id: setId }] = (await s.query(
      "SELECT item_id FROM history WHERE item_type = 'I'",
    )) as { item_id: string }[];
    // The user id is copied from a row already in the table, which the pin stored above
    // guarantees; with an empty table the SELECT would give nothing and no note would be inserted.
    await s.query(
      `INSERT INTO notes_pins (np_id, user_id, title, description, item_type, item_id, is_note, deleted)
       SELECT 99, user_id, 'Set note', 'Check INR', 'I', '${setId}', 1, 0 FROM notes_pins LIMIT 1`,
    );
    await checker.getByRole('button', { name: 'View Details' }).click();
    const again = await s.waitForScreen('app.interactions');
    await again.getByTestId('note-badge').waitFor();
    // Pin and note now share the same item id, and the badge counts the note alone.
    expect((await again.getByTestId('note-badge').textContent())?.trim()).toBe('1');
  });

  it('a pinned set opens from home', async () => {
    // Two steps back: from the result to the checker, then home, where the pinned set is shown.
    await s.pressBack();
    await s.waitForScreen('app.interactionCheck');
    await s.pressBack();
    const home = await s.waitForScreen('app.home');
    await home.getByText('Warfarin, Aspirin, Ibuprofen').click();
    const result = await s.waitForScreen('app.interactions');
    // The set opened from its pin gives one row for each of its three pairs, as it did from the
    // checker.
    await expect.poll(() => result.locator('.interaction-row').count()).toBe(3);
  });

  it("a brand in the checker brings its generic's interactions", async () => {
    await s.pressBack();
    await s.waitForScreen('app.home');
    await s.shown().getByRole('button', { name: 'Interactions', exact: true }).click();
    checker = await s.waitForScreen('app.interactionCheck');
    // Opened afresh from home, the checker starts empty, unlike on the way back from the result.
    expect(await chosen().count()).toBe(0);
    await addDrug('pirbe', 'Pirbedia in Brands');
    await addDrug('parac', 'Paracetamol in Drugs');
    await expect
      .poll(() => checker.getByTestId('count-line').textContent())
      .toBe('1 Interaction found');
    // A drug without any interaction record is named under the count line.
    await addDrug('permet', 'Permethrin in Drugs');
    // All pairs are counted, with or without a result: the third drug raises them from 1 to 3
    // while adding no interaction.
    await expect
      .poll(() => checker.getByTestId('pairs-checked').textContent())
      .toBe('3 pairs checked among 3 drugs');
    await expect.poll(() => checker.getByTestId('no-data').textContent()).toContain('Permethrin');
    // A drug that has an interaction within the set must not be listed as one without data.
    expect(await checker.getByTestId('no-data').textContent()).not.toContain('Paracetamol');
    await shots('checker-no-data');
    // Chosen again: marked, not added.
    await addDrug('parac', 'Paracetamol in Drugs');
    await expect.poll(() => chosen().count()).toBe(3);
    await expect
      .poll(() => checker.locator('.chosen-drug.duplicate').textContent())
      .toContain('Paracetamol');
    await checker.getByRole('button', { name: 'View Details' }).click();
    const result = await s.waitForScreen('app.interactions');
    // The brand appears under its generic name, Warfarin. Reading the text needs exactly one
    // matching element, so this also shows that the result holds a single pair.
    await expect.poll(() => result.locator('.pair').textContent()).toBe('Warfarin + Paracetamol');
  });
});
