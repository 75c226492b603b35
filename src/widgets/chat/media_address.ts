/**
 * The one rule for where a chat message's picture, video, file or voice comes from. A message
 * names its media in its metadata ("url", "localPath") or its content, and a peer writes those
 * freely, so a peer's message may name only web addresses: http(s), or the service's own paths
 * beginning with "/", made absolute against the API base. Anything else (a relative path,
 * "file:", "content:", "javascript:", "blob:", "data:") names nothing, and the bubble shows its
 * unavailable state. Files on this phone serve only the user's own messages, and only those the
 * app wrote itself: the temporary files of a send and the attachment cache.
 */
import { ApiConfig } from '../../config/api_config';
import { CHAT_FILES_FOLDER } from '../../config/persisted_keys';
import { ChatMeta, type ChatMessage, type ChatMetadata } from '../../models/chat_message';
import { APPLICATION_SUPPORT_DIR, TEMPORARY_DIR } from '../../platform/files/files';

/** The attachment cache, under the application-support directory. */
export const CHAT_FILES_DIR = `${APPLICATION_SUPPORT_DIR}/${CHAT_FILES_FOLDER}`;

const WEB_SCHEME = /^https?:\/\//i;

/**
 * An http(s) address in its normal form (so "HTTPS://X" compares as "https://x/"), or a path of
 * the service made absolute; none for anything else.
 */
export function webAddressOf(text: string): string | null {
  const v = text.trim();
  let candidate: string;
  if (WEB_SCHEME.test(v)) candidate = v;
  else if (v.startsWith('/')) candidate = ApiConfig.toAbsoluteUrl(v) ?? '';
  else return null;
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** An address that is not a web address is a file on this phone. */
export function isLocalSource(address: string): boolean {
  return !address.startsWith('http://') && !address.startsWith('https://');
}

/** A file the app itself wrote for sending (temporary files) or downloaded (the cache). */
export function isAllowedLocalFile(path: string): boolean {
  const parts = path.split(/[/\\]/);
  if (parts.some((p) => p === '..' || p === '.')) return false;
  return path.startsWith(`${TEMPORARY_DIR}/`) || path.startsWith(`${CHAT_FILES_DIR}/`);
}

function metaString(meta: ChatMetadata | null | undefined, key: string): string {
  const v = meta?.[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The media of a message: the uploaded copy ("url") first, then, for the user's own message,
 * the file it was sent from, then the content. A "url" that is given decides: one the rule
 * refuses gives none rather than a guess further down. A path beginning with "/" in "url" or the
 * content is the service's, never a file here.
 */
export function mediaSourceOf(
  message: Pick<ChatMessage, 'content' | 'metadata'>,
  own: boolean,
): string | null {
  const url = metaString(message.metadata, ChatMeta.url);
  if (url !== '') return webAddressOf(url);
  const local = metaString(message.metadata, ChatMeta.localPath);
  if (own && local !== '' && isAllowedLocalFile(local)) return local;
  const content = message.content.trim();
  return content === '' ? null : webAddressOf(content);
}

/** A picture address the generic bubble shows (a thumbnail, a sticker): web addresses only. */
export function pictureAddressOf(
  meta: ChatMetadata | null | undefined,
  key: string,
  fallback: string,
): string | null {
  const v = meta?.[key];
  return webAddressOf(typeof v === 'string' ? v : fallback);
}
