// @vitest-environment node
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedSession, startApi, type ApiHarness } from '../../test/api_harness';
import {
  WalletTransactionItem,
  fenToYuan,
  readTransactionList,
  readWalletBalance,
  readWithdrawSubmitResult,
  readWithdrawals,
  typeLabel,
} from '../models/wallet';
import { readOffersSkipping } from '../models/offer_list';
import {
  mallServiceProvider,
  orderServiceProvider,
  walletServiceProvider,
} from '../providers/service_providers';
import { JsonShapeError, parseWalletTime } from '../utils/json';
import { TIMEOUT_TEXT } from './http/error_interceptor';
import { WalletService } from './wallet_service';

describe('wallet records', () => {
  // Absent fields take defaults, whereas the next test shows that a present field of the wrong
  // type fails. The minimum of 300 is in fen, so 3.00 yuan.
  it('reads an empty balance with the defaults', () => {
    expect(readWalletBalance({})).toMatchObject({
      balance: 0,
      frozenBalance: 0,
      pendingBalance: 0,
      payeeAccount: undefined,
      withdrawUsedThisMonth: 0,
      withdrawLimitPerMonth: 1,
      settlementDay: 25,
      minAmount: 300,
    });
  });

  // Wrong shapes are refused, not repaired: 12.5 is not rounded to whole fen and '300' is not
  // parsed as a number. Each read is wrapped in a function so that it throws inside `expect`.
  it.each<[string, () => unknown]>([
    ['a balance with a fraction', () => readWalletBalance({ balance: 12.5 })],
    ['a minimum as text', () => readWalletBalance({ min_amount: '300' })],
    ['a transaction without id', () => readTransactionList({ items: [{ amount: 1 }] })],
    ['transactions without items', () => readTransactionList({})],
    ['a meta that is no object', () => WalletTransactionItem.fromJson({ id: 1, meta: [1] })],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow(JsonShapeError);
  });

  it('gives a transaction the time of reading, a withdrawal none, and withdrawals without items none', () => {
    // Taken before the read, so a creation time that falls back to the current moment cannot be
    // earlier.
    const before = Date.now();
    const tx = WalletTransactionItem.fromJson({ id: 1, created_at: 'later' });
    expect(tx.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // The reader is more lenient here than for transactions: a missing id becomes 0 and an
    // unreadable time stays undefined, where a transaction without an id is an error.
    expect(readWithdrawals({ items: [{ created_at: 'later' }] })[0]).toMatchObject({
      id: 0,
      createdAt: undefined,
      channel: 'alipay',
      status: 'pending',
    });
    expect(readWithdrawals({})).toEqual([]);
    expect(readWithdrawSubmitResult({})).toMatchObject({ statusText: '待审核', period: undefined });
  });

  it('reads a zoned time as that moment and a bare one as local time', () => {
    // Months count from 0 in `Date`, so 2 is March.
    expect(parseWalletTime('2026-03-05T10:20:00Z')?.getTime()).toBe(Date.UTC(2026, 2, 5, 10, 20));
    // The expected value is built from local parts too, so the check holds in whichever time zone
    // the tests run.
    expect(parseWalletTime('2026-03-05T10:20:00')?.getTime()).toBe(
      new Date(2026, 2, 5, 10, 20).getTime(),
    );
    // `Date` would roll 30 February over into March; the parser must refuse it instead.
    expect(parseWalletTime('2026-02-30T10:20:00')).toBeUndefined();
    expect(parseWalletTime(true)).toBeUndefined();
  });

  // Amounts under one yuan are padded, so 5 gives 0.05, and the sign stays in front of the whole
  // amount.
  it.each<[number, string]>([
    [0, '0.00'],
    [5, '0.05'],
    [-150, '-1.50'],
    [123456, '1234.56'],
  ])('fenToYuan(%i) is %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
  });

  it('labels known types and shows others as they are', () => {
    expect([typeLabel('friend_commission'), typeLabel('lucky'), typeLabel('')]).toEqual([
      '好友下单佣金',
      'lucky',
      '',
    ]);
  });
});

describe('WalletService.errMsg', () => {
  // Without `data` the error has no response at all, as when a request never got an answer. The
  // cast allows a response with only the two fields given here.
  const http = (message: string, data?: unknown) =>
    new AxiosError(
      message,
      'ERR_BAD_REQUEST',
      undefined,
      null,
      data === undefined ? undefined : ({ status: 400, data } as never),
    );

  // The cases follow the order of choice in `errMsg`: a detail in the body wins, then a message
  // that is one of the fixed texts, then the general fallback. An error that did not come from
  // HTTP shows its own text.
  it.each<[string, unknown, string]>([
    ['a detail', http('x', { detail: '请先绑定支付宝账户' }), '请先绑定支付宝账户'],
    ['a time-out', http(TIMEOUT_TEXT), TIMEOUT_TEXT],
    ['a bare 404', http('Request failed with status code 404', {}), '网络异常，请稍后重试'],
    [
      'a reading error',
      new JsonShapeError('"balance": expected an integer'),
      '"balance": expected an integer',
    ],
  ])('%s', (_name, error, text) => {
    expect(WalletService.errMsg(error)).toBe(text);
  });
});

describe('against the stand-in', () => {
  let api: ApiHarness;
  // Each test gets its own server and session, so the withdrawal made below cannot change the
  // balance another test sees.
  beforeEach(async () => {
    api = await startApi();
    await seedSession(api);
  });
  afterEach(() => api.close());

  // Looked up at each call, because `api` is assigned anew before every test.
  const wallet = () => api.store.get(walletServiceProvider);
  // Gives the text a user would see, or 'ok' if the withdrawal went through, so a refusal that
  // fails to happen shows up as a plain mismatch.
  const submitError = (fen: number) =>
    wallet()
      .submitWithdrawal(fen)
      .then(
        () => 'ok',
        (e: unknown) => WalletService.errMsg(e),
      );

  it('refuses by its rules and freezes a withdrawal that passes', async () => {
    expect(await wallet().getBalance()).toMatchObject({
      balance: 1234,
      pendingBalance: 5678,
      payeeAccount: undefined,
    });
    // 500 is above the minimum and within the balance of 1234, so only the missing payee can
    // refuse it.
    expect(await submitError(500)).toBe('请先绑定支付宝账户');
    await expect(wallet().bindPayee('', '小塔')).rejects.toThrow();
    await wallet().bindPayee('t@example.com', '小塔');
    // 299 is one fen below the minimum and 1235 in the next check is one above the balance, so
    // both limits are tested right at their edge.
    expect(await submitError(299)).toBe('最低提现 3.00 元');
    expect(await submitError(1235)).toBe('可提现余额不足');
    expect(await wallet().submitWithdrawal(1000)).toMatchObject({
      amount: 1000,
      status: 'pending',
      statusText: '待审核',
    });
    // After 1234 - 1000 only 234 is left, so 300 exceeds the balance as well. The answer still
    // names the monthly count, which shows that this rule is reported ahead of the balance.
    expect(await submitError(300)).toBe('本月提现次数已用完');
    expect(await wallet().getBalance()).toMatchObject({
      balance: 234,
      frozenBalance: 1000,
      withdrawUsedThisMonth: 1,
    });
    expect((await wallet().getWithdrawals())[0]).toMatchObject({ amount: 1000, status: 'pending' });
    const bill = await wallet().getTransactions();
    // The bill shows the withdrawal as a negative amount, while the withdrawal record above holds
    // it as positive.
    expect(bill.items[0]).toMatchObject({ type: 'withdraw', amount: -1000 });
    // A type without a label of its own appears under its raw name.
    expect(bill.items.map((t) => t.typeLabel)).toContain('lucky_draw');
    expect((await wallet().getEarningsSummary()).todayIncome).toBe(26);
  });

  it('reads the orders, rejects my orders on a failure and answers friends an empty list', async () => {
    const orders = api.store.get(orderServiceProvider);
    const mine = await orders.getMyOrders();
    expect(mine.map((o) => o.status)).toContain('in_review');
    expect(mine.find((o) => o.id === 502)?.orderSn).toBe('2261209876500000');
    expect((await orders.getFriendOrders()).map((o) => o.inviteeNickname)).toEqual([
      '阿明',
      '莉莉',
    ]);
    // The answer is a successful one by status and code; only the amount given as text is wrong.
    // The rejection therefore comes from reading the items, not from the HTTP layer.
    api.service.control.fail({
      path: '/api/v1/orders/*',
      status: 200,
      json: { code: 0, data: { items: [{ pay_amount: '12.5' }] } },
    });
    await expect(orders.getMyOrders()).rejects.toThrow(JsonShapeError);
    // The same bad answer gives an empty list here, so a caller cannot tell a failure from having
    // no friend orders.
    expect(await orders.getFriendOrders()).toEqual([]);
  });

  it('pages the seeded offers, sorts, notes and bounds the pool', async () => {
    const mall = api.store.get(mallServiceProvider);
    const page = (p: number) => mall.taokeProducts({ keyword: '生活用品', page: p, pageSize: 30 });
    // 75 offers in pages of 30 leave 75 - 60 = 15 for page 3, and the total stays 75 on that page.
    expect([
      (await page(1)).offers.length,
      (await page(3)).offers.length,
      (await page(3)).total,
    ]).toEqual([30, 15, 75]);
    const pdd = await mall.pddProducts({ keyword: '生活用品', page: 3, pageSize: 30 });
    expect(pdd.offers).toHaveLength(10);
    const cheap = await mall.taokeProducts({
      keyword: '生活用品',
      page: 1,
      pageSize: 30,
      sort: 'price_asc',
    });
    // Ascending order puts a free offer first, so a price of zero counts as a price and is not
    // dropped.
    expect(cheap.offers[0]?.price.isZero()).toBe(true);
    // A keyword without matches gives an empty page, not an error.
    expect((await mall.taokeProducts({ keyword: '玩具', page: 1, pageSize: 30 })).offers).toEqual(
      [],
    );
    const coffee = await mall.taokeProducts({ keyword: '挂耳咖啡', page: 1, pageSize: 50 });
    expect(coffee.note).toBe('已为你找到相近商品');
    expect(coffee.offers.every((o) => o.title.includes('挂耳咖啡'))).toBe(true);
    // The skip callback does nothing, so an offer that could not be read would show up only as a
    // count below 6.
    const pool = readOffersSkipping(await mall.freebiePool(30, '1.5'), () => undefined);
    expect(pool).toHaveLength(6);
  });
});
