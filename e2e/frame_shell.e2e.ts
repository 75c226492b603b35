/*
 * Tests the tab shell together with the native player beneath it, which a fake host simulates. The
 * host records the calls made to it, and the tests compare the feed calls with exact lists, using
 * a start index to look only at what a step added. Pixels read from the page show whether the
 * player is really seen through it. The other tests cover the sign-in prompt of the locked tabs,
 * the order in which back closes things, and keyboard focus around a dialog.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SHELL_FEED_METHODS } from '../test/shell_feed_methods';
import { near, pixelAt } from './frame_pixels';

/** The simulated native player's own colour (dev/fake_host/simulated_player.ts). */
const PLAYER = { r: 20, g: 110, b: 140 };

/**
 * The part of the fake host read here. The calls are used as a log that grows at its end, which
 * the start indexes rely on.
 */
type HostView = {
  calls: { channel: string; method: string; args: unknown }[];
  preferences: { values: Map<string, string> };
};

/**
 * Returns the feed calls as text: the bare method when args is null, otherwise method and JSON, as
 * in 'setPlayerMute {"mute":false}'. The slice comes after the filter, so from counts feed calls
 * of the listed methods and not all host calls.
 */
async function feedCalls(page: Page, from = 0): Promise<string[]> {
  return page.evaluate(
    ([start, methods]) => {
      const host = (window as unknown as { __fakeHost: HostView }).__fakeHost;
      return host.calls
        .filter((c) => c.channel.endsWith('/drama_feed') && methods.includes(c.method))
        .slice(start)
        .map((c) => (c.args === null ? c.method : `${c.method} ${JSON.stringify(c.args)}`));
    },
    [from, SHELL_FEED_METHODS] as const,
  );
}

/**
 * The location kept for after the sign-in, or null when none is stored.
 */
async function pendingReturn(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      (window as unknown as { __fakeHost: HostView }).__fakeHost.preferences.values.get(
        'pending_login_return',
      ) ?? null,
  );
}

/**
 * Compared as text, so the order of the keys matters as much as their values.
 */
const ON = 'setTouchRedirect {"active":true,"topPanelDp":0,"bottomPanelDp":300,"rightReserveDp":0}';
const OFF =
  'setTouchRedirect {"active":false,"topPanelDp":0,"bottomPanelDp":300,"rightReserveDp":0}';

test('the native player shows through the home tab and follows the tabs', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect
    .poll(() => feedCalls(page))
    .toEqual(['resetToHomeFeed', ON, 'setPlayerMute {"mute":false}']);
  await expect.poll(() => page.locator('#simulated-native-player').isVisible()).toBe(true);
  // The home tab's loading cover goes once the feed reports.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-cover')).toHaveCount(0);
  // The player's colour at this point means that nothing drawn above it covers the spot.
  expect(near(await pixelAt(page, 195, 200), PLAYER)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('home.png') });

  // "/mall" has no tab, so nothing asks for sign-in on the way there.
  await page.evaluate(() => {
    const r = (window as unknown as { __appRouter: { go(l: string): void } }).__appRouter;
    r.go('/mall');
  });
  // The mute follows the page on top at once; the feed hides when the mall's code has arrived.
  await expect
    .poll(async () => (await feedCalls(page, 3)).sort())
    .toEqual(['setDramaVisible {"visible":false}', OFF, 'setPlayerMute {"mute":true}'].sort());
  // Read once without polling, because the call that hides the feed has already been seen.
  expect(near(await pixelAt(page, 195, 200), PLAYER)).toBe(false);

  await page.locator('[data-tab="/home"]').tap();
  // The first six calls are known by now: three from the start and three from leaving for the
  // mall. This list is not sorted, so coming home must also keep the order.
  await expect
    .poll(() => feedCalls(page, 6))
    .toEqual(['resetToHomeFeed', ON, 'setPlayerMute {"mute":false}', 'resetToHomeFeed']);
  expect(near(await pixelAt(page, 195, 200), PLAYER)).toBe(true);
});

test('signed out, the locked tabs ask for sign-in and remember the tab', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  // Nothing is stored, so the sign-in check settles as signed out at once.
  await page.waitForTimeout(100);
  // Start-up calls are counted instead of assumed, so the later slice holds just what the dialog
  // caused.
  const start = (await feedCalls(page)).length;

  await page.locator('[data-tab="/chat"]').tap();
  const dialog = page.getByTestId('login-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('请先登录');
  await expect(dialog).toContainText('登录后即可查看');
  // The tab is stored as soon as the prompt appears, before the user has chosen to sign in.
  expect(await pendingReturn(page)).toBe('/chat');
  await page.screenshot({ path: test.info().outputPath('sign-in-prompt.png') });

  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toBeHidden();
  // Closing undoes what opening did: playback pauses and touch redirect goes off, then redirect
  // comes back on and playback resumes.
  await expect
    .poll(() => feedCalls(page, start))
    .toEqual(['pausePlayback', OFF, ON, 'resumePlayback']);
  // The locked tab was not selected, not even behind the dialog.
  await expect(page.locator('[data-tab="/home"]')).toHaveAttribute('aria-current', 'page');

  await page.locator('[data-tab="/profile"]').tap();
  await expect(dialog).toBeVisible();
  // The second prompt replaces the tab stored by the first, which was '/chat'.
  expect(await pendingReturn(page)).toBe('/profile');
  await dialog.getByRole('button', { name: '去登录' }).tap();
  await expect(page.locator('[data-layer="page"][data-location="/login"]')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('back closes a dialog before the page and never leaves the app', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await page.waitForTimeout(100);
  await page.evaluate(() => {
    const r = (
      window as unknown as {
        __appRouter: {
          push(l: string): Promise<unknown>;
          showModal(kind: string, render: () => unknown): Promise<unknown>;
        };
      }
    ).__appRouter;
    // Page and dialog are opened in one go, without waiting for the page to slide in, so back has
    // two things to close.
    void r.push('/settings');
    void r.showModal('dialog', () => '确定退出登录？');
  });
  await expect(page).toHaveURL(/\/settings$/);
  const dialog = page.locator('[data-layer="dialog"]');
  await expect(dialog).toHaveText('确定退出登录？');

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  // The first back took only the dialog; the page under it keeps its address.
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.locator('[data-tab="/feed"]').tap();
  await expect(page.getByTestId('login-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('login-dialog')).toBeHidden();
  // Nothing is left to close for these two. The second shows that the first did not use up what
  // keeps the app in place.
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('keyboard focus stays in an open dialog and returns when it closes', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await page.waitForTimeout(100);
  await page.evaluate(() => {
    const r = (window as unknown as { __appRouter: { push(l: string): Promise<unknown> } })
      .__appRouter;
    void r.push('/mall');
  });
  // Found by its place, not its role: under the dialog it is hidden from assistive technology.
  const mallSearch = page.locator('[data-location="/mall"] [data-testid="mall-search-entry"]');
  await expect(mallSearch).toBeVisible();
  const profileTab = page.locator('[data-tab="/profile"]');
  // Opened by keyboard from a focused tab, so there is a known element for the focus to return to.
  await profileTab.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('login-dialog');
  await expect(dialog).toBeVisible();
  const inDialog = () =>
    page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
  expect(await inDialog()).toBe(true);
  // Checked after each key, because focus that slips out and comes back in would pass a single
  // check at the end. Both directions are tried.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inDialog()).toBe(true);
  }
  // What the page beneath holds stays out of reach.
  await expect(mallSearch).not.toBeFocused();
  await dialog.getByRole('button', { name: '取消' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(profileTab).toBeFocused();
  await expect(mallSearch).toBeVisible();
});
