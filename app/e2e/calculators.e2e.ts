// The calculators in Chromium against the real service: the list and its search, each of the
// five forms filled in on screen, "Reset" and the BMI's reset rule, the ideal-weight alert, the
// pregnancy wheel through the date picker, pins on the home screen, the history entry, and the
// unit pop-up's placement over several openings.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openAppSession, TABLET } from '../testing/browser/app-session';
import type { AppSession } from '../testing/browser/app-session';

/**
 * All tests share this session and its user. The history and usage counts near the end depend on
 * which calculators the earlier tests opened.
 */
let s: AppSession;

beforeAll(async () => {
  s = await openAppSession();
  await s.signUp();
});

afterAll(async () => {
  // `?.` covers a set-up that failed before a session existed.
  await s?.close();
});

/** Waits until no pop-up dims the backdrop (the dimming goes 500 ms after the pop-up closes). */
async function popupClosed(): Promise<void> {
  await s.page.waitForSelector('[data-testid=popup-backdrop]:not(.dimmed)', { state: 'attached' });
}

/**
 * The button's name includes the unit chosen now, as in 'Height unit: cm', so the caller must know
 * the current unit. The function returns only when the backdrop is clear, so it cannot catch the
 * next click.
 */
async function chooseUnit(form: Locator, chooser: string, popup: string, option: string) {
  await form.getByRole('button', { name: chooser }).click();
  await s.page.locator(`[data-popup=${popup}]`).getByRole('radio', { name: option }).click();
  await popupClosed();
}

const currentState = () =>
  s.page.evaluate(() =>
    (
      window as unknown as { __quorvanta: { currentState(): string | undefined } }
    ).__quorvanta.currentState(),
  );

/** The header's back button, as a user goes back. */
async function goBack(): Promise<string | undefined> {
  // The state before the tap is kept so that the wait can tell when the navigation has really
  // happened. The state reached is returned, because a calculator opened from a home pin goes back
  // to home and not to the list.
  const from = await currentState();
  await s.shown().locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await expect.poll(currentState).not.toBe(from);
  const state = await currentState();
  if (state) await s.waitForScreen(state);
  return state;
}

/** The calculator list: back from a calculator, or through the home block. */
async function openList(): Promise<Locator> {
  let state = await currentState();
  // From a calculator, one step back leads to the list or to home. On the list the work is done;
  // from home the "Calculators" block is used. From any other screen the wait for home fails.
  if (state === 'app.calculator') state = await goBack();
  if (state === 'app.calculators') return s.shown();
  const home = await s.waitForScreen('app.home');
  await home.getByRole('button', { name: 'Calculators' }).click();
  return s.waitForScreen('app.calculators');
}

async function openCalculator(name: string): Promise<Locator> {
  const list = await openList();
  await list.getByRole('button', { name }).click();
  const screen = await s.waitForScreen('app.calculator');
  // The screen can be shown before its calculator is loaded. Waiting for the title keeps the tests
  // from typing into a form that is not ready.
  await expect.poll(() => screen.locator('ion-title').textContent()).toBe(name);
  return screen;
}

const result = (screen: Locator) => screen.getByTestId('result');

/** Screenshots on a phone and a tablet, once the banner and the page transition are over. */
async function shots(name: string): Promise<void> {
  // The banner stays in the document after it leaves and only gets the class 'out', so the wait is
  // for an attached element, not a visible one.
  await s.page.waitForSelector('.app-banner.out', { state: 'attached', timeout: 15_000 });
  await s.page.waitForTimeout(600);
  await s.shot(name);
  await s.shot(`${name}-tablet`, TABLET);
}

describe('calculator list', () => {
  it('is reached from the home block and lists the calculators in name order', async () => {
    const home = await s.waitForScreen('app.home');
    await home.getByRole('button', { name: 'Calculators' }).click();
    const list = await s.waitForScreen('app.calculators');
    // toEqual compares the order too, so this checks the sorting as well as the names.
    await expect
      .poll(() => list.locator('ion-item ion-label').allTextContents())
      .toEqual([
        'Body Mass Index',
        'Cr Clearance',
        'Dosing Calculator',
        'Ideal Body Weight',
        'Pregnancy Wheel',
      ]);
    await shots('calculators-list');
  });

  it('searches by name or id, shows the no-match text, and clears', async () => {
    const list = s.shown();
    const search = list.getByRole('searchbox', { name: 'Search a Calculator' });
    const names = () => list.locator('ion-item ion-label').allTextContents();
    await search.fill('mass');
    await expect.poll(names).toEqual(['Body Mass Index']);
    // No calculator has a 2 in its name, so this hit can come only from the id. The history test
    // below shows the same id, '2', for Cr Clearance.
    await search.fill('2');
    await expect.poll(names).toEqual(['Cr Clearance']);
    await search.fill('qz');
    await expect.poll(() => list.getByRole('status').textContent()).toBe('No results to display!');
    await list.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(names).toHaveLength(5);
  });

  it('empties the search when left', async () => {
    const list = s.shown();
    await list.getByRole('searchbox').fill('wheel');
    // The search text is still there when the entry is opened, so the later check shows that
    // leaving the list is what empties it.
    const screen = await openCalculator('Pregnancy Wheel');
    // The slash shows that a date has been filled in, so the calculator has finished loading
    // before the test leaves it.
    await expect.poll(() => screen.getByTestId('lmp').textContent()).toContain('/');
    const back = await openList();
    await expect.poll(() => back.getByRole('searchbox').inputValue()).toBe('');
    await expect.poll(() => back.locator('ion-item').count()).toBe(5);
  });
});

describe('calculator forms', () => {
  it('dosing: per-day unit, frequency, then a liquid', async () => {
    const screen = await openCalculator('Dosing Calculator');
    await expect.poll(() => result(screen).textContent()).toBe('0.00');
    // Frequency counts only for a per-day unit, so it is locked under the starting unit, mcg/kg.
    await expect(screen.locator('input[name=frequency]').isDisabled()).resolves.toBe(true);
    await expect(screen.locator('input[name=strength]').count()).resolves.toBe(0);
    await chooseUnit(screen, 'Dosing Amount unit: mcg/kg', 'DOSING', 'mg/kg/day');
    await screen.locator('input[name=dosingValue]').fill('30');
    await screen.locator('input[name=weight]').fill('10');
    const calculate = screen.getByTestId('calculate');
    // With a per-day unit the frequency is required, so the button stays disabled until it is
    // filled in. The attribute is read directly: null means that it is absent and the button can
    // be used.
    await expect.poll(() => calculate.getAttribute('disabled')).not.toBeNull();
    await screen.locator('input[name=frequency]').fill('8');
    await expect.poll(() => calculate.getAttribute('disabled')).toBeNull();
    await calculate.click();
    // 30 mg × 10 kg is 300 mg a day. A dose every 8 hours makes 24 ÷ 8 = 3 doses, so each one is
    // 100 mg.
    await expect.poll(() => result(screen).textContent()).toBe('100.00 mg');
    await expect
      .poll(() => screen.getByTestId('explanation').textContent())
      .toContain('30 mg/kg/day × 10 kg ÷ (24 hrs ÷ 8 hrs) = 100.00 mg');

    await screen.getByRole('switch', { name: 'Liquid' }).click();
    // Flipping the switch calculates at once: the strength is still empty.
    await expect.poll(() => result(screen).textContent()).toBe('');
    await screen.locator('input[name=strength]').fill('250');
    await screen.locator('input[name=volume]').fill('5');
    await calculate.click();
    // 250 mg in 5 mL is 50 mg per mL, so the 100 mg dose takes 100 ÷ 50 = 2 mL.
    await expect.poll(() => result(screen).textContent()).toBe('2.00 mL');
    await shots('calculator-dosing');

    await screen.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => result(screen).textContent()).toBe('0.00');
    await expect(screen.locator('input[name=weight]').inputValue()).resolves.toBe('');
    // The units and the switch stay.
    await expect(screen.locator('input[name=volume]').count()).resolves.toBe(1);
  });

  it('clearance: male, then female at once, and the error line for an age above 140', async () => {
    const screen = await openCalculator('Cr Clearance');
    await screen.locator('input[name=age]').fill('40');
    await screen.locator('input[name=weight]').fill('72');
    await screen.locator('input[name=cr]').fill('1');
    await screen.getByTestId('calculate').click();
    // (140 − 40) × 72 ÷ (72 × 1) = 100. With a weight of 72 the formula's divisor cancels out,
    // which leaves 140 minus the age.
    await expect.poll(() => result(screen).textContent()).toBe('100.00 mL/min');
    await screen.getByRole('radio', { name: 'Female' }).click();
    // For women the result is multiplied by 0.85, so 100 becomes 85. Choosing the sex recalculates
    // without a tap on the button.
    await expect.poll(() => result(screen).textContent()).toBe('85.00 mL/min');
    await shots('calculator-clearance');
    await screen.locator('input[name=age]').fill('150');
    await screen.getByTestId('calculate').click();
    await expect
      .poll(() => screen.getByTestId('form-error').textContent())
      .toContain('Age must not be above 140.');
    // The refused age must also remove the earlier 85.00, so that no old result stands beside the
    // error.
    await expect.poll(() => result(screen).textContent()).toBe('');
  });

  it('BMI: 175 cm and 70 kg, then any typed value sets it back to 0.00', async () => {
    const screen = await openCalculator('Body Mass Index');
    await chooseUnit(screen, 'Height unit: in', 'BMI_HEIGHT', 'cm');
    await screen.locator('input[name=height]').fill('175');
    await screen.locator('input[name=weight]').fill('70');
    await screen.getByTestId('calculate').click();
    // 70 ÷ (1.75 × 1.75) = 70 ÷ 3.0625 = 22.857, shown as 22.86.
    await expect.poll(() => result(screen).textContent()).toBe('22.86');
    await shots('calculator-bmi');
    await screen.locator('input[name=weight]').fill('71');
    // The button is not pressed here: typing alone must drop the old result, which no longer fits
    // the input.
    await expect.poll(() => result(screen).textContent()).toBe('0.00');
    // The height rule: a new unit clears every typed value, the weight too.
    await chooseUnit(screen, 'Height unit: cm', 'BMI_HEIGHT', 'ft/in');
    await expect(screen.locator('input[name=weight]').inputValue()).resolves.toBe('');
    await screen.locator('input[name=height]').fill('5');
    await screen.locator('input[name=inch]').fill('9');
    await screen.locator('input[name=weight]').fill('70');
    await screen.getByTestId('calculate').click();
    // 5 ft 9 in is 69 in, or 1.7526 m. 70 ÷ 3.0716 = 22.789, shown as 22.79, so the inches must be
    // counted in.
    await expect.poll(() => result(screen).textContent()).toBe('22.79');
    await shots('calculator-bmi-feet-inches');
  });

  it('ideal weight: 70 in gives 73.00 kg; 59.9 in shows the alert and keeps the result', async () => {
    const screen = await openCalculator('Ideal Body Weight');
    await screen.locator('input[name=height]').fill('70');
    await screen.getByTestId('calculate').click();
    // 50 kg plus 2.3 kg for each inch above 60: 50 + 2.3 × 10 = 73.
    await expect.poll(() => result(screen).textContent()).toBe('73.00 kg');
    await shots('calculator-ideal-weight');
    // This is just below the limit of 60 inches, so a check that rounded the height first would
    // miss it.
    await screen.locator('input[name=height]').fill('59.9');
    await screen.getByTestId('calculate').click();
    const alert = s.page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Alert');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('Calculation is not validated for persons < 60" in height');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => result(screen).textContent()).toBe('73.00 kg');
  });

  it('pregnancy wheel: an LMP picked in the date picker gives the EDD and the gestational age', async () => {
    const screen = await openCalculator('Pregnancy Wheel');
    const year = new Date().getFullYear();
    // Before a date is picked, the field shows 1 January of this year and the due date stays
    // empty.
    await expect.poll(() => screen.getByTestId('lmp').textContent()).toContain(`01/01/${year}`);
    await expect.poll(() => screen.getByTestId('edd').textContent()).toBe('');
    await screen.getByTestId('lmp').click();
    const modal = s.page.locator('ion-modal');
    const picker = modal.locator('ion-datetime');
    await picker.waitFor();
    await shots('calculator-pregnancy-picker');
    // The picker opens on January: one month back is always before today.
    await picker.getByRole('button', { name: 'Previous month' }).click();
    await expect
      .poll(() => picker.locator('.calendar-month-year').textContent())
      .toContain(`December ${year - 1}`);
    // The calendar slides to the new month; the pause keeps the click from landing on a day that
    // is still moving.
    await s.page.waitForTimeout(400);
    // The picker's data-month counts from 1, so December is 12 here and 11 in the Date calls
    // below.
    await picker.locator(`button[data-day="15"][data-month="12"][data-year="${year - 1}"]`).click();
    await modal.getByRole('button', { name: 'Done' }).click();
    await modal.waitFor({ state: 'detached' });
    const lmp = new Date(year - 1, 11, 15);
    // Date carries day 295 of December over into the next year: 280 days after 15 December is 21
    // September, or 20 September in a leap year.
    const due = new Date(year - 1, 11, 15 + 280);
    const two = (n: number) => String(n).padStart(2, '0');
    const text = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
    const today = new Date();
    // Both dates are taken as midnight UTC, where every day has 86,400,000 ms. Local midnights
    // could be an hour off across a clock change.
    const days = Math.round(
      (Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) -
        Date.UTC(lmp.getFullYear(), lmp.getMonth(), lmp.getDate())) /
        86_400_000,
    );
    await expect.poll(() => screen.getByTestId('lmp').textContent()).toContain(text(lmp));
    await expect.poll(() => screen.getByTestId('edd').textContent()).toBe(text(due));
    // The age is given in whole weeks and the remaining days as sevenths: 100 days would read "14
    // 2/7 Weeks".
    await expect
      .poll(() => screen.getByTestId('gest-age').textContent())
      .toBe(`${Math.floor(days / 7)} ${days % 7}/7 Weeks`);
    await shots('calculator-pregnancy');
    const records = await s.query(
      "SELECT count(*) AS n FROM usage_log WHERE sub_feature = 'Pregnancy Wheel Calculator'",
    );
    // The wheel was also opened in the list test, but without picking a date. One record shows
    // that the calculation is logged here, not the opening.
    expect(Number(records[0].n)).toBe(1);
  });
});

describe('pins and history', () => {
  it('a pinned calculator shows on the home pins and opens the calculator again', async () => {
    const screen = await openCalculator('Cr Clearance');
    await screen.getByTestId('pin').click();
    await expect.poll(() => screen.getByTestId('pin').getAttribute('aria-pressed')).toBe('true');
    // The first step leads from the calculator to the list, the second from the list to home.
    await goBack();
    await goBack();
    const home = await s.waitForScreen('app.home');
    // The home screen shows the pins as tiles titled with the pinned item's name.
    const tile = home.getByText('Cr Clearance', { exact: true }).first();
    await tile.click();
    const again = await s.waitForScreen('app.calculator');
    await expect.poll(() => again.locator('ion-title').textContent()).toBe('Cr Clearance');
    // The pin state must come from stored data, since this is a new visit to the calculator
    // through its tile.
    await expect.poll(() => again.getByTestId('pin').getAttribute('aria-pressed')).toBe('true');
  });

  it('entering the same calculator twice leaves one history entry for it', async () => {
    const rows = await s.query(
      "SELECT item_id, title FROM history WHERE item_type = 'CA' ORDER BY id",
    );
    // By now Cr Clearance has been opened three times, yet the history holds a single row for it.
    expect(rows.filter((r) => r.title === 'Cr Clearance')).toEqual([
      { item_id: '2', title: 'Cr Clearance' },
    ]);
    // Every calculator opened above, once each.
    expect(rows.map((r) => r.title).sort()).toEqual([
      'Body Mass Index',
      'Cr Clearance',
      'Dosing Calculator',
      'Ideal Body Weight',
      'Pregnancy Wheel',
    ]);
    const visits = await s.query(
      "SELECT count(*) AS n FROM usage_log WHERE feature = 'Calculators' AND value = 'Cr Clearance'",
    );
    // The usage log, unlike the history, counts every visit: one in the clearance test, one from
    // the list before pinning, and one through the tile.
    expect(Number(visits[0].n)).toBe(3);
  });
});

describe('unit pop-up', () => {
  it('keeps the height and centre of the placement rule over several openings', async () => {
    const screen = await openCalculator('Dosing Calculator');
    const popup = s.page.locator('[data-popup=LIQUID]');
    // The volume field and its unit button exist only while "Liquid" is on.
    await screen.getByRole('switch', { name: 'Liquid' }).click();
    const placements: { height: number; top: number; rows: number }[] = [];
    // Three openings in a row would reveal a size or position that carries over from one opening
    // to the next.
    for (let opening = 0; opening < 3; opening++) {
      await screen.getByRole('button', { name: 'Volume unit: mL' }).click();
      // The pop-up moves into place over 500 ms.
      await s.page.waitForTimeout(650);
      placements.push(
        await popup.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const options = [...el.querySelectorAll<HTMLElement>('[role=radio]')];
          // The height of the option rows is measured rather than fixed, so the expected size
          // follows the number of options and the fonts.
          const rows = options.reduce((sum, option) => sum + option.offsetHeight, 0);
          return { height: box.height, top: box.top, rows };
        }),
      );
      // A tap in the corner closes the pop-up without choosing anything, so the unit stays mL and
      // the button has the same name in the next round.
      await s.page.locator('[data-testid=popup-backdrop]').click({ position: { x: 10, y: 10 } });
      await popupClosed();
    }
    const viewport = s.page.viewportSize()!.height;
    const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));
    for (const p of placements) {
      // The height is the rows plus 60 px, kept between 145 and 310. Rows of 150 px give 210, rows
      // of 40 px give 145, and rows of 300 px give 310. Precision 0 allows a difference of less
      // than half a pixel.
      expect(p.height).toBeCloseTo(clamp(p.rows + 60, 145, 310), 0);
      // The position uses a lower bound of 105 where the height uses 145. With rows of 150 px both
      // come to 210, and in a viewport 844 px high the top is (844 − 210) ÷ 2 = 317.
      expect(p.top).toBeCloseTo((viewport - clamp(p.rows + 60, 105, 310)) / 2, 0);
    }
    expect(new Set(placements.map((p) => p.height)).size).toBe(1);
  });
});
