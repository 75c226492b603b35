// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInService, type StandInService } from '../server';

let service: StandInService;

beforeAll(async () => {
  service = await startStandInService({ port: 0, quiet: true });
});
afterAll(() => service.close());
// The tests write to user 1's profile and mute flag, so each starts from a reset state; otherwise
// the id saved in one test would keep the prompt off in the next.
beforeEach(() => service.control.reset());

/**
 * Issues a token straight from the service's state, so no login is needed. The body key is left
 * out when undefined because fetch throws on a GET that carries a body.
 */
async function call(method: string, path: string, user: number, body?: unknown) {
  const token = service.control.state.issueTokens(user).access_token;
  const res = await fetch(service.url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const status = async (user: number) =>
  (await call('GET', '/api/v1/users/me/officer-status', user)).json;

describe('officer prompt', () => {
  it('asks an inviter without a WeChat id, and only them', async () => {
    // User 1 has two direct invitees, no WeChat id and no mute, so all three conditions hold. User
    // 3's count of 0 is enough to turn the prompt off.
    expect(await status(1)).toEqual({ need_prompt: true, children_count: 2, muted: false });
    expect(await status(3)).toEqual({ need_prompt: false, children_count: 0, muted: false });
  });

  it('stops asking once the id is saved trimmed', async () => {
    expect((await call('PUT', '/api/v1/users/me', 1, { wechat_id: ' wx_tavix ' })).status).toBe(
      200,
    );
    expect((await call('GET', '/api/v1/users/me', 1)).json.wechat_id).toBe('wx_tavix');
    expect((await status(1)).need_prompt).toBe(false);
  });

  it('records a mute and its undoing; refuses a body without a flag', async () => {
    await call('POST', '/api/v1/users/me/officer-prompt-muted', 1, { muted: true });
    expect(await status(1)).toMatchObject({ need_prompt: false, muted: true });
    await call('POST', '/api/v1/users/me/officer-prompt-muted', 1, { muted: false });
    expect(await status(1)).toMatchObject({ need_prompt: true, muted: false });
    // An empty body makes the flag undefined, which is not a boolean, so the route answers 422
    // before it touches the muted set.
    expect((await call('POST', '/api/v1/users/me/officer-prompt-muted', 1, {})).status).toBe(422);
  });

  it('refuses a WeChat id that is not text', async () => {
    expect((await call('PUT', '/api/v1/users/me', 1, { wechat_id: 5 })).status).toBe(422);
  });
});

describe('product favourites', () => {
  it('pages the own saved products', async () => {
    const all = (await call('GET', '/api/v1/mall/product-favorites?page=1&page_size=30', 1)).json;
    expect(all.total).toBe(3);
    expect((all.items as { platform: string }[]).map((i) => i.platform)).toEqual([
      'taobao',
      'pdd',
      'xyz',
    ]);
    // Page 2 of size 2 slices rows 2 to 4 out of three, which leaves one item.
    const second = (await call('GET', '/api/v1/mall/product-favorites?page=2&page_size=2', 1)).json;
    expect(second.items).toHaveLength(1);
    // A user with no entry gets an empty list and a total of 0, not an error.
    expect((await call('GET', '/api/v1/mall/product-favorites', 2)).json).toEqual({
      total: 0,
      items: [],
    });
  });
});
