/**
 * The friends screens' rules: the request rows of the add-friend history and of "新的朋友" (status
 * line, answer buttons or chip), the add button of a search result, names and initials, the
 * invitees list, relative times, and the dedicated contact merged from the recommender record.
 */
import type { InviteRelationshipItem } from '../../models/invite';
import type { FriendRequestHistoryItem } from '../../models/user_service_records';
import { serverDetail } from '../../services/http/http_error';

type RequestRow = Pick<FriendRequestHistoryItem, 'status' | 'direction' | 'message'>;

const isIncomingPending = (r: RequestRow) => r.status === 'pending' && r.direction === 'incoming';

/** Only a pending incoming request is answered, on either screen. */
export function canAnswer(r: RequestRow): boolean {
  return isIncomingPending(r);
}

/** The add-friend history's status line. */
export function historyStatusLine(r: RequestRow): string {
  if (isIncomingPending(r)) return r.message || '申请添加你为好友';
  if (r.status === 'pending') return '等待验证';
  if (r.status === 'accepted') return '已添加';
  if (r.status === 'rejected') return '已过期';
  return r.message || '好友申请';
}

/** A "新的朋友" row: its status line and, unless it is answered there, its chip. */
export function followRow(r: RequestRow): { line: string; chip: string | null } {
  if (isIncomingPending(r)) return { line: r.message || '申请添加你为好友', chip: null };
  switch (r.status) {
    case 'pending':
      return { line: '等待验证', chip: '等待验证' };
    case 'accepted':
      return { line: '已添加', chip: '已添加' };
    case 'rejected':
      return { line: '已过期', chip: '已过期' };
    case 'blocked':
      return { line: '已拉黑', chip: '已过期' };
    default:
      return { line: r.message || '好友申请', chip: '已过期' };
  }
}

export type AddButton = { label: string; active: boolean };

/** A search result's button: a friend, someone asked on this screen, or someone to add. */
export function addButtonOf(isFriend: boolean, requested: boolean): AddButton {
  if (isFriend) return { label: '已是好友', active: false };
  if (requested) return { label: '已申请', active: false };
  return { label: '加好友', active: true };
}

/** A request row's name: the nickname, else "用户" and the user id. */
export function requestName(nickname: string | null, userId: string): string {
  return nickname ?? `用户${userId}`;
}

/** A search result's name: "用户" without a nickname. */
export function resultName(nickname: string | null | undefined): string {
  return nickname ? nickname : '用户';
}

/** "已向…发起，等待对方通过", naming "对方" without a nickname. */
export function pendingToast(nickname: string | null | undefined): string {
  return `已向${nickname ?? '对方'}发起，等待对方通过`;
}

/** The first character as a whole code point (an emoji stays whole), else `fallback`. */
export function initialOf(text: string | null | undefined, fallback: string): string {
  const first = text ? [...text][0] : undefined;
  return first ?? fallback;
}

/** The lists' avatar initial: of the trimmed nickname, "?" for a blank one. */
export function listInitial(nickname: string | null | undefined): string {
  return initialOf(nickname?.trim(), '?');
}

/** A friend's name on the friends page: remark, else nickname, else "好友". */
export function friendDisplayName(remark: string | null, nickname: string | null): string {
  return remark || nickname || '好友';
}

/** What a failed answer to a request says. */
export function answerFailureText(error: unknown): string {
  const detail = serverDetail(error);
  return detail ? `操作失败：${detail}` : '操作失败，请稍后重试';
}

export type RelUser = {
  readonly id: string;
  readonly nickname: string | undefined;
  readonly avatar: string | undefined;
  readonly level: 1;
  readonly joinedAt: Date;
};

/** The invitees list: direct invitees only, in the service's order. */
export function relUsersOf(items: readonly InviteRelationshipItem[]): RelUser[] {
  return items
    .filter((i) => i.level === 1)
    .map((i) => ({
      id: String(i.inviteeId),
      nickname: i.inviteeNickname,
      avatar: i.inviteeAvatar,
      level: 1,
      joinedAt: i.registeredAt,
    }));
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "刚刚", "N分钟前", "N小时前", "N天前", "N个月前" (30 days) or "N年前" (365 days). */
export function relativeTime(at: Date | null | undefined, now: number): string {
  const elapsed = at ? now - at.getTime() : Number.NaN;
  if (!(elapsed >= MINUTE)) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  const days = Math.floor(elapsed / DAY);
  if (days < 30) return `${days}天前`;
  if (days < 365) return `${Math.floor(days / 30)}个月前`;
  return `${Math.floor(days / 365)}年前`;
}

export type Mentor = {
  readonly nickname: string;
  readonly avatar: string;
  /** The id's text; none when the record has none. */
  readonly id: string | null;
  readonly wechatId: string;
  readonly qr: string;
};

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A record says nothing when every key is absent or null, as for a user bound to no one. */
const saysNothing = (record: Record<string, unknown>) =>
  Object.values(record).every((v) => v === null || v === undefined);

/**
 * The dedicated contact: the recommender record, or the welfare officer's defaults when there is
 * no record (absent, or no key with a value). The two never mix: a record lacking a WeChat id
 * has none.
 */
export function mentorOf(
  record: Record<string, unknown> | null | undefined,
  defaults: { wechatId: string; qr: string },
): Mentor {
  if (!record || saysNothing(record)) {
    return { nickname: '小塔', avatar: '', id: null, ...defaults };
  }
  const id = record.id;
  return {
    nickname: textOf(record.nickname),
    avatar: textOf(record.avatar),
    id: id === undefined || id === null ? null : typeof id === 'string' ? id : JSON.stringify(id),
    wechatId: textOf(record.wechat_id),
    qr: textOf(record.wechat_qrcode),
  };
}

export function mentorName(m: Mentor): string {
  return m.nickname || '暂无专属客服';
}

/**
 * An address the service gives for a picture, used as it stands, only when it is an http(s)
 * address: anything else would be read against the app's own origin.
 */
export function givenWebAddress(text: string): string | null {
  return /^https?:\/\//i.test(text) ? text : null;
}
