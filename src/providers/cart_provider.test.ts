/*
 * Covers the cart at two levels: the pure functions on offers made here, and the notifier in the
 * shared container. The offers are pushed in before the notifier is first asked for, because its
 * starting list is computed once, when it is constructed.
 */
import { describe, expect, it } from 'vitest';
import { container } from '../container/container';
import { TaokeItem } from '../models/taoke_item';
import { hotProductsProvider } from '../services/mall_service';
import { cartProvider, cartTotals, initItems } from './cart_provider';

const offer = (id: number, price: number) => TaokeItem.fromJson({ id, title: `商品${id}`, price });
const library = (prices: number[]) => prices.map((p, i) => offer(i + 1, p));

describe('the cart', () => {
  it.each([
    [[], []],
    [[1, 2, 3, 4], []],
    [
      [10, 1, 5.5, 1, 3.2],
      [
        [1, 1],
        [3, 2],
        [5, 1],
      ],
    ],
  ])('starts from a library of %j', (prices, expected) => {
    const items = initItems(library(prices));
    expect(items.map((i) => [i.product.id, i.quantity])).toEqual(expected);
  });

  it('totals exactly in yuan with the number of pieces', () => {
    // The 1st, 3rd and 5th offers count: 10 × 1 + 5.5 × 2 + 3.2 × 1 = 24.2, and 1 + 2 + 1 = 4
    // pieces.
    const totals = cartTotals(initItems(library([10.0, 1, 5.5, 1, 3.2])));
    expect([totals.total.format1(), totals.pieces]).toEqual(['24.2', 4]);
  });

  it('changes quantities, removes at zero and ignores unknown ids', () => {
    container()
      .get(hotProductsProvider)
      .push(...library([10, 1, 5.5, 1, 3.2]));
    const cart = container().get(cartProvider.notifier);
    const before = cart.state;
    cart.updateQuantity(99, 3);
    cart.removeItem(99);
    // Compares by content: removing an unknown id still stores a new, equal array.
    expect(cart.state).toEqual(before);
    cart.updateQuantity(3, 3);
    // Zero takes the removal path, so offer 1 leaves the list.
    cart.updateQuantity(1, 0);
    expect(
      container()
        .get(cartProvider)
        .map((i) => [i.product.id, i.quantity]),
    ).toEqual([
      [3, 3],
      [5, 1],
    ]);
    cart.clear();
    expect(container().get(cartProvider)).toEqual([]);
  });
});
