/**
 * What the favourite list makes of a stored favourite: its message kind, its saving time, its
 * icon, and what a tap opens. A "/static/…" content is a file of the service, so it is opened by
 * its address like any uploaded picture, video or file.
 */
import { ApiConfig } from '../../config/api_config';
import { MESSAGE_TYPES, MessageType } from '../../models/chat_message';
import type { FavoriteItem } from '../../services/favorite_store';
import { timeOfDay } from './history_rules';
import { isAllowedLocalFile } from './message_rules';

/** The kind whose member name the stored text is exactly; text for anything else. */
export function typeOf(type: string): MessageType {
  return (MESSAGE_TYPES as readonly string[]).includes(type)
    ? (type as MessageType)
    : MessageType.text;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05 09:07" in local time; nothing before the first millisecond. */
export function fmtTime(createdAt: number): string {
  if (!(createdAt >= 1)) return '';
  const d = new Date(createdAt);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${timeOfDay(d)}`;
}

export type FavoriteIcon = 'photo' | 'video' | 'wave' | 'document' | 'notes';

export function iconOf(type: MessageType): FavoriteIcon {
  switch (type) {
    case MessageType.image:
      return 'photo';
    case MessageType.video:
      return 'video';
    case MessageType.voice:
      return 'wave';
    case MessageType.file:
      return 'document';
    default:
      return 'notes';
  }
}

/** Where a favourite's content points: an address, a path on this phone, or nowhere. */
export type FavoriteSource =
  { kind: 'none' } | { kind: 'address'; url: string } | { kind: 'local'; path: string };

export function sourceOf(content: string): FavoriteSource {
  const text = content.trim();
  if (text === '') return { kind: 'none' };
  if (text.startsWith('http://') || text.startsWith('https://')) {
    return { kind: 'address', url: text };
  }
  if (text.startsWith('/static/')) {
    return { kind: 'address', url: ApiConfig.toAbsoluteUrl(text) ?? text };
  }
  return { kind: 'local', path: text };
}

export type PictureTarget =
  | { kind: 'notice'; message: string }
  | { kind: 'picture'; url: string }
  /** A picture file on this phone; none when it lies outside the app's own folders. */
  | { kind: 'localPicture'; path: string | null };

export type ExternalTarget =
  { kind: 'notice'; message: string } | { kind: 'external'; url: string };

export type FavoriteOpening = { kind: 'text' } | PictureTarget | ExternalTarget;

export function pictureTarget(content: string): PictureTarget {
  const source = sourceOf(content);
  if (source.kind === 'none') return { kind: 'notice', message: '图片地址不可用' };
  if (source.kind === 'address') return { kind: 'picture', url: source.url };
  // A saved message names the path; only the app's own temporary and cached files are read.
  return { kind: 'localPicture', path: isAllowedLocalFile(source.path) ? source.path : null };
}

export function externalTarget(content: string): ExternalTarget {
  const source = sourceOf(content);
  if (source.kind === 'none') return { kind: 'notice', message: '地址不可用' };
  if (source.kind === 'address') return { kind: 'external', url: source.url };
  return { kind: 'notice', message: '文件已保存在本机' };
}

/** What a tap on the favourite's row does. */
export function openingOf(item: Pick<FavoriteItem, 'type' | 'content'>): FavoriteOpening {
  const type = typeOf(item.type);
  if (type === MessageType.image) return pictureTarget(item.content);
  if (type === MessageType.video || type === MessageType.file) {
    return externalTarget(item.content);
  }
  return { kind: 'text' };
}

/** The row's name: "对方" for none. */
export function favoriteName(item: Pick<FavoriteItem, 'name'>): string {
  return item.name === '' ? '对方' : item.name;
}

/** The row's second line: the snippet, else the content. */
export function favoriteLine(item: Pick<FavoriteItem, 'snippet' | 'content'>): string {
  return item.snippet === '' ? item.content : item.snippet;
}
