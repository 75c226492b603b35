/*
 * Drives a poll with a 5000 ms period on fake timers and counts its runs while views are covered,
 * uncovered and ended. `runs` and `poll` are made anew before each test. The fake timers go in
 * before the poll starts, because the clock looks up the global timer functions when it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoverablePoll } from './coverable_poll';

let runs: number;
let poll: CoverablePoll;

beforeEach(() => {
  vi.useFakeTimers();
  runs = 0;
  poll = new CoverablePoll(5000, () => void (runs += 1));
  poll.start();
});
afterEach(() => {
  poll.stop();
  vi.useRealTimers();
});

describe('a poll that covered views hold back', () => {
  it('runs every period with no view, or with one on top', () => {
    vi.advanceTimersByTime(10_000);
    expect(runs).toBe(2);
    poll.watch();
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(3);
  });

  it('waits while its only view is covered and catches up once when it is on top again', () => {
    const view = poll.watch();
    view.setCovered(true);
    // Ticks at 5000, 10000 and 15000 set the same flag, so three missed periods give one catch-up
    // run.
    vi.advanceTimersByTime(17_000);
    expect(runs).toBe(0);
    view.setCovered(false);
    expect(runs).toBe(1);
    // The period starts at the catch-up.
    vi.advanceTimersByTime(4999);
    expect(runs).toBe(1);
    vi.advanceTimersByTime(1);
    expect(runs).toBe(2);
  });

  it('a cover shorter than the rest of the period costs no extra run', () => {
    const view = poll.watch();
    vi.advanceTimersByTime(1000);
    view.setCovered(true);
    vi.advanceTimersByTime(2000);
    view.setCovered(false);
    // No tick fell between 1000 and 3000, so nothing is made up and the period keeps its old
    // start.
    expect(runs).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(runs).toBe(1);
  });

  it('runs while any view is on top; the last covered view going catches up', () => {
    const below = poll.watch();
    const above = poll.watch();
    below.setCovered(true);
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(1);
    above.setCovered(true);
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(1);
    above.end();
    // The covered `below` still holds the poll back.
    expect(runs).toBe(1);
    // With no view left the poll is no longer held, so the tick missed at 10000 runs now.
    below.end();
    expect(runs).toBe(2);
  });

  it('a stopped poll does not catch up', () => {
    const view = poll.watch();
    view.setCovered(true);
    vi.advanceTimersByTime(6000);
    poll.stop();
    view.setCovered(false);
    vi.advanceTimersByTime(10_000);
    expect(runs).toBe(0);
  });
});
