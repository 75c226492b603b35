/**
 * Start-up work that the first paint does not need waits for it, so the code it loads stays off
 * the first paint: it runs once the page has painted content for the first time (the browser's
 * "first-contentful-paint"). A page that does not paint (a web view started hidden) runs it after
 * `FIRST_PAINT_WAIT_MS`; where the browser cannot tell paints at all (tests), at once.
 */
import { clock } from './clock';

export const FIRST_PAINT_WAIT_MS = 1000;

const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

function paintTimingKnown(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint') === true
  );
}

/** Runs `work` once after the first paint; gives the function that cancels it. */
export function afterFirstPaint(work: () => void): () => void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const stop = () => {
    done = true;
    observer?.disconnect();
    clock.clearTimeout(timer);
  };
  const run = () => {
    if (done) return;
    stop();
    work();
  };
  if (!paintTimingKnown() || performance.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0) {
    run();
    return stop;
  }
  observer = new PerformanceObserver((list) => {
    // Told from a task of its own, after the frame that painted.
    if (list.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0) run();
  });
  observer.observe({ type: 'paint', buffered: true });
  timer = clock.setTimeout(run, FIRST_PAINT_WAIT_MS);
  return stop;
}

/** Resolves after the first paint. */
export function firstPaint(): Promise<void> {
  return new Promise((resolve) => afterFirstPaint(resolve));
}
