/**
 * The hall lobby's own records and the values it derives from the hall, its playback part, its
 * members and its latest messages, as pure functions.
 */
import type {
  ChatMessage as HallChatMessage,
  HallMemberItem,
  HallPlaybackInfo,
  Vistrel,
} from '../../models/hall';
import { ApiConfig } from '../../config/api_config';
import { parseStrictInt } from '../../utils/json';

/** One line of the lobby's chat panel. */
export type ChatMessage = {
  readonly senderId: string;
  readonly name: string;
  readonly content: string;
  readonly initial: string;
  readonly time: Date;
  readonly isGift: boolean;
  readonly giftEmoji: string | null;
  readonly isJoin: boolean;
};

/** One flying bullet comment. */
export type DanmakuItem = {
  readonly text: string;
  /** 0 to 1. */
  readonly lane: number;
  readonly isMe: boolean;
  readonly senderName: string;
  /** Possibly empty. */
  readonly avatarUrl: string;
};

export type HallMember = { readonly initial: string; readonly isHost: boolean };

export type Gift = {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly emoji: string;
  readonly color: string;
};

export const GIFTS: readonly Gift[] = [
  { id: 'g1', name: '玫瑰花', price: 10, emoji: '🌹', color: '#FF6B6B' },
  { id: 'g2', name: '火箭', price: 99, emoji: '🚀', color: '#4ECDC4' },
  { id: 'g3', name: '跑车', price: 299, emoji: '🏎️', color: '#FFD166' },
  { id: 'g4', name: '游艇', price: 599, emoji: '🚤', color: '#06D6A0' },
  { id: 'g5', name: '宇宙飞船', price: 999, emoji: '🛸', color: '#118AB2' },
  { id: 'g6', name: '告白气球', price: 50, emoji: '🎈', color: '#EF476F' },
];

export const DANMAKU_EMOJI = ['👍', '❤️', '😂', '🔥', '🎉', '💯'] as const;

/** The lobby measures every hall against this length. */
export const LOBBY_LENGTH_S = 2700;
/** The newest bullet comments kept from the loaded messages. */
export const LOADED_DANMAKU = 15;
export const DANMAKU_LOOP_MS = 10_000;

/** The hall id of the route, or none when the text is no whole number of 1 or more. */
export function hallIdOf(text: string): number | null {
  const id = parseStrictInt(text.trim());
  return id !== undefined && id >= 1 ? id : null;
}

/** The first code point of the trimmed name; "匿" for a blank one. */
export function initialOf(name: string | null | undefined): string {
  return Array.from((name ?? '').trim())[0] ?? '匿';
}

export function hallTitle(hall: Vistrel | null): string {
  const name = hall?.name.trim() ?? '';
  return name === '' ? '我的影厅' : name;
}

/** The members page's total once it answered, else the hall's count, else none. */
export function onlineCount(memberTotal: number | null, hall: Vistrel | null): number | null {
  return memberTotal ?? hall?.onlineCount ?? null;
}

export function position(playback: HallPlaybackInfo | null): number {
  return playback?.progressSec ?? 0;
}

export function progressFactor(positionSec: number): number {
  return Math.min(1, Math.max(0, positionSec / LOBBY_LENGTH_S));
}

export function dramaLine(hall: Vistrel | null): string {
  const title = hall?.currentDramaTitle?.trim() ?? '';
  return title !== '' ? `一起看《${title}》 - 正在播放` : `${hallTitle(hall)} · 暂无片源`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "00:12:05": hours, minutes and seconds, each with at least two digits. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** A chat line's time: its minute and second only. */
export function chatTimeText(time: Date): string {
  return `${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

export function toChatView(message: HallChatMessage): ChatMessage {
  const system = message.type === 'system';
  return {
    senderId: system ? 'system' : message.senderId,
    name: message.senderName,
    content: message.content,
    initial: initialOf(message.senderName),
    time: message.createdAt,
    isGift: message.type === 'gift',
    giftEmoji: null,
    isJoin: system && message.content.includes('加入'),
  };
}

/** The newest 15 bullet comments of a page (oldest first), spread over the lanes. */
export function toDanmakuViews(messages: readonly HallChatMessage[]): DanmakuItem[] {
  return messages
    .filter((m) => m.type === 'danmaku')
    .slice(-LOADED_DANMAKU)
    .map((m, i) => ({
      text: m.content,
      lane: (i * 0.19) % 1,
      isMe: false,
      senderName: m.senderName.trim() || '匿名',
      avatarUrl: ApiConfig.toAbsoluteUrl(m.senderAvatar) ?? '',
    }));
}

/** The page's chat lines (everything but bullet comments) and its bullet comments. */
export function lobbyMessages(messages: readonly HallChatMessage[]): {
  chat: ChatMessage[];
  danmaku: DanmakuItem[];
} {
  return {
    chat: messages.filter((m) => m.type !== 'danmaku').map(toChatView),
    danmaku: toDanmakuViews(messages),
  };
}

/** The first six members' badges. */
export function memberBadges(members: readonly HallMemberItem[]): HallMember[] {
  return members
    .slice(0, 6)
    .map((m) => ({ initial: initialOf(m.nickname), isHost: m.role === 'host' }));
}

/**
 * Where the bullet comment at list index `index` is at loop time `t` (0 to 1) on a screen
 * `width` wide: it enters at 0.95 W, leaves at −0.2 W at its own speed, in one of five rows.
 */
export function danmakuPlacement(
  index: number,
  lane: number,
  t: number,
  width: number,
): { x: number; y: number } {
  const speed = 0.5 + 0.25 * (index % 4);
  const phase = (t * speed + lane) % 1;
  return { x: ((1 - phase) * 1.15 - 0.2) * width, y: 20 + 36 * (index % 5) };
}
