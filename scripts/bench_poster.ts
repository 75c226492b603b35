/**
 * Link-poster benchmark: the local-run app in headless Chromium at the phone viewport over the
 * stand-in service. Twenty link posters, each with its own cover from the stand-in, are timed in
 * the page from the call to the written PNG file (cover fetch, drawing, QR code, encoding and
 * the file write). The last line is the result.
 *
 *   npm run bench:poster
 */
import { buildLocalApp, serveLocalApp } from '../dev/local_app';
import { startStandInService } from '../dev/service/server';
import { freePort } from './free_port';
import { launchBenchBrowser, phoneContext } from './bench_browser';

const POSTERS = 20;
const OUT_DIR = 'dist-bench-poster';

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

type ProbeWindow = {
  __poster: {
    linkPoster(
      cover: string | null,
      link: string,
      tag: string,
      title: string,
    ): Promise<string | null>;
  };
};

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
    await page.goto(`http://127.0.0.1:${port}/feed`);
    await page.waitForFunction(
      () => (window as unknown as Partial<ProbeWindow>).__poster !== undefined,
    );
    const samples = await page.evaluate(
      async ({ count, base }) => {
        const probe = (window as unknown as ProbeWindow).__poster;
        // One warm-up poster, so the first timed one does not pay for loading the service's code.
        await probe.linkPoster(null, `${base}/share/drama/1`, '', '预热');
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const started = performance.now();
          const path = await probe.linkPoster(
            `${base}/static/covers/${101 + i}.png`,
            `${base}/share/drama/${101 + i}?invite=INV1`,
            '《逆袭人生》正在热映，一起来看～',
            `逆袭人生 第${i + 1}集`,
          );
          if (path === null) throw new Error('a poster failed');
          times.push(performance.now() - started);
        }
        return times;
      },
      { count: POSTERS, base: service.url },
    );
    const sorted = [...samples].sort((a, b) => a - b);
    console.log(`posters ${samples.length}, max ${Math.max(...samples).toFixed(1)} ms`);
    console.log(
      `poster p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await service.close();
  }
}

await main();
