/*
 * Checks the widgets' arithmetic and state rules without drawing anything. Tables of cases feed
 * the pure functions and compare whole results, while the pop-up state and the hub are taken
 * through short call sequences. The hub test runs on a fake clock because closing finishes on a
 * timer. Each test builds the state it changes, so the tests may run in any order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capitalize } from './capitalize';
import { computePlacement, defaultIndex, SelectionPopupState } from './selection-popup';
import { PopupHub } from './popup-hub';
import { rippleCircle } from './ripple';

describe('capitalize', () => {
  it.each([
    ['PARACETAMOL 500MG', 'Paracetamol 500mg'],
    ['co-trimoxazole', 'Co-Trimoxazole'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['(amlodipine) tablets', '(Amlodipine) Tablets'],
    ['vitamin  b12', 'Vitamin  B12'],
    ['  leading blank', '  Leading Blank'],
    ['10mg', '10mg'],
  ])('%j → %j', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });
});

describe('selection pop-up placement', () => {
  const base = { backdropHeight: 800, keyboardShown: false, keyboardHeight: 0, isIOS: false };
  it.each([
    // list height, pop-up height, top
    [30, 145, (800 - 105) / 2], // a short list is centred as if 105 tall, drawn at least 145
    [100, 160, (800 - 160) / 2],
    [400, 310, (800 - 310) / 2],
  ])('list %i px → height %i, top %d', (listHeight, height, top) => {
    // In the first row 30 + 60 = 90 is below both minimums, so the height is 145 while the top
    // uses 105: 347.5. In the last, 460 is capped at 310, giving a top of 245.
    expect(computePlacement({ ...base, listHeight })).toEqual({ height, top });
  });

  it('adds the keyboard height on Android but not on iOS', () => {
    const kb = { ...base, listHeight: 100, keyboardShown: true, keyboardHeight: 300 };
    // 800 + 300 = 1100 is available and the pop-up is 100 + 60 = 160 tall, so its top is 470; on
    // iOS the 300 is left out and it is 320.
    expect(computePlacement(kb).top).toBe((1100 - 160) / 2);
    expect(computePlacement({ ...kb, isIOS: true }).top).toBe((800 - 160) / 2);
  });
});

describe('selection pop-up defaults and choice', () => {
  const opts = ['Doctor/Physician', 'Nurse', 'Other', 'Medical Student'].map((option_name) => ({
    option_name,
  }));
  it.each([
    ['OCCUPT', 1, 1],
    ['OCCUPT', { option_name: 'Nurse' }, 1],
    ['OCCUPT', { option_name: 'Typed by hand' }, 2], // falls back to "Other"
    ['SPECTL', { option_name: 'Typed by hand' }, undefined], // keeps no selection
    ['SPECTL', undefined, undefined],
  ])('%s default %j → %j', (name, def, expected) => {
    // The cast lets one table mix numbers, objects and undefined.
    expect(defaultIndex(name, opts, def as never)).toBe(expected);
  });

  it('OCCUPT without an "Other" option falls back to the first', () => {
    // The slice drops "Other", so both searches find nothing and index 0 remains.
    expect(defaultIndex('OCCUPT', opts.slice(0, 2), { option_name: 'x' })).toBe(0);
  });

  it('a tap on the selected option changes nothing; another one is chosen', () => {
    const popup = new SelectionPopupState({
      title: 'Occupation',
      name: 'OCCUPT',
      defaultSelected: 0,
    });
    // Options must be set before any choice, since every index is out of range while the list is
    // empty.
    expect(popup.setOptions(opts)).toEqual(opts[0]);
    expect(popup.choose(0)).toBeUndefined();
    expect(popup.choose(3)).toEqual(opts[3]);
    expect(popup.selectedIndex).toBe(3);
  });
});

describe('popup hub', () => {
  // The fake clock has to be in place before closeModal starts its timer, or advancing it would
  // not reach that timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts a pop-up open only while the backdrop is dimmed; activeModal stays after closing', () => {
    const flags = { activeModal: undefined as unknown };
    const hub = new PopupHub(flags);
    const handle = { open: vi.fn(), close: vi.fn() };
    hub.register('OCCUPT', handle);
    hub.openModal('OCCUPT');
    expect(hub.isPopupOpen()).toBe(true);
    hub.closeModal();
    expect(handle.close).toHaveBeenCalledOnce();
    expect(hub.isPopupOpen()).toBe(true); // the backdrop fades 500 ms later
    vi.advanceTimersByTime(500);
    expect(hub.isPopupOpen()).toBe(false);
    expect(flags.activeModal).toBe(handle);
  });
});

describe('ripple', () => {
  it('centres a circle as large as the longer side on the tap, or on the element', () => {
    expect(rippleCircle({ width: 200, height: 50, tapX: 10, tapY: 20, centred: false })).toEqual({
      diameter: 200,
      left: -90,
      top: -80,
    });
    // The centre is (20, 30) and the radius 30, so the circle overhangs by 10 on the left and
    // touches the top edge.
    expect(rippleCircle({ width: 40, height: 60, tapX: 0, tapY: 0, centred: true })).toEqual({
      diameter: 60,
      left: -10,
      top: 0,
    });
  });
});
