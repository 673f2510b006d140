/*
 * Emits one event twice to three listeners, the second throwing, with the third removed in
 * between.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppEvents } from './app-events';

describe('app-wide events', () => {
  it('delivers at once, in order, to every listener, even past one that fails', () => {
    const events = createAppEvents();
    const seen: string[] = [];
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    events.on('sync', (p) => seen.push(`first ${String(p)}`));
    events.on('sync', () => {
      throw new Error('broken listener');
    });
    const off = events.on('sync', () => seen.push('third'));
    events.emit('sync', true);
    // Landing after 'third' shows that delivery finished before emit returned.
    seen.push('raiser goes on');
    off();
    events.emit('sync', false);
    expect(seen).toEqual(['first true', 'third', 'raiser goes on', 'first false']);
    // The throwing listener stays registered, so both emits log one error each.
    expect(quiet).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
  });
});
