/*
 * Runs the product page against scripted server answers and fake Taobao, browser, web view and
 * preferences, then checks what was shown, posted and opened. The display cases come first,
 * followed by favourites, the signed-out path, zero-price orders, the ordinary buy with its
 * fallbacks, PDD authority, the resumed buy and the exit analytics. A buy is followed through its
 * order of steps: the order record is posted, and after that a link is opened, so several cases
 * assert that a failure early on leaves the later step undone. After most taps the clock is
 * advanced by 0 to let pending answers land before anything is checked.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  advance,
  startScreen,
  stackPaths,
  tap,
  type ScreenHarness,
} from '../../../../test/screen_harness';
import type { Answer } from '../../../../test/http_script';
import { openProduct, TAOBAO } from '../../../../test/product_harness';
import { PENDING_LOGIN_RETURN_KEY, TB_PENDING_INTENT_KEY } from '../../../config/persisted_keys';
import { routes } from '../../../router/routes';
import { AnalyticsService } from '../../../services/analytics_service';

/** Requests since `before`, analytics aside. */
function requestsSince(h: ScreenHarness, before: number): string[] {
  // Requests are listed in the order sent, so the length noted earlier marks where the new ones
  // begin.
  return h
    .paths()
    .slice(before)
    .filter((p) => !p.startsWith('/analytics'));
}

const page = () =>
  screen.getByText(TAOBAO.title, { selector: 'h1' }).closest('.product-page') as HTMLElement;
/**
 * Looks in the bottom bar alone, so wording elsewhere on the page cannot satisfy a query or make
 * it ambiguous.
 */
const bar = () => within(document.querySelector('.product-bar') as HTMLElement);

describe('the product page', () => {
  it('without an offer says "商品不存在" and asks nothing', async () => {
    const h = await startScreen('/upgrade-guide');
    const before = h.paths().length;
    // Pushes an id with no offer attached; the page does not go and look the id up.
    await act(async () => void h.router.push(routes.mallProduct.to({ id: '7' })));
    await advance(1_000);
    expect(screen.getByText('商品不存在')).toBeTruthy();
    expect(requestsSince(h, before)).toEqual([]);
  });

  // 9 is the last count that is hidden and 10 the first shown; 23,456 is shortened to 2.3万, one
  // decimal of ten thousands.
  it.each([
    [9, null],
    [10, '10人已购买'],
    [23_456, '2.3万人已购买'],
  ])('sales %i show %s', async (sales, text) => {
    await openProduct({ item: { sales }, viaSelection: true });
    const price = document.querySelector('.product-price') as HTMLElement;
    if (text === null) expect(price.textContent).not.toContain('人已购买');
    else expect(price.textContent).toContain(text);
  });

  it('no coupon and no shop name: no coupon card, the stand-in names, no "· 销量"', async () => {
    // The original price equals the price and the coupon is 0, so neither part of the 优惠 row
    // exists. The sales suffix beside the shop needs a shop name as well as enough sales.
    await openProduct({ item: { coupon_amount: 0, shop_name: null, original_price: '9.90' } });
    expect(screen.queryByText('立即抢购')).toBeNull();
    const title = document.querySelector('.product-title') as HTMLElement;
    expect(title.textContent).toContain('品牌旗舰店');
    expect(title.textContent).not.toContain('销量');
    expect(page().textContent).toContain('品质好物，官方品质保障');
    expect(screen.queryByText('优惠')).toBeNull();
  });

  it('zero-price mode: no upgrade banner, no share button, its own pill and badge', async () => {
    await openProduct({ freebie: true });
    expect(screen.queryByText('查看权益 ›')).toBeNull();
    // Looks for the share button in the bar, since a zero-price offer is bought but not shared for
    // a rebate.
    expect(bar().queryByText(/分享得返利/)).toBeNull();
    expect(page().textContent).toContain('⚡ 0元购 · 平台补贴');
    expect(document.querySelector('.product-price__badge')?.textContent).toBe('到手0元');
    // The buy button still names the price to be paid first, although the badge says 到手0元.
    expect(bar().getByText('券后 ¥9.9 一键直达')).toBeTruthy();
  });

  it.each([
    [{ status: 401 }, 'login'],
    [{ status: 500 }, '操作失败，请重试'],
    [{ status: 200, data: { code: 0 } }, '已加入收藏'],
  ] as [Answer, string][])('a favourite toggle answered %o: %s', async (answer, outcome) => {
    // The same tap is answered three ways; the request sent is identical, and only the outcome on
    // the page differs.
    const h = await openProduct({
      answers: { 'POST /api/v1/mall/product-favorites/toggle': answer },
    });
    await tap(bar().getByRole('button', { name: '收藏' }));
    await advance(0);
    if (outcome === 'login') {
      expect(h.router.topLocation).toBe('/login');
    } else {
      expect(screen.getByRole('alert').textContent).toContain(outcome);
    }
    const toggle = h.requests.find((r) => r.url.endsWith('/toggle'));
    // The wanted state is sent, not a bare "flip": the offer was not a favourite, so the value is
    // "true", as text because it is a query parameter.
    expect(toggle?.params).toEqual({ favored: 'true' });
    expect(toggle?.data).toMatchObject({
      platform: 'taobao',
      product_id: '123',
      coupon_price: 9.9,
    });
    // The star is hidden from the accessibility tree, so the name is the words alone. After a 401
    // or a 500 the button reads 收藏 again. The hidden option lets the query reach the button when
    // another page or layer covers it.
    expect(
      bar().getByRole('button', {
        name: outcome === '已加入收藏' ? '已收藏' : '收藏',
        hidden: true,
      }),
    ).toBeTruthy();
  });

  // Both buttons lead through the same login step, so they are held to the same result.
  it.each([/一键直达/, /分享得返利/])(
    'signed out: %s remembers the location and opens "/login?from=buy", asking nothing',
    async (name) => {
      const h = await openProduct({ signedIn: false });
      // Counted before the tap, since opening the page already sends requests of its own.
      const before = h.paths().length;
      await tap(bar().getByRole('button', { name }));
      await advance(0);
      expect(stackPaths(h.router)).toContain('/login?from=buy');
      // The shared helper remembers the location of the last `go` (here the page beneath).
      expect(h.host.preferences.values.get(PENDING_LOGIN_RETURN_KEY)).toBe('/upgrade-guide');
      expect(requestsSince(h, before)).toEqual([]);
    },
  );

  // The offer on the page is 123. A new user locked on 123 may go on and the order is recorded;
  // locked on 456 means another zero-price product was already chosen, so the tap ends in the
  // message.
  it.each([
    ['123', true, null],
    ['456', false, '手速太快啦，歇一会儿再来～'],
  ])('zero-price, locked on %s: posted %s', async (locked, posted, text) => {
    const h = await openProduct({
      freebie: true,
      answers: {
        'GET /api/v1/users/me/freebie-status': {
          status: 200,
          data: { is_new_user: true, locked: true, locked_product_id: locked },
        },
        'POST /api/v1/users/me/orders': { status: 200, data: {} },
      },
    });
    await tap(bar().getByRole('button', { name: /一键直达/ }));
    await advance(0);
    const orders = h.requests.filter((r) => r.url === '/api/v1/users/me/orders');
    // The zero-price order number is built from the product id without a time, so repeating the
    // buy gives the same number, unlike the intents of an ordinary buy.
    expect(orders.map((r) => (r.data as { order_sn: string }).order_sn)).toEqual(
      posted ? ['freebie_123'] : [],
    );
    if (text) expect(screen.getByRole('alert').textContent).toContain(text);
    else expect(h.host.taobaoApp.opened).toHaveLength(1);
  });

  // A time-out and a 403 get different messages, because a refusal is final for this user and a
  // network failure can be tried again.
  it.each([
    ['a time-out', { timeout: true } as Answer, '网络异常，请稍后重试'],
    ['a refusal', { status: 403 } as Answer, '0元购仅限新人一次，您已经领取过了'],
  ])('zero-price order record failing by %s', async (_w, answer, text) => {
    const h = await openProduct({
      freebie: true,
      answers: {
        'GET /api/v1/users/me/freebie-status': { status: 200, data: { is_new_user: true } },
        'POST /api/v1/users/me/orders': answer,
      },
    });
    await tap(bar().getByRole('button', { name: /一键直达/ }));
    await advance(0);
    expect(screen.getByRole('alert').textContent).toContain(text);
    // The record must succeed before Taobao opens; otherwise the user would pay for an order the
    // server knows nothing about.
    expect(h.host.taobaoApp.opened).toEqual([]);
  });

  it('a buy records one intent in fen and opens the personal link in Taobao', async () => {
    // In binary floating point 1.005 times 100 falls just short of 100.5 and would round to 100
    // fen. The 101 expected below requires decimal rounding.
    const h = await openProduct({
      item: { price: '1.005' },
      answers: {
        'GET /api/v1/taoke/link': {
          status: 200,
          data: { data: { has_relation: true, click_url: ' https://s.click.taobao.com/mine ' } },
        },
      },
    });
    await tap(bar().getByRole('button', { name: /一键直达/ }));
    await advance(0);
    const orders = h.requests.filter((r) => r.url === '/api/v1/users/me/orders');
    expect(orders).toHaveLength(1);
    expect(orders[0]?.data).toMatchObject({
      coupon_price: 101,
      is_freebie: false,
      platform: 'taobao',
    });
    // Platform, product id and a run of digits make up the number of an ordinary buy.
    expect((orders[0]?.data as { order_sn: string }).order_sn).toMatch(/^intent_taobao_123_\d+$/);
    // The link arrives with a space at either end and must be trimmed before it is opened.
    expect(h.host.taobaoApp.opened).toEqual(['https://s.click.taobao.com/mine']);
  });

  // The columns after the name are: Taobao installed, browser refusing, links expected in Taobao,
  // links expected in the browser. Without a relation the personal link is not used; the coupon
  // link goes to Taobao first, to the browser if that fails, and to a message if both fail.
  it.each([
    [
      '"has_relation" false: the coupon link in Taobao',
      true,
      false,
      ['https://uland.taobao.com/quan/123'],
      [],
    ],
    ['the deeplink refused: the browser', false, false, [], ['https://uland.taobao.com/quan/123']],
    ['both failing: the message', false, true, [], []],
  ])('%s', async (_w, installed, browserRefuses, inTaobao, inBrowser) => {
    const h = await openProduct({
      answers: {
        'GET /api/v1/taoke/link': { status: 200, data: { data: { has_relation: false } } },
      },
    });
    // Set after the page has opened and before the tap, as the buy is what consults both fakes.
    h.host.taobaoApp.installed = installed;
    h.host.externalApps.refuse = browserRefuses;
    await tap(bar().getByRole('button', { name: /一键直达/ }));
    await advance(0);
    expect(h.host.taobaoApp.opened).toEqual(inTaobao);
    expect(h.host.externalApps.opened).toEqual(inBrowser);
    if (browserRefuses) {
      expect(screen.getByRole('alert').textContent).toContain('唤起淘宝失败，请确认已安装淘宝 App');
    }
  });

  it('an unattributed PDD link opens the authority page; backing out opens the first link', async () => {
    const h = await openProduct({
      item: { platform: 'pdd', click_url: 'goods-sign-1' },
      answers: {
        'POST /api/v1/pdd/promotion': {
          status: 200,
          data: {
            attributed_to_me: false,
            data: { urls: [{ mobile_url: 'https://mobile.yangkeduo.com/1' }] },
          },
        },
        'GET /api/v1/pdd/authority-url': {
          status: 200,
          data: { data: { urls: ['https://pdd.example/auth'] } },
        },
      },
    });
    await tap(bar().getByRole('button', { name: /一键直达/ }));
    await advance(0);
    expect(screen.getByText('拼多多授权')).toBeTruthy();
    expect(h.host.authWebView.loads).toEqual(['https://pdd.example/auth']);
    // The back arrow answers false, so the buy goes on with the link it already had and does not
    // ask whether authority was granted.
    await tap(within(screen.getByTestId('pdd-authority')).getByTestId('back'));
    await advance(0);
    expect(h.host.externalApps.opened).toEqual(['https://mobile.yangkeduo.com/1']);
    expect(h.paths('/pdd/authority-status')).toEqual([]);
  });

  it('a resumed buy still unauthorised does nothing and leaves no intent', async () => {
    const h = await openProduct({
      autoResume: 'buy',
      answers: {
        'GET /api/v1/taoke/auth-status': { status: 200, data: { data: { authorized: false } } },
      },
    });
    // Put in place after opening but before the clock moves, so the resumed buy is what has to
    // remove it.
    h.host.preferences.values.set(TB_PENDING_INTENT_KEY, '{"atMs":1}');
    await advance(100);
    // Shows that the resume really ran; without this the empty lists below would also hold if
    // nothing had started.
    expect(h.paths('/taoke/auth-status').length).toBeGreaterThan(0);
    expect(h.host.taobaoApp.opened).toEqual([]);
    expect(h.paths('/users/me/orders')).toEqual([]);
    expect(h.host.preferences.values.has(TB_PENDING_INTENT_KEY)).toBe(false);
  });

  it('"autoResume" in a location without the handed-over offer does not buy', async () => {
    const h = await openProduct({ autoResume: 'buy', viaSelection: true });
    await advance(100);
    // The resumed buy begins by asking for the authority status, so no such request means it did
    // not start at all.
    expect(h.paths('/taoke/auth-status')).toEqual([]);
    expect(h.host.taobaoApp.opened).toEqual([]);
  });

  // The middle stay sends neither event: short visits count as a bounce, long ones as a stay, and
  // there is a gap between them.
  it.each([
    [4_900, 'product_bounce'],
    [12_000, null],
    [30_000, 'product_stay'],
  ])('a stay of %i ms sends %s', async (ms, event) => {
    // Spying on the prototype catches the calls of whichever instance the page uses, and must come
    // before the page opens. The real method still runs.
    const track = vi.spyOn(AnalyticsService.prototype, 'track');
    const h = await openProduct();
    await advance(ms);
    await act(async () => void h.router.back());
    await advance(0);
    // Other events are tracked during a visit too, so only the two exit events are kept.
    const exits = track.mock.calls
      .map(([name]) => name)
      .filter((name) => name === 'product_bounce' || name === 'product_stay');
    expect(exits).toEqual(event ? [event] : []);
    expect(stackPaths(h.router).at(-1)).not.toContain('/mall/product');
  });
});
