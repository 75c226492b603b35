/*
 * Checks that a patch keeps the fields it does not name and that aborting the signal freezes the
 * snapshot.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenStore } from './screen_store';

describe('ScreenStore', () => {
  it('merges patches and stops changing once the screen is gone', () => {
    const gone = new AbortController();
    const store = new ScreenStore({ a: 1, b: 'x' }, gone.signal);
    const heard = vi.fn();
    store.subscribe(heard);
    store.set({ a: 2 });
    expect(store.snapshot()).toEqual({ a: 2, b: 'x' });
    gone.abort();
    store.set({ a: 3 });
    expect(store.snapshot()).toEqual({ a: 2, b: 'x' });
    // One call for two `set` calls: the dropped patch does not notify listeners either.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
