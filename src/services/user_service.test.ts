// @vitest-environment node
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedSession, startApi, stubClient, type ApiHarness } from '../../test/api_harness';
import { overrideSettings } from '../config/settings';
import { levelNameOf } from '../models/user_service_records';
import { userServiceProvider } from '../providers/service_providers';
import { JsonShapeError } from '../utils/json';
import { UserService } from './user_service';

describe('UserService endpoints against the stand-in service', () => {
  let api: ApiHarness;
  let users: UserService;
  let access: string;
  beforeEach(async () => {
    api = await startApi();
    // The token is kept so that `recorded` can compare it with the header that was sent.
    access = (await seedSession(api)).access;
    users = api.store.get(userServiceProvider);
  });
  afterEach(async () => {
    await api.close();
  });

  // Takes the latest request, so it must be called right after the call under test. It checks the
  // bearer token on the way and drops the other headers, leaving four fields that can be compared
  // exactly.
  const recorded = () => {
    const r = api.service.control.requests().at(-1);
    expect(r?.headers.authorization).toBe(`Bearer ${access}`);
    return r && { method: r.method, path: r.path, query: r.query, body: r.body };
  };

  // Each row holds a name, the call, and the method, path, query and body expected. Query values
  // are text because they travel in the address: a page size of 50 arrives as "50". An undefined
  // body means that nothing was sent, and the row with an empty message shows that its key is left
  // out instead of being sent empty.
  it.each([
    [
      'getFriends',
      (u: UserService) => u.getFriends(),
      'GET',
      '/api/v1/friends',
      { page: '1', page_size: '50' },
      undefined,
    ],
    [
      'getFriends of 1',
      (u: UserService) => u.getFriends({ pageSize: 1 }),
      'GET',
      '/api/v1/friends',
      { page: '1', page_size: '1' },
      undefined,
    ],
    [
      'getPendingFriendRequests',
      (u: UserService) => u.getPendingFriendRequests(),
      'GET',
      '/api/v1/friends/requests/pending',
      { direction: 'incoming' },
      undefined,
    ],
    [
      'getRequestHistory',
      (u: UserService) => u.getRequestHistory(),
      'GET',
      '/api/v1/friends/requests/history',
      {},
      undefined,
    ],
    [
      'respondFriendRequest',
      (u: UserService) => u.respondFriendRequest(1000, 'accept'),
      'POST',
      '/api/v1/friends/requests/1000/respond',
      {},
      { action: 'accept' },
    ],
    [
      'sendFriendRequest',
      (u: UserService) => u.sendFriendRequest(5, { message: '你好' }),
      'POST',
      '/api/v1/friends/requests',
      {},
      { to_user_id: 5, message: '你好', source: 'search' },
    ],
    [
      'sendFriendRequest, empty message',
      (u: UserService) => u.sendFriendRequest(5, { message: '' }),
      'POST',
      '/api/v1/friends/requests',
      {},
      { to_user_id: 5, source: 'search' },
    ],
    [
      'searchUsers',
      (u: UserService) => u.searchUsers('阿明'),
      'POST',
      '/api/v1/friends/search',
      {},
      { keyword: '阿明' },
    ],
    [
      'setFriendRemark',
      (u: UserService) => u.setFriendRemark(2, '阿明哥'),
      'PUT',
      '/api/v1/friends/2/remark',
      {},
      { remark: '阿明哥' },
    ],
    ['unfriend', (u: UserService) => u.unfriend(4), 'DELETE', '/api/v1/friends/4', {}, undefined],
    [
      'getOnlineFriendIds',
      (u: UserService) => u.getOnlineFriendIds(),
      'GET',
      '/api/v1/friends/online',
      {},
      undefined,
    ],
    [
      'getHistory',
      (u: UserService) => u.getHistory(9),
      'GET',
      '/api/v1/users/me/history',
      { page: '1', page_size: '9' },
      undefined,
    ],
    [
      'recordHistory',
      (u: UserService) =>
        u.recordHistory({ episodeNo: 3, finished: true, pangleId: 7, progressSeconds: 42 }),
      'POST',
      '/api/v1/users/me/history',
      {},
      { pangle_id: 7, episode_no: 3, progress_seconds: 42, finished: true },
    ],
    [
      'getFavorites',
      (u: UserService) => u.getFavorites(),
      'GET',
      '/api/v1/users/me/favorites',
      { page: '1', page_size: '1' },
      undefined,
    ],
    ['getMe', (u: UserService) => u.getMe(), 'GET', '/api/v1/users/me', {}, undefined],
    [
      'getUserProfile',
      (u: UserService) => u.getUserProfile(2),
      'GET',
      '/api/v1/users/2',
      {},
      undefined,
    ],
    [
      'sendChangePhoneCode',
      (u: UserService) => u.sendChangePhoneCode('13900000000'),
      'POST',
      '/api/v1/users/me/phone/send-code',
      {},
      { phone: '13900000000' },
    ],
    [
      'changePhone',
      (u: UserService) => u.changePhone('123456', '13900000000'),
      'PUT',
      '/api/v1/users/me/phone',
      {},
      { phone: '13900000000', code: '123456' },
    ],
    [
      'deleteMyAccount',
      (u: UserService) => u.deleteMyAccount(),
      'POST',
      '/api/v1/users/me/delete',
      {},
      undefined,
    ],
    [
      'submitReport',
      (u: UserService) => u.submitReport('骚扰', 2),
      'POST',
      '/api/v1/reports',
      {},
      { target_type: 'user', target_id: 2, reason: '骚扰' },
    ],
  ] as const)('%s', async (_name, call, method, path, query, body) => {
    await call(users);
    const r = recorded();
    expect(r).toEqual({ method, path, query, body });
    // `toEqual` ignores the order of keys, so the order is compared separately. `recordHistory`,
    // for example, takes `episodeNo` first but must write `pangle_id` first.
    if (body) expect(Object.keys(r?.body as object)).toEqual(Object.keys(body));
  });

  it('reads the seeded friends, requests and profiles', async () => {
    const friends = await users.getFriends();
    expect(friends.total).toBe(3);
    expect(friends.items.map((f) => [f.id, f.remark])).toEqual([
      [2, null],
      [3, '莉莉同学'],
      [4, null],
    ]);
    expect(friends.items[0]?.avatar).toBe(`${api.service.url}/static/avatars/2.png`);
    expect(friends.items[2]?.avatar).toBeNull();

    const [pending] = await users.getPendingFriendRequests();
    expect(pending).toMatchObject({ userId: '5', message: '你好，加个好友', source: 'search' });
    expect(pending?.createdAt.toISOString()).toBe('2026-12-01T10:00:00.000Z');

    expect(await users.getOnlineFriendIds()).toEqual([2]);
    expect((await users.searchUsers('阿明')).map((u) => [u.id, u.isFriend])).toEqual([[2, true]]);
    expect(await users.getUserProfile(5)).toMatchObject({ isFriend: false, nickname: '新朋友' });
    expect((await users.getMe()).levelName).toBe('金塔');
    expect((await users.getFavorites()).total).toBe(1);
    // The service sends the blanks as they are, and the null comes from the server's answer, which
    // holds no remark.
    expect(await users.setFriendRemark(2, '  ')).toBeNull();
    expect(await users.changePhone('123456', '13900000000')).toBe('13900000000');
  });

  // User 5 already has a pending request to the signed-in user in the seeded data, so sending one
  // back accepts it. The answer then carries a conversation id.
  it("a request answering the other side's becomes a friendship at once", async () => {
    const result = await users.sendFriendRequest(5);
    expect(result.accepted).toBe(true);
    expect(result.conversationId).toEqual(expect.any(Number));
  });

  it("lets a refused call rise with the client's error text and the server detail", async () => {
    // The original response must stay on the error, since callers read the status and the detail
    // from it.
    await expect(users.getUserProfile(999)).rejects.toMatchObject({
      response: { status: 404, data: { detail: '用户不存在' } },
    });
    // Here the check is on the error's message, a text for the user, and not on the response.
    api.service.control.fail({ path: '/api/v1/friends', status: 403 });
    await expect(users.getFriends()).rejects.toMatchObject({ message: '没有权限执行此操作' });
  });

  // An empty list can mean "nobody online" or "not signed in", while a server error must stay
  // visible to the caller.
  it('online friends: a 401 that the refresh cannot cure gives none, a 500 rises', async () => {
    api.service.control.fail({ path: '/api/v1/friends/online', status: 401 });
    expect(await users.getOnlineFriendIds()).toEqual([]);
    api.service.control.reset();
    // With the injected failure removed the call still gives an empty list, not the seeded `[2]`
    // that a working session reads.
    await expect(users.getOnlineFriendIds()).resolves.toEqual([]);
    api.service.control.fail({ path: '/api/v1/friends/online', status: 500 });
    await expect(users.getOnlineFriendIds()).rejects.toMatchObject({ response: { status: 500 } });
  });
});

describe('UserService readers', () => {
  beforeEach(() => {
    // Relative avatar paths are completed with this address, so it is fixed for the expectations
    // below.
    overrideSettings({ apiBaseUrl: 'https://api.x.cn' });
  });
  afterEach(() => {
    // One test freezes the date; restoring it here also covers the case where that test fails
    // half-way.
    vi.useRealTimers();
  });

  // A service whose client answers with the given body, so a test exercises the reader without a
  // server.
  const over = (body: unknown) => new UserService(stubClient(body).dio);

  // Entries 1 and 2 share `pangle_id` 7, so the second goes although its `drama_id` differs. Entry
  // 3 has `pangle_id` 0 and is matched by `drama_id` 3, which drops entry 5. Entries 4 and 6 name
  // no drama, so they cannot be duplicates and both stay.
  it("keeps the first history entry of each drama and the server's total", async () => {
    const history = await over({
      total: 9,
      items: [
        { id: 1, pangle_id: 7, drama_id: 70 },
        { id: 2, pangle_id: 7, drama_id: 71 },
        { id: 3, pangle_id: 0, drama_id: 3 },
        { id: 4 },
        { id: 5, drama_id: 3 },
        { id: 6 },
      ],
    }).getHistory(30);
    expect(history.items.map((h) => h.id)).toEqual([1, 3, 4, 6]);
    // The total is the server's 9, not the 4 entries left after duplicates are dropped.
    expect(history.total).toBe(9);
    // The third entry left is the one with just an id, so it shows the defaults.
    expect(history.items[2]).toMatchObject({
      pangleId: 0,
      dramaId: 0,
      dramaTitle: '',
      dramaCover: null,
      episodeNo: 1,
      finished: false,
      watchedAt: null,
    });
  });

  // Values of the wrong type must fail loudly instead of turning into defaults. The rows are
  // functions so that each call starts inside its own test. Absence is judged differently: a
  // request without a date is accepted further down, but one whose date cannot be parsed fails
  // here.
  it.each([
    ['a history item without id', () => over({ items: [{ pangle_id: 1 }] }).getHistory(1)],
    ['"finished" as text', () => over({ items: [{ id: 1, finished: 'yes' }] }).getHistory(1)],
    ['history items that are no list', () => over({ items: {} }).getHistory(1)],
    ['a friend whose id is text', () => over({ items: [{ id: '2' }] }).getFriends()],
    [
      'a friend whose nickname is a number',
      () => over({ items: [{ id: 2, nickname: 5 }] }).getFriends(),
    ],
    ['friends without items', () => over({ total: 1 }).getFriends()],
    ['requests in an object', () => over({ items: [] }).getPendingFriendRequests()],
    [
      'a request whose user id is text',
      () => over([{ id: 1, user_id: '5' }]).getPendingFriendRequests(),
    ],
    [
      'a request whose date does not parse',
      () => over([{ id: 1, user_id: 5, created_at: 'bald' }]).getPendingFriendRequests(),
    ],
    [
      'a history request whose date does not parse',
      () => over([{ id: 1, user_id: 5, created_at: 'bald' }]).getRequestHistory(),
    ],
    ['a search answer that is no list', () => over({ users: [] }).searchUsers('a')],
    ['a search result without id', () => over([{ nickname: 'a' }]).searchUsers('a')],
    ['a favourite without drama id', () => over({ items: [{ id: 1 }] }).getFavorites()],
    ['a profile that is no object', () => over([{}]).getUserProfile(1)],
    ['a profile whose "is_friend" is text', () => over({ is_friend: 'true' }).getUserProfile(1)],
    ['an own profile without id', () => over({ nickname: 'n' }).getMe()],
    ['an own profile whose level is text', () => over({ id: 1, level: '2' }).getMe()],
    ['online ids as text', () => over(['3']).getOnlineFriendIds()],
    ['an online id as text in an object', () => over([{ id: '4' }]).getOnlineFriendIds()],
    ['an online id with a fraction', () => over([4.5]).getOnlineFriendIds()],
  ])('fails on %s', async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(JsonShapeError);
  });

  it('makes avatars full addresses and an empty one none', async () => {
    const friends = await over({
      items: [
        { id: 1, avatar: '/static/a.png' },
        { id: 2, avatar: '' },
        { id: 3, avatar: 'https://cdn.cn/b.png' },
      ],
    }).getFriends();
    // A relative path gets the base address, an empty one becomes null, and a full address is left
    // alone.
    expect(friends.items.map((f) => f.avatar)).toEqual([
      'https://api.x.cn/static/a.png',
      null,
      'https://cdn.cn/b.png',
    ]);
    // Without a `total` in the answer the count is 0, even though three friends were read; it is
    // not derived from the list.
    expect(friends.total).toBe(0);
    expect(friends.items[0]).toMatchObject({ nickname: null, level: 1, remark: null });
  });

  // Only a real `true` sets a search flag: the text "true" and the number 1 both read as false.
  // The public profile is stricter and fails on such text.
  it.each([
    [{ id: 1, is_friend: 'true', is_online: 1 }, false, false],
    [{ id: 1, is_friend: true, is_online: true }, true, true],
    [{ id: 1 }, false, false],
  ])('search flags of %j', async (item, isFriend, isOnline) => {
    const [found] = await over([item]).searchUsers('a');
    expect(found).toMatchObject({ isFriend, isOnline, level: 1, tavixId: null });
  });

  // Elements may be bare ids or objects with an `id`. Null, missing, zero and negative ids are
  // skipped, so the first row leaves 4 and 5. A body that is no list gives an empty result, not an
  // error.
  it.each([
    [
      [{ id: 4 }, 5, null, 0, { id: null }, {}, -3],
      [4, 5],
    ],
    [{ ids: [1] }, []],
    ['', []],
  ])('online ids of %j are %j', async (body, ids) => {
    expect(await over(body).getOnlineFriendIds()).toEqual(ids);
  });

  it('online ids: a 401 answer gives none, other failures rise', async () => {
    const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
    // Builds a service whose request fails with the given status. The status has to sit on the
    // error's response, because the service decides by it whether to swallow the error.
    const failing = (status: number) =>
      new UserService(
        stubClient(() => {
          throw new AxiosError(
            'x',
            'ERR_BAD_REQUEST',
            config,
            {},
            {
              status,
              statusText: '',
              data: {},
              headers: {},
              config,
            },
          );
        }).dio,
      );
    expect(await failing(401).getOnlineFriendIds()).toEqual([]);
    // A 403 must not be taken for "nobody online"; the same error object type reaches the caller.
    await expect(failing(403).getOnlineFriendIds()).rejects.toBeInstanceOf(AxiosError);
  });

  it('request dates: absent is now, present is parsed as UTC without a zone', async () => {
    // Only `Date` is replaced. Real timers keep running, so pending async work is not held up by
    // the frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T00:00:00Z'));
    const [now, dated] = await over([
      { id: 1, user_id: 5 },
      { id: 2, user_id: 6, created_at: '2026-01-05 08:00:00', status: 'accepted' },
    ]).getRequestHistory();
    // The numeric user id 5 is given as text, and a missing status or direction takes its default.
    expect(now).toMatchObject({ userId: '5', status: 'pending', direction: 'incoming' });
    expect(now?.createdAt.toISOString()).toBe('2026-06-01T00:00:00.000Z');
    // The text names no zone, so 08:00 is read as 08:00 UTC whatever the zone of the machine
    // running the test.
    expect(dated?.createdAt.toISOString()).toBe('2026-01-05T08:00:00.000Z');
    expect(dated?.status).toBe('accepted');

    const { items } = await over({ items: [{ id: 1, drama_id: 9 }] }).getFavorites();
    expect(items[0]).toMatchObject({
      dramaTitle: '',
      dramaStatus: 'ongoing',
      totalEpisodes: 0,
      latestEpisodeNo: null,
    });
    // A favourite without a date also takes the current time, here the frozen one.
    expect(items[0]?.createdAt.toISOString()).toBe('2026-06-01T00:00:00.000Z');
  });

  // An answer that is no object is not a failure: it reads as a pending request without ids.
  // `accepted` follows the status, so a missing status means not accepted.
  it.each([
    ['not an object', 'ok', { id: null, status: 'pending', conversationId: null, accepted: false }],
    [
      'accepted at once',
      { id: 3, status: 'accepted', conversation_id: 8 },
      { id: 3, conversationId: 8, accepted: true },
    ],
    ['no status', { id: 3 }, { status: 'pending', accepted: false }],
  ])('a friend request answer %s', async (_name, body, expected) => {
    const result = await over(body).sendFriendRequest(1);
    // Spreading copies just an object's own properties, so `accepted` is read by name to be
    // compared even if it is a getter on the class.
    expect({ ...result, accepted: result.accepted }).toMatchObject(expected);
  });

  // The result comes from the answer alone. The "x" that was sent is never echoed back, so an
  // answer without a remark gives null.
  it.each([
    ['no object', [], null],
    ['no remark', {}, null],
    ['a remark', { remark: '老同学' }, '老同学'],
  ])('a remark answer with %s gives %j', async (_name, body, remark) => {
    expect(await over(body).setFriendRemark(1, 'x')).toBe(remark);
  });

  // A number in the answer is turned into text. Null, a missing key or a body that is no object
  // falls back to the number that was sent.
  it.each([
    [{ phone: 13900000001 }, '13900000001'],
    [{ phone: null }, '13900000000'],
    [{}, '13900000000'],
    ['ok', '13900000000'],
  ])('a phone change answering %j gives %s', async (body, phone) => {
    expect(await over(body).changePhone('123456', '13900000000')).toBe(phone);
  });

  // The id is the one field an own profile cannot do without. It arrives as the number 1 and is
  // given as text, and the level name is derived from the default `influencerLevel`.
  it('an own profile with only an id takes the defaults', async () => {
    expect(await over({ id: 1 }).getMe()).toMatchObject({
      id: '1',
      nickname: '',
      avatar: null,
      level: 1,
      createdAt: null,
      inviteCode: '',
      tavixId: null,
      gender: null,
      influencerLevel: 'tayou',
      totalTavalue: 0,
      levelName: '塔友',
    });
  });

  // Unlike the own profile, a public one may lack its id. A numeric `created_at` is read as no
  // date instead of failing.
  it.each([
    [
      {},
      {
        id: null,
        nickname: '',
        isFriend: false,
        watchedCount: 0,
        favoriteCount: 0,
        createdAt: null,
      },
    ],
    [
      { created_at: '2026-01-05T08:00:00+08:00', level: 3, is_following: true },
      { level: 3, isFollowing: true },
    ],
    [{ created_at: 20260105 }, { createdAt: null }],
  ])('a public profile of %j', async (body, expected) => {
    const profile = await over(body).getUserProfile(1);
    expect(profile).toMatchObject(expected);
    // Only the second row has a level. Its 08:00 at +08:00 is midnight UTC, which shows that a
    // zone given in the text is respected.
    if ('level' in body) expect(profile.createdAt?.toISOString()).toBe('2026-01-05T00:00:00.000Z');
  });

  // An unknown key is its own name. "toString" is there because a plain object lookup would find
  // the inherited function and give that instead of the text.
  it.each([
    ['jinta', '金塔'],
    ['tayou', '塔友'],
    ['yota', '塔友'],
    ['gold', 'gold'],
    ['toString', 'toString'],
  ])('level name of %s is %s', (key, name) => {
    expect(levelNameOf(key)).toBe(name);
  });

  // The id is checked while the path is built, so NaN or 1.5 is rejected before the client is
  // called, and the recorded requests stay empty.
  it('puts only whole numbers into paths', async () => {
    const { dio, requests } = stubClient({});
    await expect(new UserService(dio).unfriend(Number.NaN)).rejects.toThrow(RangeError);
    await expect(new UserService(dio).getUserProfile(1.5)).rejects.toThrow(RangeError);
    expect(requests).toHaveLength(0);
  });
});
