// @vitest-environment node
import axios, { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { httpFailure, seedSession, startApi, type ApiHarness } from '../../test/api_harness';
import { scriptHttp, type Answer, type RecordedRequest } from '../../test/http_script';
import { until } from '../../test/realtime_harness';
import { wsControl } from '../../dev/service/routes/ws';
import { createContainer } from '../container/container';
import { hallServiceProvider } from '../providers/service_providers';
import { JsonShapeError } from '../utils/json';
import { AnalyticsService } from './analytics_service';
import { HallService } from './hall_service';

/** Name, call, method, path, query, body (a function where it needs the hall made first). */
type RequestRow = [
  string,
  (h: HallService) => Promise<unknown>,
  string,
  () => string,
  Record<string, string>,
  object | (() => object) | undefined,
];

describe('HallService against the stand-in service', () => {
  let api: ApiHarness;
  let halls: HallService;
  let access: string;
  const sockets: WsClient[] = [];

  beforeEach(async () => {
    api = await startApi();
    // Kept so that lastRequest can check that a request went out with this session's token.
    access = (await seedSession(api)).access;
    halls = api.store.get(hallServiceProvider);
  });
  afterEach(async () => {
    // splice(0) hands over the sockets and empties the list in one go, so the next test starts
    // with none. They are cut off before the service they are connected to closes.
    for (const socket of sockets.splice(0)) socket.terminate();
    await api.close();
  });

  const tokenOf = (userId: number) => api.service.control.state.issueTokens(userId).access_token;

  /** The same client code acting as another user. */
  const serviceAs = (userId: number) =>
    new HallService(
      axios.create({
        baseURL: api.service.url,
        headers: { Authorization: `Bearer ${tokenOf(userId)}` },
      }),
    );

  /** A socket of `userId` with the frames it receives. */
  async function connect(userId: number): Promise<unknown[]> {
    // The caller gets this same array, and it goes on filling after connect has returned. Tests
    // can therefore wait for its length to grow.
    const frames: unknown[] = [];
    const socket = new WsClient(
      `${api.service.url.replace('http', 'ws')}/ws?token=${encodeURIComponent(tokenOf(userId))}`,
    );
    // Registered before the wait, so a socket that fails to open in time is still terminated in
    // afterEach.
    sockets.push(socket);
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(String(data))));
    // Two frames greet a new socket, "connected" and "presence_init". Once both are in, the next
    // frame a test causes is the third.
    await until(() => frames.length >= 2, 'the socket to open');
    return frames;
  }

  const openHall = (service: HallService, type = 'public_match', maxMembers = 50) =>
    service.createHall({ name: '周末追剧', type, pangleId: 7, currentEp: 2, maxMembers });

  // Reads the newest request and checks its token on the way, so call it right after an operation
  // of `halls`; a request made by serviceAs in between would fail the token check. With no request
  // at all the check fails too, before the return.
  const lastRequest = () => {
    const r = api.service.control.requests().at(-1);
    expect(r?.headers.authorization).toBe(`Bearer ${access}`);
    return r && { method: r.method, path: r.path, query: r.query, body: r.body };
  };

  describe('sends each operation as the service expects', () => {
    let hallId: number;
    let code: string;
    // User 2 opens the hall and user 1 joins it, so the rows below act as a member who is not the
    // host. Both variables get their values here, anew for each row.
    beforeEach(async () => {
      const hall = await openHall(serviceAs(2));
      hallId = Number(hall.id);
      code = hall.roomCode as string;
      await halls.joinHall(hallId);
    });

    // The table is built while tests are collected, before beforeEach has set hallId and code.
    // Calls, paths and the body holding the code are therefore functions, read only when the row
    // runs; a plain template string would have captured undefined.
    it.each([
      [
        'createHall',
        (h: HallService) =>
          h.createHall({ name: 'n', type: 'couple', pangleId: null, currentEp: 1, maxMembers: 2 }),
        'POST',
        () => '/api/v1/halls',
        {},
        {
          name: 'n',
          type: 'couple',
          drama_id: null,
          pangle_id: null,
          current_ep: 1,
          max_members: 2,
        },
      ],
      [
        'getHallDetailWithPlayback',
        (h: HallService) => h.getHallDetailWithPlayback(hallId),
        'GET',
        () => `/api/v1/halls/${hallId}`,
        {},
        undefined,
      ],
      [
        'joinHall',
        (h: HallService) => h.joinHall(hallId),
        'POST',
        () => `/api/v1/halls/${hallId}/join`,
        {},
        undefined,
      ],
      [
        'joinHallByCode',
        (h: HallService) => h.joinHallByCode(code),
        'POST',
        () => '/api/v1/halls/join-by-code',
        {},
        () => ({ room_code: code }),
      ],
      [
        'getProgress',
        (h: HallService) => h.getProgress(hallId),
        'GET',
        () => `/api/v1/halls/${hallId}/progress`,
        {},
        undefined,
      ],
      [
        'syncProgress',
        (h: HallService) => h.syncProgress(hallId, { currentEp: 3, pangleId: 7, progressSec: 30 }),
        'PUT',
        () => `/api/v1/halls/${hallId}/progress`,
        {},
        { current_ep: 3, progress_sec: 30, pangle_id: 7 },
      ],
      [
        'getMembers',
        (h: HallService) => h.getMembers(hallId),
        'GET',
        () => `/api/v1/halls/${hallId}/members`,
        { page: '1', page_size: '50' },
        undefined,
      ],
      [
        'getMessages',
        (h: HallService) => h.getMessages(hallId),
        'GET',
        () => `/api/v1/halls/${hallId}/messages`,
        { page: '1', page_size: '50' },
        undefined,
      ],
      [
        'sendMessage',
        (h: HallService) => h.sendMessage(hallId, '你好', 'system'),
        'POST',
        () => `/api/v1/halls/${hallId}/messages`,
        {},
        { type: 'system', content: '你好' },
      ],
      [
        'getMyRoom',
        (h: HallService) => h.getMyRoom(),
        'GET',
        () => '/api/v1/rooms/me',
        {},
        undefined,
      ],
      [
        'getRoomByUser',
        (h: HallService) => h.getRoomByUser(2),
        'GET',
        () => '/api/v1/rooms/by-user/2',
        {},
        undefined,
      ],
      [
        'getUserPresence',
        (h: HallService) => h.getUserPresence(2),
        'GET',
        () => '/api/v1/rooms/by-user/2',
        {},
        undefined,
      ],
      [
        'inviteFriendsToRoom',
        (h: HallService) => h.inviteFriendsToRoom(code, [2, 3]),
        'POST',
        () => `/api/v1/rooms/${code}/invite`,
        {},
        { friend_ids: [2, 3] },
      ],
      [
        'getRecentDramaOf',
        (h: HallService) => h.getRecentDramaOf(1),
        'GET',
        () => '/api/v1/users/1/recent-drama',
        {},
        undefined,
      ],
    ] as RequestRow[])('%s', async (_name, call, method, path, query, body) => {
      await call(halls);
      const expectedBody = typeof body === 'function' ? body() : body;
      const r = lastRequest();
      expect(r).toEqual({ method, path: path(), query, body: expectedBody });
      // toEqual ignores the order of keys, so this compares it separately: the body's top-level
      // keys must be sent in the order written in the row.
      if (expectedBody) expect(Object.keys(r?.body as object)).toEqual(Object.keys(expectedBody));
    });
  });

  it('makes halls with unique four-digit codes, and one stable private room per user', async () => {
    const made = [
      await halls.createHall({
        name: '二人世界',
        type: 'couple',
        pangleId: null,
        currentEp: 1,
        maxMembers: 2,
      }),
      await openHall(halls),
      await openHall(halls, 'public_topic'),
    ];
    // The first digit is 1 to 9, so codes run from 1000 to 9999 and none starts with a zero.
    for (const hall of made) expect(hall.roomCode).toMatch(/^[1-9]\d{3}$/);
    expect(new Set(made.map((h) => h.roomCode)).size).toBe(3);
    // A couple hall limited to two people is still not private; isPrivate is true below for the
    // rooms that getMyRoom and getRoomByUser give. The host counts as the first member.
    expect(made[0]).toMatchObject({
      name: '二人世界',
      hostId: '1',
      hostName: '小塔',
      maxMembers: 2,
      memberCount: 1,
      isPrivate: false,
      isLive: false,
      status: 'idle',
    });
    // Only the vendor id 7 and the episode were sent, so the title comes from the service's own
    // catalogue.
    expect(made[1]).toMatchObject({ currentDramaTitle: '逆袭人生', currentEpisode: 2 });

    const mine = await halls.getMyRoom();
    expect(mine).toMatchObject({ isPrivate: true, hostId: '1' });
    expect((await halls.getMyRoom()).equals(mine)).toBe(true);
    // User 3 has not asked for a room yet in this test. The room another user sees first must be
    // the one user 3 then gets as their own, hence the comparison of ids below.
    const hers = await halls.getRoomByUser(3);
    expect(hers).toMatchObject({ hostId: '3', isPrivate: true });
    expect((await serviceAs(3).getMyRoom()).id).toBe(hers.id);
    expect(hers.roomCode).not.toBe(mine.roomCode);

    const detail = await halls.getHallDetailWithPlayback(Number(made[0]?.id));
    // A hall made without a drama has a playback all the same: no vendor id, the episode it was
    // made with, and second 0.
    expect(detail.playback).toEqual({
      pangleId: null,
      currentEp: 1,
      progressSec: 0,
      type: 'couple',
    });
  });

  it('joins by id and by code; an unknown code is 404 and a full hall 403, with "detail"', async () => {
    // The limit is 2 and the host, user 2, takes one place. User 1 takes the other, so user 3 is
    // the one who finds the hall full.
    const couple = await openHall(serviceAs(2), 'couple', 2);
    const id = Number(couple.id);
    expect(await halls.joinHallByCode(couple.roomCode as string)).toBe(id);
    // Joining again answers with the same id although both places are now taken; a member is not
    // refused as one too many.
    expect(await halls.joinHallByCode(couple.roomCode as string)).toBe(id);

    // Codes start with 1 to 9, so '0000' cannot belong to a hall by chance.
    const unknown = await httpFailure(halls.joinHallByCode('0000'));
    expect(unknown.response).toMatchObject({ status: 404, data: { detail: '房间不存在' } });

    const full = await httpFailure(serviceAs(3).joinHall(id));
    expect(full.response).toMatchObject({ status: 403, data: { detail: '房间已满' } });
    const fullByCode = await httpFailure(serviceAs(3).joinHallByCode(couple.roomCode as string));
    expect(fullByCode.response?.status).toBe(403);
    // Neither the repeated join nor the two refused ones left a trace: one entry each for the host
    // and user 1.
    expect((await halls.getMembers(id)).items.map((m) => [m.userId, m.role])).toEqual([
      ['2', 'host'],
      ['1', 'member'],
    ]);
  });

  it("takes the host's progress as the hall's and a member's only as its own", async () => {
    const host = serviceAs(2);
    const id = Number((await openHall(host)).id);
    await halls.joinHall(id);
    // A second member alone does not make the hall live; that comes with the host's first progress
    // below.
    expect((await halls.getHallDetailWithPlayback(id)).hall).toMatchObject({
      isLive: false,
      status: 'idle',
    });

    expect(await host.syncProgress(id, { currentEp: 3, pangleId: 9, progressSec: 95 })).toEqual({
      currentEp: 3,
      progressSec: 95,
      pangleId: 9,
      status: 'playing',
    });
    // User 1 sends episode 1, drama 7 and second 12, yet the answer is the host's state: episode
    // 3, drama 9, second 95. The member's own second turns up only in the member list further
    // down.
    const member = await halls.syncProgress(id, { currentEp: 1, pangleId: 7, progressSec: 12 });
    expect(member).toEqual({ currentEp: 3, progressSec: 95, pangleId: 9, status: 'playing' });
    // Without a vendor id the host's write keeps the hall's drama.
    await host.syncProgress(id, { currentEp: 4, pangleId: null, progressSec: 5 });

    expect(await halls.getProgress(id)).toEqual({
      currentEp: 4,
      progressSec: 5,
      pangleId: 9,
      status: 'playing',
    });
    const detail = await halls.getHallDetailWithPlayback(id);
    expect(detail.hall).toMatchObject({ isLive: true, status: 'playing', currentEpisode: 4 });
    expect(detail.playback).toEqual({
      pangleId: 9,
      currentEp: 4,
      progressSec: 5,
      type: 'public_match',
    });
    // In join order: 5 is the host's latest second, which replaced 95, and 12 is what user 1 sent.
    // Both writes were kept, each under its own member.
    expect((await halls.getMembers(id)).items.map((m) => m.watchProgressSec)).toEqual([5, 12]);

    // User 3 has not joined this hall, and progress from outside is refused instead of being
    // ignored.
    const stranger = await httpFailure(
      serviceAs(3).syncProgress(id, { currentEp: 1, pangleId: null, progressSec: 0 }),
    );
    expect(stranger.response?.status).toBe(403);
  });

  it('lists members in join order and gives messages oldest first', async () => {
    const id = Number((await openHall(serviceAs(2))).id);
    await halls.joinHall(id);
    await serviceAs(3).joinHall(id);
    // Online means joined over a socket: user 2's socket is open but in no hall.
    await connect(2);
    await connect(3);
    // connect pushes each new socket to the end of the list, so the last one is user 3's. Swapping
    // the two connects would put the wrong user in the hall.
    sockets.at(-1)?.send(JSON.stringify({ type: 'join_hall', hall_id: id }));
    await until(() => wsControl(api.service.control).inHall(3, id), 'the stand-in to see the join');
    const members = await halls.getMembers(id);
    expect(members.total).toBe(3);
    // Join order is 2, 1, 3, which differs from the order of ids. User 1 has no socket and user
    // 2's is in no hall, so user 3 alone is online.
    expect(members.items.map((m) => [m.userId, m.nickname, m.role, m.isOnline])).toEqual([
      ['2', '阿明', 'host', false],
      ['1', '小塔', 'member', false],
      ['3', '莉莉', 'member', true],
    ]);

    const sent = await halls.sendMessage(id, '第一条', 'text');
    expect(sent).toMatchObject({
      senderId: '1',
      senderName: '小塔',
      content: '第一条',
      type: 'text',
    });
    await serviceAs(2).sendMessage(id, '欢迎', 'system');
    await halls.sendMessage(id, '飞过', 'danmaku');
    const page = await halls.getMessages(id);
    expect(page.items.map((m) => [m.content, m.type])).toEqual([
      ['第一条', 'text'],
      ['欢迎', 'system'],
      ['飞过', 'danmaku'],
    ]);
    // The message given back by the post and the same one read from the page must be equal, so a
    // view holding the first can recognise the second.
    expect(page.items[0]?.equals(sent)).toBe(true);
  });

  it('keeps private rooms to their members', async () => {
    const room = await serviceAs(2).getMyRoom();
    const id = Number(room.id);
    const refused = await httpFailure(halls.getMessages(id));
    expect(refused.response?.status).toBe(403);
    // The error's message is the client's fixed text for a 403, and the test expects exactly this
    // wording.
    expect(refused.message).toBe('没有权限执行此操作');
    // The code is the way in: with it user 1 becomes a member, and the same kind of read that was
    // refused above now succeeds.
    await halls.joinHallByCode(room.roomCode as string);
    expect((await halls.getMembers(id)).total).toBe(2);
  });

  it('reads presence from "host_online": a socket open is "watching"', async () => {
    // User 2 has no socket here and still reads as "online"; it is the word for a known user whose
    // "host_online" is false. An open socket lifts it to "watching", even outside any hall.
    expect(await halls.getUserPresence(2)).toBe('online');
    await connect(2);
    expect(await halls.getUserPresence(2)).toBe('watching');
    expect(await halls.getUserPresence(999)).toBeNull();
    // Shows that the null for user 999 came from the service's answer and not from skipping the
    // request.
    expect(api.service.control.requests().at(-1)?.path).toBe('/api/v1/rooms/by-user/999');
  });

  it("invites only the inviter's friends, each with the room's code, drama and episode", async () => {
    const room = await halls.getMyRoom();
    const code = room.roomCode as string;
    // Must come before the invitation, which carries the room's drama and episode: 7 and 3 here
    // are the values expected in the frame below.
    await halls.syncProgress(Number(room.id), { currentEp: 3, pangleId: 7, progressSec: 40 });
    const friend = await connect(2);
    const stranger = await connect(5);

    // Of the five ids, 5 is not a friend, the second 2 is a duplicate and 1 is the inviter. That
    // leaves 2 and 3, so the count is 2.
    expect(await halls.inviteFriendsToRoom(code, [2, 5, 3, 2, 1])).toBe(2);
    // The two greeting frames were there already, so a third means the invitation has arrived.
    await until(() => friend.length >= 3, 'the invitation');
    expect(friend.at(-1)).toEqual({
      type: 'notification',
      data: {
        data: expect.objectContaining({
          subtype: 'co_watch_invite',
          room_code: code,
          inviter_id: 1,
          inviter_name: '小塔',
          pangle_id: 7,
          episode: 3,
          drama_title: '逆袭人生',
          cover_url: '/static/covers/70.jpg',
        }),
      },
    });
    // User 2's invitation is in by now, and user 5 still has the two greeting frames and nothing
    // else, although 5 was among the ids sent.
    expect(stranger.map((f) => (f as { type: string }).type)).toEqual([
      'connected',
      'presence_init',
    ]);

    // User 3 was invited but has not joined, and knowing the code is not enough to invite others.
    const elsewhere = await httpFailure(serviceAs(3).inviteFriendsToRoom(code, [1]));
    expect(elsewhere.response?.status).toBe(403);
  });

  it("gives a user's last drama from the watch history, none without one", async () => {
    expect(await halls.getRecentDramaOf(1)).toEqual({
      title: '逆袭人生',
      cover: '/static/covers/70.jpg',
      pangleId: 7,
      dramaId: 70,
      episodeNo: 3,
    });
    // User 5 exists but has no history and user 999 is unknown; the caller gets null for both and
    // cannot tell them apart.
    expect(await halls.getRecentDramaOf(5)).toBeNull();
    expect(await halls.getRecentDramaOf(999)).toBeNull();
  });

  it('lets failures rise as the HTTP client error, with the fixed text', async () => {
    api.service.control.fail({ path: '/api/v1/rooms/me', status: 500 });
    const error = await httpFailure(halls.getMyRoom());
    expect(error).toBeInstanceOf(AxiosError);
    expect(error.message).toBe('服务器内部错误，请稍后重试');
  });
});

// Here no service runs: each test writes the answer itself, which allows bodies of odd shapes, and
// `requests` records what was sent so that a test can also prove that nothing was.
describe('HallService over scripted answers', () => {
  let requests: RecordedRequest[];
  let answer: (r: RecordedRequest) => Answer | undefined;
  let halls: HallService;

  beforeEach(() => {
    installFakeHost();
    const store = createContainer();
    answer = () => undefined;
    // The arrow looks up `answer` at each request. Passing the variable itself would fix the
    // function it held at this moment, and a later change by `answering` would have no effect.
    requests = scriptHttp(store, [(r) => answer(r)]).requests;
    halls = store.get(hallServiceProvider);
  });
  // Only the "speak" tests fake the clock, but undoing it here keeps a frozen date from reaching
  // the tests after them.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Sets the answer for the requests that follow and returns the client, so a row can script and
  // call in one expression. Rows do this inside a function, since `halls` does not exist while the
  // table is built.
  const answering = (data: unknown, status = 200) => {
    answer = () => ({ status, data });
    return halls;
  };

  // Columns: name, call, expected result, number of requests. Odd answers here fall back instead
  // of failing: an "invited" that is text gives the number of ids asked for (3), and a "hall_id"
  // that is null or absent gives 0. An empty invitation gives 0 without a request, whatever the
  // answer would say, and so does the fractional user id with null.
  it.each([
    ['an empty invitation', () => answering({ invited: 9 }).inviteFriendsToRoom('1234', []), 0, 0],
    [
      '"invited" as text for three ids',
      () => answering({ invited: '2' }).inviteFriendsToRoom('1234', [2, 3, 4]),
      3,
      1,
    ],
    [
      '"invited" as a number',
      () => answering({ invited: 2 }).inviteFriendsToRoom('1234', [2, 3, 4]),
      2,
      1,
    ],
    [
      'join by code, "hall_id" null',
      () => answering({ hall_id: null }).joinHallByCode('1234'),
      0,
      1,
    ],
    ['join by code, no "hall_id"', () => answering({}).joinHallByCode('1234'), 0, 1],
    [
      'join by code, "hall_id" 12.0',
      () => answering({ hall_id: 12.0 }).joinHallByCode('1234'),
      12,
      1,
    ],
    [
      'presence empty, "host_online" true',
      () => answering({ presence: '', host_online: true }).getUserPresence(2),
      'watching',
      1,
    ],
    [
      'presence named by the server',
      () => answering({ presence: 'away', host_online: true }).getUserPresence(2),
      'away',
      1,
    ],
    [
      '"host_online" false',
      () => answering({ host_online: false }).getUserPresence(2),
      'online',
      1,
    ],
    ['"host_online" as text', () => answering({ host_online: 'true' }).getUserPresence(2), null, 1],
    ['presence with a 404', () => answering({ detail: 'x' }, 404).getUserPresence(2), null, 1],
    ['recent drama {"data":{}}', () => answering({ data: {} }).getRecentDramaOf(2), null, 1],
    ['recent drama with a 500', () => answering({ detail: 'x' }, 500).getRecentDramaOf(2), null, 1],
    ['recent drama as a list', () => answering([{ title: 'a' }]).getRecentDramaOf(2), null, 1],
    [
      'recent drama without ids',
      () => answering({ data: { title: '剧', pangle_id: 0, drama_id: 0 } }).getRecentDramaOf(2),
      null,
      1,
    ],
    ['presence of user 1.5', () => answering({ host_online: true }).getUserPresence(1.5), null, 0],
  ])('%s', async (_name, call, expected, sent) => {
    expect(await call()).toEqual(expected);
    expect(requests).toHaveLength(sent);
  });

  // The counterpart of the table above: these answers must reject. A "hall_id" that is text fails
  // where null gave 0, and one message with an unreadable date fails the whole page, including the
  // good one. Bodies of the wrong shape give JsonShapeError, while a refusal by the service stays
  // the client's AxiosError.
  it.each([
    [
      'join by code, "hall_id" as text',
      () => answering({ hall_id: '12' }).joinHallByCode('1'),
      JsonShapeError,
    ],
    [
      'a page with one message whose date does not parse',
      () => answering({ items: [{ id: 1 }, { id: 2, created_at: '昨天' }] }).getMessages(1),
      JsonShapeError,
    ],
    ['members without "items"', () => answering({ total: 1 }).getMembers(1), JsonShapeError],
    ['a room that is no object', () => answering([]).getMyRoom(), JsonShapeError],
    ['a "my room" of null', () => answering(null).getMyRoom(), JsonShapeError],
    [
      'a room without an id',
      () => answering({ room_code: '1234' }).getRoomByUser(2),
      JsonShapeError,
    ],
    [
      'a detail that is a list',
      () => answering([{ id: 5 }]).getHallDetailWithPlayback(5),
      JsonShapeError,
    ],
    [
      'a detail that is HTML',
      () => answering('<html></html>').getHallDetailWithPlayback(5),
      JsonShapeError,
    ],
    [
      'progress without "status"',
      () => answering({ hall_id: 1, current_ep: 1, progress_sec: 0 }).getProgress(1),
      JsonShapeError,
    ],
    [
      'a refused creation',
      () =>
        answering({ detail: '名称不合规' }, 422).createHall({
          name: 'x',
          type: 'public_match',
          pangleId: null,
          currentEp: 1,
          maxMembers: 50,
        }),
      AxiosError,
    ],
  ])('fails on %s', async (_name, call, kind) => {
    await expect(call()).rejects.toBeInstanceOf(kind);
  });

  // Both 0 and null leave "pangle_id" out of the progress body. createHall differs: there a null
  // vendor id is sent as an explicit null.
  it('sends no vendor id below 1', async () => {
    answering({ hall_id: 1, current_ep: 2, progress_sec: 8, status: 'playing' });
    await halls.syncProgress(1, { currentEp: 2, pangleId: 0, progressSec: 8 });
    await halls.syncProgress(1, { currentEp: 2, pangleId: null, progressSec: 8 });
    expect(requests.map((r) => r.data)).toEqual([
      { current_ep: 2, progress_sec: 8 },
      { current_ep: 2, progress_sec: 8 },
    ]);
  });

  it('gives the page newest last', async () => {
    // The scripted page has the newer message first, ids 2 then 1, and the result must be the
    // other way round.
    const page = await answering({
      total: 2,
      items: [
        { id: 2, content: 'b', created_at: '2026-01-05T08:00:02' },
        { id: 1, content: 'a', created_at: '2026-01-05T08:00:01' },
      ],
    }).getMessages(3);
    expect(page.items.map((m) => m.content)).toEqual(['a', 'b']);
  });

  describe('"speak"', () => {
    const message = { id: 1, user_id: 1, content: '好看', type: 'danmaku' };
    let track: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      // Only Date is replaced. Timers stay real, so a request that waits on one can still finish
      // while the clock stands still.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-06-01T00:00:00Z'));
      track = vi.spyOn(AnalyticsService.instance, 'track').mockImplementation(() => undefined);
    });

    // The two rows sit on either side of the limit: 14,999 ms after speech still counts as voice,
    // and exactly 15,000 ms no longer does.
    it.each([
      ['a bullet comment within 15 s of a speech result', 'danmaku', 14_999, 'voice'],
      ['a text line 15 s after it', 'text', 15_000, 'text'],
    ])('%s', async (_name, type, sinceSpeech, inputMode) => {
      AnalyticsService.instance.markSpeechInput();
      vi.setSystemTime(Date.now() + sinceSpeech);
      const sent = await answering({ ...message, type }).sendMessage(12, '好看啊', type);
      expect(sent.type).toBe(type);
      // The length is that of the text sent, '好看啊' with 3 characters, and not of the answered
      // content '好看', which has 2.
      expect(track.mock.calls).toEqual([
        ['speak', { room_id: 12, speak_type: type, content_len: 3, input_mode: inputMode }],
      ]);
    });

    it('is not recorded for "system", nor for a failed post; an unreadable answer still counts', async () => {
      await answering({ ...message, type: 'system' }).sendMessage(12, '加入了房间', 'system');
      await httpFailure(answering({ detail: 'x' }, 500).sendMessage(12, 'a', 'text'));
      expect(track).not.toHaveBeenCalled();
      // The post succeeded and only its answer cannot be read, so the caller sees an error while
      // the event is still recorded. Recording must therefore come after the post and before the
      // answer is parsed.
      await expect(answering([]).sendMessage(12, 'a', 'text')).rejects.toBeInstanceOf(
        JsonShapeError,
      );
      expect(track).toHaveBeenCalledTimes(1);
    });
  });

  it('puts a room code in the path as one segment and refuses what no segment holds', async () => {
    answering({ invited: 1 });
    await halls.inviteFriendsToRoom('12/3', [2]);
    await halls.inviteFriendsToRoom('1?a#b', [2]);
    // Unescaped, the slash would split the code into two segments, and "?" and "#" would end the
    // path early. Each becomes part of one segment instead: %2F, %3F and %23.
    expect(requests.map((r) => r.url)).toEqual([
      '/api/v1/rooms/12%2F3/invite',
      '/api/v1/rooms/1%3Fa%23b/invite',
    ]);
    // Percent-encoding leaves dots as they are, and a URL resolves ".." as a step up, so this code
    // cannot be sent as a segment. It is refused before a request, which is why the count stays at
    // 2.
    await expect(halls.inviteFriendsToRoom('..', [2])).rejects.toBeInstanceOf(RangeError);
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['detail', (h: HallService) => h.getHallDetailWithPlayback(1.5)],
    ['join', (h: HallService) => h.joinHall(1.5)],
    [
      'progress',
      (h: HallService) =>
        h.syncProgress(Number.NaN, { currentEp: 1, pangleId: null, progressSec: 0 }),
    ],
    ['messages', (h: HallService) => h.sendMessage(1.5, 'a', 'text')],
    ['room of a user', (h: HallService) => h.getRoomByUser(2.5)],
  ])(
    'a hall or user id that is no whole number throws before a request: %s',
    async (_name, call) => {
      // The failure must arrive as a rejected promise: an error thrown directly by the call would
      // escape before expect could look at it. The scripted {} is never used, as the zero requests
      // show.
      await expect(call(answering({}))).rejects.toBeInstanceOf(RangeError);
      expect(requests).toHaveLength(0);
    },
  );
});
