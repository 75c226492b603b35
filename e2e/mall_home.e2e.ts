/** The mall tab against the stand-in: the bar, banner, tiles, categories, paging and cards. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { prepare, topLocation } from './root_helpers';

const cards = (page: Page) => page.getByTestId('product-card');
const cardTitles = (page: Page) =>
  page.locator('[data-testid="product-card"] .mall-card__title').allTextContents();

async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('mall-screen').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test('signed out: the bar, banner, tiles and categories; the feed pages and ends', async ({
  page,
}) => {
  await prepare(page);
  await page.goto('/mall');
  await expect(page.getByTestId('mall-search-entry')).toBeVisible();
  await expect(page.getByTestId('banner-offer')).toHaveCount(4);
  await expect(page.getByTestId('banner-offer').getByText('¥0')).toHaveCount(4);
  await expect(page.getByText('必看攻略')).toBeVisible();
  await expect(page.getByText('+50塔值')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(8);
  await expect(page.getByTestId('sort-chip')).toContainText('最新');
  // Pages 1 and 2 without scrolling: 60 + 60.
  await expect
    .poll(async () => await page.getByTestId('mall-screen').getAttribute('data-count'))
    .toBe('120');
  const first = await cardTitles(page);
  expect(first[0]).toMatch(/^(淘宝|天猫)/);
  expect(first[1]).toMatch(/^(淘宝|天猫)/);
  expect(first[2]).toMatch(/^拼多多/);
  await expect(cards(page).first().getByTestId('earn-tag')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('mall-home.png') });

  await scrollToEnd(page);
  await expect
    .poll(async () => page.getByTestId('mall-screen').getAttribute('data-count'))
    .toBe('145');
  await scrollToEnd(page);
  await page.waitForTimeout(1500);
  await scrollToEnd(page);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('mall-screen')).toHaveAttribute('data-count', '145');
  expect(await cards(page).count()).toBeLessThanOrEqual(40);

  await page.getByTestId('sort-chip').click();
  await expect(page.getByTestId('sort-sheet')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('mall-sort-sheet.png') });
  await page.getByRole('option', { name: '首单0元' }).click();
  await expect(page.getByTestId('sort-chip')).toContainText('首单0元');
  await cards(page).first().click();
  await expect.poll(() => topLocation(page)).toMatch(/^\/mall\/product\?id=\d+&freebie=1$/);
});

test('categories: 29 offers, none, both sources failing and the retry', async ({
  page,
  service,
}) => {
  await prepare(page);
  await page.goto('/mall');
  await expect(cards(page).first()).toBeVisible();
  await page.getByRole('tab', { name: '美妆个护' }).click();
  await expect
    .poll(async () => page.getByTestId('mall-screen').getAttribute('data-count'))
    .toBe('29');
  await page.getByRole('tab', { name: '玩具' }).click();
  await expect(page.getByText('暂无商品，换个分类试试')).toBeVisible();

  await service.fail({ path: '/api/v1/taoke/products', status: 500, times: 1 });
  await service.fail({ path: '/api/v1/pdd/products', status: 500, times: 1 });
  await page.getByRole('tab', { name: '食品零食' }).click();
  await expect(page.getByText('加载失败，请检查网络后重试')).toBeVisible();
  await page.getByRole('button', { name: '点击重试' }).click();
  await expect(page.getByText('加载失败，请检查网络后重试')).toBeHidden();
});
