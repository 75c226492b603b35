// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedSession, startApi, type ApiHarness } from '../../../test/api_harness';

let api: ApiHarness;
/**
 * Set anew before each test; `call` reads it when the request is made, so a helper defined once
 * still sends the current session's token.
 */
let token: string;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());
// The reset comes first, so the session is seeded into the state the test will use and favourites,
// orders or bindings of one test do not count in the next.
beforeEach(async () => {
  api.service.control.reset();
  token = (await seedSession(api)).access;
});

/**
 * Sends JSON with the session's token. `auth: false` leaves the header out altogether instead of
 * sending an empty one, and an undefined body is left out because `fetch` refuses a GET that has
 * one.
 */
function call(path: string, init: { method?: string; body?: unknown; auth?: boolean } = {}) {
  return fetch(`${api.service.url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      'content-type': 'application/json',
      ...(init.auth === false ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
}

/**
 * Keeps the service's order, so the comparisons below check position as well as membership.
 */
const ids = async () =>
  ((await (await call('/api/v1/mall/product-favorites/ids')).json()) as { ids: string[] }).ids;

describe('product favourites', () => {
  it('lists the seeded keys, adds a snapshot once and removes it by the short body', async () => {
    expect(await ids()).toEqual(['taobao:tb00001', 'pdd:pdd7788', 'xyz:x1']);
    const snapshot = {
      platform: 'tmall',
      product_id: 'tb00002',
      title: '洗衣凝珠',
      coupon_price: 1.01,
    };
    // The same snapshot goes in twice: the toggle first drops the row with the same key, then puts
    // the new one in front, so the second round answers 200 and still leaves one row.
    for (let i = 0; i < 2; i++) {
      const added = await call('/api/v1/mall/product-favorites/toggle?favored=true', {
        method: 'POST',
        body: snapshot,
      });
      expect(added.status).toBe(200);
    }
    expect(await ids()).toEqual(['tmall:tb00002', 'taobao:tb00001', 'pdd:pdd7788', 'xyz:x1']);
    // Read from the state because the ids route gives only keys; this shows that the whole
    // snapshot was kept, price included. User 1 is the one the token belongs to.
    const rows = api.service.control.state.productFavorites.get(1) ?? [];
    expect(rows[0]).toEqual(snapshot);

    // The row is found by platform and product id alone, so the title sent here need not match the
    // stored one.
    const removed = await call('/api/v1/mall/product-favorites/toggle?favored=false', {
      method: 'POST',
      body: { platform: 'taobao', product_id: 'tb00001', title: '好物' },
    });
    expect(removed.status).toBe(200);
    expect(await ids()).toEqual(['tmall:tb00002', 'pdd:pdd7788', 'xyz:x1']);
  });

  it('refuses a missing token and a toggle without its query or keys', async () => {
    expect((await call('/api/v1/mall/product-favorites/ids', { auth: false })).status).toBe(401);
    // Each pair breaks one rule while the token is good: the first has both keys but no "favored",
    // the second has the query but no "product_id". Both must end in 422, not 401.
    const bad = [
      ['/api/v1/mall/product-favorites/toggle', { platform: 'taobao', product_id: '1' }],
      ['/api/v1/mall/product-favorites/toggle?favored=true', { platform: 'taobao' }],
    ] as const;
    for (const [path, body] of bad) {
      expect((await call(path, { method: 'POST', body })).status).toBe(422);
    }
  });
});

describe('the Taobao authorisation', () => {
  const status = async () =>
    ((await (await call('/api/v1/taoke/auth-status')).json()) as { data: { authorized: boolean } })
      .data.authorized;
  // Each call asks for a new address, so calling it twice gives two states for the same user.
  const freshUrl = async () =>
    ((await (await call('/api/v1/taoke/auth-url')).json()) as { data: { auth_url: string } }).data
      .auth_url;

  it('authorises the user of a callback state, unless it carries an error', async () => {
    expect(await status()).toBe(false);
    // Two addresses are taken to show that a state is not reused; the callbacks below go on with
    // the second.
    const first = await freshUrl();
    const second = await freshUrl();
    expect(first).toMatch(/\/taoke\/oauth-start\?state=\d+$/);
    expect(second).not.toBe(first);
    const state = new URL(second).searchParams.get('state');
    // The error comes with a valid state, so only the error can be what keeps the user
    // unauthorised. The same state succeeds further down, which shows that a denied callback does
    // not use it up.
    await fetch(`${api.service.url}/taoke/oauth-callback?state=${state}&error=denied`);
    expect(await status()).toBe(false);
    // A state that was never handed out is tied to no user and must leave the status as it was.
    await fetch(`${api.service.url}/taoke/oauth-callback?state=unknown`);
    expect(await status()).toBe(false);
    await fetch(`${api.service.url}/taoke/oauth-callback?state=${state}`);
    expect(await status()).toBe(true);
  });

  it('the control sets the status', async () => {
    // Goes through plain `fetch` without a token: the user is named in the body, and has to be 1
    // for the status read with the token to change.
    await fetch(`${api.service.url}/__control/taoke-auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 1, authorized: true }),
    });
    expect(await status()).toBe(true);
  });
});

describe('the product page service', () => {
  // The status code is not checked here, so a refused request shows up as a body that does not
  // match.
  const json = async (path: string, init?: Parameters<typeof call>[1]) =>
    (await (await call(path, init)).json()) as Record<string, unknown>;
  // Posts without the token, since a control names its user in the body; the response is returned
  // unread because only some callers need it.
  const control = (name: string, body: unknown) =>
    fetch(`${api.service.url}/__control/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('answers the zero-price status the control sets, and records orders', async () => {
    expect(await json('/api/v1/users/me/freebie-status')).toEqual({
      is_new_user: true,
      locked: false,
      locked_product_id: null,
    });
    // A string as `lockedProductId` is what makes the row locked. `used` is left out, so the user
    // stays new; `toMatchObject` leaves that field unchecked.
    await control('freebie-status', { userId: 1, lockedProductId: 'tb00003' });
    expect(await json('/api/v1/users/me/freebie-status')).toMatchObject({
      locked: true,
      locked_product_id: 'tb00003',
    });
    const order = { order_sn: 'intent_taobao_1_2', platform: 'taobao', coupon_price: 101 };
    expect((await call('/api/v1/users/me/orders', { method: 'POST', body: order })).status).toBe(
      200,
    );
    // An order without "order_sn" is refused before it is recorded, which is why the list read
    // next holds one entry and not two.
    expect((await call('/api/v1/users/me/orders', { method: 'POST', body: {} })).status).toBe(422);
    const orders = (await (await control('mall-orders', {})).json()) as unknown[];
    expect(orders).toEqual([{ userId: 1, body: order }]);
  });

  it('gives the personal link on one offer only', async () => {
    const own = await json('/api/v1/taoke/link?item_id=tb00000');
    expect(own.data).toMatchObject({ has_relation: true });
    // `toEqual` also proves that no "click_url" comes along when there is no relation; a partial
    // match would let one through.
    expect((await json('/api/v1/taoke/link?item_id=tb00001')).data).toEqual({
      has_relation: false,
    });
  });

  it('answers PDD promotions by the sign, attributed once the authority page was visited', async () => {
    const promotion = (sign: string) =>
      json(`/api/v1/pdd/promotion?goods_sign=${sign}`, { method: 'POST' });
    // The order matters from here on: "s-1" has to be asked before the authority page is visited,
    // as binding the user turns the same sign from unattributed to attributed. "s-0" is attributed
    // either way.
    expect((await promotion('s-0')).attributed_to_me).toBe(true);
    expect((await promotion('s-1')).attributed_to_me).toBe(false);
    // The exact match shows that the web addresses are absent, so a client has only the app's own
    // scheme to open.
    expect((await promotion('s-2')).data).toEqual({
      urls: [{ schema_url: expect.stringMatching(/^pinduoduo:\/\//) }],
    });
    // The refusal arrives inside "data" of a normal answer, so a client has to look for "error"
    // there and cannot rely on the status code.
    expect((await promotion('s-3')).data).toEqual({ error: '该商品暂不支持推广' });
    expect(await json('/api/v1/pdd/authority-status')).toEqual({ code: 0, data: { bound: false } });
    const urls = ((await json('/api/v1/pdd/authority-url')).data as { urls: string[] }).urls;
    // Opened without a token, as a browser would: the state in the address alone tells the service
    // which user to bind.
    await fetch(urls[0] as string);
    expect(await json('/api/v1/pdd/authority-status')).toEqual({ code: 0, data: { bound: true } });
    expect((await promotion('s-1')).attributed_to_me).toBe(true);
  });

  it('serves details with every optional row on one offer, and the PDD gallery and clip', async () => {
    const rich = (await json('/api/v1/taoke/product-detail?item_id=tb00000')).data;
    // Both lists are sorted because key order carries no meaning; comparing the full set catches a
    // missing row as well as an extra one.
    expect(Object.keys(rich as object).sort()).toEqual(
      [
        'detail_images',
        'item_url',
        'ju_online_end_time',
        'ju_online_start_time',
        'material_lib_type',
        'presale_deposit',
      ].sort(),
    );
    // An unknown id is answered with null data, not with a 404.
    expect((await json('/api/v1/taoke/product-detail?item_id=nope')).data).toBeNull();
    const pdd = (await json('/api/v1/pdd/detail?goods_sign=pdd-goods-sign-0-0')).data as {
      videos: string[];
    };
    // Fetched by the address the detail gave and without a token, as a video element would load
    // it.
    const clip = await fetch(pdd.videos[0] as string);
    expect(clip.headers.get('content-type')).toBe('video/webm');
  });
});
