/**
 * Steps the root-view end-to-end tests share: a signed-in start with the host scripted before
 * the app runs, the page clock paused so time moves only when a test moves it, and the stand-in
 * service's realtime and release controls.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type ServiceHandle } from './fixtures';
import { E2E_SERVICE_URL } from './ports';

/** What the page exposes in local-run builds (typed loosely: this runs in the browser). */
export type RootWindow = {
  __fakeHost: {
    answer(channel: string, method: string, value: unknown): void;
    on(channel: string, method: string, behaviour: unknown): void;
    emit(channel: string, event: unknown): void;
    callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
    calls: { channel: string; method: string; args: unknown }[];
    preferences: { values: Map<string, string> };
    secureStore: { values: Map<string, string> };
    localNotifications: { posted: { title: string; body: string; extra: unknown }[] };
    appLifecycle: { setActive(active: boolean): void };
    externalApps: { opened: string[] };
    root: {
      relayAnswer: unknown;
      relayed: unknown[];
      alertsPlayed: number;
      keepAliveRunning: boolean;
      finishedPlayers: number;
      installInfo: unknown;
    };
  };
  __simulatedPlayer: {
    state: { mode: string; dramaId: number; episode: number; joinCode: string | null };
  };
  __appRouter: {
    push(location: string): Promise<unknown>;
    go(location: string): void;
    back(): void;
    pop(): void;
    currentLocation: string;
    topLocation: string;
  };
  __appAuth?: { logout(): Promise<void>; state: { status: string } };
};

export const START_TIME = Date.UTC(2026, 5, 1, 2, 0, 0);

export type HostScript = {
  registrationId?: string;
  vendorToken?: string;
  installInfo?: { versionCode: number; versionName: string; isFromStore: boolean };
  relayAnswer?: unknown;
};

/** Signs a seeded user (13800000001 unless `phone` says) in on the stand-in; gives its tokens. */
export async function signIn(
  request: APIRequestContext,
  phone = '13800000001',
): Promise<{ access_token: string; refresh_token: string }> {
  const res = await request.post(`${E2E_SERVICE_URL}/api/v1/auth/login`, {
    data: { phone, code: '123456', invite_code: '' },
  });
  return ((await res.json()) as { tokens: { access_token: string; refresh_token: string } }).tokens;
}

/** Stores the session and the host's script for the next load (kept across reloads). */
export async function prepare(
  page: Page,
  options: { tokens?: { access_token: string; refresh_token: string }; host?: HostScript } = {},
): Promise<void> {
  await page.addInitScript(
    ({ tokens, host }) => {
      if (tokens && !localStorage.getItem('fake_host.secure_store')) {
        localStorage.setItem(
          'fake_host.secure_store',
          JSON.stringify([
            ['access_token', tokens.access_token],
            ['refresh_token', tokens.refresh_token],
          ]),
        );
      }
      (window as unknown as { __fakeHostSetup: (h: unknown) => void }).__fakeHostSetup = (h) => {
        const fake = h as RootWindow['__fakeHost'];
        fake.answer('push', 'initPush', null);
        fake.answer('push', 'getRegistrationID', host.registrationId ?? 'rid-e2e');
        fake.answer('push', 'getVendorToken', host.vendorToken ?? '');
        fake.answer('install_invite', 'getChannelCode', { status: 'none', detail: 'e2e' });
        if (host.installInfo) fake.root.installInfo = host.installInfo;
        if (host.relayAnswer !== undefined) fake.root.relayAnswer = host.relayAnswer;
      };
    },
    { tokens: options.tokens ?? null, host: options.host ?? {} },
  );
}

/** Waits until the root view's reactions are up (they load once the first paint is up). */
export async function waitForRoot(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as RootWindow).__appAuth !== undefined,
    null,
    {
      polling: 50,
    },
  );
}

/**
 * Pauses the page's running clock a moment from now. The moment is read in the page first, so on a
 * busy machine it may have passed before the pause arrives: then a later one is tried.
 */
export async function pauseClockSoon(page: Page): Promise<void> {
  for (let ahead = 100; ; ahead *= 4) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      return;
    } catch (error) {
      if (ahead > 10_000 || !String(error).includes('fast-forward to the past')) throw error;
    }
  }
}

/** Waits until no page is sliding in or out: the router has finished its last push or pop. */
export async function pagesSettled(page: Page): Promise<void> {
  await expect(page.locator('.nav-layer--enter-page, .nav-layer--leave-page')).toHaveCount(0);
}

/** Installs the paused page clock, then opens `location`. */
export async function openPaused(page: Page, location = '/feed'): Promise<void> {
  await page.clock.install({ time: START_TIME });
  await page.clock.pauseAt(START_TIME + 1000);
  await page.goto(location);
  await waitForRoot(page);
}

export function hostCalls(page: Page, channel: string, method: string): Promise<unknown[]> {
  return page.evaluate(
    ([c, m]) =>
      (window as unknown as RootWindow).__fakeHost.calls
        .filter((x) => x.channel === `com.brantel.browser/${c}` && x.method === m)
        .map((x) => x.args),
    [channel, method] as const,
  );
}

export function topLocation(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as RootWindow).__appRouter.topLocation);
}

export function currentLocation(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as RootWindow).__appRouter.currentLocation);
}

export type WsState = {
  openCount: number;
  handshakes: { at: number; userId: number; outcome: string }[];
};

export function wsState(service: ServiceHandle): Promise<WsState> {
  return service.control('ws-state') as Promise<WsState>;
}

export function notify(
  service: ServiceHandle,
  kind: 'private_message' | 'friend_request' | 'friend_accept' | 'co_watch_invite',
  fields: Record<string, unknown>,
  from = 2,
): Promise<unknown> {
  return service.control('ws-notify', { kind, to: 1, from, fields });
}

/** Moves the page clock in steps, so work that each step starts can run before the next. */
export async function runFor(page: Page, ms: number, step = 250): Promise<void> {
  for (let left = ms; left > 0; left -= step) await page.clock.runFor(Math.min(step, left));
}

/** Signs in, opens `location` on the paused clock, waits for the socket and lets 300 ms pass. */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  service: ServiceHandle,
  options: { location?: string; host?: HostScript } = {},
): Promise<void> {
  await prepare(page, { tokens: await signIn(request), host: options.host ?? {} });
  await openPaused(page, options.location);
  await expect.poll(async () => (await wsState(service)).openCount).toBe(1);
  await runFor(page, 300);
}
