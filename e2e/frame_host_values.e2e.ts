/*
 * Feeds the app values from the fake host that it must not take at face value: drama ids too large
 * for a JavaScript number, and a notification route that matches no page. They come in as
 * arguments of a call into the app, as the host's answer to a call from the app, and as a pushed
 * event. The location, the error page and the record of host calls show what the app made of them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { hostCalls, topLocation, waitForRoot, type RootWindow } from './root_helpers';

type HostWindow = RootWindow & { __fakeHost: { hardwareBack: { press(): number } } };

const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).__fakeHost.hardwareBack.press());

test('numbers beyond the safe integers from the host name no drama to reopen', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();

  // 9007199254740993 would read as …992: another drama.
  await page.evaluate(() =>
    (window as unknown as HostWindow).__fakeHost.callApp('main', 'openChat', {
      convId: 'c-1',
      dramaId: '9007199254740993',
      episode: 2,
    }),
  );
  await expect.poll(() => topLocation(page)).toBe('/chat-detail?id=c-1');
  // Back is where a remembered drama would be reopened, so landing on /home shows that the id was
  // dropped.
  await pressBack(page);
  await expect.poll(() => topLocation(page)).toBe('/home');

  // Twenty nines would go back to the host as 1e20.
  await page.evaluate(() =>
    (window as unknown as HostWindow).__fakeHost.answer('main', 'getActivePlayer', {
      dramaId: '99999999999999999999',
      episode: 3,
    }),
  );
  await page.evaluate(() =>
    (window as unknown as HostWindow).__fakeHost.callApp('main', 'openChat', { convId: 'c-2' }),
  );
  await expect.poll(() => topLocation(page)).toBe('/chat-detail?id=c-2');
  await pressBack(page);
  await expect.poll(() => topLocation(page)).toBe('/home');

  // The checks below expect that something did not happen, so a late call gets 300 ms to turn up
  // first.
  await page.waitForTimeout(300);
  await expect.poll(() => hostCalls(page, 'main', 'getActivePlayer')).toHaveLength(2);
  expect(
    await page.evaluate(() => (window as unknown as HostWindow).__fakeHost.root.finishedPlayers),
  ).toBe(0);
  // Together with the zero finished players, this shows that neither id was used to close a player
  // or to open one.
  expect(await hostCalls(page, 'drama_feed', 'showDramaDetail')).toEqual([]);
});

test("a push opening to an unknown place names its path, never the notification's words", async ({
  page,
}) => {
  await page.goto('/home');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  // The push listener starts with the root view's reactions, after the first paint.
  await waitForRoot(page);
  // extras is JSON text inside the event, hence the separate stringify. The route's query carries
  // the words that must stay off the screen, while its path may be shown.
  await page.evaluate(() =>
    (window as unknown as HostWindow).__fakeHost.emit('push_events', {
      type: 'notificationOpened',
      extras: JSON.stringify({ route: '/promo?text=恭喜您中奖，请加客服微信领取' }),
    }),
  );
  const errorPage = page.getByTestId('error-page');
  await expect(errorPage).toBeVisible();
  await expect(errorPage).toContainText('没有与 /promo 匹配的页面');
  await expect(errorPage).not.toContainText('恭喜');
  await page.screenshot({ path: test.info().outputPath('error-page.png') });

  // Its button lands on 剧场; back from the lone page lands on 首页 and never leaves the app.
  await errorPage.getByRole('button', { name: '返回首页' }).tap();
  await expect(page.locator('[data-tab="/feed"]')).toHaveAttribute('aria-current', 'page');
});
