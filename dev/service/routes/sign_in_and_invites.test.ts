// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInService, type StandInService } from '../server';
import { SMS_CODE } from '../state';

let service: StandInService;

beforeAll(async () => {
  service = await startStandInService({ port: 0, quiet: true });
});
afterAll(() => service.close());
beforeEach(() => service.control.reset());
// Runs after a failed test too, so a faked clock can't leak into the tests that follow.
afterEach(() => vi.useRealTimers());

async function post(path: string, body?: unknown, token?: string) {
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function get(path: string, token: string) {
  const res = await fetch(service.url + path, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as Record<string, unknown>;
}

function tokenOf(userId: number): string {
  return service.control.state.issueTokens(userId).access_token;
}

describe('send-code', () => {
  it('sends one code per number and minute', async () => {
    // Only Date is faked. The service runs in this process, and faking the other timers could
    // stall the real HTTP calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await post('/api/v1/auth/send-code', { phone: '13912345678' })).toEqual({
      status: 200,
      json: { message: '验证码已发送' },
    });
    expect(await post('/api/v1/auth/send-code', { phone: '13912345678' })).toEqual({
      status: 429,
      json: { detail: '验证码发送过于频繁，请稍后再试' },
    });
    expect((await post('/api/v1/auth/send-code', { phone: '13912345679' })).status).toBe(200);
    // The faked clock stands still between calls, so this lands exactly 60,000 ms after the first
    // send: a full minute is already enough.
    vi.setSystemTime(Date.now() + 60_000);
    expect((await post('/api/v1/auth/send-code', { phone: '13912345678' })).status).toBe(200);
  });

  // Eleven digits starting with 12, a number one digit short, and a valid number sent as a JSON
  // number instead of text.
  it.each([['12345678901'], ['1391234567'], [13912345678]])('refuses %j', async (phone) => {
    expect(await post('/api/v1/auth/send-code', { phone })).toEqual({
      status: 400,
      json: { detail: '手机号格式不正确' },
    });
  });
});

describe('refresh', () => {
  it('turns a refresh token into new tokens once; the used one is refused after', async () => {
    const { refresh_token: first } = service.control.state.issueTokens(1);
    const fresh = await post('/api/v1/auth/refresh', { refresh_token: first });
    expect(fresh.status).toBe(200);
    const next = fresh.json.refresh_token as string;
    expect(next).not.toBe(first);
    // The new access token must still belong to user 1, whose refresh token was traded in.
    expect((await get('/api/v1/users/me', fresh.json.access_token as string)).id).toBe(1);

    expect(await post('/api/v1/auth/refresh', { refresh_token: first })).toEqual({
      status: 401,
      json: { detail: '刷新令牌无效' },
    });
    // Presenting the used token again must not cancel its successor, so this runs after the
    // refusal.
    expect((await post('/api/v1/auth/refresh', { refresh_token: next })).status).toBe(200);
  });
});

describe('invites at registration', () => {
  it('attributes a new account to the inviter of the code it came with, once', async () => {
    // Login doubles as registration: an unknown phone creates the account, and only then does the
    // invite code count.
    const signUp = await post('/api/v1/auth/login', {
      phone: '13912345678',
      code: SMS_CODE,
      invite_code: 'INV3',
    });
    expect(signUp.json.is_new).toBe(true);
    const again = await post('/api/v1/auth/login', {
      phone: '13912345678',
      code: SMS_CODE,
      invite_code: 'INV1',
    });
    expect(again.json.is_new).toBe(false);
    // INV3 belongs to user 3. The expected nickname ends in 5678, the last four digits of the
    // phone.
    const friends = await get('/api/v1/invite/relationships?page=1&page_size=20', tokenOf(3));
    expect(friends.items).toEqual([
      expect.objectContaining({ invitee_nickname: '用户5678', level: 1 }),
    ]);
    // The second login carried INV1 but created no account, so user 1 stays at 2 registrations;
    // crediting it would give 3.
    expect((await get('/api/v1/invite/stats', tokenOf(1))).total_registrations).toBe(2);
  });

  // The last case is a real code in lower case, so matching is case-sensitive. User 3 starts with
  // no registrations, which makes any wrong credit show up as a count above 0.
  it.each([['NOSUCH'], [''], ['inv3']])('ignores the code %j', async (invite) => {
    await post('/api/v1/auth/login', { phone: '13912345678', code: SMS_CODE, invite_code: invite });
    expect((await get('/api/v1/invite/stats', tokenOf(3))).total_registrations).toBe(0);
  });
});

describe('fingerprint look-up', () => {
  it('finds the code of the share page this device opened, without a token', async () => {
    // Asked before any share page is opened, so the INV2 found later can only come from the page
    // fetch in between. No match is a 200 with null, not an error.
    const none = await post('/api/v1/invite/resolve-fingerprint?platform=android');
    expect(none).toEqual({ status: 200, json: { invite_code: null } });
    const page = await fetch(`${service.url}/share/invite/INV2`);
    expect(await page.text()).toContain('INV2');
    const found = await post('/api/v1/invite/resolve-fingerprint?platform=android');
    expect(found).toEqual({ status: 200, json: { invite_code: 'INV2' } });
  });

  it('refuses a missing platform and an invalid share code', async () => {
    expect((await post('/api/v1/invite/resolve-fingerprint')).status).toBe(422);
    // The escaped path decodes to "A<b>", which is refused with 404 instead of getting a share
    // page.
    expect((await fetch(`${service.url}/share/invite/A%3Cb%3E`)).status).toBe(404);
  });
});
