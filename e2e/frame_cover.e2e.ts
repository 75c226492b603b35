import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { near, pixelAt } from './frame_pixels';
import { waitForRoot } from './root_helpers';

/** The simulated native player's own colour (dev/fake_host/simulated_player.ts). */
const PLAYER = { r: 20, g: 110, b: 140 };

type CoverWindow = {
  __fakeHost: {
    callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
    emit(channel: string, event: unknown): void;
    hardwareBack: { press(): number };
  };
  __simulatedPlayer: {
    state: {
      mode: string;
      visible: boolean;
      muted: boolean;
      paused: boolean;
      touchRedirect: { active: boolean } | null;
    };
  };
  __appRouter: { push(location: string): Promise<unknown>; go(location: string): void };
};

/** What the native player does, in the terms the user would notice. */
function feed(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as CoverWindow).__simulatedPlayer.state;
    return {
      visible: s.visible,
      muted: s.muted,
      paused: s.paused,
      touchPass: s.touchRedirect?.active ?? false,
    };
  });
}

const SHOWN = { visible: true, muted: false, paused: false, touchPass: true };
const HELD = { visible: false, muted: true, paused: true, touchPass: false };

async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect.poll(() => feed(page)).toEqual(SHOWN);
  // The home tab's loading cover goes once the feed reports.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-cover')).toHaveCount(0);
  // The host's calls and pushes are answered once the root view's reactions are up.
  await waitForRoot(page);
}

function topScreen(page: Page, screen: string) {
  return page.locator(`[data-layer="page"][data-screen="${screen}"]:not([data-hidden])`);
}

test('a page over 首页 holds the feed, a conversation from the host keeps it held, and 首页 on top again lets it go', async ({
  page,
}) => {
  await openHome(page);
  expect(near(await pixelAt(page, 195, 400), PLAYER)).toBe(true);

  await page.evaluate(
    () => void (window as unknown as CoverWindow).__appRouter.push('/drama-info?id=5'),
  );
  await expect(topScreen(page, 'DramaInfoScreen')).toBeVisible();
  await expect.poll(() => feed(page)).toEqual(HELD);

  await page.evaluate(() =>
    (window as unknown as CoverWindow).__fakeHost.callApp('main', 'openChat', { convId: 'c-9' }),
  );
  await expect(topScreen(page, 'ChatDetailScreen')).toBeVisible();
  expect(await feed(page)).toEqual(HELD);
  await page.screenshot({ path: test.info().outputPath('chat-over-home.png') });

  const press = () =>
    page.evaluate(() => (window as unknown as CoverWindow).__fakeHost.hardwareBack.press());
  expect(await press()).toBe(1);
  await expect(topScreen(page, 'DramaInfoScreen')).toBeVisible();
  expect(await feed(page)).toEqual(HELD);

  await press();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => feed(page)).toEqual(SHOWN);
  await expect.poll(async () => near(await pixelAt(page, 195, 400), PLAYER)).toBe(true);
});

test('a push opening that ends the shell holds the feed until 首页 is back', async ({ page }) => {
  await openHome(page);
  // The push listener starts with the root view's reactions, after the first paint.
  await waitForRoot(page);
  await page.evaluate(() =>
    (window as unknown as CoverWindow).__fakeHost.emit('push_events', {
      type: 'notificationOpened',
      extras: JSON.stringify({ route: '/chat-detail?id=3' }),
    }),
  );
  await expect(topScreen(page, 'ChatDetailScreen')).toBeVisible();
  await expect(page.getByTestId('app-shell')).toHaveCount(0);
  await expect.poll(() => feed(page)).toEqual(HELD);

  await page.evaluate(() => (window as unknown as CoverWindow).__appRouter.go('/home'));
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect.poll(() => feed(page)).toEqual(SHOWN);
  // The home tab's loading cover goes once the feed reports.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-cover')).toHaveCount(0);
});

test('the solo player over 首页 is left to drive the native view', async ({ page }) => {
  await openHome(page);
  await page.evaluate(
    () => void (window as unknown as CoverWindow).__appRouter.push('/solo-player?id=pangle_7'),
  );
  await expect(topScreen(page, 'SoloPlayerScreen')).toBeVisible();
  // Signed out, the player asks for a sign-in before its own room; without it, it plays on.
  const prompt = page.getByTestId('login-dialog').filter({ hasText: '登录后即可发起一起看' });
  await prompt.getByText('取消').click();
  await expect(prompt).toHaveCount(0);
  // The prompt held the feed's touches; the player takes them back once it has closed.
  await expect.poll(async () => (await feed(page)).touchPass).toBe(true);
  expect(await feed(page)).toEqual(SHOWN);
});
