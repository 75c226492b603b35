/**
 * The together square: the public halls by type, whom a user follows, friends who are watching
 * now and suggested users, and the cover pictures under "/static/covers/".
 *
 * Seeds (made again on every reset): users 6 小鹿, 7 大熊 and 8 阿花; user 1 follows 2, 4 and 5
 * (with the seeded invitations: 2 a friend, 3 a direct invitee not followed, 5 an invitee of
 * level 2 who is followed, 4 followed only); six halls (ids 101–106): 101 playing, hosted by 2,
 * cover from its drama; 102 playing, a full cover address, host presence unknown; 103 waiting,
 * listed under both public types, no cover; 104 waiting, no room code, a "/static/" cover, with
 * members and messages (the lobby); 105 playing, its host offline; 106 user 4's private room,
 * in which 4 is watching. Suggested to user 1: 7 (watching in 103) and 8 (watching nothing).
 * Seeded rows take fixed ids below 1000, so the ids the service hands out stay as they were.
 */
import { coverPng } from './pangle';
import { error, ok, route, type RequestContext, type Route } from '../http_kit';
import type { ServiceControl } from '../server';
import type { HallRow, ServiceState, UserRow } from '../state';
import { dramaOf, hallJson, hasSocket, page } from './halls';

const PUBLIC_TYPES = new Set(['public_match', 'public_topic']);

/** A 4×4 violet PNG: every cover of the stand-in. */
const COVER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGOItuqBIwbiOADS0xIRpNzW8QAAAABJRU5ErkJggg==',
  'base64',
);

type SquareData = {
  /** user id -> the ids that user follows, in order */
  follows: Map<number, number[]>;
  /** hall id -> a second public type it is also listed under */
  alsoListed: Map<number, string>;
  /** hall id -> what "host_is_online" says, whatever the sockets say */
  hostOnline: Map<number, boolean | null>;
  /** hall id -> its own cover in place of its drama's (none: no cover); `full` makes it an
   * address on this service */
  covers: Map<number, { path: string; full: boolean } | null>;
  /** who watches in which hall now */
  watching: { userId: number; hallId: number }[];
  /** users suggested to everyone, with the hall each watches in, if any */
  suggestions: { userId: number; hallId: number | null }[];
};

const data = new WeakMap<ServiceState, SquareData>();

function squareData(state: ServiceState): SquareData {
  let d = data.get(state);
  if (!d) {
    d = {
      follows: new Map(),
      alsoListed: new Map(),
      hostOnline: new Map(),
      covers: new Map(),
      watching: [],
      suggestions: [],
    };
    data.set(state, d);
  }
  return d;
}

function hall(state: ServiceState, row: HallRow, memberIds: number[]): void {
  state.halls.set(row.id, row);
  memberIds.forEach((userId, i) => {
    state.hallMembers.push({
      hallId: row.id,
      userId,
      role: i === 0 ? 'host' : 'member',
      watchProgressSec: 0,
      joinedAt: `2026-12-21T11:0${i}:00`,
    });
  });
}

function watched(
  state: ServiceState,
  userId: number,
  pangleId: number,
  dramaId: number,
  title: string,
  ep: number,
) {
  state.history.push({
    id: 900 + state.history.length,
    userId,
    pangleId,
    dramaId,
    dramaTitle: title,
    episodeNo: ep,
    progressSeconds: 30,
    finished: false,
    watchedAt: '2026-12-21T09:00:00',
  });
}

/** The square's rows of a fresh state. */
export function seedSquare(state: ServiceState): void {
  state.addUser(6, '13800000006', '小鹿', { coins: 0 });
  state.addUser(7, '13800000007', '大熊', { coins: 0, avatar: null });
  state.addUser(8, '13800000008', '阿花', { coins: 0, avatar: null });
  watched(state, 3, 11, 110, '重生之我是大明星', 4);
  watched(state, 7, 13, 130, '甜蜜暴击', 2);
  const base = {
    maxMembers: 50,
    progressSec: 0,
    createdAt: '2026-12-21T10:00:00',
  };
  hall(
    state,
    {
      ...base,
      id: 101,
      name: '逆袭追剧团',
      type: 'public_match',
      hostId: 2,
      roomCode: '2468',
      pangleId: 7,
      currentEp: 3,
      status: 'playing',
    },
    [2, 6, 7],
  );
  hall(
    state,
    {
      ...base,
      id: 102,
      name: '古风夜话',
      type: 'public_topic',
      hostId: 6,
      roomCode: '3579',
      pangleId: 11,
      currentEp: 1,
      status: 'playing',
      createdAt: '2026-12-21T10:30:00',
    },
    [6, 8],
  );
  hall(
    state,
    {
      ...base,
      id: 103,
      name: '甜宠一起看',
      type: 'public_match',
      hostId: 7,
      roomCode: '4680',
      pangleId: 13,
      currentEp: 2,
      status: 'idle',
      createdAt: '2026-12-21T10:40:00',
    },
    [7, 5],
  );
  hall(
    state,
    {
      ...base,
      id: 104,
      name: '阿花的聊天厅',
      type: 'public_match',
      hostId: 8,
      roomCode: null,
      pangleId: null,
      currentEp: 1,
      status: 'idle',
    },
    [8, 6, 7],
  );
  hall(
    state,
    {
      ...base,
      id: 105,
      name: '无人值守厅',
      type: 'public_topic',
      hostId: 7,
      roomCode: '5791',
      pangleId: null,
      currentEp: 1,
      status: 'playing',
    },
    [7],
  );
  hall(
    state,
    {
      ...base,
      id: 106,
      name: '老王的放映厅',
      type: 'private_invite',
      hostId: 4,
      roomCode: '6802',
      pangleId: 9,
      currentEp: 5,
      status: 'playing',
    },
    [4],
  );
  state.stableRooms.set(4, 106);
  const messages: [number, string, string][] = [
    [8, 'system', '小鹿 加入了影厅'],
    [6, 'text', '这集太好看了'],
    [6, 'danmaku', '前方高能'],
    [7, 'text', '主播什么时候开播'],
    [7, 'danmaku', '哈哈哈哈'],
    [7, 'gift', '送出了 玫瑰花'],
    [8, 'danmaku', '欢迎大家'],
  ];
  messages.forEach(([userId, type, content], i) => {
    state.hallMessages.push({
      id: 800 + i,
      hallId: 104,
      userId,
      type,
      content,
      createdAt: `2026-12-21T12:0${i}:0${i}`,
    });
  });
  const d = squareData(state);
  d.follows.set(1, [2, 4, 5]);
  d.alsoListed.set(103, 'public_topic');
  d.hostOnline.set(101, true).set(102, null).set(103, true).set(104, true).set(105, false);
  d.covers.set(102, { path: '/static/covers/topic-102.png', full: true });
  d.covers.set(103, null);
  d.covers.set(104, { path: '/static/covers/lobby-104.png', full: false });
  d.watching.push({ userId: 4, hallId: 106 });
  d.suggestions.push({ userId: 7, hallId: 103 }, { userId: 8, hallId: null });
}

function listedHallJson(control: ServiceControl, ctx: RequestContext, row: HallRow) {
  const d = squareData(ctx.state);
  const json: Record<string, unknown> = hallJson(ctx.state, row);
  if (d.covers.has(row.id)) {
    const cover = d.covers.get(row.id);
    json.pangle_cover = !cover
      ? null
      : cover.full
        ? `http://${ctx.req.headers.host ?? '127.0.0.1'}${cover.path}`
        : cover.path;
    json.drama_cover = null;
    json.cover_url = null;
  }
  json.host_is_online = d.hostOnline.has(row.id)
    ? d.hostOnline.get(row.id)
    : ctx.state.online.has(row.hostId) || hasSocket(control, row.hostId);
  return json;
}

function follows(state: ServiceState, userId: number): number[] {
  return squareData(state).follows.get(userId) ?? [];
}

function watchingJson(state: ServiceState, userId: number, hallId: number) {
  const row = state.halls.get(hallId);
  const u = state.users.get(userId);
  if (!row || !u) return undefined;
  const drama = dramaOf(state, row.pangleId);
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    level: u.level,
    room_code: row.roomCode,
    hall_id: row.id,
    current_ep: row.currentEp,
    drama_title: drama?.title ?? null,
    pangle_id: row.pangleId,
    drama_cover: drama?.cover ?? null,
    is_host: row.hostId === u.id,
  };
}

function limitOffset(ctx: RequestContext): { from: number; to: number } {
  const l = Number(ctx.url.searchParams.get('limit') ?? '20');
  const o = Number(ctx.url.searchParams.get('offset') ?? '0');
  const limit = Number.isInteger(l) && l > 0 ? Math.min(l, 50) : 20;
  const offset = Number.isInteger(o) && o >= 0 ? o : 0;
  return { from: offset, to: offset + limit };
}

export function squareRoutes(control: ServiceControl): Route[] {
  seedSquare(control.state);
  control.resetHooks.push(() => seedSquare(control.state));
  return [
    route('GET', '/api/v1/halls', (ctx) => {
      const type = ctx.url.searchParams.get('type') ?? '';
      if (!PUBLIC_TYPES.has(type)) return error(422, '参数错误');
      const d = squareData(ctx.state);
      const listed = [...ctx.state.halls.values()]
        .filter((h) => h.type === type || d.alsoListed.get(h.id) === type)
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
      const { from, to } = page(ctx);
      return ok({
        total: listed.length,
        items: listed.slice(from, to).map((h) => listedHallJson(control, ctx, h)),
      });
    }),
    route('GET', '/api/v1/users/me/following', (ctx) => {
      const ids = follows(ctx.state, ctx.userId as number);
      const { from, to } = page(ctx);
      return ok({
        total: ids.length,
        items: ids.slice(from, to).map((id) => {
          const u = ctx.state.users.get(id) as UserRow;
          return { user_id: u.id, nickname: u.nickname, avatar: u.avatar, level: u.level };
        }),
      });
    }),
    route('GET', '/api/v1/friends/watching', (ctx) => {
      const me = ctx.userId as number;
      const mine = new Set([...ctx.state.friendsOf(me), ...follows(ctx.state, me)]);
      return ok(
        squareData(ctx.state)
          .watching.filter((w) => mine.has(w.userId))
          .map((w) => watchingJson(ctx.state, w.userId, w.hallId))
          .filter((w) => w !== undefined),
      );
    }),
    route('GET', '/api/v1/friends/discover', (ctx) => {
      const me = ctx.userId as number;
      const known = new Set([me, ...ctx.state.friendsOf(me), ...follows(ctx.state, me)]);
      for (const r of ctx.state.friendRequests) {
        if (r.fromUserId === me && r.status === 'pending') known.add(r.toUserId);
      }
      const { from, to } = limitOffset(ctx);
      const found = squareData(ctx.state).suggestions.filter((s) => !known.has(s.userId));
      return ok(
        found.slice(from, to).map(({ userId, hallId }) => {
          const u = ctx.state.users.get(userId) as UserRow;
          const watching = hallId === null ? undefined : watchingJson(ctx.state, userId, hallId);
          return {
            id: u.id,
            nickname: u.nickname,
            avatar: u.avatar,
            level: u.level,
            tavix_id: u.tavixId,
            is_online: true,
            watching: watching
              ? {
                  room_code: watching.room_code,
                  current_ep: watching.current_ep,
                  drama_title: watching.drama_title,
                  pangle_id: watching.pangle_id,
                }
              : null,
          };
        }),
      );
    }),
    // One route serves every cover: the catalogue's by drama id, the halls' by name.
    route(
      'GET',
      '/static/covers/:name',
      (ctx) => {
        const name = ctx.params.name ?? '';
        const drama = /^(\d+)\.(png|jpg)$/.exec(name);
        if (drama) {
          return {
            status: 200,
            raw: coverPng(Number(drama[1])),
            headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' },
          };
        }
        // "gone-…" stands for a cover that no longer exists.
        return /^[\w.-]+\.(png|jpg)$/.test(name) && !name.startsWith('gone-')
          ? { status: 200, headers: { 'content-type': 'image/png' }, raw: COVER_PNG }
          : error(404, 'Not Found');
      },
      { auth: false },
    ),
  ];
}
