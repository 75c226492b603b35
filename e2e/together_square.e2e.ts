/*
 * Checks the "/together" page: its halls, its friend and discover lists, and where taps on them
 * lead. Before each test a signed-in page is opened there and a friend row awaited, so the tests
 * can read the lists straight away. Rows are found by user id, destinations are compared through
 * their decoded query, and `runFor` stands between an action and checks that depend on the page
 * having moved on.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { currentLocation, openSignedIn, runFor, topLocation } from './root_helpers';

// a failed request to the stand-in that the test did not provoke fails it
test.use({ strictServiceRequests: true });

/**
 * Looks in both lists, so a count of 0 means the user is in neither.
 */
const row = (page: Page, id: number): Locator => page.locator(`.square-row[data-user-id="${id}"]`);
/**
 * `allTextContents` does not wait: it returns what is drawn at that moment, possibly an empty
 * array.
 */
const names = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('.square-row__nickname').allTextContents();
const queryOf = (location: string) =>
  Object.fromEntries(new URL(location, 'http://app').searchParams);

test.beforeEach(async ({ page, request, service }) => {
  await openSignedIn(page, request, service, { location: '/together' });
  await runFor(page, 500);
  // Without this wait, `names` could read the lists before their rows exist.
  await expect(page.getByTestId('friend-row').first()).toBeVisible();
});

test('halls in heat order with covers, friends online first with their tags and dramas', async ({
  page,
}) => {
  const cards = page.getByTestId('hall-card');
  await expect(cards).toHaveCount(4);
  // `evaluateAll` reads once without retrying, so the count of 4 has to hold first. The ids come
  // in document order, which puts 104 before 103.
  expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-hall-id')))).toEqual([
    '101',
    '102',
    '104',
    '103',
  ]);
  await expect(page.getByTestId('hall-summary')).toHaveText('5 人同屏中');
  const lobbyCover = page.locator('[data-hall-id="104"] img');
  await expect(lobbyCover).toHaveAttribute('src', `${E2E_SERVICE_URL}/static/covers/lobby-104.png`);
  // `naturalWidth` stays 0 until the image has loaded, so 4 proves the cover arrived, which the
  // `src` check alone does not.
  await expect.poll(() => lobbyCover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
  await expect(page.locator('[data-hall-id="101"]')).toContainText('同屏中');
  await expect(page.locator('[data-hall-id="103"]')).toContainText('等待中');

  expect(await names(page, 'friend-row')).toEqual(['阿明', '老王', '莉莉', '新朋友']);
  await expect(row(page, 2)).toContainText('好友');
  await expect(row(page, 2)).toContainText('正在看《逆袭人生》 · 第 3 集');
  await expect(row(page, 4)).toContainText('待通过');
  await expect(row(page, 4)).toContainText('正在看《总裁的秘密》 · 第 5 集');
  await expect(row(page, 3)).toContainText('推荐');
  await expect(row(page, 3)).toContainText('离线');
  expect(await names(page, 'discover-row')).toEqual(['大熊', '阿花']);
  await expect(row(page, 7)).toContainText('正在看《甜蜜暴击》 · 第 2 集');
  await page.screenshot({ path: test.info().outputPath('together-square.png'), fullPage: true });
  // The rows' arrow: drawn 18 px wide, tapped on at least 24 × 24.
  const arrow = row(page, 2).getByRole('button', { name: '进入' });
  // The button's box is the tap target; the svg inside it is measured separately, so the icon can
  // stay at 18 while the target is at least 24.
  const target = await arrow.boundingBox();
  expect(target?.width).toBeGreaterThanOrEqual(24);
  expect(target?.height).toBeGreaterThanOrEqual(24);
  expect((await arrow.locator('svg').boundingBox())?.width).toBe(18);

  await page.getByRole('button', { name: /智能筛选/ }).click();
  await page.getByRole('menuitem', { name: '待通过' }).click();
  // The filter cuts the friend list from four names to two and leaves the discover list as it was.
  expect(await names(page, 'friend-row')).toEqual(['老王', '新朋友']);
  expect(await names(page, 'discover-row')).toEqual(['大熊', '阿花']);
});

test('a friend with a code joins at once; one without shows the away dialog', async ({ page }) => {
  await row(page, 4).locator('.square-row__main').click();
  await runFor(page, 400);
  // `toEqual` on the whole query also proves that no drama id or title goes along: the join code
  // alone picks what opens.
  expect(queryOf(await topLocation(page))).toEqual({ join: '6802', source: 'together' });
  expect(new URL(await topLocation(page), 'http://app').pathname).toBe('/solo-player');
  // The player lies over the square, so it is popped before the next row can be tapped.
  await page.evaluate(() =>
    (window as unknown as { __appRouter: { pop(): void } }).__appRouter.pop(),
  );
  await runFor(page, 400);

  await row(page, 3).locator('.square-row__main').click();
  await runFor(page, 300);
  const dialog = page.getByTestId('away-dialog');
  await expect(dialog).toContainText('莉莉 在线，但当前没在看');
  await expect(dialog).toContainText('最近在看《重生之我是大明星》');
  await page.screenshot({ path: test.info().outputPath('away-dialog.png') });
  await dialog.getByRole('button', { name: '去看《重生之我是大明星》' }).click();
  await runFor(page, 400);
  // This way in carries the drama and episode 4 but no `join`, unlike the tap on user 4.
  expect(queryOf(await topLocation(page))).toEqual({
    id: '110',
    pangle_id: '11',
    title: '重生之我是大明星',
    ep: '4',
    source: 'together',
  });
});

test("加好友 says so, drops the row and sends the square's message", async ({ page, service }) => {
  await row(page, 8).getByRole('button', { name: '加好友' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('已发送好友申请');
  await runFor(page, 300);
  await expect(row(page, 8)).toHaveCount(0);
  const sent = await service.requests('/api/v1/friends/requests');
  // Comparing the full list also proves that one tap sent exactly one request.
  expect(sent.map((r) => r.body)).toEqual([
    { to_user_id: 8, message: '陪看广场发现 · 想一起看剧', source: 'search' },
  ]);
  // The next presence refresh does not bring the row back.
  await runFor(page, 10_500, 500);
  // The row is already gone, so this check would pass at once; it means something only after the
  // 10.5 s run above it.
  await expect(row(page, 8)).toHaveCount(0);
});

test('the search box lands on "/search"', async ({ page }) => {
  // The regex matches part of the button's name, so the rest of its label may change.
  await page.getByRole('button', { name: /搜剧名/ }).click();
  await runFor(page, 300);
  await expect.poll(() => currentLocation(page)).toBe('/search');
});
