/** The mall's side pages against the stand-in: 新人0元购 with its rules, 新手入门 and 活动专区. */
import { expect, test } from './fixtures';
import { prepare, topLocation } from './root_helpers';

test('the zero-price page lists the pool it may show, its rules and opens an offer', async ({
  page,
}) => {
  await prepare(page);
  await page.goto('/mall');
  await page.getByRole('button', { name: '立即领取' }).click();
  const cards = page.getByTestId('freebie-card');
  // Within the page's bound of 1.5 the pool holds six offers; the one at its list price is left out.
  await expect(cards).toHaveCount(5);
  await expect(page.getByText('新人0元购 原价好物')).toHaveCount(0);
  await expect(cards.first()).toContainText('先按券后价 ¥1.90 下单，到手 0 元');
  await page.screenshot({ path: test.info().outputPath('mall-freebie.png') });

  await page.getByRole('button', { name: '活动规则' }).click();
  await expect(page.getByTestId('freebie-rules').locator('.freebie-rule')).toHaveCount(9);
  await page.screenshot({ path: test.info().outputPath('mall-freebie-rules.png') });
  await page.getByTestId('freebie-rules').getByRole('button', { name: '返回' }).click();

  await cards.nth(1).click();
  await expect.poll(() => topLocation(page)).toMatch(/^\/mall\/product\?id=\d+&freebie=1$/);
});
