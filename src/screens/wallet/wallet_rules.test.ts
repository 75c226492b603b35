/*
 * Checks the wallet's pure rules without drawing a page or calling a server. Raw server-style JSON
 * goes through the model readers first, so each case covers the readers' defaults together with
 * the rule under test. Bills are built by `buildMergedBills` and their rows passed on to
 * `rowTexts`, the same path a drawn row takes. Wallet amounts are whole fen, while a friend
 * order's rebate is in yuan.
 */
import { describe, expect, it } from 'vitest';
import { OrderItem } from '../../models/order_item';
import {
  WalletTransactionItem,
  readWalletBalance,
  readWithdrawRecord,
  type WithdrawRecord,
} from '../../models/wallet';
import {
  AMBER,
  buildMergedBills,
  canWithdraw,
  estimatedEarnings,
  fmtTime,
  rowTexts,
  withdrawHint,
  type MergedRow,
} from './wallet_rules';

const tx = (json: Record<string, unknown>) => WalletTransactionItem.fromJson(json);
const wd = (json: Record<string, unknown>): WithdrawRecord => readWithdrawRecord(json);
const friend = (json: Record<string, unknown>) => OrderItem.fromJson(json);
const balance = (json: Record<string, unknown>) => readWalletBalance(json);

/**
 * The letter keeps rows of different kinds apart when their ids are equal: withdrawal 1 is "w1"
 * and transaction 1 is "t1".
 */
const idsOf = (rows: MergedRow[]) =>
  rows.map((r) =>
    r.kind === 'withdrawal'
      ? `w${r.record.id}`
      : r.kind === 'transaction'
        ? `t${r.item.id}`
        : `f${r.order.id}`,
  );

describe('withdrawal availability and hint', () => {
  // Most rows give only a balance, so they rest on the reader's defaults, a minimum of 300 fen and
  // one withdrawal a month. 300 and 299 mark the two sides of the minimum, which itself is enough.
  it.each([
    ['before any load', undefined, false],
    ['500 of minimum 300, 0 of 1 used', { balance: 500 }, true],
    ['exactly the minimum', { balance: 300 }, true],
    ['below the minimum', { balance: 299 }, false],
    ['used 1 of 1', { balance: 99_999, withdraw_used_this_month: 1 }, false],
  ])('%s', (_, json, enabled) => {
    // `json && …` hands undefined on unparsed, so the first row reaches the rule's "nothing
    // loaded" branch.
    expect(canWithdraw(json && balance(json))).toBe(enabled);
  });

  // The third row has ample balance but no withdrawal left, so the monthly limit decides the hint.
  // The second leaves out the settlement day and expects the default 25.
  it.each([
    [{ balance: 0 }, '满 ¥3.00 可提现 · 每月可提 1 次'],
    [{ balance: 500 }, '每月 25 号统一处理 · 审核后 1-3 个工作日到账 · 无手续费'],
    [
      { balance: 99_999, withdraw_used_this_month: 1, settlement_day: 25 },
      '本月已提现 1 次 · 下月 25 号可再提',
    ],
  ])('hint for %o', (json, hint) => {
    expect(withdrawHint(balance(json))).toBe(hint);
  });
});

describe('buildMergedBills', () => {
  it('lets a listed withdrawal stand for its "withdraw" transaction', () => {
    const w7 = wd({ id: 7, created_at: '2026-03-05T08:07:00' });
    const hidden = tx({
      id: 1,
      type: 'withdraw',
      reference_id: 7,
      created_at: '2026-03-05T08:07:00',
    });
    const other = tx({
      id: 2,
      type: 'withdraw',
      reference_id: 8,
      created_at: '2026-03-04T08:07:00',
    });
    const bare = tx({ id: 3, type: 'withdraw', created_at: '2026-03-03T08:07:00' });
    // Transaction 1 refers to 7, which is in the list, and is dropped. Reference 8 is not listed
    // and transaction 3 has no reference, so both stay as the only trace of their withdrawal.
    expect(idsOf(buildMergedBills([w7], [hidden], []))).toEqual(['w7']);
    expect(idsOf(buildMergedBills([w7], [other, bare], []))).toEqual(['w7', 't2', 't3']);
  });

  it('keeps pending friend orders only and sorts newest first, timeless rows last in merge order', () => {
    const rows = buildMergedBills(
      [wd({ id: 1 }), wd({ id: 2, created_at: '2026-03-01T10:00:00' })],
      [tx({ id: 3, created_at: '2026-03-02T10:00:00' })],
      [
        friend({ id: 4, status: 'paid', paid_at: ' 2026-03-03T10:00:00Z ' }),
        friend({ id: 5, status: 'settled', paid_at: '2026-03-09T10:00:00Z' }),
        friend({ id: 6, status: 'confirmed' }),
        friend({ id: 7, status: 'pending', created_at: '2026-02-01T10:00:00Z' }),
      ],
    );
    // Order 5 is settled and drops out. The timed rows run 3 March, 2 March, 1 March, 1 February;
    // order 4 needs its padded time trimmed, and order 7 falls back to its creation time. They lie
    // at least a day apart, so the machine's time zone can't swap them. w1 precedes f6 because
    // withdrawals are merged before friend orders.
    expect(idsOf(rows)).toEqual(['f4', 't3', 'w2', 'f7', 'w1', 'f6']);
  });
});

describe('row texts', () => {
  it('a processing withdrawal without status text and with a period', () => {
    const [row] = buildMergedBills(
      [
        wd({
          id: 1,
          status: 'processing',
          period: '2025-03',
          created_at: '2025-03-05T08:07:00',
          amount: 300,
        }),
      ],
      [],
      [],
    );
    // "待审核" stands in for the missing status text, while the icon's colour comes from the status
    // code "processing".
    expect(rowTexts(row as MergedRow)).toMatchObject({
      title: '提现到支付宝',
      subtitle: '3月5日 08:07 · 待审核 · 账期 2025-03',
      amount: '-¥3.00',
      iconColor: AMBER,
    });
  });

  it('a withdrawal without a time starts with " · " and names its note', () => {
    const [row] = buildMergedBills(
      [wd({ id: 1, status: 'rejected', status_text: '已驳回', review_note: '实名不符' })],
      [],
      [],
    );
    // The separator after the time is fixed text, so an empty time leaves it at the front.
    expect(rowTexts(row as MergedRow).subtitle).toBe(' · 已驳回 · 实名不符');
  });

  // Only an amount above zero is income, so 0 gets the minus sign and red. For -100 the sign is
  // taken off before formatting, which prevents a double minus.
  it.each([
    [520, '+¥5.20', '#22C55E'],
    [0, '-¥0.00', '#EF4444'],
    [-100, '-¥1.00', '#EF4444'],
  ])('a transaction of %i fen', (amount, text, color) => {
    const [row] = buildMergedBills([], [tx({ id: 1, type: 'commission', amount })], []);
    expect(rowTexts(row as MergedRow)).toMatchObject({ title: '商城返利', amount: text, color });
  });

  it('a friend order with and without nickname and time', () => {
    const rows = buildMergedBills(
      [],
      [],
      [
        friend({
          id: 1,
          status: 'paid',
          rebate: 1.2,
          invitee_nickname: ' 阿明 ',
          paid_at: '2026-03-05T00:07:00Z',
        }),
        friend({ id: 2, status: 'paid', rebate: 0.5 }),
      ],
    );
    // The rebate is yuan, so 1.2 gives "1.20" with no division by 100. Without a time the friend
    // subtitle also drops its separator, unlike a withdrawal's.
    expect(rows.map((r) => rowTexts(r))).toMatchObject([
      { title: '好友下单 · 阿明', amount: '+¥1.20', color: AMBER },
      { title: '好友下单', subtitle: '预估 · 待结算', amount: '+¥0.50' },
    ]);
    // The expected text is formatted from the same UTC instant, so the test holds in any time
    // zone. Month index 2 is March.
    expect(rowTexts(rows[0] as MergedRow).subtitle).toBe(
      `预估 · 待结算 · ${fmtTime(new Date(Date.UTC(2026, 2, 5, 0, 7)))}`,
    );
  });
});

describe('estimatedEarnings', () => {
  it('adds pending fen and pending rebates exactly', () => {
    const orders = [
      friend({ status: 'paid', rebate: 0.5 }),
      friend({ status: 'pending', rebate: 1.25 }),
      friend({ status: 'settled', rebate: 100 }),
    ];
    // 12.34 + 0.50 + 1.25 = 14.09; the settled 100 is left out. Without a balance the sum starts
    // from zero.
    expect(estimatedEarnings(balance({ pending_balance: 1234 }), orders).format2()).toBe('14.09');
    expect(estimatedEarnings(undefined, [friend({ status: 'paid', rebate: 1.2 })]).format2()).toBe(
      '1.20',
    );
  });
});

describe('fmtTime', () => {
  it('month and day bare, hour and minute two digits; none is empty', () => {
    // The dates are built from local parts and read back with local getters, so the time zone
    // doesn't matter.
    expect(fmtTime(new Date(2025, 2, 5, 8, 7))).toBe('3月5日 08:07');
    expect(fmtTime(new Date(2025, 11, 25, 23, 59))).toBe('12月25日 23:59');
    expect(fmtTime(undefined)).toBe('');
  });
});
