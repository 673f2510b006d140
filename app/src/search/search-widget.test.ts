// The overlay search widget's rules (search from above the minimum length, history while focused,
// reset on leaving an empty field and on a choice, when the overlay shows) and the shell-level
// search actions it falls back on.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRows, openScreenKit, resultRow } from '../../testing/screens/screen-kit';
import type { ScreenKit } from '../../testing/screens/screen-kit';
import { SearchController } from './search-controller';
import { entryPlace, minimumLength, SearchWidget } from './search-widget';
import type { SearchWidgetSettings } from './search-widget';

/**
 * Drives the widget through plain settings whose callbacks add a line to a call list, so a test
 * can check both the widget's flags and the order of what it asked its screen to do. The settings
 * object stays in the test's hands: changing its results or overlay switch is seen at the widget's
 * next read. The second group runs the search controller over a seeded screen kit and follows one
 * search from the typed text, through the choice, to the recent items.
 */
const row = resultRow;

/**
 * The overrides are spread last, so they win over the defaults. There is no history callback by
 * default, so a short text in a focused field ends in "clear" unless a test passes one.
 */
function widgetWith(overrides: Partial<SearchWidgetSettings> = {}) {
  const calls: string[] = [];
  const settings: SearchWidgetSettings = {
    minLength: 2,
    source: (text) => calls.push(`source ${text}`),
    clear: () => calls.push('clear'),
    holder: { value: '' },
    results: [],
    overlay: 'yes',
    select: (item) => calls.push(`select ${item.item_name}`),
    closeKeyboard: () => calls.push('close keyboard'),
    ...overrides,
  };
  const widget = new SearchWidget(() => settings);
  // Typing sets the holder first because the widget takes the text as an argument and does not
  // store it, while focus and blur read the holder. Without this line, blur would treat a typed
  // field as empty and reset it.
  const type = (text: string) => {
    settings.holder.value = text;
    return widget.textChanged(text);
  };
  return { widget, settings, calls, type };
}

describe('overlay search widget', () => {
  it('searches from above the minimum length; shorter texts clear, or show history while focused', () => {
    const { widget, calls, type } = widgetWith({ history: () => calls.push('history') });
    // Two characters are not above the minimum of 2, and the field has no focus yet, so the list
    // is cleared although a history callback is given.
    type('ab');
    expect(calls).toEqual(['clear']);
    // Focus shows the history only in an empty field.
    widget.focus();
    expect(calls).toEqual(['clear']);
    type('abc');
    expect(widget.searched).toBe(true);
    type('ab');
    expect(widget.searched).toBe(false);
    type('');
    widget.blur();
    widget.focus();
    // The second "ab" and the emptied text each ask for the history because the field has focus.
    // Blur then closes the keyboard and resets the empty field, and the new focus asks a third
    // time.
    expect(calls).toEqual([
      'clear',
      'source abc',
      'history',
      'history',
      'close keyboard',
      'history',
    ]);
  });

  it.each([
    [undefined, 0],
    ['3', 3],
    ['many', 0],
    [Number.NaN, 0],
    [2, 2],
  ])('minimum length %j counts as %d', (value, expected) => {
    // Numeric text is converted, and what gives no finite number falls back to 0, with which a
    // single character is enough to search.
    expect(minimumLength(value)).toBe(expected);
  });

  it('shows the overlay while focused and switched on, once there are rows or a search ran', () => {
    const { widget, settings, type } = widgetWith();
    widget.focus();
    expect(widget.overlayShown).toBe(false);
    type('zzz');
    // A search that found nothing still shows, with "No results to display!".
    expect(widget.overlayShown).toBe(true);
    // Focus and the finished search still hold here, so the switch alone hides the overlay.
    settings.overlay = 'no';
    expect(widget.overlayShown).toBe(false);
    settings.overlay = 'yes';
    settings.results = [row(1, 'Zidovudine')];
    // The keyboard closing keeps the overlay while the field holds text.
    widget.blur();
    expect(widget.overlayShown).toBe(true);
  });

  it('a change while the overlay shows rows asks to scroll the list to its top', () => {
    const { widget, settings, type } = widgetWith();
    widget.focus();
    // The answer depends on the rows present before the change. The source callback merely records
    // its call, so the list stays empty until the test fills it by hand.
    expect(type('abc').scrollToTop).toBe(false);
    settings.results = [row(1, 'Abacavir')];
    expect(type('abca').scrollToTop).toBe(true);
  });

  it('leaving an empty field resets it; leaving a filled one closes only the keyboard', () => {
    const { widget, settings, calls, type } = widgetWith();
    widget.focus();
    type('abc');
    widget.blur();
    // Focus here means that the widget is in use, not that the field has the cursor: blur leaves
    // it set while the holder has text.
    expect(widget.focused).toBe(true);
    expect(settings.holder.value).toBe('abc');
    type('');
    widget.blur();
    expect(widget).toMatchObject({ focused: false, searched: false });
    // One closing for each blur, whether or not the field was reset.
    expect(calls.filter((c) => c === 'close keyboard')).toHaveLength(2);
  });

  it('the clear icon empties the text as a change; a choice resets, then selects', () => {
    const { widget, settings, calls, type } = widgetWith();
    widget.focus();
    type('abc');
    widget.clearText();
    expect(settings.holder.value).toBe('');
    // Emptying the text runs the same path as typing. With focus but no history callback, that
    // path ends in "clear".
    expect(calls).toEqual(['source abc', 'clear']);
    type('abc');
    widget.select(row(5, 'Abacavir'));
    expect(settings.holder.value).toBe('');
    expect(widget).toMatchObject({ focused: false, searched: false });
    // The reset comes before the callback and calls nothing itself, so the screen's select handler
    // already finds an empty holder.
    expect(calls.at(-1)).toBe('select Abacavir');
  });

  it.each([
    ['B', ' in Brands'],
    ['D', ' in Drugs'],
    ['C', ' in Drug Classes'],
    ['S', ' in Drug Subclasses'],
    ['O', ' in Combo Drugs'],
    ['V', ''],
    ['A', ''],
  ])('an entry of type %s reads "name%s"', (type, place) => {
    // The place starts with a space because it is appended directly to the name. Types without an
    // entry in the table, such as V and A, add nothing.
    expect(entryPlace(type)).toBe(place);
  });
});

describe('shell-level search actions', () => {
  let kit: ScreenKit;
  beforeEach(async () => {
    kit = await openScreenKit({
      statements: [
        insertRows(
          'drug',
          ['drug_id', 'drug_name', 'drug_type', 'description', 'deleted'],
          [
            [1, 'Antivirals', 'S', null, 0],
            [2, 'Zidovudine', 'D', null, 0],
          ],
        ),
        insertRows('drug_links', ['drug_id', 'link_id', 'link_type', 'deleted'], [[2, 1, null, 0]]),
      ],
    });
  });
  afterEach(() => kit.close());

  it('searches, loads the recent items, and on a choice records it, empties the list and opens it', async () => {
    const actions = new SearchController(kit);
    actions.source('zid');
    // The search is started without being awaited, so the test polls until its row arrives.
    await vi.waitFor(() => expect(actions.drugs).toHaveLength(1));
    actions.onSelectItem({ item_id: 2, item_type: 'D', item_name: 'Zidovudine' });
    expect(actions.drugs).toEqual([]);
    expect(kit.sent.map((e) => e.name)).toEqual(['Drug Search']);
    expect(kit.navigator.opened[0]).toMatchObject({ state: 'app.drug', params: { drugId: 2 } });
    // The choice is not awaited either, so its record may still be on its way. The history request
    // also answers later, hence the wait inside.
    await vi.waitFor(async () => {
      actions.getHistory();
      await vi.waitFor(() => expect(actions.drugs).toHaveLength(1));
    });
    // The id was chosen as the number 2 and comes back from the history as text.
    expect(actions.drugs[0]).toMatchObject({ item_id: '2', item_name: 'Zidovudine' });
    actions.clearData();
    expect(actions.drugs).toEqual([]);
  });
});
