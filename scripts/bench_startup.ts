/**
 * Start-up benchmark: the production bundle against a blank React page built by the same Vite
 * (the floor of this stack), both loaded in headless Chromium at the phone viewport with the CPU
 * slowed down four times, alternating, several runs each. Measures the time from navigation start
 * to the first animation frame after the tab bar's labels are laid out, and the gzipped
 * JavaScript the page had loaded by then; the same for the start tab's content (the first frame
 * after the home layer has something laid out; the blank page's labels stand for it there); and,
 * over a few further runs of the app, the requests to the API origin in its first 5 s: signed out
 * on the production bundle (nothing answers), and signed in on 首页 of the local-run app against
 * the stand-in (every request answered), with any request that went out more than once named.
 *
 *   npm run bench:startup [-- --runs 40]
 *
 * At least 15 runs per side, 61 unless told: fewer leave the median at the mercy of a busy
 * machine (single runs of either page spread over half their median here).
 */
import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { eagerCompilePlugin } from '../vite.config';
import { signInTokens, startLocalBench, storeSession } from './bench_local';
import { launchBenchBrowser, phoneContext } from './bench_browser';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'dist-bench');
const appDir = join(out, 'app');
const blankSrc = join(out, 'blank-src');
const blankDir = join(out, 'blank');
const runsArg = process.argv.indexOf('--runs');
const MIN_RUNS = 15;
const DEFAULT_RUNS = 61;
const RUNS = Math.max(
  MIN_RUNS,
  runsArg > 0 ? Number(process.argv[runsArg + 1]) || 0 : DEFAULT_RUNS,
);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

async function buildBoth(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  // The production settings, whatever the shell exported.
  delete process.env.VITE_API_BASE_URL;
  delete process.env.VITE_WEB_BASE_URL;
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: appDir } });

  mkdirSync(blankSrc, { recursive: true });
  writeFileSync(
    join(blankSrc, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title>' +
      '</head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(blankSrc, 'main.tsx'),
    [
      "import { StrictMode } from 'react';",
      "import { createRoot } from 'react-dom/client';",
      "const labels = ['首页', '剧场', '陪看', '消息', '我的'];",
      'createRoot(document.getElementById("root")!).render(',
      '  <StrictMode>',
      "    <nav style={{ display: 'flex', position: 'fixed', left: 0, right: 0, bottom: 0, height: 96 }}>",
      '      {labels.map((l) => (',
      "        <span key={l} data-tab-label='' style={{ flex: 1, textAlign: 'center' }}>{l}</span>",
      '      ))}',
      '    </nav>',
      '  </StrictMode>,',
      ');',
    ].join('\n'),
  );
  await build({
    root: blankSrc,
    configFile: false,
    // The app's own compile hint, so the floor is what this stack could do with nothing in it.
    plugins: [react(), eagerCompilePlugin()],
    logLevel: 'warn',
    build: { outDir: blankDir, emptyOutDir: true },
  });
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      // Routes of the app fall back to its page, as the host's web view does.
      file = join(dir, 'index.html');
    }
    res.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, url: `http://127.0.0.1:${port}` });
    }),
  );
}

/**
 * Marks the first animation frame after five tab labels have a layout box. Kept as text: the
 * script runner's transforms must not reach code that runs in the page.
 */
const MEASURE = `
  (() => {
    const laidOut = () => {
      const labels = document.querySelectorAll('[data-tab-label]');
      return labels.length >= 5 && [...labels].every((l) => l.getBoundingClientRect().width > 0);
    };
    const homeDrawn = () => {
      const home = document.querySelector('[data-screen="HomeScreen"]');
      if (!home) return document.title === 'blank' && laidOut();
      return [...home.querySelectorAll('*')].some((e) => e.getBoundingClientRect().width > 0);
    };
    const marks = [
      [laidOut, (t) => { window.__benchFrame = t; }],
      [homeDrawn, (t) => { window.__benchHome = t; }],
    ];
    const observer = new MutationObserver(() => {
      for (const mark of [...marks]) {
        if (!mark[0]()) continue;
        marks.splice(marks.indexOf(mark), 1);
        requestAnimationFrame(() => mark[1](performance.now()));
      }
      if (marks.length === 0) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

type Sample = { ms: number; homeMs: number; jsGzBytes: number };

const gzCache = new Map<string, number>();
function gzSize(dir: string, path: string): number {
  const key = `${dir}:${path}`;
  let size = gzCache.get(key);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dir, path)), { level: 9 }).length;
    gzCache.set(key, size);
  }
  return size;
}

async function sample(browser: Browser, url: string, dir: string): Promise<Sample> {
  const context = await phoneContext(browser, 3);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript({ content: MEASURE });
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const w = window as { __benchFrame?: number; __benchHome?: number };
      return w.__benchFrame !== undefined && w.__benchHome !== undefined;
    },
    null,
    { timeout: 30_000, polling: 50 },
  );
  const { frame, home, scripts } = await page.evaluate(() => {
    const w = window as unknown as { __benchFrame: number; __benchHome: number };
    const at = w.__benchFrame;
    return {
      frame: at,
      home: w.__benchHome,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    };
  });
  await context.close();
  return {
    ms: frame,
    homeMs: home,
    jsGzBytes: scripts.reduce((sum, p) => sum + gzSize(dir, p), 0),
  };
}

const API_ORIGIN = new URL(
  /^VITE_API_BASE_URL=(.*)$/m.exec(readFileSync(join(root, '.env'), 'utf8'))?.[1]?.trim() ??
    'https://invalid',
).origin;
const REQUEST_WINDOW_MS = 5000;
const REQUEST_RUNS = 3;

/** The requests (preflights included) the app sends to the API origin in its first 5 s. */
async function apiRequests(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  let count = 0;
  // Nothing answers for the service here: the count is what the app asks for, not what it gets.
  await page.route(`${API_ORIGIN}/**`, (route) => {
    count++;
    void route.abort();
  });
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  await page.waitForTimeout(REQUEST_WINDOW_MS);
  await context.close();
  return count;
}

/**
 * A signed-in start on 首页 of the local-run app over the stand-in: the requests of its first 5 s
 * (preflights included), and those that went out more than once ("GET /path ×2").
 */
async function signedInStartRequests(): Promise<{ count: number; repeated: string[] }> {
  const bench = await startLocalBench('dist-bench-start-requests');
  try {
    const tokens = await signInTokens(bench.service.url);
    const context = await bench.phone();
    await storeSession(context, tokens);
    const page = await context.newPage();
    const seen = new Map<string, number>();
    let count = 0;
    page.on('request', (req) => {
      if (!req.url().startsWith(bench.service.url)) return;
      count++;
      const line = `${req.method()} ${new URL(req.url()).pathname}`;
      seen.set(line, (seen.get(line) ?? 0) + 1);
    });
    await page.goto(`${bench.appUrl}/home`, { waitUntil: 'commit' });
    await page.waitForTimeout(REQUEST_WINDOW_MS);
    await context.close();
    const repeated = [...seen].filter(([, n]) => n > 1).map(([line, n]) => `${line} ×${n}`);
    return { count, repeated };
  } finally {
    await bench.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

await buildBoth();
const app = await serve(appDir);
const blank = await serve(blankDir);
const browser = await launchBenchBrowser();
const appRuns: Sample[] = [];
const blankRuns: Sample[] = [];
const requestCounts: number[] = [];
try {
  // One warm-up of each, not counted: the first launch pays for the browser's own start.
  await sample(browser, app.url, appDir);
  await sample(browser, blank.url, blankDir);
  for (let i = 0; i < RUNS; i++) {
    const a = await sample(browser, app.url, appDir);
    const b = await sample(browser, blank.url, blankDir);
    appRuns.push(a);
    blankRuns.push(b);
    console.log(
      `run ${i + 1}: app ${a.ms.toFixed(0)} ms (home ${a.homeMs.toFixed(0)} ms), blank ${b.ms.toFixed(0)} ms`,
    );
  }
  for (let i = 0; i < REQUEST_RUNS; i++) requestCounts.push(await apiRequests(browser, app.url));
} finally {
  await browser.close();
  app.server.close();
  blank.server.close();
}
const appMs = median(appRuns.map((r) => r.ms));
const blankMs = median(blankRuns.map((r) => r.ms));
const homeMs = median(appRuns.map((r) => r.homeMs));
const blankHomeMs = median(blankRuns.map((r) => r.homeMs));
const kb = median(appRuns.map((r) => r.jsGzBytes)) / 1024;
const signedIn = await signedInStartRequests();
console.log(
  `API requests in the first 5 s: ${median(requestCounts)} (signed out, median of ${REQUEST_RUNS})`,
);
console.log(
  `API requests in the first 5 s signed in on 首页: ${signedIn.count}, more than once: ${
    signedIn.repeated.length > 0 ? signedIn.repeated.join(', ') : 'none'
  }`,
);
console.log(
  `home content ratio ${(homeMs / blankHomeMs).toFixed(2)} (app ${homeMs.toFixed(0)} ms / blank ${blankHomeMs.toFixed(0)} ms)`,
);
console.log(
  `startup ratio ${(appMs / blankMs).toFixed(2)} (app ${appMs.toFixed(0)} ms / blank ${blankMs.toFixed(0)} ms, ${RUNS} runs each), first-paint JS ${kb.toFixed(1)} KB gz`,
);
