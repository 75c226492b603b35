/** The chat list's small rules: names, sections, preview parts and the conversation's location. */
import {
  readableSpark,
  SparkState,
  type ChatSession,
  type SparkInfo,
} from '../../models/chat_session';
import type { FriendItem } from '../../models/user_service_records';
import { routes, type Destination } from '../../router/routes';
import type { Loadable } from '../../utils/loadable';
import { stringHash } from '../../utils/string_hash';

/** Friend id to remark, for every friend with a remark; empty while the friends are not loaded. */
export function remarkMapOf(friends: Loadable<readonly FriendItem[]>): ReadonlyMap<number, string> {
  const map = new Map<number, string>();
  if (friends.state !== 'hasData') return map;
  for (const f of friends.data) if (f.remark) map.set(f.id, f.remark);
  return map;
}

/** The peer's remark when one is set, else the conversation's own name. */
export function rowDisplayName(session: ChatSession, remarks: ReadonlyMap<number, string>): string {
  return (
    (session.peerUserId !== null ? remarks.get(session.peerUserId) : undefined) ?? session.name
  );
}

/** Pinned and other conversations, each in the list's order. */
export function splitPinned(sessions: readonly ChatSession[]): {
  pinned: ChatSession[];
  others: ChatSession[];
} {
  return {
    pinned: sessions.filter((s) => s.isPinned),
    others: sessions.filter((s) => !s.isPinned),
  };
}

/** Remark, else nickname, else empty. */
export function friendDisplayName(friend: FriendItem): string {
  return friend.remark || friend.nickname || '';
}

/** The first character of the name (a whole code point), or "友". */
export function friendInitial(name: string): string {
  return Array.from(name)[0] ?? '友';
}

const VOICE_TAG = '[语音]';

/** A voice preview shows its tag apart (in red) from the rest. */
export function previewParts(text: string): { voiceTag: boolean; rest: string } {
  return text.startsWith(VOICE_TAG)
    ? { voiceTag: true, rest: text.slice(VOICE_TAG.length) }
    : { voiceTag: false, rest: text };
}

export function hasWatchTogetherTag(text: string): boolean {
  return text.includes('邀请你一起看');
}

/** The palette key of a conversation: a stable hash of its id. */
export function conversationPaletteKey(id: string): number {
  return stringHash(id);
}

/** The streak a row draws: none for no streak and for one that cannot be read. */
export function rowSpark(session: ChatSession): SparkInfo | null {
  const info = readableSpark(session.spark);
  return info === null || info.state === SparkState.none ? null : info;
}

/** "待续" follows a streak frozen for more than 2 days. */
export function sparkWaits(info: SparkInfo): boolean {
  return info.state === SparkState.frozen && info.frozenDays > 2;
}

/** The conversation's location from a row: its id and the peer's id (empty when unknown). */
export function rowLocation(session: ChatSession): Destination {
  return routes.chatDetail.to({ id: session.id, peerUserId: session.peerUserId ?? '' });
}
