/**
 * The wallet page's rules: when "提现" may be used and the hint under it, the one bill merged
 * from withdrawals, transactions and friends' pending orders, its row texts and colours, and the
 * estimated earnings (exact `Money`, never floats).
 */
import { Money } from '../../models/money';
import type { OrderItem } from '../../models/order_item';
import {
  fenToYuan,
  typeLabel,
  type WalletBalance,
  type WalletTransactionItem,
  type WithdrawRecord,
} from '../../models/wallet';
import { parseServerDate } from '../../utils/json';

export const GREEN = '#22C55E';
export const RED = '#EF4444';
export const AMBER = '#F59E0B';
export const GREY = '#9CA3AF';

/** What the card uses before the first successful load. */
export const BALANCE_BEFORE_LOAD = {
  balance: 0,
  frozenBalance: 0,
  pendingBalance: 0,
  withdrawUsedThisMonth: 0,
  withdrawLimitPerMonth: 1,
  minAmount: 300,
  settlementDay: 25,
} as const;

type BalanceRules = Pick<
  WalletBalance,
  'balance' | 'withdrawUsedThisMonth' | 'withdrawLimitPerMonth' | 'minAmount' | 'settlementDay'
>;

/** A balance is loaded, a withdrawal is left this month and the balance reaches the minimum. */
export function canWithdraw(balance: BalanceRules | undefined): boolean {
  return (
    balance !== undefined &&
    balance.withdrawUsedThisMonth < balance.withdrawLimitPerMonth &&
    balance.balance >= balance.minAmount
  );
}

export function withdrawHint(b: BalanceRules): string {
  if (b.withdrawUsedThisMonth >= b.withdrawLimitPerMonth) {
    return `本月已提现 ${b.withdrawUsedThisMonth} 次 · 下月 ${b.settlementDay} 号可再提`;
  }
  if (b.balance < b.minAmount) {
    return `满 ¥${fenToYuan(b.minAmount)} 可提现 · 每月可提 ${b.withdrawLimitPerMonth} 次`;
  }
  return `每月 ${b.settlementDay} 号统一处理 · 审核后 1-3 个工作日到账 · 无手续费`;
}

const PENDING_FRIEND_STATUSES: ReadonlySet<string> = new Set(['pending', 'paid', 'confirmed']);

export function pendingFriendOrders(orders: readonly OrderItem[]): OrderItem[] {
  return orders.filter((o) => PENDING_FRIEND_STATUSES.has(o.status));
}

export type MergedRow =
  | { kind: 'withdrawal'; time: Date | undefined; record: WithdrawRecord }
  | { kind: 'transaction'; time: Date | undefined; item: WalletTransactionItem }
  | { kind: 'friend'; time: Date | undefined; order: OrderItem };

function friendTime(order: OrderItem): Date | undefined {
  return parseServerDate((order.paidAt ?? order.createdAt ?? '').trim());
}

/**
 * Newest first. A "withdraw" transaction that names a listed withdrawal is that withdrawal's
 * row. Rows without a time follow all timed rows, each group keeping its merge order (the sort
 * is stable), so the order never depends on the engine.
 */
export function buildMergedBills(
  withdrawals: readonly WithdrawRecord[],
  transactions: readonly WalletTransactionItem[],
  friendOrders: readonly OrderItem[],
): MergedRow[] {
  const withdrawalIds = new Set(withdrawals.map((w) => w.id));
  const rows: MergedRow[] = [
    ...withdrawals.map((record) => ({
      kind: 'withdrawal' as const,
      time: record.createdAt,
      record,
    })),
    ...transactions
      .filter(
        (t) =>
          !(
            t.type === 'withdraw' &&
            t.referenceId !== undefined &&
            withdrawalIds.has(t.referenceId)
          ),
      )
      .map((item) => ({ kind: 'transaction' as const, time: item.createdAt, item })),
    ...pendingFriendOrders(friendOrders).map((order) => ({
      kind: 'friend' as const,
      time: friendTime(order),
      order,
    })),
  ];
  return rows.sort((a, b) => {
    if (a.time === undefined || b.time === undefined) {
      return (a.time === undefined ? 1 : 0) - (b.time === undefined ? 1 : 0);
    }
    return b.time.getTime() - a.time.getTime();
  });
}

/** The pending balance plus the pending friend orders' rebates. */
export function estimatedEarnings(
  balance: WalletBalance | undefined,
  friendOrders: readonly OrderItem[],
): Money {
  return pendingFriendOrders(friendOrders).reduce(
    (sum, o) => sum.plus(o.rebate),
    Money.fromFen(balance?.pendingBalance ?? 0),
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** "3月5日 08:07" in local time; none is the empty text. */
export function fmtTime(time: Date | undefined): string {
  if (time === undefined) return '';
  return `${time.getMonth() + 1}月${time.getDate()}日 ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function withdrawStatusColor(status: string): string {
  switch (status) {
    case 'success':
      return GREEN;
    case 'processing':
      return AMBER;
    case 'rejected':
    case 'failed':
      return RED;
    default:
      return GREY;
  }
}

export type RowTexts = {
  title: string;
  subtitle: string;
  amount: string;
  color: string;
  /** The icon's colour; for transactions, whether it is income picks the arrow. */
  iconColor: string;
  income?: boolean;
};

export function rowTexts(row: MergedRow): RowTexts {
  switch (row.kind) {
    case 'withdrawal': {
      const r = row.record;
      const status = r.statusText === '' ? '待审核' : r.statusText;
      const period = r.period === undefined ? '' : ` · 账期 ${r.period}`;
      const note = r.reviewNote === undefined || r.reviewNote === '' ? '' : ` · ${r.reviewNote}`;
      return {
        title: '提现到支付宝',
        subtitle: `${fmtTime(r.createdAt)} · ${status}${period}${note}`,
        amount: `-¥${fenToYuan(r.amount)}`,
        color: RED,
        iconColor: withdrawStatusColor(r.status),
      };
    }
    case 'transaction': {
      const t = row.item;
      const income = t.amount > 0;
      const color = income ? GREEN : RED;
      return {
        title: typeLabel(t.type),
        subtitle: fmtTime(t.createdAt),
        amount: `${income ? '+' : '-'}¥${fenToYuan(Math.abs(t.amount))}`,
        color,
        iconColor: color,
        income,
      };
    }
    case 'friend': {
      const nickname = (row.order.inviteeNickname ?? '').trim();
      const time = fmtTime(row.time);
      return {
        title: nickname === '' ? '好友下单' : `好友下单 · ${nickname}`,
        subtitle: time === '' ? '预估 · 待结算' : `预估 · 待结算 · ${time}`,
        amount: `+¥${row.order.rebate.format2()}`,
        color: AMBER,
        iconColor: AMBER,
      };
    }
  }
}

/** "¥12" large and ".34" small. */
export function moneyParts(fen: number): { whole: string; decimals: string } {
  const text = fenToYuan(fen);
  const dot = text.indexOf('.');
  return { whole: text.slice(0, dot), decimals: text.slice(dot) };
}
