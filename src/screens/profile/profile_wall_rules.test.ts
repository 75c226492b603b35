/*
 * Checks how raw favourite records become the wall's cells and the mall's offer, without rendering
 * anything. Records are given as loose JSON with fields missing or of mixed types, and the
 * expectations fix the fallback for each.
 */
import { describe, expect, it } from 'vitest';
import { MallPlatform } from '../../models/taoke_item';
import { textHash } from '../../utils/text_hash';
import { WALL_PALETTE } from '../../widgets/wall_cell';
import { favCellOf, productCellOf, snapshotToItem } from './profile_wall_rules';

describe('snapshotToItem', () => {
  // The two ids come from different fields: id is the hash of product_id, while idText prefers
  // raw_id. The amount "x" is no number and reads as 0.00.
  it('fills the offer from a snapshot, amounts as numbers or numeric texts', () => {
    const item = snapshotToItem({
      product_id: 'tb1',
      raw_id: 'goods-1',
      title: '杯子',
      cover_url: 'https://img.example.com/c.png',
      coupon_price: '9.9',
      original_price: 12.9,
      coupon_amount: 'x',
      commission: '0.99',
      shop_name: '店',
      click_url: 'https://uland.example.com/c',
      tpwd: '￥abc￥',
    });
    expect({
      id: item.id,
      idText: item.idText,
      price: item.price.format2(),
      originalPrice: item.originalPrice.format2(),
      couponAmount: item.couponAmount.format2(),
      commission: item.commissionAmount.format2(),
      shop: item.shopName,
      tpwd: item.tpwd,
    }).toEqual({
      id: textHash('tb1'),
      idText: 'goods-1',
      price: '9.90',
      originalPrice: '12.90',
      couponAmount: '0.00',
      commission: '0.99',
      shop: '店',
      tpwd: '￥abc￥',
    });
  });

  // "all" is a member of MallPlatform, yet it must fall back to Taobao just like an unknown name
  // or a missing one.
  it.each<[unknown, MallPlatform]>([
    ['pdd', MallPlatform.pdd],
    ['jd', MallPlatform.jd],
    ['xyz', MallPlatform.taobao],
    ['all', MallPlatform.taobao],
    [undefined, MallPlatform.taobao],
  ])('platform %j → %s', (platform, expected) => {
    const item = snapshotToItem({ product_id: 1, platform });
    expect(item.platform).toBe(expected);
    // The offer can still be written out, as the product page does.
    expect(() => item.toJson()).not.toThrow();
  });

  // The numeric 77 has to come out as the text "77".
  it('a product without a raw id keeps its own id text', () => {
    expect(snapshotToItem({ product_id: 77 }).idText).toBe('77');
  });
});

describe('cells', () => {
  it('colour a title the same way every time, and load only web covers', () => {
    // The hash modulo the six palette entries gives the expected pair, so both kinds of cell agree
    // on a title.
    const pair = WALL_PALETTE[textHash('逆袭人生') % 6];
    expect(favCellOf({ title: '逆袭人生' }).colors).toEqual(pair);
    expect(productCellOf({ title: '逆袭人生' }).colors).toEqual(pair);
    // An address that is not http or https gives null, which leaves the cell to its gradient.
    expect(productCellOf({ cover_url: 'javascript:alert(1)' }).cover).toBeNull();
    expect(productCellOf({ cover_url: 'https://img.example.com/a.png' }).cover).toBe(
      'https://img.example.com/a.png',
    );
  });
});
