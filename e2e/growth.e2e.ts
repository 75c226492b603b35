/** The growth centre, the level ladder and the upgrade guide against the stand-in. */
import { expect, test } from './fixtures';
import { prepare, signIn, topLocation } from './root_helpers';

const USER_2 = '13800000002';

test('user 1 (金塔): own benefits, GMV first, no upgrade line; the ladder shows one current card', async ({
  page,
  request,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/level-center');
  await expect(page.getByText('我的权益 — 金塔')).toBeVisible();
  const chips = page.getByTestId('data-chip');
  // first() pins the GMV chip to the front, while the income chip below is found by its label and
  // may stand anywhere after it.
  await expect(chips.first()).toHaveText('¥1235本月推广GMV');
  await expect(chips.filter({ hasText: '本月收益' })).toHaveText('¥13本月收益');
  // toHaveCount(0) also passes on a page that has not rendered yet; the visible heading and chips
  // above rule that out.
  await expect(page.getByTestId('upgrade-line')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('level-center.png') });

  await page.getByRole('button', { name: '了解塔友体系 ›' }).click();
  await expect(page.getByRole('heading', { name: '成长体系' })).toBeVisible();
  // One row in total, so the 当前 mark on the next line belongs to the single card shown.
  await expect(page.getByTestId('ladder-row')).toHaveCount(1);
  await expect(page.getByTestId('ladder-row')).toContainText('当前');
  await page.screenshot({ path: test.info().outputPath('level-ladder.png') });
});

test('user 2 (塔友): the guide shows 600 of 2500 and opens the check-in', async ({
  page,
  request,
}) => {
  // Without the second argument signIn uses its default account, as the user 1 test does.
  await prepare(page, { tokens: await signIn(request, USER_2) });
  await page.goto('/upgrade-guide');
  await expect(page.getByTestId('guide-total')).toHaveText('600');
  await expect(page.getByText('/ 2500 塔值')).toBeVisible();
  await expect(page.getByText('升级到金塔后')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('upgrade-guide.png') });
  await page.getByRole('button', { name: '📅 去打卡签到' }).click();
  // Polled, since the route may change a moment after the click returns.
  await expect.poll(() => topLocation(page)).toBe('/check-in');
});
