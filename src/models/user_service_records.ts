/**
 * The payloads of the user service: friends, friend requests, search, watch history, favourites
 * and profiles. These are the app's one definition of them. A value of the wrong JSON type fails
 * the whole read with `JsonShapeError`.
 */
import { ApiConfig } from '../config/api_config';
import {
  asList,
  asObject,
  dateOrNow,
  intOr,
  isJsonObject,
  isTrue,
  JsonShapeError,
  optBool,
  optInt,
  optText,
  pageOf,
  parseServerDate,
  reqInt,
  textForm,
  textOr,
  type JsonObject,
} from '../utils/json';

/** An avatar made into a full address; an empty one is none. */
function absoluteAvatar(o: JsonObject): string | null {
  return ApiConfig.toAbsoluteUrl(optText(o, 'avatar')) ?? null;
}

/** Absent, null or anything that is not a date text is none. */
function dateOrNone(o: JsonObject, key: string): Date | null {
  const v = o[key];
  return typeof v === 'string' ? (parseServerDate(v) ?? null) : null;
}

const LEVEL_NAMES: Record<string, string> = { tayou: '塔友', yota: '塔友', jinta: '金塔' };

/** The display name of an influencer level key; an unknown key is shown as it is. */
export function levelNameOf(key: string): string {
  return Object.hasOwn(LEVEL_NAMES, key) ? (LEVEL_NAMES[key] as string) : key;
}

export class FriendItem {
  constructor(
    readonly id: number,
    readonly nickname: string | null,
    readonly avatar: string | null,
    readonly level: number,
    /** The signed-in user's private name for this friend. */
    readonly remark: string | null,
  ) {}

  static fromJson(value: unknown): FriendItem {
    const o = asObject(value, 'friend');
    return new FriendItem(
      reqInt(o, 'id'),
      optText(o, 'nickname') ?? null,
      absoluteAvatar(o),
      intOr(o, 'level', 1),
      optText(o, 'remark') ?? null,
    );
  }
}

export class FriendListResult {
  constructor(
    readonly items: readonly FriendItem[],
    readonly total: number,
  ) {}

  static fromJson(value: unknown): FriendListResult {
    const { items, total } = pageOf(value, (e) => FriendItem.fromJson(e));
    return new FriendListResult(items, total);
  }
}

type RequestFields = {
  id: number;
  /** The other user's id as decimal text. */
  userId: string;
  nickname: string | null;
  avatar: string | null;
  message: string | null;
  source: string | null;
  createdAt: Date;
};

function requestFields(o: JsonObject): RequestFields {
  return {
    id: reqInt(o, 'id'),
    userId: String(reqInt(o, 'user_id')),
    nickname: optText(o, 'nickname') ?? null,
    avatar: absoluteAvatar(o),
    message: optText(o, 'message') ?? null,
    source: optText(o, 'source') ?? null,
    createdAt: dateOrNow(o, 'created_at'),
  };
}

/** An incoming pending friend request. */
export class FriendRequestItem implements RequestFields {
  readonly id: number;
  readonly userId: string;
  readonly nickname: string | null;
  readonly avatar: string | null;
  readonly message: string | null;
  readonly source: string | null;
  readonly createdAt: Date;

  constructor(f: RequestFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.nickname = f.nickname;
    this.avatar = f.avatar;
    this.message = f.message;
    this.source = f.source;
    this.createdAt = f.createdAt;
  }

  static fromJson(value: unknown): FriendRequestItem {
    return new FriendRequestItem(requestFields(asObject(value, 'request')));
  }
}

/** A friend request in either direction. */
export class FriendRequestHistoryItem extends FriendRequestItem {
  constructor(
    f: RequestFields,
    /** "pending", "accepted", "rejected", "blocked". */
    readonly status: string,
    /** "incoming" or "outgoing". */
    readonly direction: string,
  ) {
    super(f);
  }

  static override fromJson(value: unknown): FriendRequestHistoryItem {
    const o = asObject(value, 'request');
    return new FriendRequestHistoryItem(
      requestFields(o),
      textOr(o, 'status', 'pending'),
      textOr(o, 'direction', 'incoming'),
    );
  }
}

/** The answer to a sent friend request. */
export class FriendActionResult {
  constructor(
    readonly id: number | null,
    readonly status: string,
    /** The private conversation with that user, opened when the request was accepted at once. */
    readonly conversationId: number | null,
  ) {}

  get accepted(): boolean {
    return this.status === 'accepted';
  }

  /** Anything but an object reads as an empty one. */
  static fromJson(value: unknown): FriendActionResult {
    const obj: JsonObject = isJsonObject(value) ? value : {};
    return new FriendActionResult(
      optInt(obj, 'id') ?? null,
      textOr(obj, 'status', 'pending'),
      optInt(obj, 'conversation_id') ?? null,
    );
  }
}

export class SearchUserItem {
  constructor(
    readonly id: number,
    readonly nickname: string | null,
    readonly avatar: string | null,
    readonly level: number,
    /** The user's public number. */
    readonly tavixId: string | null,
    readonly isFriend: boolean,
    readonly isOnline: boolean,
  ) {}

  static fromJson(value: unknown): SearchUserItem {
    const o = asObject(value, 'user');
    return new SearchUserItem(
      reqInt(o, 'id'),
      optText(o, 'nickname') ?? null,
      absoluteAvatar(o),
      intOr(o, 'level', 1),
      optText(o, 'tavix_id') ?? null,
      isTrue(o, 'is_friend'),
      isTrue(o, 'is_online'),
    );
  }
}

export type WatchHistoryFields = {
  id: number;
  /** The vendor's drama id. */
  pangleId: number;
  /** The backend's drama id. */
  dramaId: number;
  dramaTitle: string;
  /** As the server sent it, not made absolute. */
  dramaCover: string | null;
  episodeId: number;
  episodeNo: number;
  episodeTitle: string | null;
  progressSeconds: number;
  durationSec: number;
  totalEpisodes: number;
  finished: boolean;
  watchedAt: Date | null;
};

export class WatchHistoryItem implements WatchHistoryFields {
  readonly id: number;
  readonly pangleId: number;
  readonly dramaId: number;
  readonly dramaTitle: string;
  readonly dramaCover: string | null;
  readonly episodeId: number;
  readonly episodeNo: number;
  readonly episodeTitle: string | null;
  readonly progressSeconds: number;
  readonly durationSec: number;
  readonly totalEpisodes: number;
  readonly finished: boolean;
  readonly watchedAt: Date | null;

  constructor(f: WatchHistoryFields) {
    this.id = f.id;
    this.pangleId = f.pangleId;
    this.dramaId = f.dramaId;
    this.dramaTitle = f.dramaTitle;
    this.dramaCover = f.dramaCover;
    this.episodeId = f.episodeId;
    this.episodeNo = f.episodeNo;
    this.episodeTitle = f.episodeTitle;
    this.progressSeconds = f.progressSeconds;
    this.durationSec = f.durationSec;
    this.totalEpisodes = f.totalEpisodes;
    this.finished = f.finished;
    this.watchedAt = f.watchedAt;
  }

  /** One entry per drama: by vendor id, else backend id, else the row itself. */
  get dedupKey(): string {
    if (this.pangleId >= 1) return `p${this.pangleId}`;
    if (this.dramaId >= 1) return `d${this.dramaId}`;
    return `r${this.id}`;
  }

  static fromJson(value: unknown): WatchHistoryItem {
    const o = asObject(value, 'history item');
    return new WatchHistoryItem({
      id: reqInt(o, 'id'),
      pangleId: intOr(o, 'pangle_id', 0),
      dramaId: intOr(o, 'drama_id', 0),
      dramaTitle: textOr(o, 'drama_title', ''),
      dramaCover: optText(o, 'drama_cover') ?? null,
      episodeId: intOr(o, 'episode_id', 0),
      episodeNo: intOr(o, 'episode_no', 1),
      episodeTitle: optText(o, 'episode_title') ?? null,
      progressSeconds: intOr(o, 'progress_seconds', 0),
      durationSec: intOr(o, 'duration_sec', 0),
      totalEpisodes: intOr(o, 'total_episodes', 0),
      finished: optBool(o, 'finished') ?? false,
      watchedAt: dateOrNone(o, 'watched_at'),
    });
  }
}

export class WatchHistoryResult {
  constructor(
    /** The server's order, the first (most recent) entry of each drama only. */
    readonly items: readonly WatchHistoryItem[],
    /** The server's count of rows, not the length of `items`. */
    readonly total: number,
  ) {}

  static fromJson(value: unknown): WatchHistoryResult {
    const o = asObject(value);
    const seen = new Set<string>();
    const items: WatchHistoryItem[] = [];
    for (const element of asList(o.items, '"items"')) {
      const item = WatchHistoryItem.fromJson(element);
      if (seen.has(item.dedupKey)) continue;
      seen.add(item.dedupKey);
      items.push(item);
    }
    return new WatchHistoryResult(items, intOr(o, 'total', 0));
  }
}

/** A drama in the user's favourites (not the chat's message favourite). */
export class FavoriteItem {
  constructor(
    readonly id: number,
    readonly dramaId: number,
    readonly dramaTitle: string,
    /** As the server sent it, not made absolute. */
    readonly dramaCover: string | null,
    readonly dramaStatus: string,
    readonly totalEpisodes: number,
    readonly latestEpisodeNo: number | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown): FavoriteItem {
    const o = asObject(value, 'favorite');
    return new FavoriteItem(
      reqInt(o, 'id'),
      reqInt(o, 'drama_id'),
      textOr(o, 'drama_title', ''),
      optText(o, 'drama_cover') ?? null,
      textOr(o, 'drama_status', 'ongoing'),
      intOr(o, 'total_episodes', 0),
      optInt(o, 'latest_episode_no') ?? null,
      dateOrNow(o, 'created_at'),
    );
  }
}

export class FavoriteListResult {
  constructor(
    readonly items: readonly FavoriteItem[],
    readonly total: number,
  ) {}

  static fromJson(value: unknown): FavoriteListResult {
    const { items, total } = pageOf(value, (e) => FavoriteItem.fromJson(e));
    return new FavoriteListResult(items, total);
  }
}

/** The signed-in user's own profile. */
export class UserMeResponse {
  constructor(
    readonly id: string,
    readonly nickname: string,
    readonly avatar: string | null,
    readonly level: number,
    readonly createdAt: Date | null,
    readonly inviteCode: string,
    readonly tavixId: string | null,
    readonly phone: string | null,
    readonly gender: number | null,
    readonly birthday: string | null,
    readonly wechatId: string | null,
    /** The level key ("tayou", "jinta", …). */
    readonly influencerLevel: string,
    /** The user's 塔值 points. */
    readonly totalTavalue: number,
  ) {}

  get levelName(): string {
    return levelNameOf(this.influencerLevel);
  }

  static fromJson(value: unknown): UserMeResponse {
    const o = asObject(value);
    if (o.id === undefined || o.id === null) throw new JsonShapeError('"id": missing');
    return new UserMeResponse(
      textForm(o.id),
      textOr(o, 'nickname', ''),
      absoluteAvatar(o),
      intOr(o, 'level', 1),
      dateOrNone(o, 'created_at'),
      textOr(o, 'invite_code', ''),
      optText(o, 'tavix_id') ?? null,
      optText(o, 'phone') ?? null,
      optInt(o, 'gender') ?? null,
      optText(o, 'birthday') ?? null,
      optText(o, 'wechat_id') ?? null,
      textOr(o, 'influencer_level', 'tayou'),
      intOr(o, 'total_tavalue', 0),
    );
  }
}

/** Another user as the user detail screen shows them. */
export class PublicUserProfile {
  constructor(
    readonly id: number | null,
    readonly nickname: string,
    readonly avatar: string | null,
    readonly gender: number | null,
    readonly level: number | null,
    readonly influencerLevel: string,
    readonly tavixId: string | null,
    readonly createdAt: Date | null,
    readonly isFollowing: boolean | null,
    readonly isFriend: boolean,
    readonly followingCount: number | null,
    readonly followersCount: number | null,
    readonly watchedCount: number,
    readonly favoriteCount: number,
  ) {}

  get levelName(): string {
    return levelNameOf(this.influencerLevel);
  }

  static fromJson(value: unknown): PublicUserProfile {
    const o = asObject(value);
    return new PublicUserProfile(
      optInt(o, 'id') ?? null,
      textOr(o, 'nickname', ''),
      absoluteAvatar(o),
      optInt(o, 'gender') ?? null,
      optInt(o, 'level') ?? null,
      textOr(o, 'influencer_level', 'tayou'),
      optText(o, 'tavix_id') ?? null,
      parseServerDate(textForm(o.created_at)) ?? null,
      optBool(o, 'is_following') ?? null,
      optBool(o, 'is_friend') ?? false,
      optInt(o, 'following_count') ?? null,
      optInt(o, 'followers_count') ?? null,
      intOr(o, 'watched_count', 0),
      intOr(o, 'favorite_count', 0),
    );
  }
}
