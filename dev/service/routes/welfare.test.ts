// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInService, type StandInService } from '../server';

/**
 * One server is shared by all tests; only its state is renewed between them.
 */
let service: StandInService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must go through `service.url`.
  service = await startStandInService({ port: 0, quiet: true });
});
afterAll(() => service.close());
// Replaces the whole state, which also drops tokens, bindings and reminders left by the test
// before.
beforeEach(() => service.control.reset());

async function call(userId: number, method: string, path: string, body?: unknown) {
  // Issued per call from the current state, since a token from before the reset would no longer be
  // known.
  const token = service.control.state.issueTokens(userId).access_token;
  const res = await fetch(`${service.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('welfare officer routes', () => {
  it.each([
    [1, { bound: false, can_bind: true, inviter_id: null, reason: null, can_dm: false }],
    [2, { bound: true, inviter_id: 1, inviter_nickname: '小塔', reason: null, can_dm: true }],
    [5, { bound: true, inviter_id: 2, reason: 'TA 还没有填写微信号', can_dm: false }],
  ])('user %i has the seeded binding', async (user, expected) => {
    expect((await call(user, 'GET', '/users/me/bind-inviter/status')).json).toMatchObject(expected);
  });

  it('names the inviter as recommender, with the QR picture served', async () => {
    const { json } = await call(2, 'GET', '/users/me/recommender');
    expect(json).toMatchObject({ nickname: '小塔', wechat_id: null });
    // Fetched without a token, as an image element would do; the picture routes are open.
    const qr = await fetch(service.url + String(json.wechat_qrcode));
    expect(qr.headers.get('content-type')).toBe('image/png');
    // User 4 has no inviter, and the route then answers with null fields instead of an error.
    expect((await call(4, 'GET', '/users/me/recommender')).json.nickname).toBeNull();
    const officer = (await call(4, 'GET', '/users/welfare-officer/default')).json;
    expect((await fetch(service.url + String(officer.qrcode))).status).toBe(200);
  });

  // The status is compared too, because a bad code is a 200 with `success` false, while an
  // existing binding is a 400 that comes before the code is looked up.
  it.each([
    [4, 'NOPE', 200, { success: false, message: '邀请码不存在' }],
    [4, 'INV4', 200, { success: false, message: '不能绑定自己的邀请码' }],
    [2, 'INV3', 400, { detail: '你已经绑定过福利官了' }],
  ])('user %i binding %s is refused', async (user, code, status, json) => {
    expect(await call(user, 'POST', '/users/me/bind-inviter', { code })).toEqual({ status, json });
  });

  it('binds once and records a reminder', async () => {
    // The spaces around the code check that it is trimmed.
    expect((await call(4, 'POST', '/users/me/bind-inviter', { code: ' INV1 ' })).json.success).toBe(
      true,
    );
    expect((await call(4, 'GET', '/users/me/bind-inviter/status')).json.inviter_id).toBe(1);
    expect((await call(4, 'POST', '/users/me/bind-inviter', { code: 'INV2' })).status).toBe(400);
    expect((await call(5, 'POST', '/users/me/remind-inviter-contact')).json).toEqual({
      message: '已提醒 TA 填写微信号',
    });
    const res = await fetch(`${service.url}/__control/welfare-reminders`, { method: 'POST' });
    // The receiver is not sent by the caller: it is user 5's seeded inviter, 2.
    expect(await res.json()).toEqual([{ from: 5, to: 2 }]);
  });
});
