/**
 * Touch-forwarding benchmark: the local-run app on 首页 in headless Chromium at the phone viewport,
 * over the stand-in service and the simulated native feed (ready, reporting its progress every
 * second). One pressed drag of 1,000 moves goes through the home tab's forwarding layer; each is
 * timed from the moment the page receives the pointer event (a capturing listener on the window,
 * which runs before the app's own) to the host transport's invoke of "forwardMotionEventToDJX".
 * The last line is the result.
 *
 *   npm run bench:touch
 */
import { launchBenchBrowser, phoneContext } from './bench_browser';
import { freePort } from './free_port';
import type { Page } from '@playwright/test';
import { buildLocalApp, serveLocalApp } from '../dev/local_app';
import { startStandInService } from '../dev/service/server';

const MOVES = 1_000;
const OUT_DIR = 'dist-bench-touch';

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

/** Runs in the page: times every forwarded move from its pointer event to the invoke. */
const INSTRUMENT = `
  (() => {
    const samples = [];
    let received = null;
    window.addEventListener('pointermove', () => { received = performance.now(); }, { capture: true });
    const host = window.__fakeHost;
    const invoke = host.invoke.bind(host);
    host.invoke = (channel, method, args) => {
      if (method === 'forwardMotionEventToDJX' && args && args.action === 2 && received !== null) {
        samples.push(performance.now() - received);
        received = null;
      }
      return invoke(channel, method, args);
    };
    window.__touchSamples = samples;
    window.__progressEvents = 0;
    const callApp = host.callApp.bind(host);
    host.callApp = (channel, method, args) => {
      if (args && args.action === 'playbackProgress') window.__progressEvents += 1;
      return callApp(channel, method, args);
    };
  })();
`;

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
    await page.evaluate(INSTRUMENT);

    await page.mouse.move(195, 420);
    await page.mouse.down();
    let moves = 0;
    while ((await sampleCount(page)) < MOVES && moves < MOVES * 3) {
      moves += 1;
      await page.mouse.move(195 + (moves % 2 ? 1 : -1), 420 - (moves % 40));
    }
    await page.mouse.up();

    const samples = (await page.evaluate(() =>
      [...(window as unknown as { __touchSamples: number[] }).__touchSamples].slice(0, 1_000),
    )) as number[];
    const progress = await page.evaluate(
      () => (window as unknown as { __progressEvents: number }).__progressEvents,
    );
    const sorted = [...samples].sort((a, b) => a - b);
    console.log(
      `moves sent ${moves}, forwarded ${samples.length}, progress events meanwhile ${progress}`,
    );
    console.log(
      `touch forward p50 ${percentile(sorted, 50).toFixed(3)} ms, p99 ${percentile(sorted, 99).toFixed(3)} ms`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await service.close();
  }
}

function sampleCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __touchSamples: number[] }).__touchSamples.length,
  );
}

await main();
