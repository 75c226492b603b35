/**
 * The rules the conversation's rows, bubbles and message actions share: whose message it is, its
 * quote, which bubble draws it, its favourite key, where its content is, its file name, size,
 * duration and MIME texts, and the short and copied texts of a message.
 */
import { ApiConfig } from '../../config/api_config';
import {
  ChatMeta,
  MessageType,
  type ChatMessage,
  type ChatMetadata,
  type MessageQuote,
} from '../../models/chat_message';
import { fnv1a32 } from '../../utils/string_hash';
import {
  CHAT_FILES_DIR,
  isAllowedLocalFile,
  isLocalSource,
  mediaSourceOf,
} from '../../widgets/chat/media_address';

export { CHAT_FILES_DIR };

// ---- metadata ----

/** A text value trimmed; a value of another kind is "". */
export function metaText(meta: ChatMetadata | null | undefined, key: string): string {
  const v = meta?.[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** A number as a whole number; a value of another kind is absent. */
export function metaInt(meta: ChatMetadata | null | undefined, key: string): number | undefined {
  const v = meta?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

// ---- whose message, quote, bubble ----

/**
 * With a peer id, every sender but the peer is the user (so the unconfirmed "me" is too);
 * without one, only the signed-in user's own id.
 */
export function isOwnMessage(
  senderId: string,
  peerUserId: number | null,
  signedInUserId: string | null,
): boolean {
  if (peerUserId !== null) return senderId !== String(peerUserId);
  if (signedInUserId !== null) return senderId === signedInUserId;
  return false;
}

/** The quote header's two lines, or none when the message quotes nothing that can be shown. */
export function quoteOf(meta: ChatMetadata | null): { name: string; snippet: string } | null {
  const quote = meta?.[ChatMeta.quote];
  if (typeof quote !== 'object' || quote === null || Array.isArray(quote)) return null;
  const record = quote as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const name = text(record.name);
  const snippet = text(record.snippet);
  return name === '' && snippet === '' ? null : { name, snippet };
}

export type BubbleKind =
  'system' | 'text' | 'image' | 'video' | 'voice' | 'file' | 'together' | 'generic';

export function bubbleKindOf(message: Pick<ChatMessage, 'type' | 'metadata'>): BubbleKind {
  switch (message.type) {
    case MessageType.system:
    case MessageType.text:
    case MessageType.image:
    case MessageType.video:
    case MessageType.voice:
    case MessageType.file:
      return message.type;
    case MessageType.richText:
      return message.metadata?.[ChatMeta.card] === 'watch_together' ? 'together' : 'generic';
    default:
      return 'generic';
  }
}

/** The message's id, or for one without an id its time and a stored hash of its content. */
export function favoriteKeyOf(message: Pick<ChatMessage, 'id' | 'timestamp' | 'content'>): string {
  if (message.id.trim() !== '') return message.id;
  return `local_${Math.floor(message.timestamp.getTime())}_${fnv1a32(message.content)}`;
}

/** The last character of a name; "友" for none. */
export function avatarChar(name: string): string {
  const chars = Array.from(name);
  return chars.length === 0 ? '友' : (chars[chars.length - 1] as string);
}

// ---- where the content is ----

export { isAllowedLocalFile, isLocalSource as _isLocalSource, mediaSourceOf as _mediaSourceOf };

function absoluteOr(text: string): string {
  return ApiConfig.toAbsoluteUrl(text) ?? text;
}

/** The address the message names (uploaded copy first), for its file name only. */
export function addressOf(message: Pick<ChatMessage, 'content' | 'metadata'>): string | null {
  const url = metaText(message.metadata, ChatMeta.url);
  if (url !== '') return absoluteOr(url);
  const local = metaText(message.metadata, ChatMeta.localPath);
  if (local !== '') return local;
  const content = message.content.trim();
  if (content === '') return null;
  return content.startsWith('/') ? absoluteOr(content) : content;
}

function decodeOr(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** "fileName", else the address's last segment without its query, decoded; else "文件". */
export function fileNameOf(message: Pick<ChatMessage, 'content' | 'metadata'>): string {
  const named = metaText(message.metadata, ChatMeta.fileName);
  if (named !== '') return named;
  const address = addressOf(message);
  if (address !== null) {
    const parts = address.split(/[/\\]/);
    const last = (parts[parts.length - 1] ?? '').split('?')[0] ?? '';
    const name = decodeOr(last);
    if (name !== '') return name;
  }
  return '文件';
}

// ---- texts ----

export function fmtSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const k = bytes / 1024;
  if (k < 1024) return `${k.toFixed(k < 10 ? 1 : 0)} KB`;
  const m = k / 1024;
  return `${m.toFixed(m < 10 ? 1 : 0)} MB`;
}

export function fmtDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  zip: 'application/zip',
  rar: 'application/x-rar-compressed',
  apk: 'application/vnd.android.package-archive',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
};

export function mimeOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? null;
}

export type FileIconKind = 'pdf' | 'doc' | 'table' | 'slides' | 'zip' | 'article' | 'blank';

const FILE_ICONS: readonly (readonly [readonly string[], FileIconKind])[] = [
  [['.pdf'], 'pdf'],
  [['.doc', '.docx'], 'doc'],
  [['.xls', '.xlsx', '.csv'], 'table'],
  [['.ppt', '.pptx'], 'slides'],
  [['.zip', '.rar', '.7z'], 'zip'],
  [['.txt', '.md'], 'article'],
];

export function fileIconOf(name: string): FileIconKind {
  const lower = name.toLowerCase();
  return FILE_ICONS.find(([endings]) => endings.some((e) => lower.endsWith(e)))?.[1] ?? 'blank';
}

const SNIPPET_LIMIT = 60;

/** A message in one short line (quotes and favourites); lengths in UTF-16 code units. */
export function snippetOf(message: Pick<ChatMessage, 'type' | 'content' | 'metadata'>): string {
  switch (message.type) {
    case MessageType.video:
      return '[视频]';
    case MessageType.image:
      return '[图片]';
    case MessageType.voice: {
      const d = metaInt(message.metadata, ChatMeta.duration) ?? 0;
      return d < 1 ? '[语音]' : `[语音] ${fmtDuration(d)}`;
    }
    case MessageType.file:
      return `[文件] ${fileNameOf(message)}`;
    default: {
      const text = message.content.trim();
      return text.length > SNIPPET_LIMIT ? `${text.slice(0, SNIPPET_LIMIT)}…` : text;
    }
  }
}

/** What 复制 puts on the clipboard: a file's name, else the content. */
export function copyTextOf(message: Pick<ChatMessage, 'type' | 'content' | 'metadata'>): string {
  if (
    message.type === MessageType.image ||
    message.type === MessageType.video ||
    message.type === MessageType.file
  ) {
    const name = fileNameOf(message);
    if (name !== '文件') return name;
  }
  return message.content.trim();
}

/** What a reply carries of the message it answers. */
export function quotePayload(message: ChatMessage): MessageQuote {
  return {
    id: message.id,
    name: message.senderName,
    type: message.type,
    snippet: snippetOf(message),
  };
}
