import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { openPaused, openSignedIn, prepare, runFor, topLocation } from './root_helpers';

type RouterWindow = { __appRouter: { push(to: string): Promise<unknown> } };

async function push(page: Page, location: string) {
  await page.evaluate(
    (to) => void (window as unknown as RouterWindow).__appRouter.push(to),
    location,
  );
  await runFor(page, 800);
}

const queryOf = (location: string) =>
  Object.fromEntries(new URL(location, 'http://app').searchParams);

test.describe('favourites page', () => {
  test('lists the favourites with their covers; a card opens the player', async ({
    page,
    request,
    service,
  }) => {
    await openSignedIn(page, request, service, { location: '/home' });
    await push(page, '/profile/favorites');
    const card = page.getByTestId('favorite-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('逆袭人生');
    await expect(card).toContainText('共 60 集');
    await expect(card.locator('img')).toHaveAttribute(
      'src',
      `${E2E_SERVICE_URL}/static/covers/70.png`,
    );
    await expect
      .poll(() => card.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('favorites.png') });
    await card.click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toContain('/solo-player');
    expect(queryOf(await topLocation(page))).toMatchObject({
      id: '70',
      pangle_id: '7',
      title: '逆袭人生',
      ep: '1',
      source: 'favorites',
    });
  });

  test('signed out: 去登录, and sign-in comes back', async ({ page }) => {
    await prepare(page);
    await openPaused(page, '/home');
    await push(page, '/profile/favorites');
    await expect(page.getByText('请先登录后查看收藏')).toBeVisible();
    await page.getByRole('button', { name: '去登录' }).click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toContain('/login');
  });

  test('a failure offers 重试, which shows the list', async ({ page, request, service }) => {
    await openSignedIn(page, request, service, { location: '/home' });
    await service.fail({ path: '/api/v1/pangle/dramas/my-favorites', status: 500, times: 1 });
    await push(page, '/profile/favorites');
    await expect(page.getByText('加载失败，请稍后重试')).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    await runFor(page, 600);
    await expect(page.getByTestId('favorite-card')).toHaveCount(1);
  });
});

test.describe('watched page', () => {
  test('counts the history over its cells; a cell opens its episode', async ({
    page,
    request,
    service,
  }) => {
    await openSignedIn(page, request, service, { location: '/home' });
    await push(page, '/profile/watched-all');
    await expect(page.getByText('看过的剧（3）')).toBeVisible();
    const cells = page.getByTestId('wall-cell');
    await expect(cells).toHaveCount(2);
    await expect(cells.first()).toContainText('看到第3集');
    await page.screenshot({ path: test.info().outputPath('watched-all.png') });
    await cells.first().click();
    await runFor(page, 600);
    await expect.poll(() => topLocation(page)).toContain('/solo-player');
    expect(queryOf(await topLocation(page))).toMatchObject({ id: '70', ep: '3' });
  });
});
