/*
 * Pins how an offer is read from the service's JSON and written back, and the table of platform
 * rows. Numbers are read leniently and texts strictly, so the reading cases split into inputs that
 * yield a value and types that throw. The round trip feeds toJson's output to fromJson again and
 * shows what comes back changed.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../utils/json';
import { MallPlatform, PlatformConfig, TaokeItem } from './taoke_item';

describe('TaokeItem.fromJson', () => {
  // Some results are easy to misjudge: the subsidy text 0 counts as true because any non-empty
  // text does, a sales text of 2.9 is cut to 2, and Tmall with a capital matches no wire form and
  // falls back to Taobao.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['a number id', { id: 123 }, { id: 123, idText: '123' }],
    ['a text id', { id: 'abc' }, { id: 756227931, idText: 'abc' }],
    ['a real id', { id: 12.5 }, { id: 0, idText: '12.5' }],
    ['no id', {}, { id: 0, idText: undefined }],
    ['a text price', { price: '19.90' }, { price: '19.9' }],
    ['an unreadable price', { price: 'x', original_price: '' }, { price: '0', originalPrice: '0' }],
    ['a truth value as price', { price: true }, { price: '0' }],
    ['a text sales count', { sales: '2.9' }, { sales: 2 }],
    ['the subsidy text 0', { gov_subsidy: '0' }, { govSubsidy: true }],
    ['an empty subsidy', { gov_subsidy: '' }, { govSubsidy: false }],
    ['a rate with %', { commission_rate: '12%' }, { commissionRate: '12%' }],
    ['mixed small images', { small_images: [1, 'b'] }, { smallImages: ['1', 'b'] }],
    ['Tmall with a capital', { platform: 'Tmall' }, { platform: MallPlatform.taobao }],
    ['天猫', { platform: '天猫' }, { platform: MallPlatform.tmall }],
    ['no platform', {}, { platform: MallPlatform.taobao }],
    ['null texts', { title: null, cover_url: null }, { title: '', coverUrl: undefined }],
  ])('reads %s', (_name, json, expected) => {
    const item = TaokeItem.fromJson(json);
    const seen = Object.fromEntries(
      Object.keys(expected).map((key) => {
        // Just the keys named in the expectation are compared. Money objects are turned into text,
        // so a price can be written as '19.9', while arrays stay arrays.
        const value = (item as unknown as Record<string, unknown>)[key];
        return [
          key,
          typeof value === 'object' && value !== null && !Array.isArray(value)
            ? String(value)
            : value,
        ];
      }),
    );
    expect(seen).toEqual(expected);
  });

  // The same wrong type can be harmless elsewhere: true as a price reads as 0, but as a subsidy it
  // must throw, and a rate of 12 fails where the text 12% passes.
  it.each<[string, Record<string, unknown>]>([
    ['a truth value as subsidy', { gov_subsidy: true }],
    ['a number rate', { commission_rate: 12 }],
    ['a number title', { title: 5 }],
    ['images that are no list', { small_images: 'a' }],
  ])('fails on %s', (_name, json) => {
    expect(() => TaokeItem.fromJson(json)).toThrow(JsonShapeError);
  });

  it('writes the 18 keys with the id as text and the platform by name, and reads them back', () => {
    const first = TaokeItem.fromJson({
      id: 123,
      platform: 'pdd',
      price: '19.90',
      gov_subsidy: 'y',
    });
    const json = first.toJson();
    // Comparing the key array fixes the order as well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'cover_url',
      'small_images',
      'price',
      'original_price',
      'coupon_amount',
      'sales',
      'commission_amount',
      'commission_rate',
      'gov_subsidy',
      'gov_subsidy_amount',
      'shop_name',
      'seller_id',
      'platform',
      'click_url',
      'coupon_url',
      'tpwd',
    ]);
    // The numeric id becomes text, and the subsidy text y comes back as 1, since the offer keeps a
    // boolean and not the original text.
    expect(json).toMatchObject({ id: '123', platform: '拼多多', price: 19.9, gov_subsidy: '1' });
    const again = TaokeItem.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    // The numeric id does not survive the trip: it was 123, but the written text '123' is hashed
    // when read. Use idText to recognise an offer across saving and loading.
    expect([again.idText, again.platform, again.id]).toEqual(['123', MallPlatform.pdd, 699981744]);
  });
});

describe('PlatformConfig', () => {
  it('has five rows and none for all', () => {
    expect(PlatformConfig.all.map((r) => r.name)).toEqual([
      '淘宝',
      '天猫',
      '京东',
      '拼多多',
      '抖音',
    ]);
    expect(PlatformConfig.from(MallPlatform.jd)).toEqual({
      platform: MallPlatform.jd,
      name: '京东',
      tag: '京',
      color: 0xffe2231a,
    });
    // The value `all` has no row, so the lookup throws instead of returning undefined. Since
    // toJson uses the same lookup, an offer carrying `all` could not be written.
    expect(() => PlatformConfig.from(MallPlatform.all)).toThrow();
  });
});
