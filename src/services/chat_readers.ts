/**
 * How the private-chat client reads the service's JSON: conversations, messages, the answers of a
 * send and of a pin, and the time rule. A value of the wrong JSON kind fails the whole read.
 */
import { ApiConfig } from '../config/api_config';
import {
  ChatMessage,
  MessageStatus,
  MessageType,
  formatMessagePreview,
  type ChatMetadata,
} from '../models/chat_message';
import { ChatSession } from '../models/chat_session';
import { clock } from '../utils/clock';
import {
  asObject,
  intOr,
  isJsonObject,
  JsonShapeError,
  optBool,
  optInt,
  optText,
  parseServerDate,
  reqIdText,
  textForm,
  type JsonObject,
} from '../utils/json';

/**
 * A service time: a text is ISO-8601 (without a zone it is UTC), an integer is epoch
 * milliseconds; absent, unreadable or of another kind gives the fallback, else now.
 */
export function readChatTime(value: unknown, fallback?: Date): Date {
  const otherwise = () => fallback ?? new Date(clock.now());
  if (typeof value === 'string') return parseServerDate(value) ?? otherwise();
  if (typeof value === 'number' && Number.isInteger(value)) return new Date(value);
  return otherwise();
}

/** "message_type" to a kind: only image, voice (or audio), video and file are told apart. */
export function readMessageType(value: string | undefined): MessageType {
  switch (value) {
    case 'image':
      return MessageType.image;
    case 'voice':
    case 'audio':
      return MessageType.voice;
    case 'video':
      return MessageType.video;
    case 'file':
      return MessageType.file;
    default:
      return MessageType.text;
  }
}

function nameOr(o: JsonObject, key: string, fallback: string): string {
  const name = optText(o, key);
  return name === undefined || name === '' ? fallback : name;
}

/** A key's value written as text (an absent one as "null"). */
const idText = (o: JsonObject, key: string) => textForm(o[key]);

const ONLINE_MINUTES = 5;

/** A conversation as the list gives it, with its pin flag when the item carries one. */
export type ListedChatSession = {
  readonly session: ChatSession;
  readonly isPinned: boolean | undefined;
};

export function readListedSession(value: unknown): ListedChatSession {
  const o = asObject(value, 'conversation');
  const createdAt = readChatTime(o.created_at);
  const lastMessageTime = readChatTime(o.last_message_at, createdAt);
  const minutes = Math.trunc((clock.now() - lastMessageTime.getTime()) / 60_000);
  const spark = o.spark;
  if (spark !== undefined && spark !== null && !isJsonObject(spark)) {
    throw new JsonShapeError('"spark": expected an object');
  }
  const isPinned = optBool(o, 'is_pinned');
  return {
    isPinned,
    session: new ChatSession({
      id: reqIdText(o, 'id', 'conversation '),
      peerUserId: optInt(o, 'target_user_id') ?? null,
      name: nameOr(o, 'target_nickname', '用户'),
      avatar: ApiConfig.toAbsoluteUrl(optText(o, 'target_avatar')) ?? null,
      lastMessage: formatMessagePreview(optText(o, 'last_message_preview')),
      lastMessageTime,
      unreadCount: intOr(o, 'unread_count', 0),
      isPinned: isPinned ?? false,
      peerOnline: optBool(o, 'peer_online') ?? minutes < ONLINE_MINUTES,
      createdAt,
      spark: spark ?? null,
    }),
  };
}

/** The top-level integer "duration" under the item's own "metadata" entries; empty is none. */
function listMetadata(o: JsonObject): ChatMetadata | null {
  const out: Record<string, unknown> = {};
  const duration = o.duration;
  if (typeof duration === 'number' && Number.isInteger(duration)) out.duration = duration;
  if (isJsonObject(o.metadata)) Object.assign(out, o.metadata);
  return Object.keys(out).length === 0 ? null : out;
}

function readMessageWith(
  o: JsonObject,
  defaults: { senderName: string; content: string; metadata: ChatMetadata | null },
): ChatMessage {
  return new ChatMessage({
    id: idText(o, 'id'),
    chatId: idText(o, 'conversation_id'),
    senderId: idText(o, 'sender_id'),
    senderName: nameOr(o, 'sender_nickname', defaults.senderName),
    type: readMessageType(optText(o, 'message_type')),
    content: optText(o, 'content') ?? defaults.content,
    timestamp: readChatTime(o.created_at),
    status: MessageStatus.sent,
    metadata: defaults.metadata,
  });
}

/** A message of a page. */
export function readChatMessage(value: unknown): ChatMessage {
  const o = asObject(value, 'message');
  return readMessageWith(o, { senderName: '用户', content: '', metadata: listMetadata(o) });
}

/** The answer of a send: the message as stored, with the sent content and metadata to fall back on. */
export function readSentMessage(
  value: unknown,
  sent: { content: string; metadata: ChatMetadata | null },
): ChatMessage {
  const o = asObject(value, 'message');
  const duration = o.duration;
  const metadata =
    typeof duration === 'number' && Number.isInteger(duration) ? { duration } : sent.metadata;
  return readMessageWith(o, { senderName: '我', content: sent.content, metadata });
}

/** The answer of a pin: the record under "data" (or the answer itself), with the pin sent. */
export function readPinnedSession(value: unknown, isPinned: boolean): ChatSession {
  const answer = asObject(value);
  const o = isJsonObject(answer.data) ? answer.data : answer;
  const createdAt = readChatTime(o.created_at);
  return new ChatSession({
    id: reqIdText(o, 'id', 'conversation '),
    peerUserId: null,
    name: optText(o, 'name') ?? '用户',
    avatar: null,
    lastMessage: optText(o, 'last_message') ?? '',
    lastMessageTime: readChatTime(o.last_message_at),
    unreadCount: 0,
    isPinned,
    peerOnline: false,
    createdAt,
    spark: null,
  });
}
