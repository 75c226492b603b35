/*
 * Checks the pure material rules without rendering a screen or sending a request. Raw bodies go
 * through `readMaterial` first, and the resulting material is handed to the picture, price,
 * promoter and share-text functions. `fmtPrice` and `pictureSave` are called directly with values
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../models/money';
import {
  buildShareText,
  fmtPrice,
  pictureSave,
  picturesOf,
  priceTexts,
  promoterTexts,
  readMaterial,
} from './material_rules';

describe('readMaterial', () => {
  it('gives the defaults for missing, null and mistyped keys', () => {
    // Wrong types are not converted: the string '9.9' gives a zero price and the string 'x' gives
    // empty copywriting. Inside `images` the two strings are kept in order and the number and null
    // are dropped.
    const m = readMaterial({
      title: null,
      images: ['a.png', 3, null, 'b.png'],
      coupon_price: '9.9',
      copywriting: 'x',
      promoter: ['小塔'],
    });
    expect(m).toMatchObject({ title: '', images: ['a.png', 'b.png'], platform: '' });
    expect(m.couponPrice.isZero()).toBe(true);
    expect(m.copywriting).toEqual({ highlights: [], tags: [], reason: '' });
    expect(promoterTexts(m)).toEqual({ initial: '好', name: '好物推荐官', level: '塔友' });
  });

  it.each([
    ['pictures', { images: ['a.png'], cover_url: 'c.png' }, ['a.png']],
    ['the cover only', { cover_url: 'c.png' }, ['c.png']],
    ['no picture at all', {}, ['']],
  ])('takes %s', (_name, body, pictures) => {
    expect(picturesOf(readMaterial(body))).toEqual(pictures);
  });
});

describe('prices', () => {
  // 19.95 is not whole, so it takes the one-decimal form; rounding then gives 20.0, and the
  // decimal stays although the rounded amount is whole.
  it.each([
    [19.0, '19'],
    [19.9, '19.9'],
    [0, '0'],
    [19.95, '20.0'],
  ])('fmtPrice(%s) is %s', (value, text) => {
    expect(fmtPrice(Money.num(value))).toBe(text);
  });

  it('shows the commission with two decimals', () => {
    expect(priceTexts(readMaterial({ commission_amount: 3.5 })).commission).toBe('预估赚 ¥3.50');
  });
});

describe('buildShareText', () => {
  // The empty highlight must leave no blank line, and the tag must not appear in the text.
  const copy = { highlights: ['券后 9.9', ''], tags: ['好物'], reason: '回购' };
  it.each([
    [
      'the short link first',
      { short_link: 's', tpwd: 't', click_url: 'c' },
      '标题\n券后 9.9\n回购\ns',
    ],
    ['the password next', { short_link: '', tpwd: 't', click_url: 'c' }, '标题\n券后 9.9\n回购\nt'],
    ['the coupon link last', { tpwd: '', click_url: 'c' }, '标题\n券后 9.9\n回购\nc'],
    ['the copy alone', {}, '标题\n券后 9.9\n回购'],
  ])('%s', (_name, links, text) => {
    expect(buildShareText(readMaterial({ title: '标题', copywriting: copy, ...links }))).toBe(text);
  });
});

describe('pictureSave', () => {
  // The extension depends on ".png" occurring anywhere in the lower-cased address, which is why
  // the webp address is saved as png. 7 and 2 become the time and the counter in the file name.
  it.each([
    ['//cdn.x.cn/a/B.PNG', 'https://cdn.x.cn/a/B.PNG', '/tmp/tavix_7_2.png'],
    ['https://cdn.x.cn/a.jpeg?x=1', 'https://cdn.x.cn/a.jpeg?x=1', '/tmp/tavix_7_2.jpg'],
    ['https://cdn.x.cn/a.png.webp', 'https://cdn.x.cn/a.png.webp', '/tmp/tavix_7_2.png'],
  ])('%s', (address, url, path) => {
    expect(pictureSave(address, '/tmp', 7, 2)).toEqual({ url, path });
  });
});
