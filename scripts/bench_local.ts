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

export type SessionTokens = { access_token: string; refresh_token: string };

/** Signs a stand-in account in with its SMS code; gives the session's tokens. */
export async function signInTokens(
  serviceUrl: string,
  phone = '13800000001',
): Promise<SessionTokens> {
  const res = await fetch(`${serviceUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, code: '123456', invite_code: '' }),
  });
  return ((await res.json()) as { tokens: SessionTokens }).tokens;
}

/** Before the app: the fake host's key store holds the session, as after a sign-in. */
export async function storeSession(
  target: Page | BrowserContext,
  tokens: SessionTokens,
): Promise<void> {
  await target.addInitScript((t) => {
    localStorage.setItem(
      'fake_host.secure_store',
      JSON.stringify([
        ['access_token', t.access_token],
        ['refresh_token', t.refresh_token],
      ]),
    );
  }, tokens);
}
