/** 我的订单 against the stand-in: tabs, copying, pulling down, a failed load and an empty account. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pullDown } from './mall_helpers';
import { E2E_SERVICE_URL } from './ports';
import { prepare, signIn, type RootWindow } from './root_helpers';

/**
 * The tabs are slides of one swiper, and slides other than the active one may hold cards too, so
 * only the active slide counts. The titles are read once without waiting; after a tap or a load,
 * poll this until it gives what is expected.
 */
const visibleTitles = (page: Page) =>
  page
    .locator('.adm-swiper-slide-active [data-testid="order-card"] .order-card__title')
    .allTextContents();

test('lists the orders per tab, copies, reloads on a pull and says when the load failed', async ({
  page,
  request,
  service,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await page.goto('/mall/orders');
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect.poll(() => visibleTitles(page)).toContain('口红 美妆个护2号');
  // The poll above has seen a known order, so the list is drawn and can be counted in one read.
  expect(await visibleTitles(page)).toHaveLength(8);
  await page.screenshot({ path: test.info().outputPath('mall-orders.png') });

  await page.getByRole('tab', { name: '已退款' }).click();
  await expect.poll(() => visibleTitles(page)).toEqual(['保鲜膜 生活用品4号']);
  // A refunded order keeps its rebate line, muted and at zero.
  await expect(page.locator('.adm-swiper-slide-active .order-card__rebate--muted')).toHaveText(
    '返 ¥0.00',
  );
  await page.getByRole('tab', { name: '失效' }).click();
  await expect.poll(() => visibleTitles(page)).toEqual(['商品订单', '洗衣凝珠 生活用品2号']);
  // Back to the full list, which the copying below relies on: the expected number belongs to the
  // first order there.
  await page.getByRole('tab', { name: '全部' }).click();

  await page
    .locator('.adm-swiper-slide-active')
    .getByRole('button', { name: '复制' })
    .first()
    .click();
  await expect(page.getByTestId('snack-bar')).toHaveText('订单号已复制');
  // The snack bar only claims that a copy was made; the fake host's clipboard shows which text
  // arrived.
  expect(
    await page.evaluate(
      () =>
        (window as unknown as RootWindow & { __fakeHost: { clipboard: { text: string } } })
          .__fakeHost.clipboard.text,
    ),
  ).toBe('3561209876543210');

  // The page has already asked for orders by now, so the pull is proved by the count growing past
  // this one and not by a request merely existing.
  const before = (await service.requests('/api/v1/orders/my')).length;
  await pullDown(page, page.getByTestId('orders-list').first());
  await expect
    .poll(async () => (await service.requests('/api/v1/orders/my')).length)
    .toBeGreaterThan(before);

  // Set before the reload so that the page's next request for orders meets it. It fails once only,
  // which lets the 刷新 button load the eight orders again.
  await service.fail({ path: '/api/v1/orders/my', status: 500, times: 1 });
  await page.reload();
  await expect(page.getByText('加载失败，请重试').first()).toBeVisible();
  await page.locator('.adm-swiper-slide-active').getByRole('button', { name: '刷新' }).click();
  await expect.poll(() => visibleTitles(page)).toHaveLength(8);
});

test('an account without orders is told so and 去逛逛 lands on the mall', async ({
  page,
  request,
}) => {
  // Signs in directly at the service, without the login screen, to get the tokens of the account
  // that has no orders.
  const res = await request.post(`${E2E_SERVICE_URL}/api/v1/auth/login`, {
    data: { phone: '13800000002', code: '123456', invite_code: '' },
  });
  const { tokens } = (await res.json()) as {
    tokens: { access_token: string; refresh_token: string };
  };
  await prepare(page, { tokens });
  await page.goto('/mall/orders');
  await expect(page.getByText('还没有订单').first()).toBeVisible();
  await page.locator('.adm-swiper-slide-active').getByRole('button', { name: '去逛逛' }).click();
  // Polled because the tap and the change of location need not fall together.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as RootWindow).__appRouter.currentLocation))
    .toBe('/mall');
});
