import { describe, expect, it } from 'vitest';
import { friend, hall, squareBench, watching, type SquareBench } from '../../test/square_fixtures';
import { dioProvider } from '../services/http/dio_provider';
import { loadable } from '../utils/loadable';
import {
  _collectOnlinePeers,
  _int,
  _mergeWatching,
  _sortHallsByHeat,
  DiscoverUser,
  fetchPublicHalls,
  refreshSquareHallsSilently,
  SquareFriend,
  squareFriendsProvider,
  squareHallCountProvider,
  squareHallsLiveProvider,
  squareHallsProvider,
  squareHallsViewProvider,
  SquareRelationship,
  watchingByIdOf,
} from './square_provider';

const { mutual, following, recommend } = SquareRelationship;

describe('_int', () => {
  it.each([
    ['the text "3"', '3', 3],
    ['an integer', 7, 7],
    ['3.0, an integer to JavaScript', 3.0, 3],
    ['3.5', 3.5, 9],
    ['the text "x"', 'x', 9],
    ['the text "3.0"', '3.0', 9],
    ['absent', undefined, 9],
    ['null', null, 9],
  ])('%s', (_name, value, expected) => {
    expect(_int(value, 9)).toBe(expected);
  });
});

function answerHalls(b: SquareBench, byType: Record<string, unknown[]>): void {
  b.answer('/api/v1/halls', (r) => ({
    status: 200,
    data: { items: byType[(r.params as { type: string }).type] ?? [] },
  }));
}

describe('public halls', () => {
  it('lists a hall of both types once, with its "public_match" fields, and drops bad ids', async () => {
    const b = squareBench();
    answerHalls(b, {
      public_match: [
        { id: 5, name: '甲', type: 'public_match', current_ep: '3' },
        { id: 0, name: '零' },
        { name: '无号' },
        { id: 'x', name: '字母' },
        'not an object',
        { id: 8, name: '乙', current_ep: 3.5 },
      ],
      public_topic: [
        { id: 5, name: '甲的话题版' },
        { id: '6', name: '丙', created_at: 'yesterday' },
      ],
    });
    const list = await fetchPublicHalls(b.store.get(dioProvider));
    expect(list.map((h) => [h.id, h.name, h.currentEp, h.createdAt])).toEqual([
      [5, '甲', 3, null],
      [8, '乙', 1, null],
      [6, '丙', 1, null],
    ]);
    expect(b.requests.map((r) => r.params)).toEqual([
      { type: 'public_match', page: 1, page_size: 100 },
      { type: 'public_topic', page: 1, page_size: 100 },
    ]);
  });

  it('reads an empty answer as no halls and counts 0', async () => {
    const b = squareBench();
    b.store.set(squareHallCountProvider, 4);
    b.answer('/api/v1/halls', { status: 200, data: {} });
    expect(await b.store.get(squareHallsProvider)).toEqual([]);
    expect(b.store.get(squareHallCountProvider)).toBe(0);
  });

  it('fails as a whole on a 401 or a "host_is_online" that is no truth value', async () => {
    const b = squareBench();
    b.answer('/api/v1/halls', { status: 401, data: {} });
    await expect(fetchPublicHalls(b.store.get(dioProvider))).rejects.toThrow();
    b.answer('/api/v1/halls', { status: 200, data: { items: [{ id: 1, host_is_online: 'yes' }] } });
    await expect(fetchPublicHalls(b.store.get(dioProvider))).rejects.toThrow();
  });

  it('shows the live list once a silent refresh succeeded; a failed one changes nothing', async () => {
    const b = squareBench();
    b.answer('/api/v1/halls', { status: 200, data: { items: [{ id: 1 }, { id: 2 }] } });
    const view = b.store.get(squareHallsViewProvider);
    expect(view.state).toBe('loading');
    await b.store.get(squareHallsProvider);
    expect(b.store.get(squareHallCountProvider)).toBe(2);
    b.answer('/api/v1/halls', { status: 200, data: { items: [{ id: 3 }] } });
    await refreshSquareHallsSilently(b.store);
    expect(b.store.get(squareHallsLiveProvider)?.map((h) => h.id)).toEqual([3]);
    expect(b.store.get(squareHallCountProvider)).toBe(1);
    const shown = b.store.get(squareHallsViewProvider);
    expect(shown.state === 'hasData' && shown.data.map((h) => h.id)).toEqual([3]);
    b.answer('/api/v1/halls', { status: 500, data: {} });
    await refreshSquareHallsSilently(b.store);
    expect(b.store.get(squareHallsLiveProvider)?.map((h) => h.id)).toEqual([3]);
    expect(b.store.get(squareHallCountProvider)).toBe(1);
  });
});

describe('_sortHallsByHeat', () => {
  const at = (iso: string) => new Date(iso);
  it.each([
    [
      'a peopled hall before an empty playing one',
      hall({ id: 1, currentMembers: 1 }),
      hall({ id: 2, currentMembers: 0, status: 'playing' }),
    ],
    [
      'playing before waiting',
      hall({ id: 1, currentMembers: 1, status: 'playing' }),
      hall({ id: 2, currentMembers: 9 }),
    ],
    [
      'more members first',
      hall({ id: 1, currentMembers: 4, status: 'playing' }),
      hall({ id: 2, currentMembers: 3, status: 'playing', cover: 'c' }),
    ],
    [
      'a cover first',
      hall({ id: 1, currentMembers: 2, cover: 'c', createdAt: at('2026-01-01T00:00:00Z') }),
      hall({ id: 2, currentMembers: 2, cover: '', createdAt: at('2026-06-01T00:00:00Z') }),
    ],
    [
      'the later creation first',
      hall({ id: 1, createdAt: at('2026-06-01T00:00:00Z') }),
      hall({ id: 2, createdAt: at('2026-01-01T00:00:00Z') }),
    ],
    [
      'the higher id first when a time is missing',
      hall({ id: 2 }),
      hall({ id: 1, createdAt: at('2026-06-01T00:00:00Z') }),
    ],
  ])('%s', (_name, first, second) => {
    expect(_sortHallsByHeat([second, first])).toEqual([first, second]);
    expect(_sortHallsByHeat([first, second])).toEqual([first, second]);
  });

  it('keeps the set of equal halls and does not touch its input', () => {
    const time = new Date('2026-06-01T00:00:00Z');
    const a = hall({ id: 1, currentMembers: 2, status: 'playing', cover: 'c', createdAt: time });
    const b = hall({ id: 9, currentMembers: 2, status: 'playing', cover: 'd', createdAt: time });
    const input = [a, b];
    expect(new Set(_sortHallsByHeat(input))).toEqual(new Set([a, b]));
    expect(input).toEqual([a, b]);
  });
});

describe('the friend list', () => {
  const invites = {
    items: [
      { invitee_id: 5, invitee_nickname: '二级', level: 2 },
      { invitee_id: 3, invitee_nickname: '直邀', level: 1 },
      { invitee_id: 2, invitee_nickname: '互关', level: 1 },
      { invitee_id: 0, invitee_nickname: '无号', level: 1 },
      { invitee_id: 7, invitee_nickname: '  ', level: '1' },
    ],
  };
  const follows = {
    items: [
      { user_id: 2 },
      { user_id: 4, nickname: '关注' },
      { user_id: 5, nickname: '二级' },
      { user_id: 0 },
    ],
  };
  const rows = (list: readonly SquareFriend[]) =>
    list.map((f) => [f.id, f.nickname, f.relationship, f.online, f.hallName, f.isDirect]);

  /** The friend list as a watching view sees it after the halls' first load. */
  async function friendsOnceHallsLoaded(b: SquareBench): Promise<readonly SquareFriend[]> {
    const unsubscribe = b.store.sub(loadable(squareFriendsProvider), () => undefined);
    await b.store.get(squareHallsProvider);
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    const list = await b.store.get(squareFriendsProvider);
    unsubscribe();
    return list;
  }

  function bench(hallItems: unknown[] = []) {
    const b = squareBench();
    b.signIn();
    b.answer('/api/v1/invite/relationships', { status: 200, data: invites });
    b.answer('/api/v1/users/me/following', { status: 200, data: follows });
    answerHalls(b, { public_match: hallItems });
    return b;
  }

  it('merges invitees and followed users, and copies a hosted hall onto its host', async () => {
    const b = bench([
      { id: 10, name: '第一厅', host_id: 4, drama_title: '剧一', current_ep: 6, room_code: '1234' },
      { id: 11, name: '第二厅', host_id: 4, drama_title: '剧二' },
    ]);
    const list = await friendsOnceHallsLoaded(b);
    expect(rows(list)).toEqual([
      [3, '直邀', recommend, false, null, true],
      [2, '互关', mutual, false, null, true],
      [7, '塔友', recommend, false, null, true],
      [4, '关注', following, true, '第一厅', false],
      [5, '二级', following, false, null, false],
    ]);
    const host = list.find((f) => f.id === 4);
    expect([host?.dramaTitle, host?.currentEp, host?.roomCode, host?.hallId]).toEqual([
      '剧一',
      6,
      null,
      null,
    ]);
    expect(b.requests.find((r) => r.url.endsWith('/following'))?.params).toEqual({
      page_size: 100,
    });
  });

  it('keeps the other list when one answers 401', async () => {
    const b = bench();
    b.answer('/api/v1/users/me/following', { status: 401, data: {} });
    expect(rows(await b.store.get(squareFriendsProvider)).map((r) => [r[0], r[2]])).toEqual([
      [3, recommend],
      [2, recommend],
      [7, recommend],
    ]);
    const c = bench();
    c.answer('/api/v1/invite/relationships', { status: 401, data: {} });
    expect(rows(await c.store.get(squareFriendsProvider)).map((r) => [r[0], r[2]])).toEqual([
      [2, following],
      [4, following],
      [5, following],
    ]);
  });

  it('fails on any other failure, and asks nothing while signed out', async () => {
    const b = bench();
    b.answer('/api/v1/users/me/following', { status: 500, data: {} });
    await expect(b.store.get(squareFriendsProvider)).rejects.toThrow();
    const out = squareBench();
    expect(await out.store.get(squareFriendsProvider)).toEqual([]);
    expect(out.paths().filter((p) => p !== '/halls')).toEqual([]);
  });

  it('runs again, both requests included, once the halls have loaded', async () => {
    const b = bench([{ id: 10, name: '厅', host_id: 2 }]);
    const list = await friendsOnceHallsLoaded(b);
    expect(list.map((f) => `${f.id}:${f.online}`).join(',')).toBe(
      '3:false,2:true,7:false,4:false,5:false',
    );
    expect(b.paths().filter((p) => p !== '/halls')).toEqual([
      '/invite/relationships',
      '/users/me/following',
      '/invite/relationships',
      '/users/me/following',
    ]);
  });
});

describe('_mergeWatching', () => {
  it('makes watching friends online with their drama, keeping what the entry lacks', () => {
    const friends = [
      friend({ id: 1, dramaTitle: '旧剧', currentEp: 4, roomCode: 'r1', hallId: 11 }),
      friend({ id: 2, online: true, hallName: '厅' }),
    ];
    const merged = _mergeWatching(
      friends,
      watchingByIdOf([
        watching({ id: 1, currentEp: 0, dramaTitle: null }),
        watching({
          id: 9,
          nickname: '新人',
          currentEp: 2,
          roomCode: 'r9',
          hallId: 99,
          dramaTitle: '新剧',
        }),
        watching({ id: 0, nickname: '无号' }),
        watching({ id: 9, nickname: '新人改', currentEp: 3, dramaTitle: '新剧' }),
      ]),
    );
    expect(
      merged.map((f) => [
        f.id,
        f.nickname,
        f.online,
        f.dramaTitle,
        f.currentEp,
        f.roomCode,
        f.hallId,
        f.relationship,
      ]),
    ).toEqual([
      [1, '友1', true, '旧剧', 4, 'r1', 11, mutual],
      [2, '友2', true, null, null, null, null, mutual],
      [9, '新人改', true, '新剧', 3, null, null, following],
    ]);
    expect(merged[1]).toBe(friends[1]);
  });

  it('returns the list itself when nobody is watching', () => {
    const friends = [friend({ id: 1, online: true, hallName: '厅' })];
    expect(_mergeWatching(friends, watchingByIdOf([]))).toBe(friends);
  });
});

describe('_collectOnlinePeers', () => {
  it('takes online friends and followed users, friends first, with a hosted room code', () => {
    const peers = _collectOnlinePeers(
      [
        friend({ id: 1, relationship: following, online: true, dramaTitle: '剧', currentEp: 3 }),
        friend({ id: 2, relationship: mutual }),
        friend({ id: 3, relationship: recommend, online: true }),
        friend({ id: 4, relationship: mutual, online: true, roomCode: 'own' }),
        friend({ id: 5, relationship: mutual }),
        friend({ id: 0, relationship: mutual, online: true }),
        friend({ id: 2, relationship: mutual, nickname: '再现' }),
      ],
      [
        hall({ id: 20, hostId: 2, roomCode: 'first', hostIsOnline: false }),
        hall({ id: 21, hostId: 2, roomCode: 'second' }),
        hall({ id: 22, hostId: 4, roomCode: 'hall' }),
      ],
      new Set([2]),
    );
    expect(peers.map((p) => [p.id, p.nickname, p.relationship, p.ep, p.roomCode])).toEqual([
      [2, '再现', mutual, 0, 'first'],
      [4, '友4', mutual, 0, 'own'],
      [1, '友1', following, 3, null],
    ]);
  });
});

describe('records', () => {
  it('reads suggested users leniently', () => {
    const user = DiscoverUser.fromJson({
      id: '12',
      nickname: ' 𠮷田 ',
      watching: { room_code: 'null', current_ep: null, drama_title: ' 剧 ' },
    });
    expect([user.id, user.nickname, user.initial, user.watching]).toEqual([
      12,
      '𠮷田',
      '𠮷',
      expect.objectContaining({ roomCode: null, currentEp: null, dramaTitle: '剧' }),
    ]);
    expect(DiscoverUser.fromJson({ watching: [] }).watching).toBeNull();
    expect(DiscoverUser.fromJson({}).nickname).toBe('塔友');
  });

  it('copies a friend without ever clearing a field', () => {
    const row = friend({ id: 1, dramaTitle: '剧', currentEp: 2, relationship: following });
    const copy = row.copyWith({ dramaTitle: null, online: true });
    expect([copy.dramaTitle, copy.currentEp, copy.online, copy.relationship]).toEqual([
      '剧',
      2,
      true,
      following,
    ]);
  });
});
