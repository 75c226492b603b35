/*
 * Checks the three ways start-up work can begin: at once, on the contentful paint, or when the
 * wait runs out. Each test stubs `PerformanceObserver` before calling `afterFirstPaint`, which
 * looks the global up at call time, and fake timers stand in for the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePaintObserver } from '../../test/fake_paint';
import { afterFirstPaint, FIRST_PAINT_WAIT_MS } from './first_paint';

describe('after the first paint', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs at once where the browser cannot tell paints', () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    const work = vi.fn();
    afterFirstPaint(work);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('waits for the first contentful paint, once', () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const work = vi.fn();
    afterFirstPaint(work);
    FakePaintObserver.paint('first-paint');
    expect(work).not.toHaveBeenCalled();
    FakePaintObserver.paint('first-contentful-paint');
    // Twice the wait goes past the fallback timer's deadline, so a count of 1 shows that paint and
    // timer together run the work once.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS * 2);
    expect(work).toHaveBeenCalledTimes(1);
    expect(FakePaintObserver.current?.disconnected).toBe(true);
  });

  it('a page that does not paint runs it after the wait; cancelled, it never runs', () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const work = vi.fn();
    afterFirstPaint(work);
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    // Cancels at once, before either trigger, so neither the paint nor the timer below may start
    // the work.
    afterFirstPaint(cancelled)();
    FakePaintObserver.paint('first-contentful-paint');
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
