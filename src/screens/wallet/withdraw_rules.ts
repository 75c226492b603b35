/**
 * The withdrawal form's rules: what the amount field keeps of an edit, the yuan text as whole fen
 * (integer arithmetic on the digits, so "0.29" is 29 and never 28.999…), the checks of a
 * submission in their order, the amount card's line, the rules card and the result text.
 */
import { fenToYuan, type WalletBalance, type WithdrawSubmitResult } from '../../models/wallet';
import { canWithdraw } from './wallet_rules';

const AMOUNT_PREFIX = /^\d+\.?\d{0,2}/;

/** The leading digits, an optional point and at most two decimals; empty without a first digit. */
export function filterAmount(text: string): string {
  return AMOUNT_PREFIX.exec(text)?.[0] ?? '';
}

const DECIMAL_TEXT = /^\+?(\d*)(?:\.(\d*))?$/;

/**
 * Whole fen of a yuan text, halves away from zero; none when it is no decimal number. An amount
 * beyond the safe integers is infinite, so it counts as above any balance.
 */
export function yuanTextToFen(text: string): number | undefined {
  const m = DECIMAL_TEXT.exec(text.trim());
  if (!m) return undefined;
  const whole = m[1] ?? '';
  const decimals = m[2] ?? '';
  if (whole === '' && decimals === '') return undefined;
  const cents = (decimals + '00').slice(0, 2);
  const roundUp = (decimals[2] ?? '0') >= '5' ? 1n : 0n;
  const fen = BigInt(whole === '' ? '0' : whole) * 100n + BigInt(cents) + roundUp;
  return fen > BigInt(Number.MAX_SAFE_INTEGER) ? Number.POSITIVE_INFINITY : Number(fen);
}

export type WithdrawCheck =
  { ok: true; fen: number; account: string; realName: string } | { ok: false; message: string };

/** The checks in order; the first that fails names its message. */
export function checkWithdrawal(
  balance: Pick<WalletBalance, 'balance' | 'minAmount'>,
  amountText: string,
  account: string,
  realName: string,
): WithdrawCheck {
  const fen = yuanTextToFen(amountText);
  if (fen === undefined || fen <= 0) return { ok: false, message: '请输入提现金额' };
  if (fen < balance.minAmount) {
    return { ok: false, message: `最低提现 ¥${fenToYuan(balance.minAmount)}` };
  }
  if (fen > balance.balance) return { ok: false, message: '可提现余额不足' };
  const a = account.trim();
  const n = realName.trim();
  if (a === '' || n === '') return { ok: false, message: '请填写支付宝账号和真实姓名' };
  return { ok: true, fen, account: a, realName: n };
}

/** The form's button: as the wallet's "提现", and never while a submission runs. */
export function canSubmit(balance: WalletBalance | undefined, submitting: boolean): boolean {
  return !submitting && canWithdraw(balance);
}

export function limitLine(b: WalletBalance): string {
  const used = b.withdrawUsedThisMonth >= 1 ? ` · 本月已提 ${b.withdrawUsedThisMonth} 次` : '';
  return `最低 ¥${fenToYuan(b.minAmount)} · 每月可提 ${b.withdrawLimitPerMonth} 次${used}`;
}

export function ruleLines(b: WalletBalance): string[] {
  return [
    `每月 ${b.settlementDay} 号统一处理，提的是上月及以前已结算的收益`,
    `本月新增收益需过结算期，下月 ${b.settlementDay} 号才可提`,
    '审核通过后 1-3 个工作日到账支付宝',
    '提现不收取任何手续费',
    `每月仅可提现 ${b.withdrawLimitPerMonth} 次，最低 ¥${fenToYuan(b.minAmount)}`,
  ];
}

export function resultText(result: WithdrawSubmitResult, settlementDay: number): string {
  return (
    `¥${fenToYuan(result.netAmount)} 提现申请已提交（${result.statusText}）\n` +
    `账期 ${result.period ?? '-'} · 将在每月 ${settlementDay} 号审核后 1-3 个工作日到账`
  );
}
