// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInService, type StandInService } from '../server';
import { WsControl } from './ws';

let service: StandInService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the real address from `service.url`.
  service = await startStandInService({ port: 0, quiet: true });
});
afterAll(() => service.close());
// Each test starts from a reset service, so requests made or answered in one do not show up in the
// next.
beforeEach(() => service.control.reset());
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the state on each call, so the token belongs to the state in use after a reset.
 */
const tokenOf = (userId: number) => service.control.state.issueTokens(userId).access_token;

async function call(method: string, path: string, userId: number, body?: unknown) {
  const res = await fetch(service.url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenOf(userId)}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as unknown };
}

type Row = { id: number; user_id: number; status: string; direction: string };
const history = async (userId: number) =>
  (await call('GET', '/api/v1/friends/requests/history', userId)).json as Row[];

describe('friend requests on the stand-in', () => {
  it("user 1's history holds each status and direction", async () => {
    expect((await history(1)).map((r) => [r.user_id, r.status, r.direction])).toEqual([
      [5, 'pending', 'incoming'],
      [2, 'accepted', 'incoming'],
      [8, 'rejected', 'incoming'],
      [7, 'blocked', 'incoming'],
      [6, 'pending', 'outgoing'],
    ]);
  });

  it('asking again while the first request waits answers that request', async () => {
    // Spying on the prototype also catches the instance the running service already holds, and the
    // real `send` still runs.
    const frames = vi.spyOn(WsControl.prototype, 'send');
    const first = await call('POST', '/api/v1/friends/requests', 1, { to_user_id: 7 });
    const again = await call('POST', '/api/v1/friends/requests', 1, { to_user_id: 7 });
    // Same status and same body, so the second call hands back the first request instead of making
    // another.
    expect(again).toEqual(first);
    expect(again.json).toMatchObject({ status: 'pending' });
    expect(frames).toHaveBeenCalledTimes(1);
    // The filter on "pending" matters: users 1 and 7 already share a blocked request in the seed.
    expect(
      (await history(7)).filter((r) => r.user_id === 1 && r.status === 'pending'),
    ).toHaveLength(1);
  });

  it('an answered request cannot be answered again', async () => {
    // The first row is the incoming pending request from user 5, as the history test above shows.
    const [pending] = await history(1);
    const path = `/api/v1/friends/requests/${pending?.id}/respond`;
    expect((await call('POST', path, 1, { action: 'accept' })).status).toBe(200);
    // The other action is refused too, so an accepted request cannot be turned into a rejected
    // one.
    expect(await call('POST', path, 1, { action: 'reject' })).toEqual({
      status: 409,
      json: { detail: '该申请已处理' },
    });
  });
});
