/**
 * The together square's records: a public hall, a row of the friend list, a friend watching now,
 * a suggested user and an online peer, read leniently from the service's JSON (a field of the
 * wrong shape takes its default, except where a reader says it fails).
 */
import {
  isJsonObject,
  lenientText,
  looseInt,
  optBool,
  parseServerDate,
  type JsonObject,
} from '../utils/json';

// ---- lenient readers ----

/** A JSON integer as it is, else the value's text as a whole decimal number, else `fallback`. */
export function int(value: unknown, fallback = 0): number {
  return looseInt(value) ?? fallback;
}

/** The lenient text, or none. */
function _text(value: unknown): string | null {
  return lenientText(value) ?? null;
}

/** An integer that is none when the key is absent or null. */
function _optInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  return v === undefined || v === null ? null : int(v, 0);
}

/** The JSON objects of a body's "items" list; any other body gives none. */
export function itemsOf(body: unknown): JsonObject[] {
  return isJsonObject(body) ? listOf(body.items) : [];
}

/** The JSON objects of a bare list; any other body gives none. */
export function listOf(body: unknown): JsonObject[] {
  return Array.isArray(body) ? body.filter(isJsonObject) : [];
}

/** The first code point of a text ("" for an empty one). */
export function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? '';
}

// ---- records ----

const COVER_KEYS = ['pangle_cover', 'drama_cover', 'cover_url'] as const;

/** One public hall as the square shows it. */
export class SquareHall {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly cover: string | null,
    readonly hostId: number,
    readonly hostNickname: string,
    readonly hostAvatar: string | null,
    readonly currentMembers: number,
    readonly dramaTitle: string | null,
    readonly currentEp: number,
    readonly status: string,
    readonly createdAt: Date | null,
    readonly roomCode: string | null,
    readonly hostIsOnline: boolean | null,
  ) {
    Object.freeze(this);
  }

  get isPlaying(): boolean {
    return this.status === 'playing';
  }

  /** "host_is_online" must be a truth value or null; anything else fails the read. */
  static fromJson(o: JsonObject): SquareHall {
    let cover: string | null = null;
    for (const key of COVER_KEYS) {
      cover = _text(o[key]);
      if (cover !== null) break;
    }
    const created = _text(o.created_at);
    return new SquareHall(
      int(o.id),
      _text(o.name) ?? '未命名影厅',
      cover,
      int(o.host_id),
      _text(o.host_nickname) ?? '影厅',
      _text(o.host_avatar),
      int(o.current_members),
      _text(o.drama_title),
      int(o.current_ep, 1),
      _text(o.status) ?? '',
      parseServerDate(created) ?? null,
      _text(o.room_code),
      optBool(o, 'host_is_online') ?? null,
    );
  }
}

/** In rank order: friends first, then those waiting for approval, then suggestions. */
export const SquareRelationship = {
  mutual: 'mutual',
  following: 'following',
  recommend: 'recommend',
} as const;
export type SquareRelationship = (typeof SquareRelationship)[keyof typeof SquareRelationship];

export const RELATIONSHIP_LABEL: Record<SquareRelationship, string> = {
  mutual: '好友',
  following: '待通过',
  recommend: '推荐',
};

export type SquareFriendChanges = {
  online?: boolean | null;
  hallName?: string | null;
  dramaTitle?: string | null;
  currentEp?: number | null;
  roomCode?: string | null;
  hallId?: number | null;
  relationship?: SquareRelationship | null;
};

/** One row of the square's friend list. */
export class SquareFriend {
  constructor(
    readonly id: number,
    /** Never empty. */
    readonly nickname: string,
    readonly avatar: string | null,
    /** On invite rows 1 marks a direct invitee. */
    readonly level: number,
    /** Made from an invite relationship. */
    readonly isDirect: boolean,
    /** Online whatever the presence set says. */
    readonly online: boolean,
    /** The public hall this user hosts. */
    readonly hallName: string | null,
    readonly dramaTitle: string | null,
    readonly currentEp: number | null,
    readonly roomCode: string | null,
    readonly hallId: number | null,
    readonly relationship: SquareRelationship,
  ) {
    Object.freeze(this);
  }

  /** A value not given, or given as none, keeps the field: a copy never clears one. */
  copyWith(changes: SquareFriendChanges): SquareFriend {
    return new SquareFriend(
      this.id,
      this.nickname,
      this.avatar,
      this.level,
      this.isDirect,
      changes.online ?? this.online,
      changes.hallName ?? this.hallName,
      changes.dramaTitle ?? this.dramaTitle,
      changes.currentEp ?? this.currentEp,
      changes.roomCode ?? this.roomCode,
      changes.hallId ?? this.hallId,
      changes.relationship ?? this.relationship,
    );
  }

  /** A row as a list item reads: offline, a suggestion until the merge says otherwise. */
  private static listed(
    id: unknown,
    nickname: unknown,
    avatar: unknown,
    level: number,
    isDirect: boolean,
  ): SquareFriend {
    return new SquareFriend(
      int(id),
      _text(nickname) ?? '塔友',
      _text(avatar),
      level,
      isDirect,
      false,
      null,
      null,
      null,
      null,
      null,
      SquareRelationship.recommend,
    );
  }

  /** An item of the following list. */
  static fromFollowing(o: JsonObject): SquareFriend {
    return SquareFriend.listed(o.user_id, o.nickname, o.avatar, int(o.level, 0), false);
  }

  /** An item of the invite relationships. */
  static fromDirect(o: JsonObject): SquareFriend {
    return SquareFriend.listed(
      o.invitee_id,
      o.invitee_nickname,
      o.invitee_avatar,
      int(o.level, 1),
      true,
    );
  }
}

/** A friend who is watching now. */
export class FriendWatching {
  constructor(
    readonly id: number,
    readonly nickname: string,
    readonly avatar: string | null,
    readonly level: number,
    readonly roomCode: string | null,
    readonly hallId: number | null,
    readonly currentEp: number,
    readonly dramaTitle: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): FriendWatching {
    return new FriendWatching(
      int(o.id),
      _text(o.nickname) ?? '塔友',
      _text(o.avatar),
      int(o.level, 1),
      _text(o.room_code),
      _optInt(o, 'hall_id'),
      int(o.current_ep, 1),
      _text(o.drama_title),
    );
  }

  equals(other: FriendWatching): boolean {
    return (
      this.id === other.id &&
      this.nickname === other.nickname &&
      this.avatar === other.avatar &&
      this.level === other.level &&
      this.roomCode === other.roomCode &&
      this.hallId === other.hallId &&
      this.currentEp === other.currentEp &&
      this.dramaTitle === other.dramaTitle
    );
  }
}

/** What a suggested user watches. */
export class DiscoverWatching {
  constructor(
    readonly roomCode: string | null,
    readonly currentEp: number | null,
    readonly dramaTitle: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): DiscoverWatching {
    return new DiscoverWatching(_text(o.room_code), _optInt(o, 'current_ep'), _text(o.drama_title));
  }

  equals(other: DiscoverWatching | null): boolean {
    return (
      other !== null &&
      this.roomCode === other.roomCode &&
      this.currentEp === other.currentEp &&
      this.dramaTitle === other.dramaTitle
    );
  }
}

/** A suggested user. */
export class DiscoverUser {
  constructor(
    readonly id: number,
    readonly nickname: string,
    readonly avatar: string | null,
    readonly watching: DiscoverWatching | null,
  ) {
    Object.freeze(this);
  }

  /** The avatar placeholder's letter. */
  get initial(): string {
    return firstCharacter(this.nickname);
  }

  static fromJson(o: JsonObject): DiscoverUser {
    return new DiscoverUser(
      int(o.id),
      _text(o.nickname) ?? '塔友',
      _text(o.avatar),
      isJsonObject(o.watching) ? DiscoverWatching.fromJson(o.watching) : null,
    );
  }

  equals(other: DiscoverUser): boolean {
    return (
      this.id === other.id &&
      this.nickname === other.nickname &&
      this.avatar === other.avatar &&
      (this.watching === null ? other.watching === null : this.watching.equals(other.watching))
    );
  }
}

/** One row of the square's fallback list of online peers. */
export class OnlinePeer {
  constructor(
    readonly id: number,
    readonly nickname: string,
    readonly avatar: string | null,
    readonly relationship: SquareRelationship,
    readonly dramaTitle: string | null,
    /** 0 when there is none. */
    readonly ep: number,
    readonly roomCode: string | null,
  ) {
    Object.freeze(this);
  }
}

/** Same length and each element equal in order. */
export function sameList<T>(a: readonly T[], b: readonly T[], equal: (x: T, y: T) => boolean) {
  return a.length === b.length && a.every((x, i) => equal(x, b[i] as T));
}
