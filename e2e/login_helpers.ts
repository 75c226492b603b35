/** Steps the sign-in end-to-end tests share: the app on a tab, the fake host, the router. */
import type { Page } from '@playwright/test';

/** What the page exposes in local-run builds (typed loosely here: this runs in the browser). */
type PageWindow = {
  __fakeHost: {
    answer(channel: string, method: string, value: unknown): void;
    on(channel: string, method: string, behaviour: unknown): void;
    emit(channel: string, event: unknown): void;
    callsTo(channel: string, method?: string): { args: unknown }[];
    preferences: { values: Map<string, string> };
    secureStore: { values: Map<string, string> };
    jverify: {
      verifyEnable: unknown;
      scriptLogin(behaviour: unknown): void;
      callsTo(method: string): unknown[];
    };
  };
  __appRouter: {
    push(location: string): Promise<unknown>;
    go(location: string): void;
    back(): void;
    currentLocation: string;
    topLocation: string;
  };
};

export type AppWindow = PageWindow;

/** Opens the app on "/feed" with the page clock under the test's control. */
export async function openApp(page: Page, preferences: Record<string, string> = {}): Promise<void> {
  // Installed before goto, so that timers the app creates while starting already use the
  // controlled clock.
  await page.clock.install();
  if (Object.keys(preferences).length > 0) {
    // Runs before the app's scripts on each load, a reload included, and writes the same values
    // again. They are stored as entry pairs: { a: '1' } becomes [["a","1"]].
    await page.addInitScript((values) => {
      localStorage.setItem('fake_host.preferences', JSON.stringify(Object.entries(values)));
    }, preferences);
  }
  await page.goto('/feed');
  // goto can return before the router is exposed, and the answers below need the running page;
  // calls the app made earlier do not get them.
  await page.waitForFunction(() => (window as unknown as PageWindow).__appRouter !== undefined);
  await page.evaluate(() => {
    const host = (window as unknown as PageWindow).__fakeHost;
    host.answer('douyin_auth', 'isDouyinInstalled', true);
    host.answer('douyin_auth', 'isWechatInstalled', true);
    host.answer('install_invite', 'getChannelCode', { status: 'none', detail: 'e2e' });
    host.answer('drama_feed', 'showDramaDetail', true);
  });
}

export async function pushRoute(page: Page, location: string): Promise<void> {
  // void discards the promise from push; returned, it would keep evaluate waiting until it
  // settles, before the clock is moved on.
  await page.evaluate((l) => void (window as unknown as PageWindow).__appRouter.push(l), location);
  await page.clock.runFor(300);
}

export function currentLocation(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as PageWindow).__appRouter.currentLocation);
}

export function topLocation(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as PageWindow).__appRouter.topLocation);
}

export function hostCalls(page: Page, channel: string, method: string): Promise<unknown[]> {
  // evaluate takes a single argument, hence the tuple. Each recorded call is reduced to its args,
  // as the result must be serialised to leave the page.
  return page.evaluate(
    ([c, m]) => (window as unknown as PageWindow).__fakeHost.callsTo(c, m).map((x) => x.args),
    [channel, method] as const,
  );
}

/**
 * A key that is not set gives null, which keeps it apart from a stored empty string.
 */
export function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) => (window as unknown as PageWindow).__fakeHost.preferences.values.get(k) ?? null,
    key,
  );
}

/** Whether the encrypted key store holds a session. */
export function hasSession(page: Page): Promise<boolean> {
  // Tests for the key alone, so an expired token counts as a session too.
  return page.evaluate(() =>
    (window as unknown as PageWindow).__fakeHost.secureStore.values.has('access_token'),
  );
}
