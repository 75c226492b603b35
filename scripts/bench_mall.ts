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
 * frame's cost runs from its own start, the first input or scroll event it dispatches (caught by
 * capturing listeners ahead of the page's own: the virtualiser renders the new rows from its
 * scroll listener), to the end of its rendering (a message posted from the animation frame runs
 * once the frame's style, layout, paint and commit are done, after whatever the frame queued
 * before it, a deferred render included). So it counts our listeners, React's work, layout and
 * paint, and not the wait before the frame.
 *
 * Why not from the animation frame's time stamp: that is the frame's begin time, stamped when
 * the compositor asks for the frame, and with the main thread throttled it often waits long
 * before it runs; that wait is the browser's pacing, not our frame. A control shows it: the same
 * moves and measure over a plain page (the same scroller, header height and grid of as many cards
 * of the same size, static markup, no script) cost 12 to 22 ms at the median from the stamp and 2
 * to 4 ms from the frame's start. The control's own tail (p99 of 40 to 50 ms) is Chromium
 * repainting a large part of that all-static grid each few thousand pixels. Both clocks are
 * printed for both pages.
 *
 * `--windowed` adds a second control: the same cards windowed by the grid's own rules (rows in
 * view and beyond each edge, rows built ahead while still, each row its own layer) in a few lines
 * of plain script, with every offer there from the start. It tells what a windowed grid costs in
 * this browser without our app around it.
 *
 * Recorded in the page, read once at the end. Every phase has a time limit, and the whole run
 * another, so it fails with a message instead of hanging. The last line is the result with the
 * control beside it (goal: p99 ≤ 16 ms, so at most 1 % of the frames over 16 ms; each page's line
 * above says how many are).
 *
 *   npm run bench:mall
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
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
/** The goal for a scrolled frame's p99. */
const BUDGET_MS = 16;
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
    const frames = [];
    const longTasks = [];
    let scrollAt = -1;
    let inputAt = -1;
    window.__mallBench = { frames, longTasks, recording: false };
    // Capturing listeners on the document see each event before the page's own listeners run.
    // Scroll events do not bubble; the input that a frame dispatches before its scroll events
    // (the finger's moves, the hover under it) is the page's work too.
    const seen = { capture: true, passive: true };
    document.addEventListener('scroll', () => {
      if (window.__mallBench.recording && scrollAt < 0) scrollAt = performance.now();
    }, seen);
    for (const type of ['touchmove', 'pointermove', 'pointerover', 'pointerout', 'mouseover', 'mouseout']) {
      document.addEventListener(type, () => {
        if (window.__mallBench.recording && inputAt < 0) inputAt = performance.now();
      }, seen);
    }
    const channel = new MessageChannel();
    const open = [];
    channel.port1.onmessage = () => {
      const f = open.shift();
      if (f === undefined) return;
      const end = performance.now();
      frames.push({ stamp: end - f.stamp, frame: end - f.start });
    };
    const tick = (t) => {
      if (scrollAt >= 0) {
        // Input handled before this frame began belongs to an earlier one.
        const start = inputAt >= t ? Math.min(inputAt, scrollAt) : scrollAt;
        open.push({ stamp: t, start });
        channel.port2.postMessage(0);
      }
      scrollAt = -1;
      inputAt = -1;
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

/**
 * A scrolled frame's cost from its time stamp (the old clock, which counts the wait for the frame)
 * and from its own start (its first input or scroll event).
 */
type FrameCost = { stamp: number; frame: number };

type BenchWindow = {
  __mallBench: { frames: FrameCost[]; longTasks: number[]; recording: boolean };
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

type Pass = {
  seconds: number;
  last: FeedState;
  cards: number;
  frames: FrameCost[];
  longTasks: number[];
};

/** The drags over whatever `page` shows, at 4x CPU, recorded by the instrument. */
async function scrollPass(
  context: BrowserContext,
  page: Page,
  step: number,
  perDrag: number,
): Promise<Pass> {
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
    return { frames: [...b.frames], longTasks: [...b.longTasks] };
  });
  return {
    seconds,
    last: await feedState(page),
    cards: await page.getByTestId('product-card').count(),
    ...result,
  };
}

/**
 * The control: the same scroller, header height and grid (cards of the same size, as many as the
 * feed ends with), drawn once as plain markup, no script, no virtualiser, no pictures; or, windowed,
 * the rows drawn by the script below. What its
 * frames cost is what the browser and the measure cost on their own.
 */
function controlPage(
  offers: number,
  header: number,
  row: { height: number; gap: number },
  windowed = false,
): string {
  const card =
    '<div class="card" data-testid="product-card"><div class="cover"></div>' +
    '<div class="title">家居日用 收纳整理 加厚款 居家必备 大容量</div>' +
    '<div class="sales">月销 1.2万</div>' +
    '<div class="bottom"><span class="price">¥19.90</span><span class="earn">预估赚 ¥1.20</span></div></div>';
  const rowCount = Math.ceil(offers / 2);
  const rows = windowed
    ? []
    : Array.from({ length: rowCount }, () => `<div class="row">${card}${card}</div>`);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: sans-serif; }
  .screen { position: absolute; inset: 0; overflow-y: auto; background: #f5f6f8; padding-bottom: 72px; }
  .head { height: ${header}px; background: #fff; }
  .grid { margin: 0 12px; }
  .row { display: flex; gap: ${row.gap}px; height: ${row.height}px; margin-bottom: ${row.gap}px; }
  .card { flex: 1; min-width: 0; display: flex; flex-direction: column; background: #fff;
    border-radius: 10px; overflow: hidden; }
  .cover { aspect-ratio: 1; background: linear-gradient(135deg, #f6d365, #fda085); }
  .title { margin: 6px 8px 0; font-size: 13px; line-height: 18px; height: 36px; overflow: hidden; }
  .sales { margin: 4px 8px 0; font-size: 11px; color: #999; }
  .bottom { margin: auto 8px 8px; display: flex; justify-content: space-between; }
  .price { font-size: 17px; font-weight: 700; color: #e1251b; }
  .earn { font-size: 10px; color: #8b5cf6; }
</style></head><body>
<div class="screen" data-testid="mall-screen" data-count="${offers}" data-has-more="false">
<div class="head"></div><div class="grid" data-testid="mall-grid">${rows.join('')}</div></div>
${windowed ? windowScript(rowCount, header, row, `${card}${card}`) : ''}
</body></html>`;
}

/**
 * The windowed control's script: the grid's rows as absolute layers, those in view and two beyond
 * each edge built in a task after each scroll, up to six ahead built one a task once the view has
 * been still for 40 ms and those behind dropped then: the mall grid's rules, in plain script and
 * without pages to load. What its frames cost is what this way of drawing a grid costs here.
 */
function windowScript(
  rowCount: number,
  header: number,
  row: { height: number; gap: number },
  rowHtml: string,
): string {
  return `<style>.row { position: absolute; top: 0; left: 0; right: 0; margin: 0;
  will-change: transform; }</style>
<script>
  (() => {
    const N = ${rowCount}, STEP = ${row.height + row.gap}, HEAD = ${header};
    const screen = document.querySelector('.screen');
    const grid = document.querySelector('.grid');
    grid.style.position = 'relative';
    grid.style.height = N * STEP + 'px';
    const drawn = new Map();
    const make = (i) => {
      const el = document.createElement('div');
      el.className = 'row';
      el.style.transform = 'translateY(' + i * STEP + 'px)';
      el.innerHTML = ${JSON.stringify(rowHtml)};
      grid.appendChild(el);
      drawn.set(i, el);
    };
    const view = () => {
      const top = screen.scrollTop - HEAD;
      return [Math.max(0, Math.floor(top / STEP) - 2),
        Math.min(N - 1, Math.floor((top + screen.clientHeight) / STEP) + 2)];
    };
    const build = () => {
      const [from, to] = view();
      for (let i = from; i <= to; i++) if (!drawn.has(i)) make(i);
    };
    let timer = 0;
    const still = () => {
      const [from, to] = view();
      for (const [i, el] of drawn) if (i < from || i > to + 8) { el.remove(); drawn.delete(i); }
      for (let i = to + 1; i <= Math.min(N - 1, to + 6); i++) {
        if (!drawn.has(i)) { make(i); timer = setTimeout(still, 0); return; }
      }
    };
    screen.addEventListener('scroll', () => {
      setTimeout(build, 0);
      clearTimeout(timer);
      timer = setTimeout(still, 40);
    }, { passive: true });
    build();
    timer = setTimeout(still, 40);
  })();
</script>`;
}

type Run = { step: number; perDrag: number; ours: Pass; control: Pass; windowed: Pass | undefined };

/** With `--windowed`, a second control: the grid windowed as the mall's is, in plain script. */
const WITH_WINDOWED = process.argv.includes('--windowed');

async function run(): Promise<Run> {
  const bench = await startLocalBench(OUT_DIR);
  try {
    const context = await bench.phone();
    const page = await context.newPage();
    await answerRootCalls(page);
    await page.addInitScript(INSTRUMENT);
    await page.goto(`${bench.appUrl}/mall`);
    // A finger's tap, as on a phone: a mouse click would leave a pointer over the page, and each
    // scroll would then update the hover under it, which after a tap Chromium does not.
    await page.getByRole('tab', { name: '家居日用' }).tap({ timeout: FIRST_GRID_MS });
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
    const header = await page
      .getByTestId('mall-grid')
      .evaluate(
        (el) =>
          el.getBoundingClientRect().top +
          (el.closest('[data-testid="mall-screen"]')?.scrollTop ?? 0),
      );
    const cardHeight = await page
      .getByTestId('product-card')
      .first()
      .evaluate((el) => el.getBoundingClientRect().height);
    const row = {
      height: Math.round(cardHeight),
      gap: Math.round(first.grid / Math.ceil(first.count / 2) - cardHeight),
    };
    const ours = await scrollPass(context, page, step, perDrag);
    await context.close();

    const controlPass = async (windowed: boolean): Promise<Pass> => {
      const plain = await bench.phone();
      const controlTab = await plain.newPage();
      await controlTab.addInitScript(INSTRUMENT);
      await controlTab.route('**/bench-control', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: controlPage(ours.last.count, Math.round(header), row, windowed),
        }),
      );
      await controlTab.goto(`${bench.appUrl}/bench-control`);
      await controlTab.getByTestId('mall-grid').waitFor({ timeout: FIRST_GRID_MS });
      const pass = await scrollPass(plain, controlTab, step, perDrag);
      await plain.close();
      return pass;
    };
    const control = await controlPass(false);
    const windowed = WITH_WINDOWED ? await controlPass(true) : undefined;
    return { step, perDrag, ours, control, windowed };
  } finally {
    await bench.close();
  }
}

function figures(frames: FrameCost[], clock: keyof FrameCost): string {
  const sorted = frames.map((f) => f[clock]).sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`;
}

function describe(name: string, p: Pass): void {
  const longest = Math.max(0, ...p.longTasks);
  // The p99 goal allows 1 % of the frames over the budget: how far a page is from it.
  const over = p.frames.filter((f) => f.frame > BUDGET_MS).length;
  const share = p.frames.length > 0 ? (100 * over) / p.frames.length : 0;
  console.log(
    `${name}: ${p.last.count} offers, scrolled to ${p.last.top.toFixed(0)} px of ` +
      `${p.last.end.toFixed(0)} in ${p.seconds.toFixed(0)} s, ${p.cards} cards in the page, ` +
      `${p.frames.length} frames scrolled, ${over} of them (${share.toFixed(1)} %) over ` +
      `${BUDGET_MS} ms; long tasks ${p.longTasks.length}, longest ${longest.toFixed(0)} ms; ` +
      `from the frame's time stamp ${figures(p.frames, 'stamp')}`,
  );
}

async function main(): Promise<void> {
  const r = await run();
  console.log(`${STEPS} touch moves of ${r.step} px (${r.perDrag} a drag) at 4x CPU`);
  describe('control', r.control);
  if (r.windowed) describe('windowed control', r.windowed);
  describe('mall', r.ours);
  console.log(
    `mall scroll frame ${figures(r.ours.frames, 'frame')} ` +
      `(control ${figures(r.control.frames, 'frame')})`,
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
