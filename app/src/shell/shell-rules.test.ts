/*
 * Pins down the rules that decide where the app goes and what its banner shows: the first screen
 * chosen from stored settings, the state an item opens, the two back actions and the banner's
 * timing. The back tests run createBackActions over a fake navigator whose stack is an array of
 * state names, and read the result from a call log, the recorded analytics events, a shared flag
 * object and spies. Each call to setup builds fresh fakes, so nothing carries over between those
 * tests. The banner tests step a fake clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFirstScreen } from './first-screen';
import { generateItemState, getDrugTypeName } from './item-state';
import { buildAddress, getStateName } from './screen-map';
import { createBackActions } from './back-rules';
import { Banner, swipeDirection } from './banner';
import type { Navigator } from '../platform/navigator';
import { RecordingAnalytics } from '../platform/analytics';

describe('first-screen rule', () => {
  // An empty sessionId counts as none, so a stored currentPage cannot get past the login screen.
  // With a session, an empty or absent currentPage falls back to home.
  it.each([
    [{ sessionId: 's1', currentPage: 'personalDetails' }, 'app.personalDetails'],
    [{ sessionId: 's1', currentPage: '' }, 'app.home'],
    [{ sessionId: 's1' }, 'app.home'],
    [{ sessionId: '', currentPage: 'personalDetails' }, 'app.login'],
    [{ currentPage: 'personalDetails' }, 'app.login'],
    [{}, 'app.login'],
  ])('%j → %s', (stored, expected) => {
    const map = new Map(Object.entries(stored));
    expect(chooseFirstScreen({ get: (k) => map.get(k) })).toBe(expected);
  });
});

describe('opening an item', () => {
  // Five types share app.drug and pass all three parameters. S and C pass only the id, even though
  // the item here has a name.
  it.each([
    ['D', 'app.drug', { drugId: 7, drugType: 'D', drugName: 'Aspirin' }],
    ['B', 'app.drug', { drugId: 7, drugType: 'B', drugName: 'Aspirin' }],
    ['O', 'app.drug', { drugId: 7, drugType: 'O', drugName: 'Aspirin' }],
    ['A', 'app.drug', { drugId: 7, drugType: 'A', drugName: 'Aspirin' }],
    ['V', 'app.drug', { drugId: 7, drugType: 'V', drugName: 'Aspirin' }],
    ['S', 'app.drugs', { drugSubclassId: 7 }],
    ['C', 'app.drugSubclasses', { drugClassId: 7 }],
  ])('type %s opens %s', (item_type, state, params) => {
    expect(generateItemState({ item_id: 7, item_type, item_name: 'Aspirin' })).toEqual({
      state,
      params,
    });
  });

  // Codes match whole and by case: 'CA' is not taken for 'C', and 'd' is not 'D'.
  it.each(['CA', 'I', 'E', '', 'd'])('type %j opens nothing', (item_type) => {
    expect(generateItemState({ item_id: 7, item_type, item_name: 'x' })).toBeUndefined();
  });

  it('a subclass item leaves the name part of the address empty', () => {
    // With drugSubclassName absent, buildAddress drops the empty last part, so no slash trails
    // after 12.
    const { state, params } = generateItemState({ item_id: 12, item_type: 'S' })!;
    expect(buildAddress(state, params)).toBe('/app/drugSubclasses/12');
    // The slash in the name must become %2F, or it would split the name into two address parts.
    expect(buildAddress('app.drug', { drugType: 'D', drugId: 3, drugName: 'Co/amox 5%' })).toBe(
      '/app/drugs/D/3/Co%2Famox%205%25',
    );
  });

  // V has no type name although it opens a drug page. The 'toString' row makes sure the lookup
  // does not reach members inherited from Object.prototype.
  it.each([
    ['D', 'Drug'],
    ['S', 'Sub Class'],
    ['C', 'Class'],
    ['B', 'Brand'],
    ['V', undefined],
    ['toString', undefined],
  ])('type name of %s is %j', (code, name) => {
    expect(getDrugTypeName(code)).toBe(name);
  });

  // Login and terms are in the map without a display name, while app.nowhere is not in the map at
  // all; both cases answer undefined.
  it.each([
    ['app.login', undefined],
    ['app.terms', undefined],
    ['app.home', 'Home Page'],
    ['app.interactions', 'Interaction Result'],
    ['app.nowhere', undefined],
  ])('display name of %s is %j', (state, name) => {
    expect(getStateName(state)).toBe(name);
  });
});

/**
 * The last element of the stack is the current screen. A back call is logged even when there is
 * nothing to pop, and go is only logged: it leaves the stack as it was.
 */
function fakeNavigator(stack: string[]) {
  const calls: string[] = [];
  const nav: Navigator = {
    currentState: () => stack[stack.length - 1],
    previousState: () => stack[stack.length - 2],
    hasBackStep: () => stack.length > 1,
    back: () => {
      calls.push('back');
      if (stack.length > 1) stack.pop();
    },
    go: (state, _p, options) => {
      calls.push(`go ${state}${options?.root ? ' root' : ''}`);
    },
    hasScreen: () => true,
    currentParams: () => ({}),
    clearHistory: () => undefined,
  };
  return { nav, calls };
}

/**
 * The menu and pop-up states are fixed for the whole test, since the close spies do not change
 * what isOpen and isPopupOpen answer.
 */
function setup(stack: string[], { menuOpen = false, popupOpen = false } = {}) {
  const { nav, calls } = fakeNavigator(stack);
  // The same object goes to the actions and back to the test, so a write to the flag is visible in
  // the assertions.
  const flags = { isInteractionPage: false };
  const menu = { isOpen: () => menuOpen, close: vi.fn(), setSwipeEnabled: vi.fn() };
  const popups = { isPopupOpen: () => popupOpen, closeModal: vi.fn() };
  const client = new RecordingAnalytics();
  const confirmExit = vi.fn();
  const actions = createBackActions({
    navigator: nav,
    flags,
    menu,
    popups,
    analytics: { client },
    confirmExit,
  });
  return { actions, calls, flags, menu, popups, client, confirmExit };
}

describe('back button of the navigation bar', () => {
  it('sends "Back Navigation" with both display names and goes back', () => {
    // The fake pops its stack on back, so the page names and the flag come out right only if they
    // are taken from the stack before the step: afterwards the current screen is already
    // app.interactionCheck.
    const s = setup(['app.home', 'app.interactionCheck', 'app.interactions']);
    s.actions.myGoBack();
    expect(s.calls).toEqual(['back']);
    expect(s.client.events).toEqual([
      {
        name: 'Back Navigation',
        attributes: {
          Type: 'Transition',
          'From Page': 'Interaction Result',
          'To Page': 'Interaction Check',
        },
      },
    ]);
    expect(s.flags.isInteractionPage).toBe(true);
  });

  it('leaving the sign-in screen carries no "From Page"', () => {
    const s = setup(['app.forgotPassword', 'app.login']);
    s.actions.myGoBack();
    // Neither app.login nor app.forgotPassword has a display name, so "To Page" is missing as
    // well.
    expect(s.client.events[0].attributes).toEqual({ Type: 'Transition' });
  });

  // The flag update must not depend on the menu being closed: here no step is taken and no event
  // is sent, yet the flag turns true.
  it('with the side menu open only closes it, yet updates the interaction flag', () => {
    const s = setup(['app.interactionCheck', 'app.interactions'], { menuOpen: true });
    s.actions.myGoBack();
    expect(s.menu.close).toHaveBeenCalledOnce();
    expect(s.calls).toEqual([]);
    expect(s.client.events).toEqual([]);
    expect(s.flags.isInteractionPage).toBe(true);
  });

  it('without a back step opens home and sends nothing', () => {
    const s = setup(['app.drugClasses']);
    s.actions.myGoBack();
    expect(s.calls).toEqual(['go app.home root']);
    expect(s.client.events).toEqual([]);
  });

  it.each([
    [['app.interactionCheck', 'app.interactions'], true],
    [['app.home', 'app.interactions'], false],
    [['app.interactions', 'app.interactionCheck'], false],
  ])('interaction flag for %j is %s', (stack, expected) => {
    const s = setup(stack);
    // Starting from the opposite value makes the test fail if myGoBack leaves the flag untouched.
    s.flags.isInteractionPage = !expected;
    s.actions.myGoBack();
    expect(s.flags.isInteractionPage).toBe(expected);
  });
});

describe('hardware back key', () => {
  it('closes an open pop-up and does not ask about exiting', () => {
    // On app.home the key would otherwise ask about exiting, so this also proves that the pop-up
    // takes precedence.
    const s = setup(['app.home'], { popupOpen: true });
    s.actions.hardwareBack();
    expect(s.popups.closeModal).toHaveBeenCalledOnce();
    expect(s.confirmExit).not.toHaveBeenCalled();
  });

  it.each(['app.home', 'app.personalDetails', 'app.login'])('on %s asks about exiting', (state) => {
    // A back step to app.drug exists, yet these three screens still ask about exiting instead of
    // taking it.
    const s = setup(['app.drug', state]);
    s.actions.hardwareBack();
    expect(s.confirmExit).toHaveBeenCalledOnce();
    expect(s.calls).toEqual([]);
  });

  it('elsewhere goes back without an analytics event', () => {
    const s = setup(['app.home', 'app.register']);
    s.actions.hardwareBack();
    expect(s.calls).toEqual(['back']);
    expect(s.client.events).toEqual([]);
  });
});

describe('banner timing', () => {
  // The fake clock has to be in place before a Banner starts its timers, or advancing the time
  // would not fire them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const msg = { title: 'Successfully downloaded', message: 'Data is fully downloaded.' };

  // The second argument of show tells whether the initial download is running; reportStatus in the
  // payload overrides a false there. The return value tells whether the message was shown.
  it('shows only during the initial download or when the payload asks for it', () => {
    const banner = new Banner();
    expect(banner.show(msg, false)).toBe(false);
    expect(banner.y).toBe('out');
    expect(banner.show({ ...msg, reportStatus: true }, false)).toBe(true);
    expect(banner.y).toBe('in');
  });

  // The second message does not restart the timer: 3000 + 1999 = 4999 ms still shows the banner,
  // and one more millisecond hides it. A restarted timer would have kept it until 8000 ms.
  it('hides 5000 ms after the first message even when a second replaced its text', () => {
    const banner = new Banner();
    banner.show(msg, true);
    vi.advanceTimersByTime(3000);
    banner.show({ title: 'Second', message: 'Body' }, true);
    expect([banner.title, banner.body]).toEqual(['Second', 'Body']);
    vi.advanceTimersByTime(1999);
    expect(banner.y).toBe('in');
    vi.advanceTimersByTime(1);
    expect(banner.y).toBe('out');
    expect(banner.showing).toBe(false);
  });

  // A sideways gesture first changes only x, and y follows after 1000 ms. No gesture (undefined)
  // acts like 'up', while 'down' changes nothing until that first step. By the time x returns to
  // the centre, the banner is already out of view.
  it.each([
    ['left', { x: 'left', y: 'in' }],
    ['right', { x: 'right', y: 'in' }],
    ['up', { x: 'center', y: 'out' }],
    [undefined, { x: 'center', y: 'out' }],
    ['down', { x: 'center', y: 'in' }],
  ])('a %s gesture moves at once to %j, out of view 1000 ms later, reset after 2000', (dir, at) => {
    const banner = new Banner();
    banner.show(msg, true);
    banner.closeNotification(dir);
    expect({ x: banner.x, y: banner.y }).toEqual(at);
    vi.advanceTimersByTime(1000);
    expect(banner.y).toBe('out');
    vi.advanceTimersByTime(1000);
    expect(banner.x).toBe('center');
    expect(banner.showing).toBe(true); // dismissal leaves the showing flag to the 5000 ms timer
  });

  // In the first four rows the larger offset gives the direction, negative x being left and
  // negative y up. The last drag is too short to count as a gesture.
  it.each([
    [-80, 6, 'left'],
    [90, -20, 'right'],
    [4, -60, 'up'],
    [-10, 70, 'down'],
    [3, -4, undefined],
  ])('a drag of (%i, %i) px on the banner is the gesture %s', (dx, dy, dir) => {
    expect(swipeDirection(dx, dy)).toBe(dir);
  });

  it('a message arriving during a dismissal is not swept away by it', () => {
    const banner = new Banner();
    banner.show(msg, true);
    banner.closeNotification('left');
    vi.advanceTimersByTime(500);
    banner.show({ title: 'Next', message: 'Body' }, true);
    // This reaches 2000 ms after the dismissal, past both of its steps at 1000 and 2000, but also
    // only 2000 ms after the first message, so the 5000 ms timer plays no part in the result.
    vi.advanceTimersByTime(1500);
    expect({ x: banner.x, y: banner.y }).toEqual({ x: 'center', y: 'in' });
  });
});
