/*
 * Checks the withdrawal form's rules as plain functions, with no page and no service. Texts go in
 * as a user would type them, and the expected values are kept text, whole fen, or the exact
 * message shown. The balances of the last block are built by the model's own readers from partial
 * answers, so those tests also depend on the readers' defaults.
 */
import { describe, expect, it } from 'vitest';
import { readWalletBalance, readWithdrawSubmitResult } from '../../models/wallet';
import {
  canSubmit,
  checkWithdrawal,
  filterAmount,
  limitLine,
  resultText,
  yuanTextToFen,
} from './withdraw_rules';

describe('filterAmount', () => {
  it.each([
    ['12.345', '12.34'],
    ['12a', '12'],
    ['.12', ''],
    ['12.', '12.'],
    ['', ''],
    ['007', '007'],
    ['1.2.3', '1.2'],
  ])('%s keeps %s', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });
});

describe('yuanTextToFen', () => {
  // Several rows are amounts that floating point misses: 1.15 * 100 gives 114.99999999999999, yet
  // 115 is expected. For "0.005" the first two decimals are 00 and the third, a 5, adds one fen.
  it.each([
    ['0.29', 29],
    ['1.15', 115],
    ['4.35', 435],
    ['0.01', 1],
    ['12.', 1200],
    [' 3 ', 300],
    ['99999999.99', 9_999_999_999],
    ['0.005', 1],
    ['12345678901234567890', Number.POSITIVE_INFINITY],
    ['', undefined],
    ['.', undefined],
    ['abc', undefined],
    ['1e3', undefined],
  ])('%s → %s', (text, fen) => {
    expect(yuanTextToFen(text)).toBe(fen);
  });
});

describe('checkWithdrawal', () => {
  // The minimum is fixed at 300 fen, so each row varies the amount text alone.
  const at = (fen: number) => ({ balance: fen, minAmount: 300 });
  it.each([
    [at(1000), '0', '请输入提现金额'],
    [at(1000), '', '请输入提现金额'],
    [at(1000), '2.99', '最低提现 ¥3.00'],
    [at(1000), '10.01', '可提现余额不足'],
    [at(1000), '12345678901234567890', '可提现余额不足'],
  ])('%o %s → %s', (b, amount, message) => {
    expect(checkWithdrawal(b, amount, 'a@b.c', '小塔')).toEqual({ ok: false, message });
  });

  // Both limits are inclusive: exactly the minimum and exactly the balance pass.
  it('passes 3 at a minimum of 300 and 10 at a balance of 1000, trimmed', () => {
    expect(checkWithdrawal(at(1000), '3', ' a@b.c ', ' 小塔 ')).toEqual({
      ok: true,
      fen: 300,
      account: 'a@b.c',
      realName: '小塔',
    });
    expect(checkWithdrawal(at(1000), '10', 'a', 'b')).toMatchObject({ ok: true, fen: 1000 });
  });

  it('asks for both payee fields', () => {
    expect(checkWithdrawal(at(1000), '5', 'a@b.c', '  ')).toEqual({
      ok: false,
      message: '请填写支付宝账号和真实姓名',
    });
  });
});

describe('the form texts', () => {
  it("names the month's count once one is used, and the button stays off at the limit", () => {
    // The balance is far above the minimum, so the used count is what turns the button off below.
    const used = readWalletBalance({ balance: 99_999, withdraw_used_this_month: 1 });
    expect(limitLine(used)).toBe('最低 ¥3.00 · 每月可提 1 次 · 本月已提 1 次');
    expect(limitLine(readWalletBalance({}))).toBe('最低 ¥3.00 · 每月可提 1 次');
    expect(canSubmit(used, false)).toBe(false);
    // Here the balance would do, and the running submission alone blocks the button.
    expect(canSubmit(readWalletBalance({ balance: 500 }), true)).toBe(false);
  });

  it('fills "-" for a missing period and 待审核 for a missing status text', () => {
    expect(resultText(readWithdrawSubmitResult({ net_amount: 1234 }), 25)).toBe(
      '¥12.34 提现申请已提交（待审核）\n账期 - · 将在每月 25 号审核后 1-3 个工作日到账',
    );
  });
});
