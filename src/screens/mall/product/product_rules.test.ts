/*
 * Checks the product page's pure rules by calling each with small inputs and comparing exact
 * results. Offers are built through `TaokeItem.fromJson` and amounts through `Money`, so parsing
 * and rounding are exercised together with the rules. The cases sit mostly on edges: halves, caps,
 * empty lists and missing fields. Reader cases pass raw JSON-like bodies, and the zero-price cases
 * chain the reader into the refusal, as a caller would.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../../models/money';
import { sampleLevelStatus, type LevelStatus } from '../../../models/level_status';
import { TaokeItem } from '../../../models/taoke_item';
import {
  buildShareCopy,
  freebieRefusal,
  heroPictures,
  idTextOf,
  inviteExtraOf,
  materialLabel,
  orderFen,
  pictureCount,
  readFreebieStatus,
  readPddPromotion,
  rebateOf,
  rotationCount,
  salesText,
  similarOffers,
  swipeThreshold,
  toastDurationMs,
  upgradeRewardOf,
  yuanText,
} from './product_rules';

/**
 * `fields` is spread last, so a test can override the id, title or platform as well as add keys.
 */
const offer = (fields: Record<string, unknown>) =>
  TaokeItem.fromJson({ id: 'tb1', title: '抽纸', platform: 'taobao', ...fields });

describe('money figures', () => {
  // "10.00" loses its whole ".00" while "9.90" loses one zero; testing the single zero first would
  // leave "10.0". 12.345 shows the half going up before any zero is cut.
  it.each([
    ['9.90', '9.9'],
    ['10.00', '10'],
    ['0.05', '0.05'],
    ['100.10', '100.1'],
    ['12.345', '12.35'],
  ])('the price %s reads ¥%s', (price, text) => {
    expect(yuanText(Money.yuanOf(price))).toBe(text);
  });

  // 1.005 is the telling row: in floating point 1.005 × 100 is just under 100.5 and would round to
  // 100, so 101 proves the decimal digits are kept. 0.125 yuan is 12.5 fen, which goes up to 13.
  it.each([
    [19.9, 1990],
    [1.005, 101],
    ['0.125', 13],
  ])('an order of %s yuan records %i fen', (price, fen) => {
    expect(orderFen(offer({ price }))).toBe(fen);
  });

  it('rebate, upgrade reward and invite extra of 1.15 at 12 %', () => {
    const commission = Money.yuanOf('1.15');
    const rebate = rebateOf(commission, 12);
    // 1.15 × 12 % = 0.138, rounded only when the text is made.
    expect(rebate.format2()).toBe('0.14');
    // The next level of tayou is jinta at 30 %: 0.345, rounded once (floating point gives 0.34).
    expect(upgradeRewardOf(commission, sampleLevelStatus).format2()).toBe('0.35');
    // At the top level: the rebate and a half, 0.207.
    const top: LevelStatus = { ...sampleLevelStatus, currentLevel: 'jinta', nextLevel: undefined };
    // The reward depends on `currentLevel` and `commissionRate`; with no level above, 0.138 × 1.5
    // = 0.207.
    expect(upgradeRewardOf(commission, top).format2()).toBe('0.21');
    // 20 % of the unrounded 0.138 is 0.0276.
    expect(inviteExtraOf(rebate).format2()).toBe('0.03');
  });
});

describe('formats', () => {
  // 11,500 gives floor(12,000 / 1,000) = 12 tenths, so 1.2万; 12,345 gives floor(12.845) = 12 as
  // well. 9,999 is the last count shown in full.
  it.each([
    [9, '9'],
    [9_999, '9999'],
    [10_000, '1.0万'],
    [11_500, '1.2万'],
    [12_345, '1.2万'],
    [125_000, '12.5万'],
  ])('%i sold reads %s', (n, text) => {
    expect(salesText(n)).toBe(text);
  });

  // Five characters give 1,800 + 5 × 30 = 1,950. 250 characters would need 9,300 and are held at
  // 8,000.
  it.each([
    ['已加入收藏', 1_950],
    ['x'.repeat(250), 8_000],
    ['', 1_800],
  ])('the toast of "%s" stays %i ms', (text, ms) => {
    expect(toastDurationMs(text)).toBe(ms);
  });

  // Codes are split at commas only, so the number 12 is one unknown code and keeps its own text
  // instead of reading as 1 and 2.
  it.each([
    ['1, 2,9', '主图·白底图·9'],
    ['3,4', '场景图·透明图'],
    [12, '12'],
  ])('material %s reads %s', (value, text) => {
    expect(materialLabel(value)).toBe(text);
  });

  // A quarter of 200 is 50, raised to 72; at 60 that minimum would exceed the screen, so the width
  // itself wins.
  it.each([
    [360, 90],
    [200, 72],
    [60, 60],
  ])('swipe-back on a %i-wide screen needs %i', (width, threshold) => {
    expect(swipeThreshold(width)).toBe(threshold);
  });
});

describe('pictures and similar offers', () => {
  it('a cover, two small and five detail pictures make 8 dots, the rotation goes over 3', () => {
    const item = offer({ cover_url: 'c', small_images: ['s1', 's2'] });
    // "s1" comes again among the detail pictures and is dropped, leaving 3 + 5.
    const pictures = heroPictures(item, ['d1', 's1', 'd2', 'd3', 'd4', 'd5']);
    expect(pictures).toEqual(['c', 's1', 's2', 'd1', 'd2', 'd3', 'd4', 'd5']);
    expect(pictureCount(pictures)).toBe(8);
    expect(rotationCount(item)).toBe(3);
  });

  it('no picture at all is one placeholder; 25 are cut to 20', () => {
    // The list is empty, yet the count stays 1 so the counter has a total to show.
    expect(pictureCount(heroPictures(offer({}), []))).toBe(1);
    const many = offer({ small_images: Array.from({ length: 25 }, (_, i) => `p${i}`) });
    expect(pictureCount(heroPictures(many, []))).toBe(20);
    expect(rotationCount(many)).toBe(20);
  });

  it('similar offers leave out the offer itself and other platforms, six at most', () => {
    const item = offer({ id: 1 });
    // Id 1 falls out as the offer itself, id 2 by its platform, and id 16 by the limit of six.
    const list = [
      offer({ id: 1 }),
      offer({ id: 2, platform: 'pdd' }),
      ...Array.from({ length: 7 }, (_, i) => offer({ id: 10 + i })),
    ];
    expect(similarOffers(list, item).map((o) => o.id)).toEqual([10, 11, 12, 13, 14, 15]);
  });

  it('the id text is the JSON id, else the integer id', () => {
    expect(idTextOf(offer({ id: 123 }))).toBe('123');
    expect(idTextOf(offer({ id: 'abc' }))).toBe('abc');
  });
});

describe('the share copy', () => {
  // The list price 12.5 is shown in whole yuan, so the copy reads 13, while the price after coupon
  // keeps its decimals.
  const item = offer({ title: '抽纸', price: '9.90', original_price: '12.5' });
  const rebate = Money.yuanOf('1.2');
  it.each([
    [
      'a password',
      { tpwd: '￥AbC￥', freebie: false },
      ['【用Tavix浏览器再省】1.20元', '￥AbC￥', '复制这条信息，打开【淘宝】APP 即可查看'],
    ],
    [
      'no password',
      { tpwd: '', freebie: false },
      ['【用Tavix浏览器再省】1.20元', '【商品链接】https://s.example/1'],
    ],
    [
      'zero-price',
      { tpwd: '', freebie: true },
      ['【Tavix补贴】到手 0 元', '【商品链接】https://s.example/1'],
    ],
  ])('with %s', (_w, opts, tail) => {
    const lines = buildShareCopy({ item, link: 'https://s.example/1', rebate, ...opts }).split(
      '\n',
    );
    expect(lines.slice(0, 4)).toEqual([
      '抽纸',
      '【在售价】13元',
      '【到手价】9.9元',
      '-'.repeat(17),
    ]);
    expect(lines[4]).toBe(tail[0]);
    expect(lines.slice(6)).toEqual(tail.slice(1));
  });
});

describe('readers', () => {
  // The link is the first non-empty of schema, mobile, short and plain url; the fallback follows
  // the same order without the schema address, so it is empty when only that one exists.
  it.each([
    [
      'schema only',
      { attributed_to_me: true, data: { urls: [{ schema_url: ' pinduoduo://x ' }] } },
      { attributedToMe: true, url: 'pinduoduo://x', fallback: '' },
    ],
    [
      'mobile first as the fallback',
      {
        data: {
          urls: [{ mobile_url: 'https://m', short_url: 'https://s', schema_url: 'pdd://a' }],
        },
      },
      { attributedToMe: false, url: 'pdd://a', fallback: 'https://m' },
    ],
    ['no urls', { data: { urls: [] } }, { attributedToMe: false, error: '拼多多暂未返回可用链接' }],
    [
      'the service error',
      { data: { error: '商品已下架' } },
      { attributedToMe: false, error: '商品已下架' },
    ],
    [
      '"attributed_to_me" only at the top',
      { data: { attributed_to_me: true, urls: [{ url: 'https://u' }] } },
      { attributedToMe: false, url: 'https://u', fallback: 'https://u' },
    ],
  ])('PDD promotion: %s', (_w, body, expected) => {
    expect(readPddPromotion(body)).toEqual(expected);
  });

  // The lock is compared as text: the numeric 456 becomes "456" before it meets this id.
  const item = offer({ id: '123' });
  it.each([
    [
      'new, locked on this one',
      { is_new_user: true, locked: true, locked_product_id: '123' },
      undefined,
    ],
    [
      'new, locked on another',
      { is_new_user: true, locked: true, locked_product_id: 456 },
      '手速太快啦，歇一会儿再来～',
    ],
    ['no "is_new_user"', { locked: false }, '0元购仅限新人一次，您已经领取过了'],
    ['a body that is no object', [1], '0元购仅限新人一次，您已经领取过了'],
  ])('zero-price eligibility: %s', (_w, body, refusal) => {
    expect(freebieRefusal(readFreebieStatus(body), item)).toBe(refusal);
  });

  // `readFreebieStatus` never returns this kind, so the caller has to supply it when the request
  // itself fails.
  it('an eligibility that got no answer asks to retry instead of saying the offer is spent', () => {
    expect(freebieRefusal({ kind: 'unreachable' }, item)).toBe('网络异常，请稍后重试');
  });
});
