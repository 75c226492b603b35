/*
 * Checks that `ViewLife` starts and ends its work at most once across attaches and detaches, and
 * that `ViewSnapshot` speaks up only for a change that shows. The order of calls is read from a
 * log the work writes to.
 */
import { describe, expect, it } from 'vitest';
import { ViewLife, ViewSnapshot } from './view_life';

function life() {
  const log: string[] = [];
  const l = new ViewLife({
    start: () => void log.push('start'),
    stop: (started) => void log.push(started ? 'stop' : 'stop unstarted'),
  });
  return { l, log };
}

/**
 * Microtasks run in the order they were queued, so awaiting this after a stop lets the check that
 * stop queued run first.
 */
const tick = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('ViewLife', () => {
  it('a detach followed at once by an attach (StrictMode) keeps the work; a lone detach ends it', async () => {
    const { l, log } = life();
    l.attach()();
    l.attach();
    await tick();
    expect(log).toEqual(['start']);
    const stop = l.attach();
    stop();
    await tick();
    expect(log).toEqual(['start', 'stop']);
    // Disposal is final: a later attach adds nothing to the log, which stays at its two entries.
    l.attach();
    expect([log.length, l.disposed]).toEqual([2, true]);
  });

  it('a screen already gone starts nothing, and its end says so', async () => {
    const { l, log } = life();
    l.attach(false)();
    await tick();
    expect(log).toEqual(['stop unstarted']);
  });
});

describe('ViewSnapshot', () => {
  it('tells its listeners only of a value that draws differently', () => {
    const s = new ViewSnapshot({ n: 1 }, (a, b) => a.n === b.n);
    let told = 0;
    const off = s.subscribe(() => (told += 1));
    s.publish({ n: 1 });
    s.publish({ n: 2 });
    off();
    s.publish({ n: 3 });
    expect([told, s.get().n]).toEqual([1, 3]);
  });
});
