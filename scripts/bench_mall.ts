/**
 * Mall scroll benchmark: the local-run app on "/mall", category 家居日用, in headless Chromium at
 * the phone viewport with touch input and the CPU slowed 4×, over the stand-in service. 1,000
 * touch moves, in drags a finger makes, scroll through 20 of the feed's pages (the step's length
 * follows from the first page's height), the grid loading pages as it goes.
 *
 * Each step is charged the frame that drew it: from the frame's start (the animation frame's
 * time, before the frame's input and scroll events run) to the end of its rendering (a message
 * posted from the animation frame runs once the frame is drawn). Recorded in the page, read once
 * at the end. The last line is the result (goal: p99 ≤ 16 ms).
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
/** Where a drag starts and how far a finger goes in one. */
const DRAG_FROM_Y = 760;
const DRAG_SPAN = 640;
/** A touch panel's pace: one move a frame. */
const STEP_EVERY_MS = 16;

/**
 * Runs in the page before the app: counts the touch moves since the last frame and, for a frame
 * that had any, its cost, once per move. Long tasks are counted too. Kept as text: the script
 * runner's transforms must not reach it.
 */
const INSTRUMENT = `
  (() => {
    const costs = [];
    const longTasks = [];
    let moves = 0;
    window.__mallBench = { costs, longTasks, recording: false, moves: 0 };
    window.addEventListener('touchmove', () => {
      if (!window.__mallBench.recording) return;
      moves += 1;
      window.__mallBench.moves += 1;
    }, { capture: true, passive: true });
    const channel = new MessageChannel();
    const open = [];
    channel.port1.onmessage = () => {
      const frame = open.shift();
      if (!frame) return;
      const cost = performance.now() - frame.start;
      for (let i = 0; i < frame.moves; i++) costs.push(cost);
    };
    const tick = (t) => {
      if (moves > 0) {
        open.push({ start: t, moves });
        moves = 0;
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
  __mallBench: { costs: number[]; longTasks: number[]; recording: boolean; moves: number };
};

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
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

/** Waits, outside the recording, for the page after the end to come when the finger got there. */
async function awaitNextPage(page: Page, before: FeedState): Promise<void> {
  if (!before.hasMore || before.top < before.end - DRAG_SPAN) return;
  const until = Date.now() + 30_000;
  for (;;) {
    const now = await feedState(page);
    if (now.count > before.count || !now.hasMore || Date.now() > until) return;
    await page.waitForTimeout(100);
  }
}

/** One drag with a finger, `moves` frames of `step` px upwards (the content moves up), no fling. */
async function drag(cdp: CDPSession, moves: number, step: number): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: DRAG_FROM_Y,
    yDistance: -moves * step,
    speed: Math.round((step * 1000) / STEP_EVERY_MS),
    gestureSourceType: 'touch',
    preventFling: true,
  });
}

async function main(): Promise<void> {
  const bench = await startLocalBench(OUT_DIR);
  try {
    const context = await bench.phone();
    const page = await context.newPage();
    await answerRootCalls(page);
    await page.addInitScript(INSTRUMENT);
    await page.goto(`${bench.appUrl}/mall`);
    await page.getByRole('tab', { name: '家居日用' }).click();
    await page.getByTestId('mall-grid').waitFor({ timeout: 30_000 });
    // The follow-up page comes on its own shortly after the first.
    await page.waitForTimeout(3_000);
    const first = await feedState(page);
    const pageHeight = (first.grid * OFFERS_PER_PAGE) / Math.max(1, first.count);
    const step = Math.max(1, Math.round((PAGES * pageHeight) / STEPS));
    const perDrag = Math.max(1, Math.floor(DRAG_SPAN / step));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);
    const started = Date.now();
    // Steps are the touch moves the page received.
    const moved = () => page.evaluate(() => (window as unknown as BenchWindow).__mallBench.moves);
    for (let done = 0, drags = 0; done < STEPS; done = await moved(), drags++) {
      if (drags > (3 * STEPS) / perDrag) throw new Error(`the page got ${done} touch moves`);
      const moves = Math.min(perDrag, STEPS - done);
      await page.evaluate(() => ((window as unknown as BenchWindow).__mallBench.recording = true));
      await drag(cdp, moves, step);
      // The last frames of the drag before the recording stops.
      await page.waitForTimeout(100);
      await page.evaluate(() => ((window as unknown as BenchWindow).__mallBench.recording = false));
      await awaitNextPage(page, await feedState(page));
    }
    const seconds = (Date.now() - started) / 1000;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const last = await feedState(page);
    const result = await page.evaluate(() => {
      const b = (window as unknown as BenchWindow).__mallBench;
      return { costs: [...b.costs], longTasks: [...b.longTasks] };
    });
    const cards = await page.getByTestId('product-card').count();
    const costs = result.costs.slice(0, STEPS).sort((a, b) => a - b);
    const longest = Math.max(0, ...result.longTasks);
    console.log(
      `${STEPS} touch moves of ${step} px (${perDrag} a drag) at 4x CPU in ${seconds.toFixed(0)} s: ` +
        `${last.count} offers (${(last.count / OFFERS_PER_PAGE).toFixed(1)} pages), ` +
        `scrolled to ${last.top.toFixed(0)} px, ${cards} cards in the page, ${costs.length} steps drawn`,
    );
    console.log(
      `long tasks while scrolling: ${result.longTasks.length}, longest ${longest.toFixed(0)} ms`,
    );
    console.log(
      `mall scroll frame p50 ${percentile(costs, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(costs, 99).toFixed(1)} ms`,
    );
  } finally {
    await bench.close();
  }
}

await main();
