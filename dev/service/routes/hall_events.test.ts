// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { until } from '../../../test/realtime_harness';
import { startStandInService, type StandInService } from '../server';
import { wsControl } from './ws';

let service: StandInService;
/**
 * Holds the sockets a test opens, so that they get closed even when the test fails halfway.
 */
const clients: WsClient[] = [];

beforeAll(async () => {
  service = await startStandInService({ port: 0, quiet: true });
});
afterAll(() => service.close());
beforeEach(() => service.control.reset());
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const c of clients.splice(0)) c.terminate();
});

/**
 * Encoded because this token travels in the query of the socket address; `call` sends its own in a
 * header, unencoded.
 */
const tokenOf = (userId: number) =>
  encodeURIComponent(service.control.state.issueTokens(userId).access_token);

async function call(method: string, path: string, userId: number, body?: unknown) {
  const res = await fetch(service.url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${service.control.state.issueTokens(userId).access_token}`,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

type Frame = Record<string, unknown>;
type Client = {
  ws: WsClient;
  frames: Frame[];
  of(type: string): Frame[];
  send(frame: Frame): void;
};

/** A socket of `userId`, open once "connected" and "presence_init" arrived. */
async function socketOf(userId: number): Promise<Client> {
  const ws = new WsClient(`${service.url.replace('http', 'ws')}/ws?token=${tokenOf(userId)}`);
  clients.push(ws);
  const frames: Frame[] = [];
  // Attached before anything is awaited, so the opening frames cannot slip by unseen.
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(String(data)) as Frame));
  await until(() => frames.length >= 2, 'the socket to open');
  return {
    ws,
    frames,
    // Filters at the moment of the call, so calling it again inside `until` sees frames that came
    // in meanwhile.
    of: (type) => frames.filter((f) => f.type === type),
    send: (frame) => ws.send(JSON.stringify(frame)),
  };
}

/** A public hall of user 2 that user 1 joined; both sockets joined to it over the socket. */
async function hallWithTwo(): Promise<{ id: number; host: Client; member: Client }> {
  // User 2 creates the hall and so is its host. User 1 then becomes a member over HTTP, which has
  // to come first: a socket join from someone outside the hall is ignored.
  const made = await call('POST', '/api/v1/halls', 2, {
    name: '周末追剧',
    type: 'public_match',
    pangle_id: 7,
    current_ep: 1,
    max_members: 50,
  });
  const id = made.json.id as number;
  await call('POST', `/api/v1/halls/${id}/join`, 1);
  const host = await socketOf(2);
  host.send({ type: 'join_hall', hall_id: id });
  // The host must be in before the member joins, or the member's "user_joined" would not reach it.
  await until(() => wsControl(service.control).inHall(2, id), 'the host to join');
  const member = await socketOf(1);
  member.send({ type: 'join_hall', hall_id: id });
  // The line at the host also proves that the service has handled the member's join.
  await until(() => host.of('user_joined').length === 1, 'the join line');
  return { id, host, member };
}

const onlineOf = async (id: number) =>
  ((await call('GET', `/api/v1/halls/${id}/members`, 2)).json.items as Frame[]).map((m) => [
    m.user_id,
    m.is_online,
  ]);

describe('hall events over the stand-in socket', () => {
  it('tells the others of a join, and counts members online only while joined', async () => {
    const { id, host, member } = await hallWithTwo();
    expect(host.of('user_joined')).toEqual([
      {
        type: 'user_joined',
        hall_id: id,
        user_id: 1,
        data: { user_id: 1, nickname: '小塔', avatar: expect.any(String) },
      },
    ]);
    // The one who joins is not told of their own arrival.
    expect(member.of('user_joined')).toEqual([]);
    expect(await onlineOf(id)).toEqual([
      [2, true],
      [1, true],
    ]);

    // A second socket of the member joining the same hall is no new arrival.
    const second = await socketOf(1);
    second.send({ type: 'join_hall', hall_id: id });
    // Counts the frames received so far: host, member and this second join make three. A repeated
    // join sends nothing to wait for, so the count is the only sign that it was handled.
    await until(() => wsControl(service.control).received.length >= 3, 'the second join');
    second.ws.close();
    // Back from three open sockets to two. Only then do the checks below prove that closing one of
    // a user's two joined sockets is no leave.
    await until(() => wsControl(service.control).openCount === 2, 'the second socket to close');
    expect(host.of('user_joined')).toHaveLength(1);
    expect(host.of('user_left')).toEqual([]);

    member.send({ type: 'leave_hall', hall_id: id });
    await until(() => host.of('user_left').length === 1, 'the leave');
    expect(host.of('user_left')[0]).toEqual({ type: 'user_left', hall_id: id, user_id: 1 });
    // Leaving over the socket ends only the online mark; user 1 stays on the member list.
    expect(await onlineOf(id)).toEqual([
      [2, true],
      [1, false],
    ]);
  });

  it('says "user_left" when a joined socket closes, and ignores halls the user is not in', async () => {
    const { id, host, member } = await hallWithTwo();
    const stranger = await socketOf(3);
    stranger.send({ type: 'join_hall', hall_id: id });
    stranger.send({ type: 'join_hall', hall_id: 999 });
    // Two joins from the helper plus the stranger's two make four. Neither of the stranger's gets
    // an answer, so the test waits for the count before checking that nothing happened.
    await until(() => wsControl(service.control).received.length >= 4, 'the stranger’s frames');
    expect(wsControl(service.control).inHall(3, id)).toBe(false);
    // Drops the connection without a "leave_hall" frame, so the service has to notice the close
    // itself.
    member.ws.terminate();
    await until(() => host.of('user_left').length === 1, 'the leave on close');
    expect(host.of('user_left')[0]).toMatchObject({ user_id: 1, hall_id: id });
    // Still the member's line alone: the stranger's attempt was not announced.
    expect(host.of('user_joined')).toHaveLength(1);
  });

  it('sends "message" to the hall after a stored message, 422 for empty content', async () => {
    const { id, host, member } = await hallWithTwo();
    const outsider = await socketOf(3);
    const sent = await call('POST', `/api/v1/halls/${id}/messages`, 1, {
      type: 'danmaku',
      content: '开播了',
    });
    expect(sent.status).toBe(200);
    // The sender gets the frame as well, not just the others in the hall.
    await until(() => host.of('message').length === 1 && member.of('message').length === 1);
    // The frame carries the very object the HTTP call answered.
    expect(host.of('message')[0]).toEqual({ type: 'message', hall_id: id, data: sent.json });
    expect(sent.json).toMatchObject({ user_id: 1, content: '开播了', type: 'danmaku' });

    const empty = await call('POST', `/api/v1/halls/${id}/messages`, 1, {
      type: 'danmaku',
      content: '   ',
    });
    expect(empty).toEqual({ status: 422, json: { detail: '内容不能为空' } });
    const limited = `/api/v1/halls/${id}/messages`;
    // Makes the service answer this path with a 429, to show that the body arrives as given and no
    // frame follows.
    service.control.fail({ path: limited, status: 429, json: { detail: { message: '慢点' } } });
    expect(await call('POST', limited, 1, { type: 'danmaku', content: '再来' })).toEqual({
      status: 429,
      json: { detail: { message: '慢点' } },
    });
    // Checked after the three posts: the outsider saw nothing, and the empty and limited ones
    // added no frame.
    expect(outsider.of('message')).toEqual([]);
    expect(host.of('message')).toHaveLength(1);
  });

  it('sends "hall_state" when the host moves to another episode or drama, not for progress alone', async () => {
    const { id, host, member } = await hallWithTwo();
    const put = (userId: number, body: Frame) =>
      call('PUT', `/api/v1/halls/${id}/progress`, userId, body);
    // Of these four calls only the last two send a frame. The first stays on episode 1, the second
    // comes from user 1, who is not the host, the third moves to episode 2, and the fourth keeps
    // the episode but changes the drama from 7 to 9.
    await put(2, { current_ep: 1, progress_sec: 30 });
    await put(1, { current_ep: 4, progress_sec: 10 });
    await put(2, { current_ep: 2, progress_sec: 0 });
    await put(2, { current_ep: 2, progress_sec: 5, pangle_id: 9 });
    await until(() => member.of('hall_state').length === 2, 'the two moves');
    // Both frames say episode 2, so the member's attempt at 4 left no trace.
    expect(member.of('hall_state').map((f) => (f.data as Frame).current_ep)).toEqual([2, 2]);
    expect(member.of('hall_state')[1]).toMatchObject({
      type: 'hall_state',
      hall_id: id,
      data: { current_ep: 2, progress_sec: 5, pangle_id: 9, status: 'playing' },
    });
    // The host receives the frames for its own moves too.
    expect(host.of('hall_state')).toHaveLength(2);
  });

  it('refuses and accepts upgrades through its control endpoints', async () => {
    const control = (name: string, body?: unknown) =>
      fetch(`${service.url}/__control/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
    await control('ws-refuse-upgrades', { status: 502 });
    const refused = new WsClient(`${service.url.replace('http', 'ws')}/ws?token=${tokenOf(1)}`);
    clients.push(refused);
    let status = 0;
    // The client raises this event when the handshake is answered with a plain HTTP status instead
    // of an upgrade.
    refused.on('unexpected-response', (_req, res) => (status = res.statusCode ?? 0));
    // Node throws an "error" event that has no listener, and terminating a socket that never
    // opened, as the cleanup does, raises one.
    refused.on('error', () => undefined);
    await until(() => status !== 0, 'the refusal');
    expect(status).toBe(502);
    await control('ws-accept-upgrades');
    // Resolves only once the opening frames arrive, which proves that upgrades are accepted again.
    await socketOf(1);
    // Refused handshakes are logged too, in order of arrival.
    expect(wsControl(service.control).handshakes.map((h) => h.outcome)).toEqual([
      'refused',
      'accepted',
    ]);
  });
});
