/** 商城搜索 against the stand-in: the focused field, the note and results, paging, the cross, a link. */
import { expect, test } from './fixtures';
import { prepare, topLocation } from './root_helpers';

// Walks one browser page through successive states of the same search field, so each step starts
// from what the step before left: discovery, results, more pages, cleared, link hint, results
// again.
test('searches with the note, pages near the end, clears and hints at links', async ({ page }) => {
  await prepare(page);
  await page.goto('/mall');
  await page.getByTestId('mall-search-entry').click();
  const field = page.getByRole('textbox', { name: '搜索商品' });
  await expect(field).toBeFocused();
  await expect(page.getByTestId('search-discovery')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('mall-search-discovery.png') });

  await field.fill('挂耳咖啡');
  // A role name matches as a substring by default; exact keeps out any button whose name merely
  // contains 搜索.
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByTestId('search-note')).toContainText('已为你找到相近商品');
  await expect(page.getByTestId('result-card').first()).toContainText('挂耳咖啡');
  await page.screenshot({ path: test.info().outputPath('mall-search-results.png') });

  await field.fill('好物');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByTestId('result-card').first()).toBeVisible();
  // The browser clamps the full scroll height to the last reachable offset, so one call lands at
  // the end of the results. The request is then looked for in the page's resource timing, polled
  // because an entry appears only once its response has ended.
  await page.locator('.mall-search__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/api/v1/taoke/products') && e.name.includes('page=2'))
            .length,
      ),
    )
    .toBeGreaterThan(0);

  await page.getByRole('button', { name: '清除' }).click();
  await expect(page.getByTestId('search-discovery')).toBeVisible();

  // A pasted link goes through the same field and button as words do, but must end in the empty
  // state with its hint.
  await field.fill('https://item.taobao.com/x');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByTestId('search-empty')).toContainText('该链接暂未识别');

  await field.fill('挂耳咖啡');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByTestId('result-card').first().click();
  // Anchored at both ends: "/mall/product?id=12" passes, while "/mall/product?id=12&freebie=1"
  // would fail.
  await expect.poll(() => topLocation(page)).toMatch(/^\/mall\/product\?id=\d+$/);
});
