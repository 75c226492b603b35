/**
 * Touch-forwarding benchmark: the local-run app on 首页 in headless Chromium at the phone viewport,
 * over the stand-in service and the simulated native feed (ready, reporting its progress every
 * second), with the CPU slowed four times as on a mid-range phone. One touch drag of 1,000 moves,
 * sent back to back at 125 a second (none waits for the one before to be handled), goes through the home tab's forwarding
 * layer. Printed: how many pointer events arrived and were forwarded, the delivery delay (from
 * the event's `timeStamp` to a capturing listener on the window, which runs before the app's
 * own) and the handler's time (from that listener to the host transport's invoke of
 * "forwardMotionEventToDJX"; goal p99 ≤ 1 ms). The last line is the handler's figure.
 *
 * The same drag first runs over a bare page whose listener only forwards each move to a stub host:
 * the floor of this measure in this browser, since the slowed CPU's pauses land inside even the
 * shortest handler now and then.
 *
 *   npm run bench:touch
 */
import type { BrowserContext, Page } from '@playwright/test';
import { launchBenchBrowser, phoneContext } from './bench_browser';
import { freePort } from './free_port';
import { buildLocalApp, serveLocalApp } from '../dev/local_app';
import { startStandInService } from '../dev/service/server';

const MOVES = 1_000;
/** 125 moves a second, as a phone's touch panel reports a drag. */
const MOVE_EVERY_MS = 8;
const OUT_DIR = 'dist-bench-touch';

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

/**
 * Runs in the page: a capturing listener on the window (before the app's own) notes when each
 * pointer event arrives and how long after its `timeStamp` (the touch's own time); the host
 * transport's invoke closes the handler's sample for a forwarded move.
 */
const INSTRUMENT = `
  (() => {
    const handler = [];
    const delivery = [];
    const received = { pointermove: 0, pointerrawupdate: 0 };
    let last = null;
    for (const type of ['pointermove', 'pointerrawupdate']) {
      window.addEventListener(type, (event) => {
        if (event.pointerType !== 'touch') return;
        const arrived = performance.now();
        received[type] += 1;
        last = { arrived, delay: arrived - event.timeStamp };
      }, { capture: true, passive: true });
    }
    const host = window.__fakeHost;
    const invoke = host.invoke.bind(host);
    let forwarded = 0;
    host.invoke = (channel, method, args) => {
      if (method === 'forwardMotionEventToDJX' && args && args.action === 2) {
        forwarded += 1;
        if (last !== null) {
          handler.push(performance.now() - last.arrived);
          delivery.push(last.delay);
        }
        last = null;
      }
      return invoke(channel, method, args);
    };
    window.__touchBench = { handler, delivery, received, forwarded: () => forwarded };
  })();
`;

/** The bare page: one full-screen layer forwarding each touch as the app does, to a host that does nothing. */
const BARE_PAGE = `<!doctype html><html><body style="margin:0">
<div id="layer" style="position:fixed;inset:0"></div>
<script>
  window.__fakeHost = { invoke: async () => null };
  const layer = document.getElementById('layer');
  const ignore = () => undefined;
  let downTime = 0;
  const forward = (event) => {
    const time = Math.floor(event.timeStamp);
    if (event.type === 'pointerdown') downTime = time;
    else if (event.buttons === 0 && event.type !== 'pointerup') return;
    const action = event.type === 'pointerdown' ? 0 : event.type === 'pointerup' ? 1 : 2;
    window.__fakeHost
      .invoke('bare', 'forwardMotionEventToDJX', { action, x: event.clientX, y: event.clientY, downTime, eventTime: time })
      .then(ignore, ignore);
  };
  for (const type of ['pointerdown', 'pointerrawupdate', 'pointerup']) {
    layer.addEventListener(type, forward, { passive: true });
  }
  layer.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
</script>
</body></html>`;
const BARE_URL = 'http://127.0.0.1:9/bare-touch-layer';

type BenchWindow = {
  __touchBench: {
    handler: number[];
    delivery: number[];
    received: Record<string, number>;
    forwarded(): number;
  };
};

type DragResult = {
  handler: number[];
  delivery: number[];
  received: Record<string, number>;
  forwarded: number;
};

/** One drag of back-to-back moves at 4x CPU over the page (opened at `url` first, if given). */
async function dragOver(context: BrowserContext, page: Page, url?: string): Promise<DragResult> {
  if (url) {
    await page.route(url, (route) => route.fulfill({ body: BARE_PAGE, contentType: 'text/html' }));
    await page.goto(url);
  }
  await page.evaluate(INSTRUMENT);
  // A mid-range phone: the page's CPU four times slower, touches sent back to back.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const at = (i: number) => [{ x: 195 + (i % 2 ? 1 : -1), y: 420 - (i % 300), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // At a touch panel's rate, each sent without waiting for the one before to be handled.
  const sent: Promise<unknown>[] = [];
  for (let i = 1; i <= MOVES; i++) {
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) }));
    await new Promise((resolve) => setTimeout(resolve, MOVE_EVERY_MS));
  }
  await Promise.all(sent);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__touchBench;
    return {
      handler: [...b.handler],
      delivery: [...b.delivery],
      received: { ...b.received },
      forwarded: b.forwarded(),
    };
  });
}

async function main(): Promise<void> {
  const service = await startStandInService({ port: 0, quiet: true });
  process.env.VITE_API_BASE_URL = service.url;
  process.env.VITE_WEB_BASE_URL = service.url;
  await buildLocalApp(OUT_DIR);
  const port = await freePort();
  const app = await serveLocalApp(port, OUT_DIR);
  const browser = await launchBenchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/home`);
    await page.getByTestId('home-screen').waitFor();
    // The feed is ready once the loading cover has gone.
    await page.getByTestId('home-cover').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('home-panel').getByText('逆袭人生').waitFor();
    const barePage = await context.newPage();
    const bare = await dragOver(context, barePage, BARE_URL);
    await barePage.close();
    const result = await dragOver(context, page);
    const handler = [...result.handler].sort((a, b) => a - b);
    const delivery = [...result.delivery].sort((a, b) => a - b);
    console.log(
      `touch moves sent ${MOVES} at 4x CPU: pointermove ${result.received.pointermove}, ` +
        `pointerrawupdate ${result.received.pointerrawupdate}, forwarded ${result.forwarded}`,
    );
    console.log(
      `delivery of the forwarded events from event.timeStamp p50 ${percentile(delivery, 50).toFixed(3)} ms, ` +
        `p99 ${percentile(delivery, 99).toFixed(3)} ms`,
    );
    const floor = [...bare.handler].sort((a, b) => a - b);
    console.log(
      `a bare page forwarding the same drag (${bare.forwarded} moves): ` +
        `p50 ${percentile(floor, 50).toFixed(3)} ms, p99 ${percentile(floor, 99).toFixed(3)} ms`,
    );
    console.log(
      `touch forward (pointer event to invoke) p50 ${percentile(handler, 50).toFixed(3)} ms, ` +
        `p99 ${percentile(handler, 99).toFixed(3)} ms`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await service.close();
  }
}

await main();
