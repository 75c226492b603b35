/**
 * Watch-together halls: halls with a room code, type and member limit; a stable private room per
 * user, made the first time it is read; joining by id or by code; the shared playback progress
 * (the host's write is the hall's, a member's only its own); members; room messages; a user's
 * room with "host_online" (that user has a socket open); a user's last drama from the watch
 * history; invitations of friends into a room, each sent a "co_watch_invite" alert. The sockets
 * joined to a hall hear "message" after each stored message and "hall_state" when the host's
 * progress write moves the hall to another episode or drama; a member is online while one of its
 * sockets is joined to the hall.
 *
 * Private rooms ("private_invite", "couple") show progress, members and messages only to their
 * members; open halls to anyone signed in. Writing progress always needs membership. What the
 * real service does for a couple room's member on another drama is its own affair; here that
 * member's write is only its own progress, as in every other hall.
 */
import {
  bodyObject,
  error,
  intParam,
  ok,
  route,
  type Reply,
  type RequestContext,
  type Route,
} from '../http_kit';
import type { ServiceControl } from '../server';
import type { HallMessageRow, HallRow, HistoryRow, ServiceState } from '../state';
import { notifyUser } from './realtime_notifications';
import { wsControl } from './ws';

/**
 * Checked only when a hall is created. A type added here is open to non-members unless it is also
 * put in PRIVATE_TYPES.
 */
const HALL_TYPES = new Set(['public_match', 'public_topic', 'private_invite', 'couple']);
/**
 * A subset of HALL_TYPES. visibleHall reads it to decide whether the caller needs a member row.
 */
const PRIVATE_TYPES = new Set(['private_invite', 'couple']);
const MESSAGE_TYPES = new Set(['text', 'danmaku', 'system', 'gift', 'voice']);
const MAX_MESSAGE_LENGTH = 500;
const CODE_COUNT = 9000;
/** Coprime to 9000, so stepping by it visits every code once before repeating. */
const CODE_STEP = 3571;

/**
 * UTC time cut to seconds, such as "2026-01-05T08:30:00". The cut drops the milliseconds and the
 * trailing "Z", so the text itself no longer says it is UTC.
 */
function nowText(): string {
  return new Date().toISOString().slice(0, 19);
}

/**
 * No coercion: "3" from a JSON body fails, as do 2.5 and null, while 3.0 passes because it is the
 * same number as 3.
 */
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** The first free code of a fixed walk through 1000..9999. */
function freeRoomCode(state: ServiceState): string | undefined {
  // Gathered once per call, so the walk below tests each candidate against a set instead of
  // rescanning all halls.
  const used = new Set([...state.halls.values()].map((h) => h.roomCode));
  for (let k = 1; k <= CODE_COUNT; k++) {
    // The remainder is 0..8999, so the code keeps four digits. With no halls k = 1 gives 4571;
    // once that is taken, k = 2 gives 8142, and k = 3 gives 2713 because 10713 wraps to 1713.
    const code = String(1000 + ((k * CODE_STEP) % CODE_COUNT));
    if (!used.has(code)) return code;
  }
  // Reached only when all 9000 codes are held by stored halls. The routes turn this into a 503.
  return undefined;
}

/**
 * Filtering keeps the order in which addMember pushed the rows, so the host added by openHall
 * comes first and pages of members follow the order of joining.
 */
function membersOf(state: ServiceState, hallId: number) {
  return state.hallMembers.filter((m) => m.hallId === hallId);
}

function memberOf(state: ServiceState, hallId: number, userId: number) {
  return state.hallMembers.find((m) => m.hallId === hallId && m.userId === userId);
}

/**
 * Does not look for an existing row. The caller must make sure the user is not in the hall yet, or
 * current_members would count that user twice and memberOf would find only the first row.
 */
function addMember(state: ServiceState, hallId: number, userId: number, role: 'host' | 'member') {
  state.hallMembers.push({ hallId, userId, role, watchProgressSec: 0, joinedAt: nowText() });
}

/**
 * Creates a hall together with its host's member row, or returns undefined when no room code is
 * left. The callers check the field ranges; nothing is validated here.
 */
function openHall(
  state: ServiceState,
  hostId: number,
  fields: Pick<HallRow, 'name' | 'type' | 'maxMembers' | 'pangleId' | 'currentEp'>,
): HallRow | undefined {
  // Taken before anything is stored, so running out of codes leaves no half-made hall behind.
  const roomCode = freeRoomCode(state);
  if (roomCode === undefined) return undefined;
  const hall: HallRow = {
    id: state.id(),
    hostId,
    roomCode,
    progressSec: 0,
    status: 'idle',
    createdAt: nowText(),
    ...fields,
  };
  state.halls.set(hall.id, hall);
  // The host counts as a member: a hall with maxMembers 2 has room for one more person, and the
  // membership checks on progress and invitations need no special case for the host.
  addMember(state, hall.id, hostId, 'host');
  return hall;
}

/**
 * Finds the user's remembered room, or opens one and remembers it. Reading therefore may change
 * the state: the first call adds a hall, a member row and a stableRooms entry.
 */
function stableRoom(state: ServiceState, userId: number): HallRow | undefined {
  // A user without an entry looks up -1, which is expected to match no hall. An entry whose hall
  // is no longer in the map also falls through, and a new room replaces it.
  const known = state.halls.get(state.stableRooms.get(userId) ?? -1);
  if (known) return known;
  const user = state.users.get(userId);
  const hall = openHall(state, userId, {
    name: `${user?.nickname ?? ''}的放映厅`,
    type: 'private_invite',
    maxMembers: 50,
    pangleId: null,
    currentEp: 1,
  });
  // Remembered only on success, so after a failure for lack of codes the next read tries again.
  if (hall) state.stableRooms.set(userId, hall.id);
  return hall;
}

/** The drama of a vendor id as the watch history knows it. */
export function dramaOf(state: ServiceState, pangleId: number | null) {
  if (pangleId === null) return undefined;
  // Searches the rows of all users, not just the caller's, and skips untitled ones. A drama that
  // nobody has a titled row for stays unknown, and hallJson then sends null for its id, title and
  // cover.
  const row = state.history.find((h) => h.pangleId === pangleId && h.dramaTitle !== '');
  return row && { dramaId: row.dramaId, title: row.dramaTitle, cover: coverOf(row.dramaId) };
}

/**
 * One pass over the unsorted history. The strict comparison means that of two rows with equal
 * watchedAt the one stored first wins.
 */
function latestWatched(state: ServiceState, userId: number): HistoryRow | undefined {
  let latest: HistoryRow | undefined;
  for (const h of state.history) {
    if (h.userId === userId && (latest === undefined || h.watchedAt > latest.watchedAt)) latest = h;
  }
  return latest;
}

function coverOf(dramaId: number): string {
  return `/static/covers/${dramaId}.jpg`;
}

/**
 * Built afresh on each call: the member count, the host's nickname and the drama come from the
 * current state, not from values kept on the hall.
 */
export function hallJson(state: ServiceState, hall: HallRow) {
  const host = state.users.get(hall.hostId);
  const drama = dramaOf(state, hall.pangleId);
  return {
    id: hall.id,
    name: hall.name,
    type: hall.type,
    host_id: hall.hostId,
    host_nickname: host?.nickname ?? null,
    host_avatar: host?.avatar ?? null,
    current_members: membersOf(state, hall.id).length,
    max_members: hall.maxMembers,
    status: hall.status,
    room_code: hall.roomCode,
    drama_id: drama?.dramaId ?? null,
    drama_title: drama?.title ?? null,
    pangle_id: hall.pangleId,
    pangle_cover: null,
    drama_cover: drama?.cover ?? null,
    cover_url: null,
    current_ep: hall.currentEp,
    progress_sec: hall.progressSec,
    created_at: hall.createdAt,
  };
}

/**
 * Shared by the progress replies and the "hall_state" push, so a client reads the same fields from
 * both. Changing a key here changes both.
 */
function progressJson(hall: HallRow) {
  return {
    hall_id: hall.id,
    current_ep: hall.currentEp,
    progress_sec: hall.progressSec,
    pangle_id: hall.pangleId,
    status: hall.status,
  };
}

/**
 * The nickname and avatar are looked up when the message is sent out, so older messages show the
 * user's present ones, or null when the user row is gone.
 */
function messageJson(state: ServiceState, m: HallMessageRow) {
  const user = state.users.get(m.userId);
  return {
    id: m.id,
    hall_id: m.hallId,
    user_id: m.userId,
    nickname: user?.nickname ?? null,
    avatar: user?.avatar ?? null,
    content: m.content,
    type: m.type,
    is_bot: false,
    created_at: m.createdAt,
  };
}

/**
 * Turns page and page_size into slice bounds, with "to" exclusive: page=3 and page_size=20 give 40
 * and 60. Bad values are not refused; they fall back to page 1 and size 50, and sizes above 100
 * are cut to 100.
 */
export function page(ctx: RequestContext): { from: number; to: number } {
  const p = Number(ctx.url.searchParams.get('page') ?? '1');
  const s = Number(ctx.url.searchParams.get('page_size') ?? '50');
  const pageNo = Number.isInteger(p) && p > 0 ? p : 1;
  const size = Number.isInteger(s) && s > 0 ? Math.min(s, 100) : 50;
  return { from: (pageNo - 1) * size, to: pageNo * size };
}

/**
 * Gives undefined both for an id that does not parse and for an id without a hall, so callers
 * answer 404 in either case.
 */
function hallOfPath(ctx: RequestContext): HallRow | undefined {
  const id = intParam(ctx, 'id');
  return id === undefined ? undefined : ctx.state.halls.get(id);
}

/**
 * Exactly one of the two is set. The optional undefined halves let callers destructure both and
 * still have the compiler know that refusal is a Reply once hall is found to be missing.
 */
type Lookup = { hall: HallRow; refusal?: undefined } | { hall?: undefined; refusal: Reply };

/** The hall of the path, when it exists and (for a private room) the caller is a member. */
function visibleHall(ctx: RequestContext): Lookup {
  const hall = hallOfPath(ctx);
  if (!hall) return { refusal: error(404, '房间不存在') };
  if (PRIVATE_TYPES.has(hall.type) && !memberOf(ctx.state, hall.id, ctx.userId as number)) {
    return { refusal: error(403, '你不在该房间') };
  }
  return { hall };
}

/** Joins (again) or refuses a full hall. */
function join(ctx: RequestContext, hall: HallRow) {
  const userId = ctx.userId as number;
  // Must come before the capacity check: a member of a full hall can then join again, and joining
  // twice adds no second row.
  if (memberOf(ctx.state, hall.id, userId)) return ok({ hall_id: hall.id });
  // With maxMembers 2 the first joiner passes (1 < 2) and the next is refused (2 >= 2).
  if (membersOf(ctx.state, hall.id).length >= hall.maxMembers) return error(403, '房间已满');
  addMember(ctx.state, hall.id, userId, 'member');
  return ok({ hall_id: hall.id });
}

/**
 * True for a socket in any hall or in none, unlike inHall, which the member list uses to ask about
 * one hall.
 */
export function hasSocket(control: ServiceControl, userId: number): boolean {
  for (const peer of wsControl(control).peers) if (peer.userId === userId) return true;
  return false;
}

/**
 * Must cover each character in sharePage's pattern; one left out here would go into the page
 * unescaped.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A minimal web page naming the room, or saying it is gone; names are escaped. */
function sharePage(line: string | null) {
  // One pass over the text, so the "&" of an inserted entity is not escaped again: "a<b" becomes
  // "a&lt;b".
  const text = (line ?? '房间不存在或已关闭').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
  return {
    status: line === null ? 404 : 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    raw: `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Tavix浏览器 · 一起看</title><p>好友邀请你一起看剧</p><h1>${text}</h1></html>`,
  };
}

export function hallRoutes(control: ServiceControl): Route[] {
  return [
    route('POST', '/api/v1/halls', (ctx) => {
      const b = bodyObject(ctx);
      const type = b.type;
      // The name has to be a string but may be blank; a blank one is replaced below by a name made
      // from the host's nickname.
      if (typeof b.name !== 'string' || typeof type !== 'string' || !HALL_TYPES.has(type)) {
        return error(422, '参数错误');
      }
      // An explicit null counts as left out here and for the next two fields, so it takes the
      // default.
      const max = b.max_members ?? 50;
      const ep = b.current_ep ?? 1;
      const pangle = b.pangle_id ?? null;
      if (!isInt(max) || max < 2 || max > 50 || !isInt(ep) || ep < 1) return error(422, '参数错误');
      if (pangle !== null && (!isInt(pangle) || pangle < 1)) return error(422, '参数错误');
      const host = ctx.state.users.get(ctx.userId as number);
      const hall = openHall(ctx.state, ctx.userId as number, {
        name: b.name.trim() === '' ? `${host?.nickname ?? ''}的放映厅` : b.name.trim(),
        type,
        maxMembers: max,
        pangleId: pangle,
        currentEp: ep,
      });
      if (!hall) return error(503, '房间号已用完');
      return ok(hallJson(ctx.state, hall));
    }),
    route('POST', '/api/v1/halls/join-by-code', (ctx) => {
      const code = bodyObject(ctx).room_code;
      if (typeof code !== 'string') return error(422, '参数错误');
      // The input is trimmed, then compared as text: " 4571 " finds the hall with code "4571",
      // while a numeric 4571 was already refused above.
      const hall = [...ctx.state.halls.values()].find((h) => h.roomCode === code.trim());
      if (!hall) return error(404, '房间不存在');
      return join(ctx, hall);
    }),
    route('GET', '/api/v1/halls/:id', (ctx) => {
      const hall = hallOfPath(ctx);
      return hall ? ok(hallJson(ctx.state, hall)) : error(404, '房间不存在');
    }),
    route('POST', '/api/v1/halls/:id/join', (ctx) => {
      const hall = hallOfPath(ctx);
      return hall ? join(ctx, hall) : error(404, '房间不存在');
    }),
    route('GET', '/api/v1/halls/:id/progress', (ctx) => {
      const { hall, refusal } = visibleHall(ctx);
      return hall ? ok(progressJson(hall)) : refusal;
    }),
    route('PUT', '/api/v1/halls/:id/progress', (ctx) => {
      const hall = hallOfPath(ctx);
      if (!hall) return error(404, '房间不存在');
      const member = memberOf(ctx.state, hall.id, ctx.userId as number);
      if (!member) return error(403, '你不在该房间');
      const b = bodyObject(ctx);
      const { current_ep: ep, progress_sec: sec } = b;
      const pangle = b.pangle_id ?? null;
      // All checks come before the first write, so a 422 leaves both the member's and the hall's
      // progress as they were.
      if (!isInt(ep) || ep < 1 || !isInt(sec) || sec < 0) return error(422, '参数错误');
      if (pangle !== null && (!isInt(pangle) || pangle < 1)) return error(422, '参数错误');
      // Stored for the host too; this is the watch_progress_sec of the member list.
      member.watchProgressSec = sec;
      if (hall.hostId === ctx.userId) {
        // Has to be worked out before the assignments below overwrite the old values. From episode
        // 3, a write of episode 3 at 95 seconds is no move and sends nothing; episode 4 is one. A
        // null pangle_id means "unchanged" and does not count as a move.
        const moved = hall.currentEp !== ep || (pangle !== null && hall.pangleId !== pangle);
        hall.currentEp = ep;
        hall.progressSec = sec;
        if (pangle !== null) hall.pangleId = pangle;
        hall.status = 'playing';
        if (moved) {
          // Sent after the fields are set, because progressJson reads them from the hall.
          wsControl(control).sendToHall(hall.id, {
            type: 'hall_state',
            hall_id: hall.id,
            data: progressJson(hall),
          });
        }
      }
      // A member also gets the hall's progress back, not what it just wrote: after writing 40
      // seconds while the host is at 120, the reply says 120.
      return ok(progressJson(hall));
    }),
    route('GET', '/api/v1/halls/:id/members', (ctx) => {
      const { hall, refusal } = visibleHall(ctx);
      if (!hall) return refusal;
      const { from, to } = page(ctx);
      const members = membersOf(ctx.state, hall.id);
      return ok({
        total: members.length,
        items: members.slice(from, to).map((m) => {
          const user = ctx.state.users.get(m.userId);
          return {
            user_id: m.userId,
            nickname: user?.nickname ?? null,
            avatar: user?.avatar ?? null,
            role: m.role,
            is_muted: false,
            is_online: wsControl(control).inHall(m.userId, hall.id),
            watch_progress_sec: m.watchProgressSec,
            joined_at: m.joinedAt,
            is_bot: false,
          };
        }),
      });
    }),
    route('GET', '/api/v1/halls/:id/messages', (ctx) => {
      const { hall, refusal } = visibleHall(ctx);
      if (!hall) return refusal;
      const { from, to } = page(ctx);
      // Newest first, so page 1 holds the latest messages. filter has already made a new array, so
      // reverse leaves the stored order alone.
      const messages = ctx.state.hallMessages.filter((m) => m.hallId === hall.id).reverse();
      return ok({
        total: messages.length,
        items: messages.slice(from, to).map((m) => messageJson(ctx.state, m)),
      });
    }),
    route('POST', '/api/v1/halls/:id/messages', (ctx) => {
      const { hall, refusal } = visibleHall(ctx);
      if (!hall) return refusal;
      const { type, content } = bodyObject(ctx);
      if (typeof type !== 'string' || !MESSAGE_TYPES.has(type)) return error(422, '参数错误');
      // Trimming serves only this test; the content is stored with its surrounding spaces.
      if (typeof content !== 'string' || content.trim() === '') return error(422, '内容不能为空');
      // length counts UTF-16 units, so an emoji outside the basic plane uses two or more of the
      // 500.
      if (content.length > MAX_MESSAGE_LENGTH) return error(422, '内容过长');
      const message: HallMessageRow = {
        id: ctx.state.id(),
        hallId: hall.id,
        userId: ctx.userId as number,
        type,
        content,
        createdAt: nowText(),
      };
      ctx.state.hallMessages.push(message);
      const json = messageJson(ctx.state, message);
      // The sockets and the HTTP reply get the same object, so a sender who is also joined by
      // socket can match the two by id.
      wsControl(control).sendToHall(hall.id, { type: 'message', hall_id: hall.id, data: json });
      return ok(json);
    }),
    route('GET', '/api/v1/rooms/me', (ctx) => {
      const hall = stableRoom(ctx.state, ctx.userId as number);
      return hall ? ok(hallJson(ctx.state, hall)) : error(503, '房间号已用完');
    }),
    route('GET', '/api/v1/rooms/by-user/:id', (ctx) => {
      const id = intParam(ctx, 'id');
      const user = id === undefined ? undefined : ctx.state.users.get(id);
      // Checked before stableRoom, so no room gets opened for a missing or deleted user.
      if (!user || user.deleted) return error(404, '用户不存在');
      const hall = stableRoom(ctx.state, user.id);
      if (!hall) return error(503, '房间号已用完');
      return ok({ ...hallJson(ctx.state, hall), host_online: hasSocket(control, user.id) });
    }),
    // The copied room link's page on the web site: the room's name and its code.
    route(
      'GET',
      '/share/room/:code',
      (ctx) => {
        const code = ctx.params.code ?? '';
        const hall = [...ctx.state.halls.values()].find((h) => h.roomCode === code);
        // A null line makes sharePage answer 404 with its own text, still as an HTML page.
        return sharePage(hall ? `${hall.name} · 房间号 ${hall.roomCode}` : null);
      },
      { auth: false },
    ),
    route('POST', '/api/v1/rooms/:code/invite', (ctx) => {
      const code = ctx.params.code ?? '';
      const hall = [...ctx.state.halls.values()].find((h) => h.roomCode === code);
      if (!hall) return error(404, '房间不存在');
      const inviter = ctx.userId as number;
      if (!memberOf(ctx.state, hall.id, inviter)) return error(403, '你不在该房间');
      const ids = bodyObject(ctx).friend_ids;
      if (!Array.isArray(ids) || !ids.every(isInt)) return error(422, '参数错误');
      // Repeats, the inviter and ids that are not friends are dropped without an error. If user 1
      // sends [7, 7, 1, 9] and only 7 is a friend, just 7 is alerted and the reply says invited:
      // 1.
      const friends = [...new Set(ids)].filter(
        (id) => id !== inviter && ctx.state.areFriends(inviter, id),
      );
      const drama = dramaOf(ctx.state, hall.pangleId);
      for (const to of friends) {
        notifyUser(control, {
          kind: 'co_watch_invite',
          to,
          from: inviter,
          fields: {
            room_code: hall.roomCode,
            pangle_id: hall.pangleId,
            episode: hall.currentEp,
            drama_title: drama?.title ?? '',
            cover_url: drama?.cover ?? null,
          },
        });
      }
      return ok({ invited: friends.length });
    }),
    route('GET', '/api/v1/users/:id/recent-drama', (ctx) => {
      const id = intParam(ctx, 'id');
      const user = id === undefined ? undefined : ctx.state.users.get(id);
      if (!user || user.deleted) return error(404, '用户不存在');
      const last = latestWatched(ctx.state, user.id);
      // A user without history is a normal case: the reply is a success whose data is null, not a
      // 404.
      if (!last) return ok({ data: null });
      // The title may come from another titled row of the same drama; the last row's own title and
      // id serve only when no such row exists.
      const drama = dramaOf(ctx.state, last.pangleId);
      return ok({
        data: {
          title: drama?.title ?? last.dramaTitle,
          cover: drama?.cover ?? null,
          pangle_id: last.pangleId,
          drama_id: drama?.dramaId ?? last.dramaId,
          episode_no: last.episodeNo,
        },
      });
    }),
  ];
}
