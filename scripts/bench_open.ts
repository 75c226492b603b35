/**
 * Opening benchmark: tap-to-first-frame of the solo player, a conversation and the theatre tab,
 * their first and second opening, on the local-run build against the stand-in service, signed
 * in, in headless Chromium at the phone viewport with the CPU slowed down four times. The clock
 * starts at the tap's own time stamp (a touch on the page) and stops at the first animation
 * frame in which the opened screen's layer has something laid out. The app idles 3 s after its
 * start before the first tap, as a user reading 消息 would.
 *
 *   npm run bench:open [-- --runs 5]
 */
import type { Browser, Page } from '@playwright/test';
import { buildLocalApp, serveLocalApp } from '../dev/local_app';
import { startStandInService } from '../dev/service/server';
import { freePort } from './free_port';
import { launchBenchBrowser, phoneContext } from './bench_browser';
import { signInTokens, storeSession } from './bench_local';

const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(3, runsArg > 0 ? Number(process.argv[runsArg + 1]) || 0 : 5);
const IDLE_MS = 3000;
const OUT = 'dist-bench-open';

/**
 * `__benchArm(screen, push)` resolves with the time from the next tap's time stamp to the first
 * frame in which the named screen's layer draws something; with `push`, the tap pushes that
 * location (as a card would). Kept as text: the script runner's transforms must not reach code
 * that runs in the page.
 */
const PROBE = `
  (() => {
    const drawn = (screen) => {
      const layers = document.querySelectorAll('[data-layer="page"][data-screen="' + screen + '"]');
      const layer = layers[layers.length - 1];
      return !!layer && !layer.closest('[data-hidden]') &&
        [...layer.querySelectorAll('*')].some((e) => e.getBoundingClientRect().width > 0);
    };
    window.__benchArm = (screen, push) => new Promise((done) => {
      const onTap = (event) => {
        document.removeEventListener('pointerdown', onTap, true);
        if (push) void window.__appRouter.push(push);
        const start = event.timeStamp;
        const check = () => {
          if (drawn(screen)) requestAnimationFrame((t) => done(t - start));
          else requestAnimationFrame(check);
        };
        check();
      };
      document.addEventListener('pointerdown', onTap, true);
    });
  })();
`;

type Target = {
  name: string;
  screen: string;
  /** Where the tap lands; none: a touch anywhere that pushes the player, as a card would. */
  selector: string | null;
};

const TARGETS: Target[] = [
  { name: 'solo player', screen: 'SoloPlayerScreen', selector: null },
  { name: 'conversation', screen: 'ChatDetailScreen', selector: '[data-testid="chat-row"]' },
  { name: 'theatre tab', screen: 'FeedScreen', selector: '[data-tab="/feed"]' },
];

/** One tap's time to the first frame of the target screen. */
async function open(page: Page, target: Target): Promise<number> {
  const push = target.selector ? null : '/solo-player?id=70&ep=1';
  const measured = page.evaluate(
    ([screen, location]) =>
      (
        window as unknown as { __benchArm(s: string, p: string | null): Promise<number> }
      ).__benchArm(screen as string, location),
    [target.screen, push] as const,
  );
  // The listener is in place before the tap.
  await page.waitForTimeout(50);
  if (target.selector) await page.locator(target.selector).first().tap();
  else await page.touchscreen.tap(195, 300);
  return measured;
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __appRouter: { go(l: string): void } }).__appRouter.go('/chat'),
  );
  await page.locator('[data-testid="chat-row"]').first().waitFor();
  await page.waitForTimeout(500);
}

async function run(browser: Browser, app: string, service: string, target: Target) {
  const context = await phoneContext(browser, 3);
  await storeSession(context, await signInTokens(service));
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${app}/chat`);
  await page.locator('[data-testid="chat-row"]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(IDLE_MS);
  const first = await open(page, target);
  await back(page);
  const second = await open(page, target);
  await context.close();
  return { first, second };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const servicePort = await freePort();
const serviceUrl = `http://127.0.0.1:${servicePort}`;
process.env.VITE_API_BASE_URL = serviceUrl;
process.env.VITE_WEB_BASE_URL = serviceUrl;
await buildLocalApp(OUT);
const service = await startStandInService({ port: servicePort, quiet: true });
const appPort = await freePort();
const app = await serveLocalApp(appPort, OUT);
const browser = await launchBenchBrowser();
const lines: string[] = [];
try {
  for (const target of TARGETS) {
    const firsts: number[] = [];
    const seconds: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await fetch(`${serviceUrl}/__control/reset`, { method: 'POST' });
      const r = await run(browser, `http://127.0.0.1:${appPort}`, serviceUrl, target);
      firsts.push(r.first);
      seconds.push(r.second);
      console.log(
        `${target.name} run ${i + 1}: first ${r.first.toFixed(0)} ms, second ${r.second.toFixed(0)} ms`,
      );
    }
    lines.push(
      `${target.name}: first ${median(firsts).toFixed(0)} ms, second ${median(seconds).toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await new Promise<void>((done) => app.httpServer.close(() => done()));
  await service.close();
}
console.log(`tap to first frame, median of ${RUNS} at 4x CPU: ${lines.join('; ')}`);
