/** The daily check-in against the stand-in, on the real clock in the stand-in's calendar. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, signIn } from './root_helpers';

// Sets the zone of the page's dates only, not that of the test process.
test.use({ timezoneId: 'Asia/Shanghai' });

type PlayerWindow = {
  __simulatedPlayer: { checkinAd(outcome: string): void; checkinAdPlays: number };
};

/**
 * The function runs inside the page and cannot see the test's variables, so the outcome travels as
 * an argument.
 */
const checkinAd = (page: Page, outcome: string) =>
  page.evaluate((o) => (window as unknown as PlayerWindow).__simulatedPlayer.checkinAd(o), outcome);
const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as PlayerWindow).__simulatedPlayer.checkinAdPlays);
/**
 * Read in the page, because near midnight the test process may be on another day than the page's
 * time zone.
 */
const today = (page: Page) => page.evaluate(() => new Date().getDate());

test('a rewarded video checks in once a day', async ({ page, request }) => {
  // Filled by a listener on this page alone. The attempt made later on the second screen is not
  // counted here.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/level/checkin')) posts.push(r.url());
  });
  const tokens = await signIn(request);
  await prepare(page, { tokens });
  await page.goto('/check-in');
  // A second screen opened before the check-in, to try again from.
  const other = await page.context().newPage();
  // Loaded while today is still open, this screen keeps offering the video after the first one has
  // checked in.
  await prepare(other, { tokens });
  await other.goto('/check-in');
  await expect(other.getByTestId('checkin-button')).toHaveText(/观看视频签到/);
  const button = page.getByTestId('checkin-button');
  await expect(button).toHaveText(/观看视频签到/);
  await page.screenshot({ path: test.info().outputPath('check-in.png') });

  await checkinAd(page, 'closedEarly');
  await button.click();
  await expect(page.getByTestId('checkin-fail')).toContainText('请看完视频广告才能完成签到');
  // An advert closed early must not reach the server at all.
  expect(posts).toHaveLength(0);
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByTestId('checkin-fail')).toHaveCount(0);

  await checkinAd(page, 'loadFailed');
  await button.click();
  await expect(page.getByTestId('checkin-fail')).toContainText('视频广告暂时无法播放');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByTestId('checkin-fail')).toHaveCount(0);

  await checkinAd(page, 'rewarded');
  await button.click();
  const success = page.getByTestId('checkin-success');
  await expect(success).toContainText('签到成功');
  await expect(success).toContainText('+10 塔值');
  await page.getByRole('button', { name: '好的' }).click();
  await expect(button).toHaveText(/今日已签到/);
  const day = await today(page);
  await expect(
    page.locator('[data-testid="checkin-day"][data-state="done"]', { hasText: String(day) }),
  ).toHaveCount(1);
  await expect(page.getByTestId('checkin-done')).toContainText('第 1 天');
  await page.screenshot({ path: test.info().outputPath('check-in-done.png') });
  // Three taps on the button, one check-in: only the rewarded advert led to a request. The player
  // counts 3 because the early close and the failed load are plays too.
  expect(posts).toHaveLength(1);
  expect(await plays(page)).toBe(3);

  await other.getByTestId('checkin-button').click();
  // The stale screen still lets the user try. The text expected here says that today has already
  // been checked in.
  await expect(other.getByTestId('checkin-fail')).toContainText('签到失败了今天已经签到过了');
  await other.close();

  // Open again: the server's day list says today is done.
  await page.reload();
  await expect(page.getByTestId('checkin-button')).toHaveText(/今日已签到/);
  // force skips Playwright's wait for the button to be enabled, so the tap is made even if the
  // button is disabled. No failure dialog may follow.
  await page.getByRole('button', { name: /^观看视频/ }).click({ force: true });
  await expect(page.getByTestId('checkin-fail')).toHaveCount(0);
});

test('signed out, the action asks to sign in', async ({ page }) => {
  await prepare(page);
  await page.goto('/check-in');
  await page.getByTestId('checkin-button').click();
  await expect(page.getByTestId('login-dialog')).toContainText('登录后即可观看视频完成签到');
  // The sign-in dialog comes before the advert, so a signed-out user does not watch one in vain.
  expect(await plays(page)).toBe(0);
});
