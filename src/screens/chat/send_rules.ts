/**
 * The sending rules of the conversation screen: the stickers, the limits, the names of temporary
 * files, and how a failed send is told (a short text, or the not-friend notice).
 */
import { httpErrorKind, httpStatus, isHttpError } from '../../services/http/http_error';
import { isJsonObject, textForm } from '../../utils/json';

export const STICKERS = [
  '😀', '😄', '😁', '😂', '🤣', '😊', '😍', '🥰', '😘', '😎', '🤔', '😅', '😭', '😡', '👍', '🙏',
  '❤️', '🎉', '🔥', '✨', '🌹', '🍺', '💰', '🎁', '😴', '🤗', '😉', '🙃', '😇', '🥳', '😱', '🤝',
  '😜', '🤩',
] as const; // prettier-ignore

/** 50 × 1024 × 1024: a file of exactly this size is sent, a larger one refused. */
export const MAX_FILE_BYTES = 52_428_800;
export const IMAGE_PICK_LIMIT_MS = 90_000;
export const FILE_PICK_LIMIT_MS = 60_000;
export const ALREADY_ACTIVE_RETRY_MS = 300;
export const SEND_ERROR_TOAST_MS = 3000;
export const PICK_RESCUE_DELAY_MS = 2000;

export const NOT_FRIEND_PHRASES = [
  '不是你的好友',
  '不是您的好友',
  '请先关注',
  '关注后即可私信',
  '添加为好友',
  '还不是好友',
] as const;

/** The name's last part with the characters a file name cannot hold replaced by "_". */
export function safeFileName(name: string): string {
  const parts = name.split(/[/\\]/);
  // eslint-disable-next-line no-control-regex
  const safe = (parts[parts.length - 1] ?? '').trim().replace(/[\u0000-\u001f<>:"|?*]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? 'attachment' : safe;
}

/** ".ext" in lower case when it is 1 to 5 letters or digits, else ".jpg". */
export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return '.jpg';
  const ext = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? `.${ext}` : '.jpg';
}

/** The temporary file for a picked attachment. */
export function tempFilePath(dir: string, nowMs: number, name: string): string {
  return `${dir}/chat_${nowMs}_${safeFileName(name)}`;
}

function detailOf(error: unknown): string {
  if (!isHttpError(error)) return '';
  const body: unknown = error.response?.data;
  if (!isJsonObject(body)) return '';
  const detail = body.detail;
  return detail === undefined || detail === null ? '' : textForm(detail).trim();
}

export function friendlySendError(error: unknown): string {
  if (!isHttpError(error)) return '发送失败，请重试';
  const detail = detailOf(error);
  if (detail !== '') return detail;
  switch (httpErrorKind(error)) {
    case 'timeout':
      return '网络不给力，发送超时';
    case 'connectionError':
      return '网络不给力，消息没发出去';
    default:
      return '发送失败，请重试';
  }
}

export function isNotFriendError(error: unknown, text: string): boolean {
  if (httpStatus(error) === 403) return true;
  return NOT_FRIEND_PHRASES.some((p) => text.includes(p));
}
