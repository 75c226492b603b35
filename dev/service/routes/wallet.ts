/**
 * The wallet, withdrawals, the earnings summary and the affiliate orders (token required).
 * User 1 has money and history: balance 1234 fen, 5678 pending, no payee yet, 0 of 1 withdrawals
 * used this month, a minimum of 300; transactions of each sign (an unknown type and a
 * "withdraw" row among them, times with "Z" and without); withdrawals of each status; orders of
 * each status (an unknown one, Tmall, a freebie with rebate 0, a number "order_sn", one without
 * times) and friends' orders with nicknames. User 2 answers empty wallets and no orders.
 * Withdrawal rules answer 400 with "detail"; a success freezes the amount as a pending withdrawal.
 */
import { error, ok, route, type RequestContext } from '../http_kit';
import type { ServiceState } from '../state';

/**
 * The lists hold the newest row first, and a withdrawal in progress sits in `frozen`, no longer in
 * `balance`. The camelCase fields are renamed by `balanceJson`, while the rows are stored in the
 * form in which they are sent.
 */
type Wallet = {
  balance: number;
  totalEarned: number;
  frozen: number;
  pending: number;
  payee: { account: string; realName: string } | null;
  used: number;
  limit: number;
  minAmount: number;
  /**
   * The loose row type lets seeded rows leave fields out, as the "lucky_draw" row does with its
   * time.
   */
  transactions: Record<string, unknown>[];
  withdrawals: Record<string, unknown>[];
};

/**
 * Keyed by the state object: `ServiceControl.reset` puts a new state in place, so the next request
 * finds no wallet and seeds a fresh one without any reset hook.
 */
const wallets = new WeakMap<ServiceState, Map<number, Wallet>>();

/**
 * Builds new objects on each call, because `submit` changes the wallet and its lists in place. The
 * transactions form a chain from the last row up: 1000 - 100 = 900, + 26 = 926, + 88 = 1014, - 300
 * = 714, + 520 = 1234, which is `balance`. Keep that chain when changing an amount.
 */
function seededWallet(): Wallet {
  return {
    balance: 1234,
    totalEarned: 98_765,
    frozen: 0,
    pending: 5678,
    payee: null,
    used: 0,
    limit: 1,
    minAmount: 300,
    transactions: [
      {
        id: 11,
        type: 'commission',
        amount: 520,
        balance_before: 714,
        balance_after: 1234,
        reference_type: 'order',
        reference_id: 501,
        created_at: '2026-12-20T10:20:00Z',
      },
      {
        id: 10,
        type: 'withdraw',
        amount: -300,
        balance_before: 1014,
        balance_after: 714,
        reference_type: 'withdraw',
        reference_id: 71,
        created_at: '2026-12-10T09:00:00',
      },
      {
        id: 9,
        type: 'friend_commission',
        amount: 88,
        balance_before: 926,
        balance_after: 1014,
        meta: { friend: '阿明' },
        created_at: '2026-12-05 18:30:00',
      },
      { id: 8, type: 'lucky_draw', amount: 26, balance_before: 900, balance_after: 926 },
      {
        id: 7,
        type: 'commission_revoke',
        amount: -100,
        balance_before: 1000,
        balance_after: 900,
        created_at: 'not a time',
      },
    ],
    withdrawals: [
      {
        id: 71,
        amount: 300,
        fee: 0,
        channel: 'alipay',
        status: 'success',
        status_text: '已到账',
        period: '2026-11',
        payee_account: 'x***@example.com',
        payee_real_name: '小塔',
        created_at: '2026-12-10T09:00:00',
        processed_at: '2026-12-25T10:00:00Z',
      },
      {
        id: 70,
        amount: 500,
        fee: 0,
        status: 'rejected',
        status_text: '已驳回',
        review_note: '收款账户与实名不符',
        created_at: '2026-11-02T08:00:00',
      },
      {
        id: 69,
        amount: 400,
        status: 'processing',
        status_text: '处理中',
        created_at: '2026-10-26T08:00:00',
      },
      {
        id: 68,
        amount: 350,
        status: 'failed',
        status_text: '打款失败',
        review_note: '支付宝账户异常',
      },
      { id: 67, amount: 320, status: 'pending', status_text: '待审核', created_at: '2026-10-01' },
    ],
  };
}

/**
 * Gives undefined for every user but 1, so each caller has to choose its own empty answer. The
 * wallet returned is the stored one, and changes to it last until the state is replaced.
 */
function walletOf(ctx: RequestContext): Wallet | undefined {
  if (ctx.userId !== 1) return undefined;
  let byUser = wallets.get(ctx.state);
  if (!byUser) {
    byUser = new Map();
    wallets.set(ctx.state, byUser);
  }
  let wallet = byUser.get(ctx.userId);
  if (!wallet) {
    wallet = seededWallet();
    byUser.set(ctx.userId, wallet);
  }
  return wallet;
}

/**
 * Without a payee both payee fields are sent as null. The settlement date and day are constants
 * and don't follow the clock.
 */
function balanceJson(w: Wallet) {
  return {
    balance: w.balance,
    total_earned: w.totalEarned,
    frozen_balance: w.frozen,
    pending_balance: w.pending,
    payee_account: w.payee?.account ?? null,
    payee_real_name: w.payee?.realName ?? null,
    withdraw_used_this_month: w.used,
    withdraw_limit_per_month: w.limit,
    next_settlement_date: '2027-01-25',
    settlement_day: 25,
    min_amount: w.minAmount,
  };
}

/**
 * Turns a missing body, a body that is no object, an absent key and a value that is no string into
 * '', so callers need a single check. " abc " gives "abc", and the number 123 gives ''.
 */
function text(body: unknown, key: string): string {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Both fields are checked before the wallet matters, so a user without one gets the same 400
 * answers, and an ok that stores nothing. Binding again replaces the earlier payee.
 */
function bindPayee(ctx: RequestContext) {
  const w = walletOf(ctx);
  const account = text(ctx.body, 'account');
  const realName = text(ctx.body, 'real_name');
  if (account === '') return error(400, '请填写支付宝账号');
  if (realName === '') return error(400, '请填写真实姓名');
  if (w) w.payee = { account, realName };
  return ok({ ok: true });
}

/**
 * Every check comes before the first change, so a refused request leaves the wallet as it was. The
 * order decides which message wins: with no payee bound, even an amount below the minimum is told
 * to bind one first.
 */
function submit(ctx: RequestContext) {
  const w = walletOf(ctx);
  const body = ctx.body as Record<string, unknown> | undefined;
  const amount = body?.amount;
  // The amount must be a whole number of fen: 300 passes, while "300", 300.5, 0 and a missing body
  // are refused here.
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) {
    return error(400, '提现金额无效');
  }
  if (!w) return error(400, '可提现余额不足');
  if (!w.payee) return error(400, '请先绑定支付宝账户');
  if (w.used >= w.limit) return error(400, '本月提现次数已用完');
  // The comparison is in fen and only the message is in yuan: 300 reads "3.00".
  if (amount < w.minAmount) return error(400, `最低提现 ${(w.minAmount / 100).toFixed(2)} 元`);
  // An amount equal to the balance passes, so 1234 empties the wallet to 0.
  if (amount > w.balance) return error(400, '可提现余额不足');
  // Taken before the transaction draws an id of its own, since that row points to the withdrawal
  // through `reference_id`.
  const id = ctx.state.id();
  // Cuts off the milliseconds and the "Z", so the text is UTC time without a zone mark, such as
  // "2026-12-26T08:00:00". Its first seven characters serve as the period, "2026-12".
  const now = new Date().toISOString().slice(0, 19);
  // Has to run before the balance is lowered, because the row reads `w.balance` for its before and
  // after. Withdrawing 500 from 1234 records 1234 and 734, then leaves `balance` 734, `frozen` 500
  // and `used` 1.
  w.transactions.unshift({
    id: ctx.state.id(),
    type: 'withdraw',
    amount: -amount,
    balance_before: w.balance,
    balance_after: w.balance - amount,
    reference_type: 'withdraw',
    reference_id: id,
    created_at: now,
  });
  w.balance -= amount;
  w.frozen += amount;
  w.used += 1;
  // Put in front because "/withdraw/me" sends only the first 20 rows.
  w.withdrawals.unshift({
    id,
    amount,
    fee: 0,
    channel: 'alipay',
    status: 'pending',
    status_text: '待审核',
    period: now.slice(0, 7),
    payee_account: w.payee.account,
    payee_real_name: w.payee.realName,
    created_at: now,
  });
  return ok({
    id,
    amount,
    fee: 0,
    net_amount: amount,
    status: 'pending',
    status_text: '待审核',
    period: now.slice(0, 7),
    message: '提交成功',
  });
}

/**
 * Only the transaction count, the pending amount and the total earned come from the wallet, so a
 * withdrawal moves `tx_count` from 5 to 6 and leaves the sums alone. The fixed sums match the
 * seeds: 520 + 88 + 26 = 634 in, 300 + 100 = 400 out.
 */
function summary(ctx: RequestContext) {
  const w = walletOf(ctx);
  if (!w) return ok({});
  return ok({
    period: '2026-12',
    income_total: 634,
    expense_total: 400,
    tx_count: w.transactions.length,
    sources: [
      { type: 'commission', amount: 520, count: 1 },
      { type: 'friend_commission', amount: 88, count: 1 },
    ],
    pending_balance: w.pending,
    total_earned: w.totalEarned,
    today_income: 26,
  });
}

/**
 * One array serves every service state and survives a reset, so handlers must not change its rows.
 * Amounts here are decimals such as 19.9, unlike the whole fen of the wallet.
 */
const MY_ORDERS = [
  {
    id: 501,
    order_sn: '3561209876543210',
    platform: '淘宝',
    title: '好物 抽纸 生活用品1号',
    cover: '/static/mall/tb-0-0.png',
    pay_amount: 19.9,
    commission: 3.98,
    rebate: 1.19,
    status: 'paid',
    status_text: '已付款',
    paid_at: '2026-12-20 10:20:00',
    created_at: '2026-12-20 10:19:00',
    is_freebie: false,
  },
  {
    id: 502,
    order_sn: 2261209876500000,
    platform: '天猫旗舰店',
    title: '口红 美妆个护2号',
    cover: '/static/mall/tb-1-1.png',
    pay_amount: 129,
    rebate: 7.74,
    status: 'settled',
    status_text: '已结算',
    paid_at: '2026-11-11 00:05:00',
    settled_at: '2026-12-25 00:00:00',
    is_freebie: false,
  },
  {
    id: 503,
    order_sn: '3561200000000003',
    platform: '淘宝',
    title: '保鲜膜 生活用品4号',
    cover: '',
    pay_amount: 12.5,
    rebate: 3.2,
    status: 'refunded',
    status_text: '已退款',
    created_at: '2026-12-01 12:00:00',
  },
  {
    id: 504,
    order_sn: '3561200000000004',
    platform: '淘宝',
    title: '新人0元购 好物1',
    cover: '/static/mall/free-0.png',
    pay_amount: 9.9,
    rebate: 0,
    status: 'confirmed',
    status_text: '已收货',
    paid_at: '2026-12-18 09:00:00',
    is_freebie: true,
  },
  {
    id: 505,
    order_sn: '3561200000000005',
    platform: '拼多多',
    title: '',
    cover: '/static/mall/gone-1.png',
    pay_amount: 6.6,
    rebate: 0.4,
    status: 'closed',
    status_text: '已关闭',
  },
  {
    id: 506,
    order_sn: '3561200000000006',
    title: '洗衣凝珠 生活用品2号',
    pay_amount: 39.9,
    rebate: 2.4,
    status: 'invalid',
    status_text: '已失效',
    paid_at: '2026-10-01 08:00:00',
  },
  {
    id: 507,
    order_sn: '3561200000000007',
    platform: '淘宝',
    title: '牙刷套装',
    pay_amount: 25,
    rebate: 1.5,
    status: 'pending',
    status_text: '待结算',
    paid_at: '2026-12-26 20:00:00',
    is_freebie: false,
  },
  {
    id: 508,
    order_sn: '3561200000000008',
    platform: '淘宝',
    title: '收纳盒 家居日用1号',
    pay_amount: 15,
    rebate: 2,
    status: 'in_review',
    status_text: '审核中',
    created_at: '2026-12-24 08:00:00',
    is_freebie: true,
  },
];

const FRIEND_ORDERS = [
  {
    id: 601,
    order_sn: '3561200000000601',
    platform: '淘宝',
    title: '蓝牙耳机',
    pay_amount: 99,
    rebate: 5.94,
    status: 'paid',
    status_text: '已付款',
    paid_at: '2026-12-21 21:00:00',
    invitee_nickname: '阿明',
  },
  {
    id: 602,
    order_sn: '3561200000000602',
    platform: '天猫',
    title: '瑜伽垫',
    pay_amount: 59,
    rebate: 3.54,
    status: 'settled',
    status_text: '已结算',
    paid_at: '2026-12-02 11:00:00',
    invitee_nickname: '莉莉',
  },
];

/**
 * Wraps the rows in a code/data/message envelope, which the wallet answers don't have; users other
 * than 1 get the envelope with an empty list.
 */
function orders(ctx: RequestContext, rows: Record<string, unknown>[]) {
  if (ctx.userId !== 1) return ok({ code: 0, data: { items: [] }, message: 'success' });
  // Built from the Host header so that picture addresses lead back to the host and port the client
  // used, which may differ on each start.
  const origin = `http://${ctx.req.headers.host ?? 'localhost'}`;
  // "/static/mall/tb-0-0.png" gets the origin in front; an empty or absent cover passes unchanged.
  // The spread copies the row, which keeps the origin out of the shared array.
  const items = rows.map((o) =>
    typeof o.cover === 'string' && o.cover.startsWith('/') ? { ...o, cover: origin + o.cover } : o,
  );
  return ok({ code: 0, data: { items }, message: 'success' });
}

export const walletRoutes = [
  route('GET', '/api/v1/wallet/balance', (ctx) => {
    const w = walletOf(ctx);
    return ok(w ? balanceJson(w) : {});
  }),
  route('GET', '/api/v1/wallet/transactions', (ctx) => {
    const w = walletOf(ctx);
    const items = w?.transactions ?? [];
    // `total` counts all rows, not just the 30 sent. A user without a wallet gets an empty list
    // with total 0 here, whereas the balance route answers {}.
    return ok({ items: items.slice(0, 30), total: items.length, page: 1, page_size: 30 });
  }),
  route('GET', '/api/v1/withdraw/me', (ctx) => {
    const w = walletOf(ctx);
    return ok(w ? { items: w.withdrawals.slice(0, 20), total: w.withdrawals.length } : {});
  }),
  route('POST', '/api/v1/withdraw/me/payee', bindPayee),
  route('POST', '/api/v1/withdraw', submit),
  route('GET', '/api/v1/wallet/earnings-summary', summary),
  route('GET', '/api/v1/orders/my', (ctx) => orders(ctx, MY_ORDERS)),
  route('GET', '/api/v1/orders/friends', (ctx) => orders(ctx, FRIEND_ORDERS)),
];
