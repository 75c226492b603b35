/**
 * How the root view reads realtime alerts and decides what each one does: preview texts, the
 * fields of each kind, the co-watch invitation, and which of sound, banner, host relay and
 * local notification an alert gets.
 */
import { ApiConfig } from '../config/api_config';
import { isJsonObject, parseStrictInt, textForm } from '../utils/json';
import { routes, type Destination } from '../router/routes';

/** The value as text ("as text" of a loosely typed map); none when absent or null. */
export function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

const TYPE_PREVIEWS: Readonly<Record<string, string>> = {
  voice: '[语音]',
  image: '[图片]',
  video: '[视频]',
  file: '[文件]',
  location: '[位置]',
  sticker: '[表情]',
  red_packet: '[红包]',
  redpacket: '[红包]',
  call: '[通话]',
};

const VOICE_FILE_ENDINGS = ['.wav', '.mp3', '.m4a', '.aac', '.amr'];

/** What a private message shows in an alert. */
export function messagePreviewText(data: Record<string, unknown>): string {
  const type = textOf(data.message_type) ?? 'text';
  const byType = Object.hasOwn(TYPE_PREVIEWS, type) ? TYPE_PREVIEWS[type] : undefined;
  if (byType !== undefined) return byType;
  const content = (textOf(data.content) ?? '').trim();
  const lower = content.toLowerCase();
  if (lower.includes('/chat/voice/')) return '[语音]';
  if (VOICE_FILE_ENDINGS.some((ending) => lower.endsWith(ending))) return '[语音]';
  if (lower.startsWith('http') || lower.startsWith('/static/')) return '[消息]';
  return content;
}

export type Alert = {
  readonly title: string;
  readonly body: string;
  readonly avatarUrl: string | undefined;
};

export type ConversationAlert = Alert & { readonly conversationId: string };

function trimmedOr(value: unknown, fallback: string): string {
  const text = (textOf(value) ?? '').trim();
  return text === '' ? fallback : text;
}

/** A "new_private_message"; none without a conversation id. */
export function readPrivateMessage(data: unknown): ConversationAlert | null {
  if (!isJsonObject(data)) return null;
  const conversationId = textOf(data.conversation_id) ?? '';
  if (conversationId === '') return null;
  return {
    conversationId,
    title: trimmedOr(data.sender_nickname, '新消息'),
    body: messagePreviewText(data),
    avatarUrl: ApiConfig.toAbsoluteUrl(textOf(data.sender_avatar)),
  };
}

export const FRIEND_REQUEST_PAYLOAD = '__friend_request__';

export function readFriendRequest(data: Record<string, unknown>): Alert {
  return {
    title: '新的好友申请',
    body: `${trimmedOr(data.from_nickname, '有人')} 请求添加你为好友`,
    avatarUrl: ApiConfig.toAbsoluteUrl(textOf(data.from_avatar)),
  };
}

/** A "friend_accept"; none without a conversation id (the text "null" counts as none). */
export function readFriendAccept(data: Record<string, unknown>): ConversationAlert | null {
  const conversationId = textOf(data.conversation_id) ?? '';
  if (conversationId === '' || conversationId === 'null') return null;
  return {
    conversationId,
    title: '好友申请已通过',
    body: `${trimmedOr(data.peer_nickname, '对方')} 通过了你的好友申请`,
    avatarUrl: ApiConfig.toAbsoluteUrl(textOf(data.peer_avatar)),
  };
}

export type CoWatchInvite = {
  readonly roomCode: string;
  readonly inviterName: string;
  readonly inviterAvatar: string | undefined;
  /** The vendor's drama id; none when it is no whole number. */
  readonly pangleId: number | undefined;
  readonly episode: number;
  readonly dramaTitle: string;
  readonly categoryName: string | null;
  readonly totalEpisodes: number;
  readonly coverUrl: string | undefined;
};

/** An integer as it is, else its text read as a whole decimal number ("12.5" is none). */
function strictInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  return parseStrictInt(textOf(value));
}

/** A "co_watch_invite"; none without a room code. */
export function readCoWatchInvite(data: Record<string, unknown>): CoWatchInvite | null {
  const roomCode = textOf(data.room_code) ?? '';
  if (roomCode === '') return null;
  const total = data.total_episodes;
  return {
    roomCode,
    inviterName: trimmedOr(data.inviter_name, '好友'),
    inviterAvatar: ApiConfig.toAbsoluteUrl(textOf(data.inviter_avatar)),
    pangleId: strictInt(data.pangle_id),
    episode: strictInt(data.episode) ?? 1,
    dramaTitle: textOf(data.drama_title) ?? '',
    categoryName: textOf(data.category_name) ?? null,
    totalEpisodes: typeof total === 'number' && Number.isInteger(total) ? total : 0,
    coverUrl: ApiConfig.toAbsoluteUrl(textOf(data.cover_url)),
  };
}

export type InviteAcceptance =
  | {
      readonly kind: 'native';
      readonly dramaId: number;
      readonly episode: number;
      readonly joinCode: string;
    }
  | { readonly kind: 'route'; readonly to: Destination };

/** With a vendor drama id the native player opens the drama in the room; else the solo player. */
export function inviteAcceptance(invite: CoWatchInvite): InviteAcceptance {
  if (invite.pangleId !== undefined && invite.pangleId > 0) {
    return {
      kind: 'native',
      dramaId: invite.pangleId,
      episode: invite.episode,
      joinCode: invite.roomCode,
    };
  }
  return { kind: 'route', to: routes.soloPlayer.to({ join: invite.roomCode, source: 'invite' }) };
}

export type AlertKind = 'privateMessage' | 'friendRequest' | 'friendAccept';

export type AlertOutcome = {
  readonly sound: boolean;
  readonly banner: boolean;
  /** Ask the host to show the message itself. */
  readonly relay: boolean;
  readonly localNotification: boolean;
};

const NOTHING: AlertOutcome = {
  sound: false,
  banner: false,
  relay: false,
  localNotification: false,
};

/**
 * What an alert does. `onScreen`: the conversation (or the friend-requests page) is what the user
 * looks at. `relayShown`: the host's answer to the relay, for a private message in the background.
 */
export function alertOutcome(
  kind: AlertKind,
  situation: { foreground: boolean; onScreen: boolean; relayShown: boolean },
): AlertOutcome {
  if (situation.onScreen) return NOTHING;
  if (situation.foreground) return { ...NOTHING, sound: true, banner: true };
  if (kind !== 'privateMessage') return { ...NOTHING, localNotification: true };
  return situation.relayShown
    ? { ...NOTHING, relay: true, sound: true }
    : { ...NOTHING, relay: true, localNotification: true };
}
