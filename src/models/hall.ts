/**
 * The watch-together records as the hall service delivers them: the hall (`Vistrel`), its room
 * message (`ChatMessage`, not the private-chat message; import it as `HallChatMessage` where the
 * two meet), the shared playback progress, a hall's detail, members, message pages and a user's
 * last drama. Where a value "must be" of a type, another type fails the whole read with
 * `JsonShapeError`; the lenient readers below are used only where they are named.
 */
import {
  asObject,
  boolOr,
  dateOrNow,
  intOr,
  lenientText,
  looseInt,
  optDate,
  pageOf,
  optText,
  reqIdText,
  reqInt,
  reqText,
  textForm,
  textOr,
  type JsonObject,
} from '../utils/json';
import { fieldsEqual, fieldsJson, fieldsText } from './record_fields';

export const HallType = {
  publicMatch: 'public_match',
  publicTopic: 'public_topic',
  /** The only private type. */
  privateInvite: 'private_invite',
  couple: 'couple',
} as const;
export type HallType = (typeof HallType)[keyof typeof HallType];

/** A room for two asks for 2 members, every other type for 50. */
export function maxMembersFor(type: string): number {
  return type === HallType.couple ? 2 : 50;
}

export const HallMessageType = {
  text: 'text',
  /** A bullet comment flying over the picture. */
  danmaku: 'danmaku',
  /** A room notice such as a join line. */
  system: 'system',
  gift: 'gift',
  voice: 'voice',
} as const;

/** Absent or null stays none; any other value becomes its text form. */
function textFormOrNull(o: JsonObject, key: string): string | null {
  const v = o[key];
  return v === undefined || v === null ? null : textForm(v);
}

/** The vendor drama id: an integer or its decimal text; anything else, or below 1, is none. */
export function pangleIdOf(value: unknown): number | null {
  const id = looseInt(value);
  return id !== undefined && id >= 1 ? id : null;
}

/** A JSON number with its fraction dropped; anything else, numeric texts included, is `fallback`. */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export type VistrelFields = {
  id: string;
  name: string;
  coverUrl: string | null;
  hostId: string;
  hostName: string | null;
  hostAvatar: string | null;
  memberCount: number;
  maxMembers: number;
  onlineCount: number;
  /** The status is "playing". */
  isLive: boolean;
  /** The type is "private_invite". */
  isPrivate: boolean;
  password: string | null;
  roomCode: string | null;
  currentDramaId: string | null;
  currentDramaTitle: string | null;
  currentEpisode: number | null;
  status: string;
  tags: readonly string[];
  createdAt: Date | null;
};

const VISTREL_FIELDS = [
  'id',
  'name',
  'coverUrl',
  'hostId',
  'hostName',
  'hostAvatar',
  'memberCount',
  'maxMembers',
  'onlineCount',
  'isLive',
  'isPrivate',
  'password',
  'roomCode',
  'currentDramaId',
  'currentDramaTitle',
  'currentEpisode',
  'status',
  'tags',
  'createdAt',
] as const satisfies readonly (keyof VistrelFields)[];

const COVER_KEYS = ['pangle_cover', 'drama_cover', 'cover_url'] as const;

/** One hall. The type itself is not kept; the playback part of a detail holds it. */
export class Vistrel implements VistrelFields {
  readonly id: string;
  readonly name: string;
  readonly coverUrl: string | null;
  readonly hostId: string;
  readonly hostName: string | null;
  readonly hostAvatar: string | null;
  readonly memberCount: number;
  readonly maxMembers: number;
  readonly onlineCount: number;
  readonly isLive: boolean;
  readonly isPrivate: boolean;
  readonly password: string | null;
  readonly roomCode: string | null;
  readonly currentDramaId: string | null;
  readonly currentDramaTitle: string | null;
  readonly currentEpisode: number | null;
  readonly status: string;
  readonly tags: readonly string[];
  readonly createdAt: Date | null;

  constructor(fields: VistrelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.coverUrl = fields.coverUrl;
    this.hostId = fields.hostId;
    this.hostName = fields.hostName;
    this.hostAvatar = fields.hostAvatar;
    this.memberCount = fields.memberCount;
    this.maxMembers = fields.maxMembers;
    this.onlineCount = fields.onlineCount;
    this.isLive = fields.isLive;
    this.isPrivate = fields.isPrivate;
    this.password = fields.password;
    this.roomCode = fields.roomCode;
    this.currentDramaId = fields.currentDramaId;
    this.currentDramaTitle = fields.currentDramaTitle;
    this.currentEpisode = fields.currentEpisode;
    this.status = fields.status;
    this.tags = Object.freeze([...fields.tags]);
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * A hall object of the service. Addresses stay as sent (screens make them absolute). The id
   * builds the hall's paths, so a hall without one fails the read.
   */
  static fromJson(value: unknown): Vistrel {
    const o = asObject(value, 'hall');
    const members = intOr(o, 'current_members', 0);
    let coverUrl: string | null = null;
    for (const key of COVER_KEYS) {
      coverUrl = lenientText(o[key]) ?? null;
      if (coverUrl !== null) break;
    }
    return new Vistrel({
      id: reqIdText(o, 'id', 'hall '),
      name: textOr(o, 'name', ''),
      coverUrl,
      hostId: textForm(o.host_id),
      hostName: optText(o, 'host_nickname') ?? null,
      hostAvatar: optText(o, 'host_avatar') ?? null,
      memberCount: members,
      maxMembers: intOr(o, 'max_members', 50),
      onlineCount: members,
      isLive: o.status === 'playing',
      isPrivate: o.type === HallType.privateInvite,
      password: null,
      roomCode: textFormOrNull(o, 'room_code'),
      currentDramaId: textFormOrNull(o, 'drama_id'),
      currentDramaTitle: optText(o, 'drama_title') ?? null,
      // Lenient like the playback part, which reads the same key of a detail.
      currentEpisode: looseInt(o.current_ep) ?? null,
      status: textOr(o, 'status', 'idle'),
      tags: [],
      createdAt: optDate(o, 'created_at'),
    });
  }

  /** The record under its own (camel-case) field names; nothing reads it back. */
  toJson(): JsonObject {
    return fieldsJson(this, VISTREL_FIELDS);
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, VISTREL_FIELDS);
  }

  toString(): string {
    return fieldsText('Vistrel', this, VISTREL_FIELDS);
  }
}

export type ChatMessageFields = {
  id: string;
  senderId: string;
  senderName: string;
  senderAvatar: string | null;
  content: string;
  /** One of `HallMessageType`, or whatever the server sent. */
  type: string;
  imageUrl: string | null;
  createdAt: Date;
  isMe: boolean;
  isRead: boolean;
  isBot: boolean;
};

const MESSAGE_FIELDS = [
  'id',
  'senderId',
  'senderName',
  'senderAvatar',
  'content',
  'type',
  'imageUrl',
  'createdAt',
  'isMe',
  'isRead',
  'isBot',
] as const satisfies readonly (keyof ChatMessageFields)[];

/** One room message of a hall. */
export class ChatMessage implements ChatMessageFields {
  readonly id: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderAvatar: string | null;
  readonly content: string;
  readonly type: string;
  readonly imageUrl: string | null;
  readonly createdAt: Date;
  readonly isMe: boolean;
  readonly isRead: boolean;
  readonly isBot: boolean;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.senderAvatar = fields.senderAvatar;
    this.content = fields.content;
    this.type = fields.type;
    this.imageUrl = fields.imageUrl;
    this.createdAt = fields.createdAt;
    this.isMe = fields.isMe;
    this.isRead = fields.isRead;
    this.isBot = fields.isBot;
    Object.freeze(this);
  }

  /** A message without a time gets the time of reading; a time that is not a date fails. */
  static fromJson(value: unknown): ChatMessage {
    const o = asObject(value, 'message');
    const isBot = boolOr(o, 'is_bot', false);
    const nickname = optText(o, 'nickname')?.trim() ?? '';
    return new ChatMessage({
      id: textForm(o.id),
      senderId: textFormOrNull(o, 'user_id') ?? '0',
      senderName: nickname !== '' ? nickname : isBot ? 'Tavix官方' : '匿名',
      senderAvatar: optText(o, 'avatar') ?? null,
      content: textOr(o, 'content', ''),
      type: textOr(o, 'type', HallMessageType.text),
      imageUrl: null,
      createdAt: dateOrNow(o, 'created_at'),
      isMe: false,
      isRead: false,
      isBot,
    });
  }

  toJson(): JsonObject {
    return fieldsJson(this, MESSAGE_FIELDS);
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, MESSAGE_FIELDS);
  }

  toString(): string {
    return fieldsText('ChatMessage', this, MESSAGE_FIELDS);
  }
}

/** A hall's shared playback progress as the progress endpoints answer it. */
export class PlaybackSyncResult {
  constructor(
    readonly currentEp: number,
    readonly progressSec: number,
    readonly pangleId: number | null,
    /** "playing" while the host plays; a member follows a position that moves only then. */
    readonly status: string,
  ) {}

  /** "hall_id", "current_ep", "progress_sec" and "status" must all be there. */
  static fromJson(value: unknown): PlaybackSyncResult {
    const o = asObject(value, 'progress');
    reqInt(o, 'hall_id');
    return new PlaybackSyncResult(
      reqInt(o, 'current_ep'),
      reqInt(o, 'progress_sec'),
      pangleIdOf(o.pangle_id),
      reqText(o, 'status'),
    );
  }
}

/** The playback part of a hall's detail. */
export class HallPlaybackInfo {
  constructor(
    readonly pangleId: number | null,
    /** At least 1. */
    readonly currentEp: number,
    /** 0 or more. */
    readonly progressSec: number,
    /** The hall's type text. */
    readonly type: string | null,
  ) {}

  static fromJson(o: JsonObject): HallPlaybackInfo {
    const ep = looseInt(o.current_ep);
    const progress = looseInt(o.progress_sec);
    return new HallPlaybackInfo(
      pangleIdOf(o.pangle_id),
      ep !== undefined && ep >= 1 ? ep : 1,
      progress !== undefined && progress >= 1 ? progress : 0,
      textFormOrNull(o, 'type'),
    );
  }
}

/** A hall and its playback part, both read from one detail answer. */
export class HallDetailBundle {
  constructor(
    readonly hall: Vistrel,
    readonly playback: HallPlaybackInfo,
  ) {}

  /** A hall's id builds every later path: an answer that is no object, or has none, fails. */
  static fromJson(value: unknown): HallDetailBundle {
    const o = asObject(value, 'hall');
    return new HallDetailBundle(Vistrel.fromJson(o), HallPlaybackInfo.fromJson(o));
  }
}

export type HallMemberFields = {
  userId: string;
  nickname: string | null;
  avatar: string | null;
  /** "host" for the hall's host, else "member" (or another role text of the server). */
  role: string;
  isMuted: boolean;
  isOnline: boolean;
  watchProgressSec: number;
  joinedAt: Date;
  isBot: boolean;
};

export class HallMemberItem implements HallMemberFields {
  readonly userId: string;
  readonly nickname: string | null;
  readonly avatar: string | null;
  readonly role: string;
  readonly isMuted: boolean;
  readonly isOnline: boolean;
  readonly watchProgressSec: number;
  readonly joinedAt: Date;
  readonly isBot: boolean;

  constructor(fields: HallMemberFields) {
    this.userId = fields.userId;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.role = fields.role;
    this.isMuted = fields.isMuted;
    this.isOnline = fields.isOnline;
    this.watchProgressSec = fields.watchProgressSec;
    this.joinedAt = fields.joinedAt;
    this.isBot = fields.isBot;
    Object.freeze(this);
  }

  static fromJson(value: unknown): HallMemberItem {
    const o = asObject(value, 'member');
    return new HallMemberItem({
      userId: textForm(o.user_id),
      nickname: optText(o, 'nickname') ?? null,
      avatar: optText(o, 'avatar') ?? null,
      role: textOr(o, 'role', 'member'),
      isMuted: boolOr(o, 'is_muted', false),
      isOnline: boolOr(o, 'is_online', false),
      watchProgressSec: intOr(o, 'watch_progress_sec', 0),
      joinedAt: dateOrNow(o, 'joined_at'),
      isBot: boolOr(o, 'is_bot', false),
    });
  }
}

export class HallMemberListResult {
  constructor(
    /** In the server's order. */
    readonly items: readonly HallMemberItem[],
    readonly total: number,
  ) {}

  static fromJson(value: unknown): HallMemberListResult {
    const { items, total } = pageOf(value, (e) => HallMemberItem.fromJson(e));
    return new HallMemberListResult(items, total);
  }
}

export class HallMessageListResult {
  constructor(
    /** Oldest first. */
    readonly items: readonly ChatMessage[],
  ) {}

  /** The server lists newest first; one unreadable message fails the page. */
  static fromJson(value: unknown): HallMessageListResult {
    const { items } = pageOf(value, (e) => ChatMessage.fromJson(e));
    return new HallMessageListResult(items.reverse());
  }
}

/** The drama a user watched last. */
export class RecentDrama {
  constructor(
    readonly title: string,
    readonly cover: string | null,
    /** The vendor's id (the native player); 0 when none. */
    readonly pangleId: number,
    /** The catalogue's id (the app's drama pages); 0 when none. */
    readonly dramaId: number,
    readonly episodeNo: number,
  ) {}

  /** None unless it has a title and at least one id of 1 or more. */
  static fromJson(o: JsonObject): RecentDrama | null {
    const drama = new RecentDrama(
      o.title === undefined || o.title === null ? '' : textForm(o.title).trim(),
      textFormOrNull(o, 'cover'),
      numberOr(o.pangle_id, 0),
      numberOr(o.drama_id, 0),
      numberOr(o.episode_no, 1),
    );
    return drama.title !== '' && (drama.pangleId >= 1 || drama.dramaId >= 1) ? drama : null;
  }
}
