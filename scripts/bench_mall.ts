/**
 * Mall scroll benchmark: the local-run app on "/mall", category 家居日用, in headless Chromium at
 * the phone viewport with touch input and the CPU slowed 4×, over the stand-in service. 1,000
 * touch moves, in drags a finger makes over the grid, scroll through the feed's 20 pages (the
 * step's length follows from the first page's height), the grid loading pages as it goes; when the
 * finger has reached the end of what is loaded, the next drag waits for the next page.
 *
 * The moves are raw touch events (`Input.dispatchTouchEvent`), each sent once the one before was
 * handled and at most one a frame: Chromium scrolls the page natively from them, where the
 * synthesized scroll gestures of the protocol do not move this page in headless mode. A drag that
 * does not move the grid ends the run.
 *
 * Measured are the frames in which the feed scrolled, not those of the moves' touch events: a
 * move's scroll, and with it the rows coming into view, may reach the page a frame later. A
 * frame's cost runs from its start (the animation frame's time, before the frame's scroll events
 * run) to the end of its rendering (a message posted from the animation frame runs once the frame
 * is drawn, after the work the frame queued before it). Recorded in the page, read once at the
 * end. Every phase has a time limit, and the whole run another, so it fails with a message
 * instead of hanging. The last line is the result (goal: p99 ≤ 16 ms).
 *
 *   npm run bench:mall
 */
import type { CDPSession, Page } from '@playwright/test';
import { answerRootCalls, startLocalBench } from './bench_local';

const OUT_DIR = 'dist-bench-mall';
const STEPS = 1_000;
const PAGES = 20;
/** Offers a page of the feed brings: a page from each of the two sources. */
const OFFERS_PER_PAGE = 60;
/** Where a finger goes down (above the tab bar) and how high it may go in one drag. */
const FINGER_X = 195;
const DRAG_FROM_Y = 720;
const DRAG_TO_Y = 100;
/** A touch panel's pace: at most one move a frame. */
const STEP_EVERY_MS = 16;
/** Still before the lift, so that the drag ends without a fling. */
const HOLD_BEFORE_LIFT_MS = 120;
const FIRST_GRID_MS = 60_000;
const NEXT_PAGE_MS = 30_000;
const SCROLL_MS = 6 * 60_000;
/** The whole run, build included. */
const RUN_MS = 12 * 60_000;

/**
 * Runs in the page before the app: for each frame in which the feed scrolled (a scroll event came,
 * which the frame runs before its animation frames), its cost. Long tasks are counted too. Kept
 * as text: the script runner's transforms must not reach it.
 */
const INSTRUMENT = `
  (() => {
    const costs = [];
    const longTasks = [];
    let scrolled = false;
    window.__mallBench = { costs, longTasks, recording: false };
    // Scroll events do not bubble; a capturing listener sees them all.
    document.addEventListener('scroll', () => {
      if (window.__mallBench.recording) scrolled = true;
    }, { capture: true, passive: true });
    const channel = new MessageChannel();
    const open = [];
    channel.port1.onmessage = () => {
      const start = open.shift();
      if (start !== undefined) costs.push(performance.now() - start);
    };
    const tick = (t) => {
      if (scrolled) {
        open.push(t);
        scrolled = false;
        channel.port2.postMessage(0);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    if (typeof PerformanceObserver !== 'undefined') {
      try {
        new PerformanceObserver((list) => {
          if (!window.__mallBench.recording) return;
          for (const e of list.getEntries()) longTasks.push(e.duration);
        }).observe({ type: 'longtask' });
      } catch {}
    }
  })();
`;

type BenchWindow = {
  __mallBench: { costs: number[]; longTasks: number[]; recording: boolean };
};

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

/** Rejects with `what` once `ms` have passed. */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not done within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

type FeedState = { count: number; hasMore: boolean; top: number; end: number; grid: number };

function feedState(page: Page): Promise<FeedState> {
  return page.getByTestId('mall-screen').evaluate((el) => {
    const grid = el.querySelector('[data-testid="mall-grid"]') as HTMLElement | null;
    return {
      count: Number(el.getAttribute('data-count')),
      hasMore: el.getAttribute('data-has-more') === 'true',
      top: el.scrollTop,
      end: el.scrollHeight - el.clientHeight,
      grid: grid?.offsetHeight ?? 0,
    };
  });
}

/** At the end of what is loaded, waits for the next page (the scroll there asked for it). */
async function awaitNextPage(page: Page, now: FeedState): Promise<void> {
  if (!now.hasMore || now.top < now.end - 2) return;
  await within(
    NEXT_PAGE_MS,
    `the page after offer ${now.count}`,
    (async () => {
      for (;;) {
        const later = await feedState(page);
        if (later.count > now.count || !later.hasMore) return;
        await page.waitForTimeout(50);
      }
    })(),
  );
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One drag upwards (the content moves up) of `moves` moves of `step` px, lifted without a fling. */
async function drag(cdp: CDPSession, moves: number, step: number): Promise<void> {
  const at = (y: number) => [{ x: FINGER_X, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(DRAG_FROM_Y) });
  for (let i = 1; i <= moves; i++) {
    const sent = Date.now();
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(DRAG_FROM_Y - i * step),
    });
    await pause(STEP_EVERY_MS - (Date.now() - sent));
  }
  await pause(HOLD_BEFORE_LIFT_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

type Run = {
  step: number;
  perDrag: number;
  seconds: number;
  last: FeedState;
  cards: number;
  costs: number[];
  longTasks: number[];
};

async function run(): Promise<Run> {
  const bench = await startLocalBench(OUT_DIR);
  try {
    const context = await bench.phone();
    const page = await context.newPage();
    await answerRootCalls(page);
    await page.addInitScript(INSTRUMENT);
    await page.goto(`${bench.appUrl}/mall`);
    await page.getByRole('tab', { name: '家居日用' }).click({ timeout: FIRST_GRID_MS });
    await page.getByTestId('mall-grid').waitFor({ timeout: FIRST_GRID_MS });
    // The follow-up page comes on its own shortly after the first.
    await within(
      FIRST_GRID_MS,
      'the follow-up page',
      (async () => {
        while ((await feedState(page)).count < 2 * OFFERS_PER_PAGE) await page.waitForTimeout(100);
      })(),
    );
    const first = await feedState(page);
    const pageHeight = (first.grid * OFFERS_PER_PAGE) / first.count;
    const step = Math.max(1, Math.round((PAGES * pageHeight) / STEPS));
    const perDrag = Math.max(1, Math.floor((DRAG_FROM_Y - DRAG_TO_Y) / step));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);
    await page.evaluate(() => ((window as unknown as BenchWindow).__mallBench.recording = true));
    const started = Date.now();
    await within(
      SCROLL_MS,
      'scrolling',
      (async () => {
        for (let sent = 0; sent < STEPS;) {
          const before = await feedState(page);
          const moves = Math.min(perDrag, STEPS - sent);
          await drag(cdp, moves, step);
          sent += moves;
          const after = await feedState(page);
          if (after.top === before.top && after.top < after.end) {
            throw new Error(`a drag at ${before.top} px of ${before.end} did not scroll the grid`);
          }
          await awaitNextPage(page, after);
        }
      })(),
    );
    const seconds = (Date.now() - started) / 1000;
    await page.waitForTimeout(200);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const result = await page.evaluate(() => {
      const b = (window as unknown as BenchWindow).__mallBench;
      b.recording = false;
      return { costs: [...b.costs], longTasks: [...b.longTasks] };
    });
    return {
      step,
      perDrag,
      seconds,
      last: await feedState(page),
      cards: await page.getByTestId('product-card').count(),
      ...result,
    };
  } finally {
    await bench.close();
  }
}

async function main(): Promise<void> {
  const r = await run();
  const costs = [...r.costs].sort((a, b) => a - b);
  const longest = Math.max(0, ...r.longTasks);
  console.log(
    `${STEPS} touch moves of ${r.step} px (${r.perDrag} a drag) at 4x CPU in ${r.seconds.toFixed(0)} s: ` +
      `${r.last.count} offers (${(r.last.count / OFFERS_PER_PAGE).toFixed(1)} pages), ` +
      `scrolled to ${r.last.top.toFixed(0)} px of ${r.last.end.toFixed(0)}, ` +
      `${r.cards} cards in the page, ${r.costs.length} frames scrolled`,
  );
  console.log(
    `long tasks while scrolling: ${r.longTasks.length}, longest ${longest.toFixed(0)} ms`,
  );
  console.log(
    `mall scroll frame p50 ${percentile(costs, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(costs, 99).toFixed(1)} ms`,
  );
}

// Whatever hangs, the run ends.
setTimeout(() => {
  console.error(`bench:mall: no result within ${RUN_MS / 60_000} min`);
  process.exit(1);
}, RUN_MS).unref();

try {
  await main();
  process.exit(0);
} catch (error) {
  console.error(`bench:mall failed: ${(error as Error).message}`);
  process.exit(1);
}
