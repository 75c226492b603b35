/*
 * Checks the pure rules behind the link conversion, from reading the service's answer to choosing
 * what is copied. Refusals come back as an outcome with a message, while badly shaped offers
 * throw, and the cases keep the two apart. Offers are built through readConvertItem, so its
 * defaults for missing fields take part in the price, colour and copy cases too.
 */
import { describe, expect, it } from 'vitest';
import {
  TAOBAO_ORANGE,
  TMALL_RED,
  clipboardPreview,
  copyDecision,
  priceTexts,
  readConvertAnswer,
  readConvertItem,
  tagColor,
} from './chain_convert_rules';

const item = (json: Record<string, unknown>) => readConvertItem(json);

describe('readConvertAnswer', () => {
  // The second row has no message and gets the default; the third is refused for its code although
  // its data holds an item.
  it.each([
    [{ code: 0, data: null, message: '今日次数已用完' }, '今日次数已用完'],
    [{ code: 0, data: null }, '转换失败'],
    [{ code: 40001, message: '链接无法识别', data: { items: [{}] } }, '链接无法识别'],
  ])('refuses %o with its message', (body, message) => {
    expect(readConvertAnswer(body)).toEqual({ kind: 'failed', message });
  });

  it('reads the offers, skips entries that are no objects, and takes missing items as none', () => {
    const outcome = readConvertAnswer({ code: 0, data: { items: [{ title: 'A' }, 3, null] } });
    // The && narrows the outcome to its items; a failed outcome would yield false and miss the
    // expected list.
    expect(outcome.kind === 'items' && outcome.items.map((i) => [i.title, i.platform])).toEqual([
      ['A', '淘宝'],
    ]);
    expect(readConvertAnswer({ code: 0, data: {} })).toEqual({ kind: 'items', items: [] });
  });

  // The valid offer beside the bad one does not save the list. The commission rate is checked
  // although no field of the result keeps it.
  it.each([
    ['a price as text', { price: '19.9' }],
    ['a title as number', { title: 5 }],
    ['a commission rate as number', { commission_rate: 0.2 }],
  ])('fails the whole list on %s', (_, bad) => {
    expect(() => readConvertAnswer({ code: 0, data: { items: [{ title: 'ok' }, bad] } })).toThrow();
  });
});

describe('the offer card', () => {
  it('colours Tmall red and anything else orange', () => {
    expect(tagColor('天猫')).toBe(TMALL_RED);
    expect(tagColor(item({}).platform)).toBe(TAOBAO_ORANGE);
  });

  // The original price shows only when strictly higher: 19.9 against 29 shows it, 29 against 29
  // does not. A zero commission gives no text.
  it.each([
    [{ price: 19.9, original_price: 29 }, '¥19.90', '¥29.00', undefined],
    [
      { price: 29, original_price: 29, commission_amount: 1.2 },
      '¥29.00',
      undefined,
      '预估赚 ¥1.20',
    ],
    [{}, '¥0.00', undefined, undefined],
  ])('prices of %o', (json, price, original, commission) => {
    expect(priceTexts(item(json))).toEqual({ price, original, commission });
  });

  it('cuts a clipboard text of 121 characters to 120 and "…"', () => {
    const text = '券'.repeat(121);
    expect(clipboardPreview(text)).toBe(`${'券'.repeat(120)}…`);
    expect(clipboardPreview('券'.repeat(120))).toBe('券'.repeat(120));
  });
});

describe('copyDecision', () => {
  // With no platform given the offer counts as 淘宝, so passwords apply, and its link lacks a scheme
  // so that the added https: is visible.
  const tb = (json: Record<string, unknown> = {}) =>
    item({ click_url: '//s.click.taobao.com/x', ...json });
  // The PDD row offers both passwords and still expects the link. The blank password counts as
  // none after trimming.
  it.each([
    [
      'the service password first',
      tb({ tpwd: '￥own￥' }),
      '￥svc￥',
      '￥svc￥',
      '已复制淘口令，粘贴到淘宝即可打开',
    ],
    [
      'the own password without one',
      tb({ tpwd: ' ￥own￥ ' }),
      undefined,
      '￥own￥',
      '已复制淘口令，粘贴到淘宝即可打开',
    ],
    [
      'the link for a blank own password',
      tb({ tpwd: '   ' }),
      undefined,
      'https://s.click.taobao.com/x',
      '已复制推广链接',
    ],
    [
      'the link for PDD',
      item({ platform: '拼多多', click_url: 'https://p.pinduoduo.com/y', tpwd: '￥x￥' }),
      '￥svc￥',
      'https://p.pinduoduo.com/y',
      '已复制推广链接',
    ],
  ])('%s', (_, offer, password, text, message) => {
    expect(copyDecision(offer, password)).toEqual({ text, message });
  });
});
