// Notes, pins and history in Chromium against the real service: a note written, found, slid away
// and still gone after a reload; the export; the home pins and the pins button; the history under
// its date headings; and the notes back after signing out and in again.

import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { formatDate } from '@quorvanta/core';
import { openAppSession, TABLET } from '../testing/browser/app-session';
import type { AppSession, TestHooks } from '../testing/browser/app-session';
import { groupingByDate } from '../src/records/history-dates';
import { noteDisplayDate } from '../src/records/note-display';

/**
 * One session serves the whole file, and the tests lean on each other in order: each starts on the
 * screen, and with the notes, pins and local database, that the one before left behind. Run alone
 * or reordered, the later tests would not find what they expect.
 */
let s: AppSession;

beforeAll(async () => {
  s = await openAppSession();
  await s.signUp();
  // The end-of-download banner would cover the screens' headers in the screenshots: it may still
  // be on its way in when the download is marked done.
  await s.page
    .waitForSelector('[data-testid=banner]:not(.out)', { state: 'attached', timeout: 5_000 })
    .catch(() => undefined);
  // The short wait before this one gives the banner a chance to come in, and its timeout is
  // swallowed because the banner may already have been and gone. This wait is not swallowed:
  // without the "out" class within 20 seconds the setup fails.
  await s.page.waitForSelector('[data-testid=banner].out', { state: 'attached', timeout: 20_000 });
}, 240_000);

afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && s) {
    // The test name is cut to 40 characters and each run of other than word characters becomes one
    // hyphen, so "exports every live note as one Markdown file" gives
    // "exports-every-live-note-as-one-Markdown-".
    await s.shot(`failed-records-${test.task.name.slice(0, 40).replace(/\W+/g, '-')}`);
  }
});

afterAll(() => s?.close());

/** The messages of the toasts shown so far. */
function toasts(): Promise<string[]> {
  // Reads at once without waiting, and gives an empty list when no toast is in the page. A toast
  // that has left the page is no longer counted.
  return s.page
    .locator('ion-toast')
    .evaluateAll((els) => els.map((e) => String((e as HTMLIonToastElement).message)));
}

function currentState(): Promise<string | undefined> {
  return s.page.evaluate(() =>
    (window as unknown as { __quorvanta: TestHooks }).__quorvanta.currentState(),
  );
}

/** Waits until page transitions and ripples have ended, then takes the screenshot. */
async function shot(name: string, viewport?: { width: number; height: number }): Promise<void> {
  // An empty list of animations passes at once. An animation that never ends would use up the ten
  // seconds and fail the test instead of giving a blurred picture.
  await s.page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 10_000 },
  );
  await s.shot(name, viewport);
}

async function noOverlay(): Promise<void> {
  // Passes at once if no loading overlay is present; otherwise it holds the caller back until the
  // overlay is gone, since it would take the clicks meant for the screen.
  await s.page.waitForSelector('ion-loading', { state: 'detached' });
}

/**
 * Must be called with home showing or on its way, since it waits for that screen first. The label
 * finds the button and the state names the screen it leads to; the exact match keeps a longer name
 * that merely contains the label from matching.
 */
async function openFromHome(label: 'Notes' | 'History', state: string): Promise<Locator> {
  const home = await s.waitForScreen('app.home');
  await home.getByRole('button', { name: label, exact: true }).click();
  const screen = await s.waitForScreen(state);
  await noOverlay();
  return screen;
}

async function back(state: string): Promise<Locator> {
  // The button is sought in the shown screen only, because Ionic can keep earlier pages in the
  // DOM, each with a "Back" of its own.
  await s.shown().getByRole('button', { name: 'Back' }).click();
  return s.waitForScreen(state);
}

/** Writes a note through the add button and the editor; answers the notes screen again. */
async function writeNote(notes: Locator, title: string, text: string): Promise<Locator> {
  await notes.getByRole('button', { name: 'Add a note' }).click();
  const editor = await s.waitForScreen('app.notesDetails');
  await expect.poll(() => editor.locator('ion-title').textContent()).toContain('Add Note');
  const save = editor.getByRole('button', { name: 'Save' });
  // Save must be disabled while the note is empty. The state is read from the property of the
  // Ionic element, and it is polled after filling because the button follows the typed text with a
  // delay.
  expect(await save.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
  await editor.locator('ion-input input').fill(title);
  await editor.getByRole('textbox', { name: 'Note' }).fill(text);
  await expect.poll(() => save.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
  await save.click();
  const list = await s.waitForScreen('app.notes');
  // The text match ignores case and accepts part of a row, so a title must occur in no other row;
  // otherwise the count would be 2 and the wait would fail.
  await expect.poll(() => list.locator('.note-row', { hasText: title }).count()).toBe(1);
  return list;
}

/**
 * Gives one array per row with date, title and text line in page order, white space collapsed. It
 * does not wait, so callers poll it unless the list has already settled.
 */
const rowTexts = (notes: Locator) =>
  notes
    .locator('.note-row')
    .evaluateAll((rows) =>
      rows.map((r) =>
        [...r.querySelectorAll('.note-date, .note-title, .note-line')].map((e) =>
          (e.textContent ?? '').trim().replace(/\s+/g, ' '),
        ),
      ),
    );

/**
 * Two lines on purpose: the list is expected to show the first alone, while the editor and the
 * export must keep both.
 */
const heparin = 'APTT every 6 h\nstop if platelets fall';
/**
 * The text is full of Markdown marks, so the export shows whether a note's content can disturb the
 * file around it.
 */
const markdownNote = '## not a heading\n```\ncode fence inside\n```\n*stars*';

describe('notes', () => {
  it('writes notes, finds one by search, slides one away, and a reload shows the list as left', async () => {
    let notes = await openFromHome('Notes', 'app.notes');
    await expect.poll(() => notes.getByText('No notes to display!').isVisible()).toBe(true);
    notes = await writeNote(notes, 'Heparin drip', heparin);
    notes = await writeNote(notes, 'Ward round (a)', 'bed 4: check K+');
    notes = await writeNote(notes, '# Fenced', markdownNote);
    const today = noteDisplayDate(formatDate(new Date()));
    // The rows come in the reverse order of writing, the newest on top, and each shows just the
    // first line of its text.
    expect(await rowTexts(notes)).toEqual([
      [today, '# Fenced', '## not a heading'],
      [today, 'Ward round (a)', 'bed 4: check K+'],
      [today, 'Heparin drip', 'APTT every 6 h'],
    ]);
    await shot('notes-list');
    await shot('notes-list-tablet', TABLET);

    // The editor shows a stored note with its line breaks and is titled by it.
    await notes.locator('.note-row', { hasText: 'Heparin drip' }).locator('ion-item').click();
    const editor = await s.waitForScreen('app.notesDetails');
    await expect.poll(() => editor.locator('ion-title').textContent()).toContain('Heparin drip');
    expect(await editor.getByRole('textbox', { name: 'Note' }).inputValue()).toBe(heparin);
    await shot('notes-editor');
    await shot('notes-editor-tablet', TABLET);
    notes = await back('app.notes');

    const search = notes.locator('ion-searchbar input');
    // The search ignores case and takes the brackets literally. Read as a pattern, "(A)" would be
    // a group matching the letter alone and would also find "Heparin drip".
    await search.fill('(A)');
    await expect
      .poll(() => rowTexts(notes))
      .toEqual([[today, 'Ward round (a)', 'bed 4: check K+']]);
    // As a pattern this would match every note; taken as plain text it matches none.
    await search.fill('.*');
    await expect.poll(() => notes.getByText('No results to display!').isVisible()).toBe(true);
    // The full list has to be back before the slide, because no row is left under the last search
    // and the count after the deletion is taken over all notes.
    await search.fill('');

    // Slide the note sideways to reveal "Delete" (again if the list was still being rebuilt).
    const row = notes.locator('.note-row', { hasText: 'Ward round (a)' });
    const del = row.getByRole('button', { name: 'Delete' });
    await expect
      .poll(async () => {
        // The position is measured anew on each try, as a rebuilt list may have moved the row. The
        // drag runs from 16 to 180 pixels inside the right edge, 164 pixels to the left, in 12
        // small moves so that it registers as a swipe rather than a jump.
        const box = (await row.boundingBox())!;
        const y = box.y + box.height / 2;
        await s.page.mouse.move(box.x + box.width - 16, y);
        await s.page.mouse.down();
        await s.page.mouse.move(box.x + box.width - 180, y, { steps: 12 });
        await s.page.mouse.up();
        return del.isVisible();
      })
      .toBe(true);
    await del.click();
    await expect.poll(() => notes.locator('.note-row').count()).toBe(2);
    // Still on the list: the press on "Delete" did not also open the note beneath it.
    expect(await currentState()).toBe('app.notes');

    const names = (await s.events()).map((e) => e.name);
    // The single edit event comes from opening the heparin note above, which was left again
    // without a change. The order of the names is checked as well as their number.
    expect(names.filter((n) => n.endsWith('Notes'))).toEqual([
      'Create Generic Notes',
      'Create Generic Notes',
      'Create Generic Notes',
      'Edit Notes',
      'Delete Notes',
    ]);
    // The recorded events live in the page; the reload starts afresh.
    await s.page.reload();
    notes = await openFromHome('Notes', 'app.notes');
    await expect
      .poll(() => rowTexts(notes))
      .toEqual([
        [today, '# Fenced', '## not a heading'],
        [today, 'Heparin drip', 'APTT every 6 h'],
      ]);
  });

  it('exports every live note as one Markdown file', async () => {
    const notes = s.shown();
    // The wait for the download is set up before the click; started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([
      s.page.waitForEvent('download'),
      notes.getByRole('button', { name: 'Export' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^quorvanta-notes-\d{4}-\d\d-\d\d\.md$/);
    const text = await readFile((await download.path())!, 'utf8');
    expect(text).toContain(`\n${heparin}\n`);
    expect(text).toContain(`\n${markdownNote}\n`);
    // A title beginning with "#" gets a backslash, so "# Fenced" becomes the heading "## \#
    // Fenced" and keeps its sign as text.
    expect(text).toContain('## \\# Fenced\n');
    expect(text).toContain('## Heparin drip\n');
    // The note slid away in the test before must not come back through the export.
    expect(text).not.toContain('Ward round');
    // The note's own fence cannot close the one around it.
    expect(text).toContain('\n````\n## not a heading');
    await back('app.home');
  });
});

describe('home pins', () => {
  it('the pins button says there are none; pins show by type and unpin through their marker', async () => {
    let home = await s.waitForScreen('app.home');
    expect(await home.locator('.home-pins').count()).toBe(0);
    await home.getByRole('button', { name: 'Pins', exact: true }).click();
    await expect.poll(toasts).toContain("You don't have any pinned items.");
    // The toast has to be gone before going on, since the check further down expects an empty list
    // to prove that the button raised no new one.
    await s.page.waitForSelector('ion-toast', { state: 'detached' });

    const [{ user_id }] = await s.query('SELECT user_id FROM user');
    // Each entry holds the pin's id, item type, item ids and title. The second stands for a set of
    // two items, hence the two ids joined by a comma.
    const pins: [number, string, string, string][] = [
      [1, 'D', '30', 'Warfarin'],
      [2, 'I', '10,12', 'Atenolol, Warfarin'],
      [3, 'C', '2', 'Cr Clearance'],
      [4, 'B', '77', 'A brand whose name is long enough to be cut with an ellipsis'],
    ];
    for (const [id, type, item, title] of pins) {
      // Pins share the table with notes and are told apart by is_note = 0. The values go into the
      // statement as they are, so a title here must not contain a single quote.
      await s.query(
        `INSERT INTO notes_pins (np_id, user_id, title, item_type, item_id, is_note) VALUES (${id}, ${Number(user_id)}, '${title}', '${type}', '${item}', 0)`,
      );
    }
    // The pins are read again on every entry.
    await openFromHome('Notes', 'app.notes');
    home = await back('app.home');
    const tiles = home.getByTestId('pin-tile');
    await expect.poll(() => tiles.count()).toBe(4);
    // Tile 1, counting from 0, is the pin of type "I". It alone carries a kind label, which the
    // count of 1 on the next line confirms.
    expect(await tiles.nth(1).locator('.pin-kind').textContent()).toBe('Interactions');
    expect(await home.locator('.pin-kind').count()).toBe(1);
    await home.getByRole('button', { name: 'Pins', exact: true }).click();
    await expect.poll(() => home.locator('#home-pins-heading').isVisible()).toBe(true);
    expect(await toasts()).toEqual([]);
    await shot('home-pins');
    await shot('home-pins-tablet', TABLET);

    // The marker, then anywhere else: the selection goes and nothing is unpinned.
    await home.getByRole('button', { name: 'Select Cr Clearance for unpinning' }).click();
    await expect
      .poll(() => home.getByRole('button', { name: 'Unpin', exact: true }).count())
      .toBe(1);
    await shot('home-pins-unpin');
    // The click lands 2 pixels inside the corner of the grid, away from the marker and the "Unpin"
    // button.
    await home.locator('.pin-grid').click({ position: { x: 2, y: 2 } });
    await expect
      .poll(() => home.getByRole('button', { name: 'Unpin', exact: true }).count())
      .toBe(0);

    // The marker, then "Unpin": the tile goes, and the pin is deleted.
    await home.getByRole('button', { name: 'Select Warfarin for unpinning' }).click();
    await home.getByRole('button', { name: 'Unpin', exact: true }).click();
    await expect.poll(() => tiles.count()).toBe(3);
    // Pressing "Unpin" must not open the pinned drug as a press on the tile would.
    expect(await currentState()).toBe('app.home');
    expect(
      (await s.query('SELECT np_id FROM notes_pins_view WHERE is_note = 0 ORDER BY np_id')).map(
        (r) => r.np_id,
      ),
    ).toEqual([2, 3, 4]);
  });
});

describe('history', () => {
  it('lists entries of several ages under their headings', async () => {
    const now = new Date();
    const day = 86_400_000;
    // Every age is counted back from the one moment held in "now", which the grouping uses too, so
    // dates and headings cannot drift apart while the test runs.
    const at = (msAgo: number) => formatDate(new Date(now.getTime() - msAgo));
    // Which ages fall in this week and this month depends on today's date: pick them by the rule.
    const candidates = Array.from({ length: 27 }, (_, i) => at((i + 1) * day));
    // Runs a single entry through the app's own grouping and returns the name of the one group
    // that is not empty.
    const groupOf = (created_at: string) =>
      Object.entries(groupingByDate([{ created_at }], now)).find(([, l]) => l.length)![0];
    // Listed from newest to oldest. When none of the ages from 1 to 27 days falls in a group, its
    // date stays empty and the filter drops the entry. Forty days is longer than any month, so
    // that entry is always in an earlier one.
    const entries: [string, string, string, string][] = [
      ['30', 'D', 'Warfarin', at(60_000)],
      ['2', 'CA', 'Cr Clearance', candidates.find((c) => groupOf(c) === 'thisWeek') ?? ''],
      [
        '10,12',
        'I',
        'Atenolol, Warfarin',
        candidates.find((c) => groupOf(c) === 'thisMonth') ?? '',
      ],
      [
        '8',
        'B',
        'A brand opened long ago with a name too long for one line of the screen',
        at(40 * day),
      ],
      ['5', 'D', 'Heparin', at(400 * day)],
    ].filter((e) => e[3] !== '') as [string, string, string, string][];
    // reverse() changes the array itself: from here on "entries" runs from oldest to newest, which
    // is also the order of insertion. The expected list below therefore reverses a copy to get the
    // newest first again.
    for (const [id, type, title, createdAt] of entries.reverse()) {
      await s.query(
        `INSERT INTO history (item_id, item_type, title, created_at) VALUES ('${id}', '${type}', '${title}', '${createdAt}')`,
      );
    }
    const history = await openFromHome('History', 'app.history');
    const sections = await history
      .locator('.history-section')
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('h2')?.textContent?.trim(),
          [...el.querySelectorAll('.history-title')].map((t) => t.textContent?.trim()),
        ]),
      );
    const labels = {
      today: 'Today',
      thisWeek: 'This week',
      thisMonth: 'This month',
      earlier: 'Earlier',
    };
    // The order of the keys in "labels" sets the expected order of the headings. A group without
    // entries is left out, as the screen shows no heading for it.
    const expected = (Object.keys(labels) as (keyof typeof labels)[])
      .map((key) => [
        labels[key],
        [...entries]
          .reverse()
          .filter((e) => groupOf(e[3]) === key)
          .map((e) => e[2]),
      ])
      .filter(([, titles]) => titles.length > 0);
    expect(sections).toEqual(expected);
    expect(sections.map(([label]) => label)).toContain('Today');
    // Written out by hand, so this part of the check does not rest on the grouping function that
    // built the expected list.
    expect(sections[sections.length - 1]).toEqual([
      'Earlier',
      ['A brand opened long ago with a name too long for one line of the screen', 'Heparin'],
    ]);
    await shot('history');
    await shot('history-tablet', TABLET);
    await back('app.home');
  });
});

describe('signing out and in again', () => {
  it('brings the notes back from the service', async () => {
    const home = await s.waitForScreen('app.home');
    await home.locator('ion-menu-button').click();
    await s.page.waitForSelector('ion-menu.show-menu');
    await s.page.getByTestId('menu-logout').click();
    await s.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    const login = await s.waitForScreen('app.login');
    // Signing out must empty the local table. Only then do the notes seen after the next login
    // prove that the service returned them.
    await expect
      .poll(async () => (await s.query('SELECT count(*) AS n FROM notes_pins'))[0].n)
      .toBe(0);
    await login.locator('input[name=email]').fill(s.user.email);
    await login.locator('input[name=password]').fill(s.user.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    const notes = await openFromHome('Notes', 'app.notes');
    const today = noteDisplayDate(formatDate(new Date()));
    // Polled, as the notes may arrive after the screen opens. The deleted note must stay away here
    // too, so the deletion has to have reached the service.
    await expect
      .poll(() => rowTexts(notes))
      .toEqual([
        [today, '# Fenced', '## not a heading'],
        [today, 'Heparin drip', 'APTT every 6 h'],
      ]);
  });
});
