/**
 * The ad reward page in Chromium on the paused page clock, pushed through the local-run probe as a
 * locked episode pushes it: closable after a rewarded video or once the 15 s have run out, and
 * closed by its own controls it gives true.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pauseClockSoon, prepare, runFor } from './root_helpers';

type AdWindow = {
  __fakeHost: { rewardAd: { next(outcome: string): void; shows: string[] } };
  __adPage: { open(): Promise<void>; result: boolean | undefined; opened: number };
};

async function openAdPage(page: Page, outcome: string): Promise<void> {
  await prepare(page);
  await page.clock.install();
  await page.goto('/level-ladder');
  await expect(page.getByRole('heading', { name: '成长体系' })).toBeVisible();
  await page.waitForFunction(() => (window as unknown as Partial<AdWindow>).__adPage !== undefined);
  // From here the page's time moves only as the test runs it.
  await pauseClockSoon(page);
  await page.evaluate(async (o) => {
    const w = window as unknown as AdWindow;
    w.__fakeHost.rewardAd.next(o);
    await w.__adPage.open();
  }, outcome);
  await expect(page.getByTestId('ad-reward-page')).toBeVisible();
}

const result = (page: Page) =>
  page.evaluate(() => (window as unknown as AdWindow).__adPage.result ?? null);

test('a completed video makes it closable at once; 关闭 gives true', async ({ page }) => {
  await openAdPage(page, 'complete');
  await expect(page.getByTestId('ad-countdown')).toHaveText('15 秒后可关闭');
  // The local-run video plays for two seconds.
  await runFor(page, 2500);
  const close = page.getByRole('button', { name: '关闭' });
  await expect(close).toBeVisible();
  await expect(page.getByTestId('ad-countdown')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('ad-reward-page.png') });
  await close.click();
  await expect.poll(() => result(page)).toBe(true);
  // The page's exit plays on the page clock.
  await runFor(page, 1000);
  await expect(page.getByTestId('ad-reward-page')).toHaveCount(0);
});

test('a video closed early: the countdown runs out, then an upward swipe gives true', async ({
  page,
}) => {
  await openAdPage(page, 'closeEarly');
  await runFor(page, 14_000);
  await expect(page.getByTestId('ad-countdown')).toHaveText('1 秒后可关闭');
  await expect(page.getByText('上滑关闭广告')).toHaveCount(0);
  await runFor(page, 1000);
  await expect(page.getByText('上滑关闭广告')).toBeVisible();
  expect(await result(page)).toBeNull();

  const box = await page.getByTestId('ad-reward-page').boundingBox();
  if (!box) throw new Error('no ad page');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 600);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 470, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => result(page)).toBe(true);
  await runFor(page, 1000);
  await expect(page.getByTestId('ad-reward-page')).toHaveCount(0);
});
