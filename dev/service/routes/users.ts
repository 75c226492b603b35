/*
 * Answers the account and friend routes from the shared state on the request context: the own
 * record and its avatar, history, favourites, phone, friends, friend requests, search and reports.
 * Handlers read the caller's id from the context, change the state's rows in place and turn them
 * into snake_case JSON through small helpers, so a change shows in the next read. A friendship
 * starts from a stored request, either when its addressee accepts it or when both sides have
 * asked; remarks and unfriending need that friendship to exist. Refusals are returned as error
 * replies before anything is changed.
 */
import { seedById } from '../../drama_seed';
import { bodyObject, error, intParam, ok, route, type RequestContext } from '../http_kit';
import { hueRgb, paintPng } from '../png';
import { SMS_CODE, type ServiceState, type UserRow } from '../state';
import { privateChat } from './private_chat';
import { notifyUser } from './realtime_notifications';

/**
 * Eleven digits with nothing around them: 12000000000 fails at its second digit, and a number with
 * a country prefix or spaces fails too.
 */
const PHONE = /^1[3-9]\d{9}$/;

/**
 * Gives the live row, not a copy, so assigning to its fields changes the stored user. The casts
 * assume a signed-in caller whose id is in the users map.
 */
function me(ctx: RequestContext): UserRow {
  return ctx.state.users.get(ctx.userId as number) as UserRow;
}

/**
 * Falls back to page 1 and size 20 one by one: "page=0&page_size=5" gives page 1, size 5.
 * Fractions, negatives and text fall back as well, so the slices below start at zero or later.
 */
function page(ctx: RequestContext): { page: number; size: number } {
  const p = Number(ctx.url.searchParams.get('page') ?? '1');
  const s = Number(ctx.url.searchParams.get('page_size') ?? '20');
  return {
    page: Number.isInteger(p) && p > 0 ? p : 1,
    size: Number.isInteger(s) && s > 0 ? s : 20,
  };
}

/**
 * The remark key is directional, owner first: what 1 calls 2 is under "1:2" and is not shown to 2.
 * The friend's row must exist, also for a deleted account.
 */
function friendJson(state: ServiceState, ownerId: number, friendId: number) {
  const u = state.users.get(friendId) as UserRow;
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    level: u.level,
    remark: state.remarks.get(`${ownerId}:${friendId}`) ?? null,
  };
}

/**
 * Shows the request from the viewer's side, with the other party's name and face. For a request
 * from 1 to 2, viewer 2 gets user 1 and "incoming", viewer 1 gets user 2 and "outgoing".
 */
function requestJson(
  state: ServiceState,
  r: ServiceState['friendRequests'][number],
  viewer: number,
) {
  const incoming = r.toUserId === viewer;
  const other = state.users.get(incoming ? r.fromUserId : r.toUserId) as UserRow;
  return {
    id: r.id,
    user_id: other.id,
    nickname: other.nickname,
    avatar: other.avatar,
    message: r.message,
    source: r.source,
    status: r.status,
    direction: incoming ? 'incoming' : 'outgoing',
    created_at: r.createdAt,
  };
}

/** The own record, as "/users/me" answers it. */
export function meJson(u: UserRow) {
  // Carries private fields such as phone, coins and invite code, which the profile route for other
  // users leaves out.
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    coins: u.coins,
    phone: u.phone,
    level: u.level,
    invite_code: u.inviteCode,
    tavix_id: u.tavixId,
    gender: u.gender,
    birthday: u.birthday,
    wechat_id: u.wechatId,
    wechat_qrcode: u.wechatQrcode,
    influencer_level: u.influencerLevel,
    total_tavalue: u.totalTavalue,
    created_at: u.createdAt,
  };
}

const AVATAR = /^\/static\/avatars\/(\d+)\.png$/;

/** A 64 × 64 face in the user's own colour: a lighter head and shoulders on a plain ground. */
export function avatarPng(id: number): Buffer {
  // Steps of 83 degrees keep neighbouring ids apart in colour: ids 1, 2 and 5 give hues 83, 166
  // and 55. The hue repeats after 360 ids.
  const ground = hueRgb((id * 83) % 360);
  // Moves each channel 55% of the way to white, so 100 becomes 185. The cast restores the type
  // that map widens to a plain array.
  const light = ground.map((c) => Math.round(c + (255 - c) * 0.55)) as unknown as typeof ground;
  return paintPng(64, 64, (x, y) => {
    // The head is a disc of radius 12 around (32, 26), ending at row 38. The shoulders are the top
    // of a disc centred on the lower edge, cut flat at row 44, which leaves a strip of ground as
    // the neck.
    const head = (x - 32) ** 2 + (y - 26) ** 2 <= 12 ** 2;
    const shoulders = y >= 44 && (x - 32) ** 2 + (y - 64) ** 2 <= 22 ** 2;
    return head || shoulders ? light : ground;
  });
}

export const userRoutes = [
  // The avatar a user row names, while it names one of these.
  route(
    'GET',
    '/static/avatars/:name',
    (ctx) => {
      const path = `/static/avatars/${ctx.params.name ?? ''}`;
      // A name that does not match gives NaN, which finds no user and ends in the 404 below.
      const id = Number(AVATAR.exec(path)?.[1]);
      const user = ctx.state.users.get(id);
      // Comparing the whole path also refuses a number written with leading zeros, which the
      // pattern lets through.
      if (!user || user.avatar !== path) return error(404, 'Not Found');
      return {
        status: 200,
        raw: avatarPng(id),
        headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' },
      };
    },
    { auth: false },
  ),
  route('GET', '/api/v1/users/me', (ctx) => ok(meJson(me(ctx)))),
  route('GET', '/api/v1/users/me/history', (ctx) => {
    const { page: p, size } = page(ctx);
    // Rows are already newest first because the POST puts them at the front. The total counts them
    // all before the page is cut: page 2 of size 20 is rows 20 to 39.
    const rows = ctx.state.history.filter((h) => h.userId === ctx.userId);
    return ok({
      total: rows.length,
      items: rows.slice((p - 1) * size, p * size).map((h) => ({
        id: h.id,
        pangle_id: h.pangleId,
        drama_id: h.dramaId,
        drama_title: h.dramaTitle,
        drama_cover: `/static/covers/${h.dramaId}.jpg`,
        episode_no: h.episodeNo,
        progress_seconds: h.progressSeconds,
        finished: h.finished,
        watched_at: h.watchedAt,
      })),
    });
  }),
  route('POST', '/api/v1/users/me/history', (ctx) => {
    const b = bodyObject(ctx);
    if (!Number.isInteger(b.pangle_id) || !Number.isInteger(b.episode_no))
      return error(422, '参数错误');
    // Added at the front to keep the list newest first. The time is cut after the seconds, leaving
    // UTC without a zone, and only a literal true marks the episode finished.
    ctx.state.history.unshift({
      id: ctx.state.id(),
      userId: ctx.userId as number,
      pangleId: b.pangle_id as number,
      dramaId: 0,
      dramaTitle: '',
      episodeNo: b.episode_no as number,
      progressSeconds: Number(b.progress_seconds ?? 0),
      finished: b.finished === true,
      watchedAt: new Date().toISOString().slice(0, 19),
    });
    return ok({ ok: true });
  }),
  route('GET', '/api/v1/users/me/favorites', (ctx) => {
    const { page: p, size } = page(ctx);
    const rows = ctx.state.favorites.get(ctx.userId as number) ?? [];
    return ok({
      total: rows.length,
      items: rows.slice((p - 1) * size, p * size).map((f, i) => {
        // A drama that the seed does not know still gets a row, with an empty title, "ongoing" and
        // zero episodes.
        const drama = seedById(f.dramaId);
        return {
          id: i + 1,
          drama_id: f.dramaId,
          drama_title: drama?.title ?? '',
          drama_status: drama?.status ?? 'ongoing',
          total_episodes: drama?.totalEpisodes ?? 0,
          created_at: f.createdAt,
        };
      }),
    });
  }),
  route('POST', '/api/v1/users/me/phone/send-code', (ctx) => {
    const phone = bodyObject(ctx).phone;
    if (typeof phone !== 'string' || !PHONE.test(phone)) return error(400, '手机号格式不正确');
    if (ctx.state.userByPhone(phone)) return error(400, '该手机号已被绑定');
    // No code is stored per number; the PUT below compares with the one shared constant.
    return ok({ message: '验证码已发送' });
  }),
  route('PUT', '/api/v1/users/me/phone', (ctx) => {
    const { phone, code } = bodyObject(ctx);
    if (typeof phone !== 'string' || !PHONE.test(phone)) return error(400, '手机号格式不正确');
    if (code !== SMS_CODE) return error(400, '验证码错误');
    const holder = ctx.state.userByPhone(phone);
    // The caller's own number passes, so binding it again succeeds without change.
    if (holder && holder.id !== ctx.userId) return error(400, '该手机号已被绑定');
    me(ctx).phone = phone;
    return ok({ phone });
  }),
  route('POST', '/api/v1/users/me/delete', (ctx) => {
    // Only a flag is set. The row stays, since friend lists and requests still look it up, while
    // the profile route and the search treat it as gone.
    me(ctx).deleted = true;
    return ok({ ok: true });
  }),
  route('GET', '/api/v1/users/:id', (ctx) => {
    const id = intParam(ctx, 'id');
    const u = id === undefined ? undefined : ctx.state.users.get(id);
    if (!u || u.deleted) return error(404, '用户不存在');
    return ok({
      id: u.id,
      nickname: u.nickname,
      avatar: u.avatar,
      gender: u.gender,
      level: u.level,
      influencer_level: u.influencerLevel,
      tavix_id: u.tavixId,
      created_at: u.createdAt,
      is_friend: ctx.state.areFriends(ctx.userId as number, u.id),
      watched_count: ctx.state.history.filter((h) => h.userId === u.id).length,
      favorite_count: (ctx.state.favorites.get(u.id) ?? []).length,
    });
  }),
  route('GET', '/api/v1/friends', (ctx) => {
    const { page: p, size } = page(ctx);
    const ids = ctx.state.friendsOf(ctx.userId as number);
    return ok({
      total: ids.length,
      items: ids
        .slice((p - 1) * size, p * size)
        .map((id) => friendJson(ctx.state, ctx.userId as number, id)),
    });
  }),
  route('GET', '/api/v1/friends/online', (ctx) =>
    ok(
      ctx.state
        .friendsOf(ctx.userId as number)
        .filter((id) => ctx.state.online.has(id))
        .map((id) => ({ id })),
    ),
  ),
  route('GET', '/api/v1/friends/requests/pending', (ctx) => {
    // Any other value, or none, means incoming.
    const outgoing = ctx.url.searchParams.get('direction') === 'outgoing';
    return ok(
      ctx.state.friendRequests
        .filter(
          (r) => (outgoing ? r.fromUserId : r.toUserId) === ctx.userId && r.status === 'pending',
        )
        .map((r) => requestJson(ctx.state, r, ctx.userId as number)),
    );
  }),
  route('GET', '/api/v1/friends/requests/history', (ctx) =>
    ok(
      ctx.state.friendRequests
        .filter((r) => r.toUserId === ctx.userId || r.fromUserId === ctx.userId)
        .map((r) => requestJson(ctx.state, r, ctx.userId as number)),
    ),
  ),
  route('POST', '/api/v1/friends/requests', (ctx) => {
    const b = bodyObject(ctx);
    const to = b.to_user_id;
    // The id must be a JSON number, so "2" as text is refused. Asking oneself gets the same answer
    // as an unknown user.
    if (typeof to !== 'number' || !ctx.state.users.has(to) || to === ctx.userId)
      return error(400, '用户不存在');
    const from = ctx.userId as number;
    // A request answering one the other side already sent becomes a friendship at once.
    const reverse = ctx.state.friendRequests.find(
      (r) => r.fromUserId === to && r.toUserId === from && r.status === 'pending',
    );
    // The answer carries the id of the other side's request, and no row is added for the caller.
    // Of the three outcomes, this is the one with a conversation id.
    if (reverse) {
      reverse.status = 'accepted';
      ctx.state.befriend(from, to);
      const conversation = privateChat(ctx.state).findOrCreate(from, to);
      return ok({ id: reverse.id, status: 'accepted', conversation_id: conversation.id });
    }
    // Asking again while the first request waits answers that request: no second row or alert.
    const waiting = ctx.state.friendRequests.find(
      (r) => r.fromUserId === from && r.toUserId === to && r.status === 'pending',
    );
    // Only a pending request counts here; after a rejection the same user can ask again and gets a
    // new row.
    if (waiting) return ok({ id: waiting.id, status: 'pending', conversation_id: null });
    const row = {
      id: ctx.state.id(),
      fromUserId: from,
      toUserId: to,
      message: typeof b.message === 'string' ? b.message : null,
      source: typeof b.source === 'string' ? b.source : null,
      status: 'pending' as const,
      createdAt: new Date().toISOString().slice(0, 19),
    };
    // Stored before the notification goes out, so the request_id in it names a request that
    // exists.
    ctx.state.friendRequests.push(row);
    notifyUser(ctx.control, {
      kind: 'friend_request',
      to,
      from,
      fields: { request_id: row.id, message: row.message },
    });
    return ok({ id: row.id, status: 'pending', conversation_id: null });
  }),
  route('POST', '/api/v1/friends/requests/:id/respond', (ctx) => {
    const id = intParam(ctx, 'id');
    // Only the addressee can respond; the sender gets the same 404 as for an unknown id.
    const r = ctx.state.friendRequests.find((x) => x.id === id && x.toUserId === ctx.userId);
    if (!r) return error(404, '好友申请不存在');
    const action = bodyObject(ctx).action;
    if (action !== 'accept' && action !== 'reject') return error(422, '参数错误');
    // A request is answered once: a second accept or reject gets 409 and leaves the first decision
    // standing.
    if (r.status !== 'pending') return error(409, '该申请已处理');
    r.status = action === 'accept' ? 'accepted' : 'rejected';
    if (action === 'accept') ctx.state.befriend(r.fromUserId, r.toUserId);
    return ok({ ok: true });
  }),
  route('POST', '/api/v1/friends/search', (ctx) => {
    const keyword = String(bodyObject(ctx).keyword ?? '').trim();
    // Needed because every nickname includes the empty string, so a blank keyword would list all
    // users.
    if (keyword === '') return ok([]);
    // Part of a nickname is enough, but tavixId and phone must match whole, so a few digits do not
    // reveal a number's owner.
    const found = [...ctx.state.users.values()].filter(
      (u) =>
        !u.deleted &&
        u.id !== ctx.userId &&
        (u.nickname.includes(keyword) || u.tavixId === keyword || u.phone === keyword),
    );
    return ok(
      found.map((u) => ({
        id: u.id,
        nickname: u.nickname,
        avatar: u.avatar,
        level: u.level,
        tavix_id: u.tavixId,
        is_friend: ctx.state.areFriends(ctx.userId as number, u.id),
        is_online: ctx.state.online.has(u.id),
      })),
    );
  }),
  route('PUT', '/api/v1/friends/:id/remark', (ctx) => {
    const id = intParam(ctx, 'id');
    if (id === undefined || !ctx.state.areFriends(ctx.userId as number, id))
      return error(404, '好友不存在');
    const remark = String(bodyObject(ctx).remark ?? '').trim();
    const key = `${ctx.userId}:${id}`;
    // A blank remark removes the entry, so the friend list shows null again instead of an empty
    // string.
    if (remark === '') ctx.state.remarks.delete(key);
    else ctx.state.remarks.set(key, remark);
    return ok({ remark: remark === '' ? null : remark });
  }),
  route('DELETE', '/api/v1/friends/:id', (ctx) => {
    const id = intParam(ctx, 'id');
    if (id === undefined || !ctx.state.areFriends(ctx.userId as number, id))
      return error(404, '好友不存在');
    const owner = ctx.userId as number;
    // One entry stands for both directions, keyed with the smaller id first: 7 removing 3 deletes
    // "3:7", which ends the friendship for both.
    ctx.state.friendships.delete(owner < id ? `${owner}:${id}` : `${id}:${owner}`);
    return ok({ ok: true });
  }),
  route('POST', '/api/v1/reports', (ctx) => {
    const b = bodyObject(ctx);
    // Only users can be reported. The id must be a number but is not looked up, and a missing
    // reason is stored as an empty string.
    if (b.target_type !== 'user' || typeof b.target_id !== 'number') return error(422, '参数错误');
    ctx.state.reports.push({
      userId: ctx.userId as number,
      targetType: 'user',
      targetId: b.target_id,
      reason: String(b.reason ?? ''),
    });
    return ok({ ok: true });
  }),
];
