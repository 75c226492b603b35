/** The daily check-in's texts and calendar, as plain functions. */
import { isAxiosError } from 'axios';
import { httpErrorKind } from '../../services/http/http_error';
import { isJsonObject } from '../../utils/json';

export function levelHint(level: string): string {
  if (level === 'tayou') return '签到 +10 塔值，升级金塔享更高返利';
  if (level === 'jinta') return '签到 +10 塔值，金塔享 30% 直推佣金';
  return '每天签到 +10 塔值';
}

export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/**
 * The month's cells in rows of seven, Monday first: empty cells before the 1st, then the days.
 * `month` is 1..12.
 */
export function monthCells(year: number, month: number): (number | null)[] {
  const days = new Date(year, month, 0).getDate();
  const lead = (new Date(year, month - 1, 1).getDay() + 6) % 7;
  return [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: days }, (_, i) => i + 1),
  ];
}

/** Year, "-", and the month without a leading zero. */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}`;
}

export function userKey(userId: string | undefined, date: Date): string {
  return `${userId ?? 'anon'}-${monthKey(date)}`;
}

const LOAD_FAILURES = ['广告加载失败', '广告超时未加载', '广告加载异常', '广告展示异常'];

export function isAdLoadFail(reason: string): boolean {
  return LOAD_FAILURES.some((text) => reason.includes(text));
}

export function checkinFailTitle(reason: string): string {
  return isAdLoadFail(reason) ? '视频广告暂时无法播放' : '请看完视频广告才能完成签到';
}

export function checkinFailDetail(reason: string): string | undefined {
  return isAdLoadFail(reason) ? '请稍后重试，或稍后再来签到' : undefined;
}

/** A string that is not blank, trimmed. */
export function pickMessage(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** The error answer's "message", or its "detail" when "message" is absent or null. */
export function serverMessage(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const body: unknown = error.response?.data;
  if (!isJsonObject(body)) return undefined;
  return pickMessage(body.message ?? body.detail);
}

export const SERVER_TEXT = '服务器开小差，请稍后重试';

/** What a failed request says when the server gave no message of its own. */
export function networkText(error: unknown): string {
  const kind = httpErrorKind(error);
  return kind === 'timeout' || kind === 'connectionError'
    ? '网络连接失败，请检查网络后重试'
    : SERVER_TEXT;
}
