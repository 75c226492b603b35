/**
 * What the benchmarks on the local-run app share: the stand-in service, the app built against
 * it and served on a free port, and headless Chromium with a phone's touch context.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { PreviewServer } from 'vite';
import { buildLocalApp, serveLocalApp } from '../dev/local_app';
import { startStandInService, type StandInService } from '../dev/service/server';
import { launchBenchBrowser, phoneContext } from './bench_browser';
import { freePort } from './free_port';

export type LocalBench = {
  service: StandInService;
  /** The app's address. */
  appUrl: string;
  browser: Browser;
  /** A 390×844 phone context with touch input. */
  phone(): Promise<BrowserContext>;
  close(): Promise<void>;
};

export async function startLocalBench(outDir: string): Promise<LocalBench> {
  const service = await startStandInService({ port: 0, quiet: true });
  process.env.VITE_API_BASE_URL = service.url;
  process.env.VITE_WEB_BASE_URL = service.url;
  await buildLocalApp(outDir);
  const port = await freePort();
  const app: PreviewServer = await serveLocalApp(port, outDir);
  const browser = await launchBenchBrowser();
  return {
    service,
    appUrl: `http://127.0.0.1:${port}`,
    browser,
    phone: () => phoneContext(browser),
    close: async () => {
      await browser.close();
      await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
      await service.close();
    },
  };
}

/** Before the app: the fake host answers the root view's push and install calls as a quiet phone. */
export async function answerRootCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __fakeHostSetup: (h: unknown) => void }).__fakeHostSetup = (h) => {
      const fake = h as { answer(channel: string, method: string, value: unknown): void };
      fake.answer('push', 'initPush', null);
      fake.answer('push', 'getRegistrationID', 'rid-bench');
      fake.answer('push', 'getVendorToken', '');
      fake.answer('install_invite', 'getChannelCode', { status: 'none', detail: 'bench' });
    };
  });
}
