/**
 * One private conversation as the list and the conversation screen hold it, its short time text,
 * and the chat streak ("spark" on the wire): its states, how it is read, and the ladder of levels.
 */
import { clock } from '../utils/clock';
import { JsonShapeError, optTruncatedNumber, textForm, type JsonObject } from '../utils/json';
import { ChatStatus, ChatType, enumText } from './chat_message';

export type ChatSessionInit = Pick<
  ChatSession,
  | 'id'
  | 'peerUserId'
  | 'name'
  | 'avatar'
  | 'lastMessage'
  | 'lastMessageTime'
  | 'unreadCount'
  | 'isPinned'
  | 'peerOnline'
  | 'createdAt'
  | 'spark'
>;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The list's time text of `time` against the local clock at `nowMs`. */
export function shortTimeText(time: Date, nowMs: number): string {
  const today = localMidnight(nowMs);
  const yesterday = today - DAY_MS;
  const weekStart = today - 7 * DAY_MS;
  const day = localMidnight(time.getTime());
  if (day === today) return `${two(time.getHours())}:${two(time.getMinutes())}`;
  if (day === yesterday) return '昨天';
  if (day > weekStart) return WEEKDAYS[time.getDay()] as string;
  return `${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

export class ChatSession {
  declare readonly id: string;
  declare readonly peerUserId: number | null;
  readonly type: ChatType = ChatType.direct;
  declare readonly name: string;
  declare readonly avatar: string | null;
  /** Already through `formatMessagePreview` when it comes from the list. */
  declare readonly lastMessage: string;
  declare readonly lastMessageTime: Date;
  declare readonly unreadCount: number;
  declare readonly isPinned: boolean;
  declare readonly peerOnline: boolean;
  readonly status: ChatStatus = ChatStatus.active;
  declare readonly createdAt: Date;
  /** The service's streak object, kept raw: read it with `SparkInfo.fromMap`. */
  declare readonly spark: JsonObject | null;

  constructor(fields: ChatSessionInit) {
    Object.assign(this, fields);
  }

  /** Five fields can change; none keeps the present value (so none of them can be cleared). */
  copyWith(
    changes: {
      avatar?: string | null;
      isPinned?: boolean | null;
      name?: string | null;
      peerUserId?: number | null;
      unreadCount?: number | null;
    } = {},
  ): ChatSession {
    return new ChatSession({
      ...this,
      avatar: changes.avatar ?? this.avatar,
      isPinned: changes.isPinned ?? this.isPinned,
      name: changes.name ?? this.name,
      peerUserId: changes.peerUserId ?? this.peerUserId,
      unreadCount: changes.unreadCount ?? this.unreadCount,
    });
  }

  get formattedShortTime(): string {
    return shortTimeText(this.lastMessageTime, clock.now());
  }

  /** The same conversation: equal ids, nothing else compared. */
  equals(other: unknown): boolean {
    return other instanceof ChatSession && other.id === this.id;
  }

  toString(): string {
    return `ChatSession(id: ${this.id}, name: ${this.name}, unread: ${this.unreadCount}, pinned: ${this.isPinned})`;
  }
}

/** A conversation without messages yet, as the phone makes it up before the list holds it. */
export function emptyConversation(
  fields: Pick<ChatSession, 'id' | 'peerUserId' | 'name' | 'avatar'>,
  nowMs: number,
): ChatSession {
  const now = new Date(nowMs);
  return new ChatSession({
    ...fields,
    lastMessage: '',
    lastMessageTime: now,
    unreadCount: 0,
    isPinned: false,
    peerOnline: false,
    createdAt: now,
    spark: null,
  });
}

export const SPARK_STATES = ['none', 'active', 'frozen', 'extinguished'] as const;
export type SparkState = (typeof SPARK_STATES)[number];
export const SparkState = Object.fromEntries(SPARK_STATES.map((s) => [s, s])) as {
  readonly [K in SparkState]: K;
};

export class SparkInfo {
  static readonly empty = new SparkInfo(SparkState.none, 0, 0, 0, 0, false);

  constructor(
    readonly state: SparkState,
    /** The current streak length in days. */
    readonly days: number,
    /** 1 to 4, see `SPARK_LADDER`. */
    readonly level: number,
    readonly maxDays: number,
    readonly frozenDays: number,
    /** An extinguished streak can still be restored. */
    readonly restorable: boolean,
  ) {}

  /** Numbers must be numbers or absent (anything else fails the read); none is the empty streak. */
  static fromMap(map: JsonObject | null | undefined): SparkInfo {
    if (map == null) return SparkInfo.empty;
    const raw = map.state;
    const text = raw === undefined || raw === null ? 'none' : textForm(raw);
    const state: SparkState =
      text === 'active' || text === 'frozen' || text === 'extinguished' ? text : SparkState.none;
    const num = (key: string) => optTruncatedNumber(map, key) ?? 0;
    return new SparkInfo(
      state,
      num('days'),
      num('level'),
      num('max_days'),
      num('frozen_days'),
      map.restorable === true,
    );
  }

  toString(): string {
    return `SparkInfo(state: ${enumText('SparkState', this.state)}, days: ${this.days}, level: ${this.level})`;
  }
}

/** `SparkInfo.fromMap`, or none when the object cannot be read (a row then draws no streak). */
export function readableSpark(map: JsonObject | null | undefined): SparkInfo | null {
  try {
    return SparkInfo.fromMap(map);
  } catch (error) {
    if (error instanceof JsonShapeError) return null;
    throw error;
  }
}

export type SparkLevel = {
  readonly level: number;
  readonly name: string;
  /** The streak length at which the next level begins; none at the top. */
  readonly nextAt: number | null;
};

export const SPARK_LADDER: readonly SparkLevel[] = [
  { level: 1, name: '小火苗', nextAt: 7 },
  { level: 2, name: '双焰', nextAt: 30 },
  { level: 3, name: '金焰星芒', nextAt: 100 },
  { level: 4, name: '传说火', nextAt: null },
];

/** The name of a level; a level outside 1 to 4 is 小火苗. */
export function sparkLevelName(level: number): string {
  return SPARK_LADDER.find((l) => l.level === level)?.name ?? '小火苗';
}
