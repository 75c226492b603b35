/** The stand-in service's in-memory data, seeded fresh on every reset. */
import { randomBytes } from 'node:crypto';

export const SMS_CODE = '123456';

export type UserRow = {
  id: number;
  phone: string;
  nickname: string;
  avatar: string | null;
  coins: number;
  level: number;
  inviteCode: string;
  tavixId: string;
  influencerLevel: string;
  totalTavalue: number;
  gender: number | null;
  /** "YYYY-MM-DD" as the editing page writes it. */
  birthday: string | null;
  wechatId: string | null;
  /** The uploaded WeChat QR picture's path. */
  wechatQrcode: string | null;
  createdAt: string;
  /**
   * A deleted account keeps its row in `users`, so a lookup has to test this flag; userByPhone
   * does.
   */
  deleted: boolean;
};

/** A product as the user saved it: the mall's offer fields at the time of saving. */
export type ProductSnapshot = Record<string, unknown>;

export type FriendRequestRow = {
  id: number;
  fromUserId: number;
  toUserId: number;
  message: string | null;
  source: string | null;
  status: 'pending' | 'accepted' | 'rejected' | 'blocked';
  createdAt: string;
};

export type HistoryRow = {
  id: number;
  userId: number;
  pangleId: number;
  dramaId: number;
  dramaTitle: string;
  episodeNo: number;
  progressSeconds: number;
  finished: boolean;
  watchedAt: string;
};

export type HallRow = {
  id: number;
  name: string;
  /** "public_match", "public_topic", "private_invite" or "couple". */
  type: string;
  hostId: number;
  /** Four digits, the first not 0; unique among the halls. None for a hall joined only by id. */
  roomCode: string | null;
  maxMembers: number;
  pangleId: number | null;
  currentEp: number;
  progressSec: number;
  /** "playing" once the host wrote progress. */
  status: 'idle' | 'playing';
  createdAt: string;
};

export type HallMemberRow = {
  hallId: number;
  userId: number;
  role: 'host' | 'member';
  watchProgressSec: number;
  joinedAt: string;
};

export type HallMessageRow = {
  id: number;
  hallId: number;
  userId: number;
  type: string;
  content: string;
  createdAt: string;
};

export type RecordedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
};

/** "platform:product_id", the key the product page compares with. */
export function productFavoriteKey(snapshot: Record<string, unknown>): string {
  // A missing or null part becomes empty text rather than "undefined": the seeded snapshots give
  // "taobao:tb00001", "pdd:pdd7788" and "xyz:x1", and one with neither field gives ":". `raw_id`
  // plays no part in the key.
  return `${String(snapshot.platform ?? '')}:${String(snapshot.product_id ?? '')}`;
}

/**
 * Holds plain maps and arrays that are read and changed in place. A new instance is a freshly
 * seeded one; seed() itself clears nothing, so calling it twice on one instance would append the
 * friend requests and history again.
 */
export class ServiceState {
  users = new Map<number, UserRow>();
  /** token -> user id */
  accessTokens = new Map<string, number>();
  /**
   * token -> user id, kept apart from the access tokens so that those can be dropped while a
   * refresh token still finds its user.
   */
  refreshTokens = new Map<string, number>();
  /** "a:b" with a < b */
  friendships = new Map<string, { since: string }>();
  /** "owner:friend" -> remark */
  remarks = new Map<string, string>();
  friendRequests: FriendRequestRow[] = [];
  history: HistoryRow[] = [];
  /**
   * user id -> saved dramas, named by `dramaId` and not by `pangleId`.
   */
  favorites = new Map<number, { dramaId: number; createdAt: string }[]>();
  /** user id -> saved products, newest first */
  productFavorites = new Map<number, ProductSnapshot[]>();
  /** user id -> liked drama ids */
  likes = new Map<number, Set<number>>();
  reports: { userId: number; targetType: string; targetId: number; reason: string }[] = [];
  /** "/api/v1/pangle/unlock/report" as received (the user when a token came with it). */
  unlockReports: {
    userId: number | null;
    dramaId: number;
    episode: number;
    adShown: boolean;
    adCompleted: boolean;
    watchedAfter: boolean;
  }[] = [];
  online = new Set<number>();
  halls = new Map<number, HallRow>();
  /** In join order. */
  hallMembers: HallMemberRow[] = [];
  /** In posting order. */
  hallMessages: HallMessageRow[] = [];
  /** user id -> the id of that user's stable room */
  stableRooms = new Map<number, number>();
  phoneCodes = new Map<string, string>();
  requests: RecordedRequest[] = [];
  /**
   * One counter serves users, friend requests and history rows. It starts far above the
   * hand-numbered seeded users, so a created user can't take one of their ids. Seeding uses 1000
   * to 1008, so the first id handed out afterwards is 1009.
   */
  private nextId = 1000;

  constructor() {
    // Field initialisers run before the constructor body, so the maps and the counter are ready
    // when seed() fills them.
    this.seed();
  }

  id(): number {
    return this.nextId++;
  }

  /** A seeded user: an avatar under "/static/avatars/", 100 coins, level 1, unless `extra` says. */
  addUser(id: number, phone: string, nickname: string, extra: Partial<UserRow> = {}): void {
    // `extra` is spread last, so it wins over each default, including an explicit null such as
    // user 4's avatar. An id already in the map has its row replaced. For user 1 the defaults give
    // invite code INV1 and tavixId 880001.
    this.users.set(id, {
      id,
      phone,
      nickname,
      avatar: `/static/avatars/${id}.png`,
      coins: 100,
      level: 1,
      inviteCode: `INV${id}`,
      tavixId: String(880000 + id),
      influencerLevel: 'tayou',
      totalTavalue: 0,
      gender: null,
      birthday: null,
      wechatId: null,
      wechatQrcode: null,
      createdAt: '2026-01-05T08:00:00',
      deleted: false,
      ...extra,
    });
  }

  seed(): void {
    const created = '2026-01-05T08:00:00';
    // Bound because `add` is called as a bare function, and addUser needs `this` to reach the
    // users map.
    const add = this.addUser.bind(this);
    add(1, '13800000001', '小塔', {
      coins: 520,
      influencerLevel: 'jinta',
      totalTavalue: 1200,
      wechatQrcode: '/static/wechat_qr/1.png',
    });
    add(2, '13800000002', '阿明', { totalTavalue: 600 });
    add(3, '13800000003', '莉莉');
    add(4, '13800000004', '老王', { avatar: null });
    add(5, '13800000005', '新朋友');
    // befriend stamps the current time, so `since` differs from run to run while the other seeded
    // dates are fixed.
    this.befriend(1, 2);
    this.befriend(1, 3);
    this.befriend(1, 4);
    // Unlike a friendship key, this one has a direction: it is user 1's name for user 3, and the
    // reverse would be "3:1".
    this.remarks.set('1:3', '莉莉同学');
    this.online.add(2);
    // User 5 is deliberately not among the friends above: this request is still waiting for user
    // 1's answer.
    this.friendRequests.push({
      id: this.id(),
      fromUserId: 5,
      toUserId: 1,
      message: '你好，加个好友',
      source: 'search',
      status: 'pending',
      createdAt: '2026-12-01T10:00:00',
    });
    // User 1's answered requests and one of their own still waiting (users 6 to 8 come with the
    // square's seed, before anyone asks).
    const answered = (
      fromUserId: number,
      toUserId: number,
      status: FriendRequestRow['status'],
      createdAt: string,
    ) =>
      this.friendRequests.push({
        id: this.id(),
        fromUserId,
        toUserId,
        message: null,
        source: 'search',
        status,
        createdAt,
      });
    // The row is only the record of the request; the friendship of users 1 and 2 comes from
    // befriend above, and changing a status here would not make or end one.
    answered(2, 1, 'accepted', '2026-02-01T09:00:00');
    answered(8, 1, 'rejected', '2026-11-02T09:00:00');
    answered(7, 1, 'blocked', '2026-11-20T09:00:00');
    answered(1, 6, 'pending', '2026-12-10T09:00:00');
    // User 1's rows run newest first and cover two dramas in three rows: drama 70 appears once for
    // episode 3, unfinished, and once for episode 2, finished. Code that wants one entry per drama
    // has to merge them.
    this.history.push(
      {
        id: this.id(),
        userId: 1,
        pangleId: 7,
        dramaId: 70,
        dramaTitle: '逆袭人生',
        episodeNo: 3,
        progressSeconds: 40,
        finished: false,
        watchedAt: '2026-12-20T12:00:00',
      },
      {
        id: this.id(),
        userId: 1,
        pangleId: 7,
        dramaId: 70,
        dramaTitle: '逆袭人生',
        episodeNo: 2,
        progressSeconds: 90,
        finished: true,
        watchedAt: '2026-12-19T12:00:00',
      },
      {
        id: this.id(),
        userId: 1,
        pangleId: 9,
        dramaId: 90,
        dramaTitle: '总裁的秘密',
        episodeNo: 1,
        progressSeconds: 10,
        finished: false,
        watchedAt: '2026-12-18T12:00:00',
      },
    );
    // Watched later than the rows before it, so the array as a whole is not in time order and
    // holds several users' rows; readers must filter by user and sort.
    this.history.push({
      id: this.id(),
      userId: 2,
      pangleId: 11,
      dramaId: 110,
      dramaTitle: '重生之我是大明星',
      episodeNo: 5,
      progressSeconds: 30,
      finished: false,
      watchedAt: '2026-12-21T20:00:00',
    });
    this.favorites.set(1, [{ dramaId: 70, createdAt: created }]);
    // Three shapes of snapshot: prices as numbers, prices as strings with a `raw_id`, and one with
    // no price, cover or shop at all. Readers can't count on a field's presence or type.
    this.productFavorites.set(1, [
      {
        product_id: 'tb00001',
        platform: 'taobao',
        title: '保温杯 居家1号',
        cover_url: '/static/mall/fav-tb00001.png',
        shop_name: '居家好物店',
        click_url: 'https://uland.example.com/coupon?id=tb00001',
        coupon_price: 19.9,
        original_price: 29.9,
        coupon_amount: 10,
        commission: 2.39,
      },
      {
        product_id: 'pdd7788',
        raw_id: 'goods-7788',
        platform: 'pdd',
        title: '纸巾 家庭装',
        cover_url: '/static/mall/fav-pdd7788.png',
        coupon_price: '9.9',
        original_price: '12.9',
        coupon_amount: '3',
        commission: '0.99',
      },
      { product_id: 'x1', platform: 'xyz', title: '神秘好物' },
    ]);
  }

  befriend(a: number, b: number): void {
    // The order of the arguments doesn't matter. Befriending the same pair again keeps one entry
    // but replaces its `since`.
    this.friendships.set(pairKey(a, b), { since: new Date().toISOString() });
  }

  areFriends(a: number, b: number): boolean {
    return this.friendships.has(pairKey(a, b));
  }

  /**
   * Scans every friendship and returns the other end of those naming the user, so after seeding
   * user 1 gets [2, 3, 4] and user 3 gets [1]. A user without friends gets an empty array.
   */
  friendsOf(userId: number): number[] {
    const out: number[] = [];
    for (const key of this.friendships.keys()) {
      const [a, b] = key.split(':').map(Number) as [number, number];
      if (a === userId) out.push(b);
      else if (b === userId) out.push(a);
    }
    // The comparison must be numeric: the default sort compares as text and would put 1000 before
    // 6.
    return out.sort((x, y) => x - y);
  }

  /**
   * Adds a new pair without dropping earlier ones, so a user can be signed in several times at
   * once. `expires_in` is only reported: no timer here removes the token.
   */
  issueTokens(userId: number): { access_token: string; refresh_token: string; expires_in: number } {
    // 18 bytes encode to exactly 24 base64 characters without "=" padding. "+" and "/" can still
    // occur, so a token needs encoding when put in a URL.
    const access = `at_${randomBytes(18).toString('base64')}`;
    const refresh = `rt_${randomBytes(18).toString('base64')}`;
    this.accessTokens.set(access, userId);
    this.refreshTokens.set(refresh, userId);
    return { access_token: access, refresh_token: refresh, expires_in: 7200 };
  }

  /** Every access token stops working; refresh tokens still do. */
  expireAccessTokens(): void {
    this.accessTokens.clear();
  }

  userByPhone(phone: string): UserRow | undefined {
    // Deleted users are passed over, so a deleted account's number counts as free and can be
    // registered again.
    for (const u of this.users.values()) if (u.phone === phone && !u.deleted) return u;
    return undefined;
  }

  /**
   * Does not check whether the number is taken; call userByPhone first, or two live users share a
   * phone and only the earlier one is found by it.
   */
  createUser(phone: string): UserRow {
    const id = this.id();
    // The nickname ends in the last four digits: 13800000009 becomes 用户0009. Cutting the ISO time
    // to 19 characters drops the milliseconds and the "Z", which matches the seeded dates; the
    // value is UTC.
    this.addUser(id, phone, `用户${phone.slice(-4)}`, {
      avatar: null,
      coins: 0,
      createdAt: new Date().toISOString().slice(0, 19),
    });
    // The cast holds because addUser has just stored this id. The caller gets the stored row
    // itself, so changing it changes the state.
    return this.users.get(id) as UserRow;
  }
}

function pairKey(a: number, b: number): string {
  // Compares as numbers, so the smaller id comes first whichever way round the pair is given: (5,
  // 1) and (1, 5) both give "1:5", and (10, 9) gives "9:10".
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}
