/*
 * Checks the coin number format and then drives the cart and points pages through the router,
 * tapping the real buttons and reading the drawn text. The cart test fills the hot product list
 * first, because the cart page shows offers taken from it. The snack bar text and the links handed
 * to external apps serve as evidence for actions that leave the page as it is.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, screenSuite, snackText, startScreen, tap } from '../../../test/screen_harness';
import { TaokeItem } from '../../models/taoke_item';
import { routes } from '../../router/routes';
import { hotProductsProvider } from '../../services/mall_service';
import { formatNumber } from './points_rules';

screenSuite(async () => {
  await import('./mall_cart_screen');
  await import('./mall_points_screen');
});

describe('formatNumber', () => {
  // 9999 is the last number grouped by three and 10000 the first in 万. 12345 / 10000 is 1.2345,
  // shown with one decimal as 1.2万.
  it.each([
    [2680, '2,680'],
    [999, '999'],
    [9999, '9,999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
  ])('%i gives %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});

/**
 * The quantities in screen order, one per card; an empty cart gives an empty list instead of
 * throwing.
 */
const quantities = () => screen.queryAllByTestId('cart-quantity').map((q) => q.textContent);

describe('MallCartScreen', () => {
  it('is empty without a library: no 清空, no bar', async () => {
    await startScreen('/mall/cart');
    expect(screen.getByText('购物车是空的')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
    expect(screen.queryByRole('button', { name: '去结算' })).toBeNull();
  });

  it('steps quantities, announces checkout, opens the offer and empties at once', async () => {
    // Starting on another page leaves time to fill the product list before the cart page opens.
    const h = await startScreen('/mall/points');
    h.store.get(hotProductsProvider).push(
      ...[10.0, 1, 5.5, 1, 3.2].map((price, i) =>
        TaokeItem.fromJson({
          id: i + 1,
          title: `商品${i + 1}`,
          price,
          coupon_amount: i === 0 ? 5 : 0,
          platform: i === 2 ? 'pdd' : 'taobao',
          click_url: '//s.click.taobao.com/x',
        }),
      ),
    );
    void h.router.push(routes.mallCart.to());
    await advance(300);
    // Offers 1, 3 and 5 are in the cart: 1 × 10.0 + 2 × 5.5 + 1 × 3.2 = 24.2. The coupon of 5 on
    // the first offer is not taken off the total.
    expect(quantities()).toEqual(['1', '2', '1']);
    expect(screen.getByText('¥24.2')).toBeTruthy();
    expect(screen.getByText('共 4 件')).toBeTruthy();
    expect(screen.getByRole('button', { name: '去拼多多购买' })).toBeTruthy();

    await tap(screen.getAllByRole('button', { name: '增加' })[1] as HTMLElement);
    await tap(screen.getAllByRole('button', { name: '减少' })[0] as HTMLElement);
    // The second card went from 2 to 3; the first went from 1 to 0 and left the list.
    expect(quantities()).toEqual(['3', '1']);
    await tap(screen.getByRole('button', { name: '去结算' }));
    expect(snackText()).toBe('结算功能开发中，敬请期待');
    expect(quantities()).toEqual(['3', '1']);
    await tap(screen.getAllByRole('button', { name: '去淘宝购买' })[0] as HTMLElement);
    await advance(10);
    expect(h.host.externalApps.opened).toEqual(['https://s.click.taobao.com/x']);
    await tap(screen.getByRole('button', { name: '清空' }));
    expect(screen.getByText('购物车是空的')).toBeTruthy();
  });
});

describe('MallPointsScreen', () => {
  // The signed-in profile has 0 coins, which must show as 0 and not as the signed-out figure.
  it.each([
    [false, '2,680 金币'],
    [true, '0 金币'],
  ])('signed in %s shows %s', async (signedIn, text) => {
    await startScreen('/mall/points', { signedIn });
    expect(screen.getByTestId('points-coins').textContent).toBe(text);
    await tap(screen.getByRole('button', { name: '📈 赚取记录' }));
    expect(snackText()).toBe('功能开发中，敬请期待');
  });
});
