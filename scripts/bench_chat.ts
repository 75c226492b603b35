/**
 * Chat benchmark: the local-run app signed in as user 1 over a stand-in seeded with 500 more
 * conversations and 5,000 messages in the newest one, in headless Chromium at the phone
 * viewport with touch input and the CPU slowed down four times. Measures what a user feels:
 *
 * - tap to rows: from the tap's `pointerup` time stamp to the first frame that shows the
 *   conversation's message rows (the conversation's code loaded beforehand by opening another
 *   one); its first opening, the median over five fresh starts of the app (one opening varies
 *   by 100 ms and more with where the answer lands among the page's frames), and the median of
 *   five openings again; beside the first, its page's first frame, which the rows cannot beat;
 * - fling: late frames (an interval over 1.5 frames of 60 Hz) while raw touch flings run
 *   through the conversation, the friend strip and the chat list, each checked to scroll; and
 *   beside it the same flings over a plain page of static rows in the same browser at the same
 *   slow-down, which tells what the headless browser's own pacing costs from what our pages add;
 * - renders in 15 s idle with the conversation open: components drawn, by page, counted from
 *   React's commits through the developer-tools hook. The chat list is covered meanwhile.
 *
 * The last line is the result. With `--trace <prefix>` the flings are also traced (the main
 * thread's tasks, for Chromium's performance panel) into `<prefix>.ours.json` and
 * `<prefix>.plain.json`.
 *
 *   npm run bench:chat [-- --trace /tmp/chat]
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { seedChatLoad } from '../dev/service/routes/private_chat';
import {
  answerRootCalls,
  signInTokens,
  startLocalBench,
  storeSession,
  type LocalBench,
  type SessionTokens,
} from './bench_local';

const OUT_DIR = 'dist-bench-chat';
const CONVERSATIONS = 500;
const MESSAGES = 5_000;
const REOPENINGS = 5;
/** Fresh starts whose first opening of the big conversation is taken; the median counts. */
const FIRST_OPENINGS = 5;
const IDLE_MS = 15_000;
const FRAME_MS = 1000 / 60;
const TRACE_PREFIX = ((i) => (i < 0 ? null : (process.argv[i + 1] ?? null)))(
  process.argv.indexOf('--trace'),
);
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'latencyInfo',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];
/** Touch moves of one fling, a frame apart. */
const FLING_MOVES = 8;

/**
 * Runs in the page before the app: a developer-tools hook that counts, per commit, the
 * components React drew, under the page (its layer's data-screen) they belong to; and the
 * recorders of taps and frames. Kept as text: the script runner's transforms must not reach it.
 */
const INSTRUMENT = `
  (() => {
    const renders = new Map();
    const COMPONENT = new Set([0, 1, 11, 14, 15]);
    const PERFORMED_WORK = 1;
    const walk = (fiber, screen) => {
      for (let f = fiber; f; f = f.sibling) {
        let here = screen;
        if (f.tag === 5 && f.stateNode && f.stateNode.dataset && f.stateNode.dataset.screen) {
          here = f.stateNode.dataset.screen;
        }
        if (COMPONENT.has(f.tag) && (!f.alternate || (f.flags & PERFORMED_WORK) !== 0)) {
          renders.set(here, (renders.get(here) || 0) + 1);
        }
        // A subtree React skipped keeps its children from the last commit.
        if (f.child && (!f.alternate || f.child !== f.alternate.child)) walk(f.child, here);
      }
    };
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer) { this.renderers.set(1, renderer); return 1; },
      onScheduleFiberRoot() {},
      onCommitFiberRoot(_id, root) { walk(root.current.child, '(frame)'); },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    };
    window.__renders = renders;
    window.__lastTap = 0;
    window.addEventListener('pointerup', (e) => { window.__lastTap = e.timeStamp; }, { capture: true });
    window.__frames = null;
    const tick = (t) => {
      if (window.__frames) window.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

/**
 * Resolves `__rowsAt` with the first frame that shows the conversation's rows, and `__pageAt`
 * with the first frame of its page (rows or not, the floor of the measure): the time the frame
 * callback runs, after all the work before it. Not the callback's time stamp: that is the frame's
 * begin, which a long task before the callback leaves far behind (up to 200 ms here).
 */
const AWAIT_ROWS = `
  (() => {
    const page = '[data-layer="page"][data-screen="ChatDetailScreen"]:not([data-hidden])';
    const frameAfter = (selector) => new Promise((done) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => done(performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    window.__pageAt = frameAfter(page + ' [data-testid="message-list"]');
    window.__rowsAt = frameAfter(page + ' [data-testid="message-row"]');
  })();
`;

type BenchWindow = {
  __renders: Map<string, number>;
  __lastTap: number;
  __frames: number[] | null;
  __appRouter: { back(): void };
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Ms from the tap's lift to the first frame with rows and to the page's first frame. */
type Opening = { rows: number; page: number };

/** Taps the element's middle and measures the opening it starts. */
async function tapToRows(page: Page, selector: string): Promise<Opening> {
  await page.evaluate(AWAIT_ROWS);
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(async () => {
    type Frames = { __rowsAt: Promise<number>; __pageAt: Promise<number> };
    const w = window as unknown as BenchWindow & Frames;
    const [rows, shown] = await Promise.all([w.__rowsAt, w.__pageAt]);
    return { rows: rows - w.__lastTap, page: shown - w.__lastTap };
  });
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as BenchWindow).__appRouter.back());
  await page.waitForTimeout(800);
}

/** The scroll offsets of the element, to tell whether a fling moved it. */
function scrollOf(page: Page, selector: string): Promise<[number, number]> {
  return page
    .locator(selector)
    .first()
    .evaluate((e) => [e.scrollLeft, e.scrollTop]);
}

/**
 * Flings with a finger over the element (positive distance: the content moves down): raw touch
 * moves a frame apart, lifted while still moving, so Chromium scrolls and flings natively. The
 * protocol's synthesized scroll gestures do not move this page in headless mode, so a fling that
 * leaves the element where it was ends the run.
 */
async function fling(
  cdp: CDPSession,
  page: Page,
  selector: string,
  distance: { x?: number; y?: number },
): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to fling at ${selector}`);
  const from = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  // The finger stays on the element; the fling carries the content the rest of the way.
  const travel = (d: number, room: number) => Math.sign(d) * Math.min(Math.abs(d), room * 0.4);
  const dx = travel(distance.x ?? 0, box.width);
  const dy = travel(distance.y ?? 0, box.height);
  const before = await scrollOf(page, selector);
  const at = (f: number) => [{ x: from.x + dx * f, y: from.y + dy * f, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= FLING_MOVES; i++) {
    await page.waitForTimeout(FRAME_MS);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(i / FLING_MOVES),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(1200);
  const after = await scrollOf(page, selector);
  if (after[0] === before[0] && after[1] === before[1]) {
    throw new Error(`the fling over ${selector} did not scroll it (still at ${after.join(', ')})`);
  }
}

/** Frame intervals while `work` runs. */
async function framesDuring(page: Page, work: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as BenchWindow).__frames = []));
  await work();
  const times = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const frames = w.__frames ?? [];
    w.__frames = null;
    return frames;
  });
  return times.slice(1).map((t, i) => t - (times[i] as number));
}

/** Where a run's flings go: the conversation's list, then the strip and the list of the chat tab. */
type FlingTargets = {
  conversation: string;
  strip: string;
  list: string;
  /** From the conversation to the chat tab. */
  leaveConversation(): Promise<void>;
};

type FlingFrames = { conversation: number[]; strip: number[]; list: number[] };

/** The conversation down three times and up twice, the strip sideways, the list up. */
async function flingRun(cdp: CDPSession, page: Page, at: FlingTargets): Promise<FlingFrames> {
  const conversation: number[] = [];
  for (const y of [2500, 2500, 2500, -2500, -2500]) {
    conversation.push(
      ...(await framesDuring(page, () => fling(cdp, page, at.conversation, { y }))),
    );
  }
  await at.leaveConversation();
  // the strip first: the list's fling carries it out of view
  const strip = await framesDuring(page, () => fling(cdp, page, at.strip, { x: -2500 }));
  const list = await framesDuring(page, () => fling(cdp, page, at.list, { y: -1500 }));
  return { conversation, strip, list };
}

/**
 * The control: nothing of ours, the same viewport and flings. A strip of 200 friend-sized
 * boxes over a column of 5,000 static two-line rows, which stands first at its end (as a
 * conversation opens at its newest message) and at its top for the chat tab's fling.
 */
const CONTROL_PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; font: 15px sans-serif; }
  body { display: flex; flex-direction: column; }
  #strip { flex: none; display: flex; gap: 14px; padding: 10px 16px; overflow-x: auto; }
  #strip > div { flex: none; width: 64px; height: 64px; border-radius: 32px; background: #fc8; }
  #list { flex: 1; min-height: 0; overflow-y: auto; }
  #list > div { height: 56px; padding: 8px 16px; border-bottom: 1px solid #eee; }
</style></head>
<body>
  <div id="strip">${'<div></div>'.repeat(200)}</div>
  <div id="list">${Array.from(
    { length: MESSAGES },
    (_, i) => `<div>第 ${i + 1} 行<br>一行静态的文字，没有脚本</div>`,
  ).join('')}</div>
  <script>document.getElementById('list').scrollTop = 1e9;</script>
</body></html>`;

/** `work`, traced into `<prefix>.<name>.json` when the run asks for a trace. */
async function traced<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  if (TRACE_PREFIX === null) return work();
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to trace');
  const path = `${TRACE_PREFIX}.${name}.json`;
  await browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
  try {
    return await work();
  } finally {
    await browser.stopTracing();
    console.log(`trace: ${path}`);
  }
}

async function controlRun(context: BrowserContext): Promise<FlingFrames> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.setContent(CONTROL_PAGE);
    // Written into the blank page, which runs no init script: the frame recorder goes in now.
    await page.evaluate(INSTRUMENT);
    await page.waitForTimeout(1500);
    return await traced(page, 'plain', () =>
      flingRun(cdp, page, {
        conversation: '#list',
        strip: '#strip',
        list: '#list',
        leaveConversation: async () => {
          await page.evaluate(() => document.getElementById('list')?.scrollTo(0, 0));
          await page.waitForTimeout(1000);
        },
      }),
    );
  } finally {
    await page.close();
  }
}

type FlingFigure = { frames: number; late: number; percent: number; longest: number };

function lateOf(intervals: readonly number[]): FlingFigure {
  const late = intervals.filter((d) => d > 1.5 * FRAME_MS).length;
  return {
    frames: intervals.length,
    late,
    percent: (100 * late) / Math.max(1, intervals.length),
    longest: Math.max(0, ...intervals),
  };
}

function describeFlings(frames: FlingFrames): string {
  const all = lateOf([...frames.conversation, ...frames.strip, ...frames.list]);
  const part = (name: string, intervals: number[]) => {
    const f = lateOf(intervals);
    return `${name} ${f.late}/${f.frames}`;
  };
  return (
    `${all.frames} frames, ${all.late} late (${all.percent.toFixed(1)} %), longest ` +
    `${all.longest.toFixed(1)} ms; late by fling: ${part('conversation', frames.conversation)}, ` +
    `${part('strip', frames.strip)}, ${part('list', frames.list)}`
  );
}

async function renders(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => Object.fromEntries((window as unknown as BenchWindow).__renders));
}

/** The app started on the chat tab, signed in, at 4x CPU. */
async function openApp(
  bench: LocalBench,
  tokens: SessionTokens,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await bench.phone();
  const page = await context.newPage();
  await storeSession(page, tokens);
  await answerRootCalls(page);
  await page.addInitScript(INSTRUMENT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${bench.appUrl}/chat`);
  await page.getByTestId('chat-row').nth(1).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  return { context, page, cdp };
}

const BIG = '[data-testid="chat-row"] >> nth=0';

/**
 * The big conversation's first opening on a fresh start, its code loaded beforehand by opening
 * another conversation.
 */
async function firstOpening(page: Page): Promise<Opening> {
  await tapToRows(page, '[data-testid="chat-row"] >> nth=1');
  await page.waitForTimeout(1000);
  await back(page);
  return tapToRows(page, BIG);
}

async function main(): Promise<void> {
  const bench = await startLocalBench(OUT_DIR);
  const { service } = bench;
  seedChatLoad(service.control.state, { conversations: CONVERSATIONS, messages: MESSAGES });
  try {
    const tokens = await signInTokens(service.url);
    const firsts: Opening[] = [];
    for (let i = 1; i < FIRST_OPENINGS; i++) {
      const fresh = await openApp(bench, tokens);
      firsts.push(await firstOpening(fresh.page));
      await fresh.context.close();
    }
    const { context, page, cdp } = await openApp(bench, tokens);
    firsts.push(await firstOpening(page));
    const opened = [...firsts].sort((a, b) => a.rows - b.rows)[Math.floor(firsts.length / 2)];
    if (!opened) throw new Error('no first opening');
    const first = opened.rows;
    await page.waitForTimeout(1500);
    await back(page);
    const again: number[] = [];
    for (let i = 0; i < REOPENINGS; i++) {
      again.push((await tapToRows(page, BIG)).rows);
      await page.waitForTimeout(1500);
      if (i < REOPENINGS - 1) await back(page);
    }

    // Idle over the open conversation.
    await page.waitForTimeout(1000);
    const before = await renders(page);
    await page.waitForTimeout(IDLE_MS);
    const after = await renders(page);
    const idle = Object.entries(after)
      .map(([screen, n]) => [screen, n - (before[screen] ?? 0)] as const)
      .filter(([, n]) => n > 0);
    const idleOf = (screen: string) => idle.find(([s]) => s === screen)?.[1] ?? 0;
    const idleTotal = idle.reduce((sum, [, n]) => sum + n, 0);

    const ours = await traced(page, 'ours', () =>
      flingRun(cdp, page, {
        conversation: '[data-testid="message-list"]',
        strip: '[data-testid="friend-strip"]',
        list: '[data-testid="chat-scroll"]',
        leaveConversation: async () => {
          await back(page);
          await page.waitForTimeout(1000);
        },
      }),
    );
    await page.close();
    const control = await controlRun(context);
    const oursFigure = lateOf([...ours.conversation, ...ours.strip, ...ours.list]);
    const controlFigure = lateOf([...control.conversation, ...control.strip, ...control.list]);

    console.log(
      `tap to rows: first opening ${first.toFixed(0)} ms, the median of ` +
        `${firsts.map((o) => o.rows.toFixed(0)).join(' / ')} ms on fresh starts (its page's ` +
        `first frame ${opened.page.toFixed(0)} ms), again ` +
        `${again.map((v) => v.toFixed(0)).join(' / ')} ms`,
    );
    console.log(`fling, our pages: ${describeFlings(ours)}`);
    console.log(`fling, plain page: ${describeFlings(control)}`);
    console.log(`renders in 15 s idle: ${idle.map(([s, n]) => `${s} ${n}`).join(', ') || 'none'}`);
    console.log(
      `tap to rows ${first.toFixed(0)} ms first, ${median(again).toFixed(0)} ms median again; ` +
        `fling late frames ${oursFigure.percent.toFixed(2)} % ` +
        `(plain page ${controlFigure.percent.toFixed(2)} %); idle renders ${idleTotal} ` +
        `(chat list ${idleOf('ChatListScreen')}, conversation ${idleOf('ChatDetailScreen')})`,
    );
  } finally {
    await bench.close();
  }
}

await main();
