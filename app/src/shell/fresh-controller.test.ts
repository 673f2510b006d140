// A screen built afresh on every visit: a new controller only after the page has been left, so an
// entry announced twice during one visit keeps what the user typed.

import { describe, expect, it, vi } from 'vitest';

const hooks = vi.hoisted(() => ({
  willEnter: [] as (() => void)[],
  didLeave: [] as (() => void)[],
}));
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (hook: () => void) => hooks.willEnter.push(hook),
  onIonViewDidLeave: (hook: () => void) => hooks.didLeave.push(hook),
}));

const { useFreshController } = await import('./fresh-controller');

function page() {
  hooks.willEnter.length = 0;
  hooks.didLeave.length = 0;
  const built: { name: string }[] = [];
  const disposed: { name: string }[] = [];
  const ctrl = useFreshController(() => ({ name: '' }), {
    created: (c) => built.push(c),
    disposed: (c) => disposed.push(c),
  });
  const enter = () => hooks.willEnter.forEach((h) => h());
  const leave = () => hooks.didLeave.forEach((h) => h());
  return { ctrl, built, disposed, enter, leave };
}

describe('useFreshController', () => {
  it('keeps the controller, and what was typed into it, while the visit lasts', () => {
    const p = page();
    p.enter();
    p.ctrl.value.name = 'Asha';
    p.enter(); // the same visit announced again while the page is shown
    expect(p.ctrl.value.name).toBe('Asha');
    expect([p.built.length, p.disposed.length]).toEqual([1, 0]);
  });

  it('builds a new controller for the next visit once the page was left', () => {
    const p = page();
    p.enter();
    const first = p.ctrl.value;
    first.name = 'Asha';
    p.leave();
    p.enter();
    expect(p.ctrl.value).not.toBe(first);
    expect(p.ctrl.value.name).toBe('');
    expect(p.disposed).toEqual([first]);
    expect(p.built.length).toBe(2);
  });
});
