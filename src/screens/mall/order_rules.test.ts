/*
 * Checks the order list from the raw server body to the words on the page. JSON goes through the
 * model's own parser, and the resulting orders go to the tab filter and the text and colour rules,
 * so a change of a default in the parser shows up here too. Nothing is drawn.
 */
import { describe, expect, it } from 'vitest';
import { OrderItem, readOrders } from '../../models/order_item';
import { JsonShapeError } from '../../utils/json';
import { ORDER_TABS, ordersFor, platformChipColors, rebateText, timeLine } from './order_rules';

/**
 * Fields left out of the JSON take the parser's defaults, so each case names just what it is
 * about.
 */
const order = (json: Record<string, unknown>) => OrderItem.fromJson(json);

describe('reading orders', () => {
  it.each<[string, unknown, number]>([
    ['no items', { code: 0, data: { items: [] } }, 0],
    ['another code', { code: 1 }, 0],
    ['null data', { code: 0, data: null }, 0],
    ['one order', { code: 0, data: { items: [{ order_sn: 123 }] } }, 1],
  ])('%s', (_name, body, count) => {
    expect(readOrders(body)).toHaveLength(count);
  });

  it('takes text forms and defaults, and fails on a text amount', () => {
    const o = order({ order_sn: 123, pay_amount: 12.5 });
    expect([o.orderSn, o.platform, o.status, o.statusText, o.payAmount.format2()]).toEqual([
      '123',
      '淘宝',
      'pending',
      '待结算',
      '12.50',
    ]);
    expect(() => readOrders({ code: 0, data: { items: [{ pay_amount: '12.5' }] } })).toThrow(
      JsonShapeError,
    );
    // Flags are read strictly: the number 1 does not pass for true.
    expect(() => order({ is_freebie: 1 })).toThrow(JsonShapeError);
  });
});

describe('tabs and texts', () => {
  // The last status belongs to no tab. Each order's number is set to its status, so the filtered
  // lists below read as lists of statuses.
  const statuses = [
    'pending',
    'paid',
    'confirmed',
    'settled',
    'refunded',
    'invalid',
    'closed',
    'odd',
  ];
  const all = statuses.map((status) => order({ status, order_sn: status }));

  it('files each status under its tabs, an unknown one under 全部 only', () => {
    expect(ORDER_TABS.map((t) => [t.label, ordersFor(t.key, all).map((o) => o.orderSn)])).toEqual([
      ['全部', statuses],
      ['待结算', ['pending', 'paid', 'confirmed']],
      ['已结算', ['settled']],
      ['已退款', ['refunded']],
      ['失效', ['invalid', 'closed']],
    ]);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a refunded order', { status: 'refunded', rebate: 3.2 }, '返 ¥0.00', true],
    [
      'a freebie without rebate',
      { is_freebie: true, rebate: 0, pay_amount: 9.9 },
      '0元购补贴 ¥9.90',
      false,
    ],
    [
      'a freebie with rebate',
      { is_freebie: true, rebate: 2, pay_amount: 9.9 },
      '0元购补贴 ¥2.00',
      false,
    ],
    ['a paid order', { status: 'paid', rebate: 1.185 }, '返 ¥1.19', false],
  ])('%s', (_name, json, text, muted) => {
    // The refunded order loses its 3.2 in the text, the freebie with rebate 0 falls back to its
    // pay amount of 9.90, and 1.185 rounds up to 1.19.
    expect(rebateText(order(json))).toEqual({ text, muted });
  });

  it('shows the time as received, the order time when unpaid, and nothing without either', () => {
    // Text such as "x" is accepted as a time because the value is not parsed; here the payment
    // time wins over it.
    expect(timeLine(order({ paid_at: '2026-12-20 10:20', created_at: 'x' }))).toBe(
      '付款 2026-12-20 10:20',
    );
    expect(timeLine(order({ created_at: '2026-12-01' }))).toBe('付款 2026-12-01');
    expect(timeLine(order({}))).toBeUndefined();
    // The platform is matched by containing 天猫, so a longer shop-like name gets the same colour.
    expect(platformChipColors('天猫旗舰店').color).toBe('#FF5000');
    expect(platformChipColors('淘宝').color).toBe('#FF8A3D');
  });
});
