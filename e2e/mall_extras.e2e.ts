/** The cart and the coin exchange page, reached by their paths. */
import { expect, test } from './fixtures';

test('the cart is empty and the coin page shows the signed-out coins', async ({ page }) => {
  // A full page load at the path, so the cart has to come up without the mall having been opened
  // first.
  await page.goto('/mall/cart');
  await expect(page.getByRole('heading', { name: '购物车' })).toBeVisible();
  await expect(page.getByText('购物车是空的')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('mall-cart.png') });

  await page.goto('/mall/points');
  await expect(page.getByTestId('points-coins')).toHaveText('2,680 金币');
  // The earnings record has nothing to open yet, so the tap must answer with the snack bar.
  await page.getByRole('button', { name: '📈 赚取记录' }).click();
  await expect(page.getByTestId('snack-bar')).toContainText('功能开发中，敬请期待');
  await page.screenshot({ path: test.info().outputPath('mall-points.png') });
});
