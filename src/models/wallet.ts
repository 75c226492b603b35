/**
 * The wallet's records. All money is integer fen, read strictly: an integer number or absent/null
 * (the default); a fraction or a numeric text fails the whole call. Times are read leniently and a
 * time without a zone is the phone's local time (the wallet's own rule, unlike the rest of the
 * service).
 */
import { clock } from '../utils/clock';
import { Money } from './money';
import {
  JsonShapeError,
  asList,
  asObject,
  intOr,
  isJsonObject,
  optInt,
  optObject,
  optText,
  parseWalletTime,
  textOr,
  type JsonObject,
} from '../utils/json';

/** "3.00" for 300, "-1.50" for -150: the exact amount of whole fen, with two decimals. */
export function fenToYuan(fen: number): string {
  // `trunc` cuts toward zero before the conversion, so 300.9 gives "3.00" and -150.9 gives
  // "-1.50"; `floor` would turn the latter into -151.
  return Money.fromFen(Math.trunc(fen)).format2();
}

/**
 * The amounts are fen. `nextSettlementDate` is kept as text and not parsed, unlike the times of
 * transactions and withdrawals.
 */
export type WalletBalance = {
  readonly balance: number;
  readonly totalEarned: number;
  readonly frozenBalance: number;
  readonly pendingBalance: number;
  readonly payeeAccount: string | undefined;
  readonly payeeRealName: string | undefined;
  readonly withdrawUsedThisMonth: number;
  readonly withdrawLimitPerMonth: number;
  readonly nextSettlementDate: string | undefined;
  readonly settlementDay: number;
  readonly minAmount: number;
};

/**
 * An empty object still yields a full record: balance 0, monthly limit 1, settlement day 25 and
 * minimum 300 fen ("3.00"). A caller therefore cannot tell a default from a value the server sent.
 */
export function readWalletBalance(body: unknown): WalletBalance {
  const o = asObject(body, 'balance');
  return {
    balance: intOr(o, 'balance', 0),
    totalEarned: intOr(o, 'total_earned', 0),
    frozenBalance: intOr(o, 'frozen_balance', 0),
    pendingBalance: intOr(o, 'pending_balance', 0),
    payeeAccount: optText(o, 'payee_account'),
    payeeRealName: optText(o, 'payee_real_name'),
    withdrawUsedThisMonth: intOr(o, 'withdraw_used_this_month', 0),
    withdrawLimitPerMonth: intOr(o, 'withdraw_limit_per_month', 1),
    nextSettlementDate: optText(o, 'next_settlement_date'),
    settlementDay: intOr(o, 'settlement_day', 25),
    minAmount: intOr(o, 'min_amount', 300),
  };
}

/**
 * The keys are the codes matched against a transaction's `type`. A code added on the server needs
 * an entry here, or the raw code is what `typeLabel` returns.
 */
const TYPE_LABELS: Readonly<Record<string, string>> = {
  watch_reward: '观看奖励',
  invite_reward: '邀请奖励',
  commission: '商城返利',
  friend_commission: '好友下单佣金',
  dividend: '活跃奖励',
  freebie: '0元购补贴',
  commission_revoke: '订单失效',
  promotion_bonus: 'GMV阶梯奖励',
  gift_receive: '收到礼物',
  gift_send: '送出礼物',
  gift_revenue: '礼物分成',
  red_packet_receive: '红包收入',
  red_packet_refund: '红包退回',
  platform_revenue: '平台服务费',
  withdraw: '提现',
  refund: '退款',
  admin_adjust: '系统调整',
};

/** The Chinese label of a transaction type; an unknown code, the empty one included, as it is. */
export function typeLabel(type: string): string {
  // `hasOwn` keeps names inherited from `Object.prototype` out: "constructor" comes back as the
  // text itself, not as a function, while "withdraw" gives 提现.
  return (Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type] : undefined) ?? type;
}

/**
 * One row of the wallet's ledger. `balanceBefore`, `amount` and `balanceAfter` are read
 * separately, and nothing here checks that the first two add up to the third.
 */
export class WalletTransactionItem {
  constructor(
    readonly id: number,
    readonly type: string,
    /** Signed fen; above 0 is income. */
    readonly amount: number,
    readonly balanceBefore: number,
    readonly balanceAfter: number,
    readonly referenceType: string | undefined,
    /** For "withdraw", the id of the withdrawal. */
    readonly referenceId: number | undefined,
    readonly meta: JsonObject | undefined,
    /** Always set: absent or unreadable is the time of reading. */
    readonly createdAt: Date,
  ) {}

  get typeLabel(): string {
    // Inside the getter the bare name means the module's function, not this property, so there is
    // no recursion.
    return typeLabel(this.type);
  }

  static fromJson(value: unknown): WalletTransactionItem {
    const o = asObject(value, 'transaction');
    const id = optInt(o, 'id');
    // The id has no default, so a row without one throws instead of sharing a made-up id with
    // others.
    if (id === undefined) throw new JsonShapeError('transaction "id" is required');
    // The arguments are positional and several neighbours are plain numbers, so swapping two, such
    // as the balances before and after, would still compile. Reading a row without a usable time
    // twice can give two different `createdAt` values.
    return new WalletTransactionItem(
      id,
      textOr(o, 'type', ''),
      intOr(o, 'amount', 0),
      intOr(o, 'balance_before', 0),
      intOr(o, 'balance_after', 0),
      optText(o, 'reference_type'),
      optInt(o, 'reference_id'),
      optObject(o, 'meta'),
      parseWalletTime(o.created_at) ?? new Date(clock.now()),
    );
  }
}

export type WalletTransactionListResult = {
  readonly items: WalletTransactionItem[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
};

/**
 * One unreadable row throws out of `map` and fails the whole page; rows are not skipped.
 */
export function readTransactionList(body: unknown): WalletTransactionListResult {
  const o = asObject(body, 'transactions');
  // A missing list is an error here, whereas `readWithdrawals` takes it as empty.
  if (o.items === undefined || o.items === null) {
    throw new JsonShapeError('transactions "items" is required');
  }
  // `total` comes from the server and is not derived from the rows: a body with two items and no
  // "total" gives 0.
  return {
    items: asList(o.items, '"items"').map((e) => WalletTransactionItem.fromJson(e)),
    total: intOr(o, 'total', 0),
    page: intOr(o, 'page', 1),
    pageSize: intOr(o, 'page_size', 30),
  };
}

/**
 * The known statuses. `WithdrawRecord.status` is a plain string, so code that branches on it needs
 * a case for other texts.
 */
export type WithdrawStatus = 'pending' | 'processing' | 'success' | 'rejected' | 'failed';

/**
 * Both times are undefined when absent or unreadable; no current time is filled in as for a
 * transaction.
 */
export type WithdrawRecord = {
  readonly id: number;
  readonly amount: number;
  readonly fee: number;
  readonly channel: string;
  /** One of `WithdrawStatus` as sent; other texts are kept. */
  readonly status: string;
  readonly statusText: string;
  readonly period: string | undefined;
  readonly payeeAccount: string | undefined;
  readonly payeeRealName: string | undefined;
  readonly reviewNote: string | undefined;
  readonly createdAt: Date | undefined;
  readonly processedAt: Date | undefined;
};

/**
 * No key is required: an empty object reads as id 0, amount 0, channel "alipay" and status
 * "pending". Id 0 can thus mean that none was sent.
 */
export function readWithdrawRecord(value: unknown): WithdrawRecord {
  const o = asObject(value, 'withdrawal');
  return {
    id: intOr(o, 'id', 0),
    amount: intOr(o, 'amount', 0),
    fee: intOr(o, 'fee', 0),
    channel: textOr(o, 'channel', 'alipay'),
    status: textOr(o, 'status', 'pending'),
    statusText: textOr(o, 'status_text', ''),
    period: optText(o, 'period'),
    payeeAccount: optText(o, 'payee_account'),
    payeeRealName: optText(o, 'payee_real_name'),
    reviewNote: optText(o, 'review_note'),
    createdAt: parseWalletTime(o.created_at),
    processedAt: parseWalletTime(o.processed_at),
  };
}

/** "items" absent or null is none. */
export function readWithdrawals(body: unknown): WithdrawRecord[] {
  const o = asObject(body, 'withdrawals');
  if (o.items === undefined || o.items === null) return [];
  // `map` also passes the index and the array, which `readWithdrawRecord` ignores. Giving it a
  // second parameter would make it receive the index.
  return asList(o.items, '"items"').map(readWithdrawRecord);
}

export type WithdrawSubmitResult = {
  readonly id: number;
  readonly amount: number;
  readonly fee: number;
  readonly netAmount: number;
  readonly status: string;
  readonly statusText: string;
  readonly period: string | undefined;
  readonly message: string;
};

/**
 * `netAmount` is read, not computed: amount 1000 and fee 10 without "net_amount" give 0, not 990.
 * An absent status text becomes 待审核 here, but empty text in `readWithdrawRecord`.
 */
export function readWithdrawSubmitResult(body: unknown): WithdrawSubmitResult {
  const o = asObject(body, 'withdraw');
  return {
    id: intOr(o, 'id', 0),
    amount: intOr(o, 'amount', 0),
    fee: intOr(o, 'fee', 0),
    netAmount: intOr(o, 'net_amount', 0),
    status: textOr(o, 'status', 'pending'),
    statusText: textOr(o, 'status_text', '待审核'),
    period: optText(o, 'period'),
    message: textOr(o, 'message', ''),
  };
}

export type EarningsSource = {
  readonly type: string;
  readonly amount: number;
  readonly count: number;
};

export type EarningsSummary = {
  readonly period: string;
  readonly incomeTotal: number;
  readonly expenseTotal: number;
  readonly txCount: number;
  readonly sources: EarningsSource[];
  readonly pendingBalance: number;
  readonly totalEarned: number;
  readonly todayIncome: number;
};

/**
 * Absent keys get defaults, but an entry that is not an object throws and so fails the whole
 * summary.
 */
function readEarningsSource(value: unknown): EarningsSource {
  if (!isJsonObject(value)) throw new JsonShapeError('an earnings source must be an object');
  return {
    type: textOr(value, 'type', ''),
    amount: intOr(value, 'amount', 0),
    count: intOr(value, 'count', 0),
  };
}

/**
 * The totals are taken as sent and never summed from `sources`: two sources of 200 and 300 without
 * "income_total" still give 0.
 */
export function readEarningsSummary(body: unknown): EarningsSummary {
  const o = asObject(body, 'earnings summary');
  // Absent or null sources become an empty list, so callers can loop without a check.
  const sources =
    o.sources === undefined || o.sources === null ? [] : asList(o.sources, '"sources"');
  return {
    period: textOr(o, 'period', ''),
    incomeTotal: intOr(o, 'income_total', 0),
    expenseTotal: intOr(o, 'expense_total', 0),
    txCount: intOr(o, 'tx_count', 0),
    sources: sources.map(readEarningsSource),
    pendingBalance: intOr(o, 'pending_balance', 0),
    totalEarned: intOr(o, 'total_earned', 0),
    todayIncome: intOr(o, 'today_income', 0),
  };
}
