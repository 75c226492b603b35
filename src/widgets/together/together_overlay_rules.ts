/**
 * The hall overlay's pure rules: member order, count and labels, the room bar's title, display
 * names and the send failure tips. No state, no I/O (the flying lanes are `flying_lanes.ts`).
 */
import type { ChatMessage, HallMemberItem } from '../../models/hall';
import { isHttpError } from '../../services/http/http_error';
import { isJsonObject, parseStrictInt } from '../../utils/json';
import { firstGrapheme } from '../../utils/graphemes';

export const HOST_ROLE = 'host';

/** Host 0, online 1, offline 2; equal ranks keep the server's order (the sort is stable). */
export function sortMembers(items: readonly HallMemberItem[]): HallMemberItem[] {
  const rank = (m: HallMemberItem) => (m.role === HOST_ROLE ? 0 : m.isOnline ? 1 : 2);
  return [...items].sort((a, b) => rank(a) - rank(b));
}

/** Online members; all members when none is online; 1 for an empty list. */
export function memberCount(members: readonly HallMemberItem[]): number {
  if (members.length === 0) return 1;
  const online = members.filter((m) => m.isOnline).length;
  return online > 0 ? online : members.length;
}

export type RoomBarLabel = { title: string; hostTag: boolean };

/** The first host's nickname, else the hall's name, else "一起看"; the tag by host or `isHost`. */
export function roomBarLabel(
  members: readonly HallMemberItem[],
  hallName: string,
  isHost: boolean,
): RoomBarLabel {
  const host = members.find((m) => m.role === HOST_ROLE);
  const nickname = host?.nickname?.trim() ?? '';
  const name = hallName.trim();
  return {
    title: nickname !== '' ? nickname : name !== '' ? name : '一起看',
    hostTag: host !== undefined || isHost,
  };
}

/** A user id text as an integer, 0 when it is none. */
export function userIdNumber(text: string | null | undefined): number {
  return parseStrictInt(text?.trim()) ?? 0;
}

export type SelfTest = { isHost: boolean; profileId: string };

/** The signed-in user's own row. */
export function isSelfMember(member: HallMemberItem, self: SelfTest): boolean {
  if (self.isHost && member.role === HOST_ROLE) return true;
  if (self.profileId === '') return false;
  const a = parseStrictInt(member.userId.trim());
  const b = parseStrictInt(self.profileId.trim());
  if (a !== undefined && b !== undefined) return a === b;
  return member.userId.trim() === self.profileId.trim();
}

export function isFriendMember(member: HallMemberItem, friendIds: ReadonlySet<number>): boolean {
  const id = userIdNumber(member.userId);
  return id >= 1 && friendIds.has(id);
}

function remarkOf(remarks: ReadonlyMap<number, string>, userId: string): string {
  return remarks.get(userIdNumber(userId))?.trim() ?? '';
}

/** The remark, else the nickname, else "影友". */
export function memberDisplayName(
  member: HallMemberItem,
  remarks: ReadonlyMap<number, string>,
): string {
  const remark = remarkOf(remarks, member.userId);
  if (remark !== '') return remark;
  const nickname = member.nickname ?? '';
  return nickname !== '' ? nickname : '影友';
}

/** The remark for the sender, else the sender's name. */
export function messageDisplayName(
  message: ChatMessage,
  remarks: ReadonlyMap<number, string>,
): string {
  const remark = remarkOf(remarks, message.senderId);
  return remark !== '' ? remark : message.senderName;
}

export type MemberStatus = '房主' | '在看' | '离线';

export function memberStatus(member: HallMemberItem): MemberStatus {
  if (member.role === HOST_ROLE) return '房主';
  return member.isOnline ? '在看' : '离线';
}

export type MemberAction = 'none' | 'friend' | 'requested' | 'add';

export function memberAction(
  member: HallMemberItem,
  context: SelfTest & { friendIds: ReadonlySet<number>; requested: ReadonlySet<string> },
): MemberAction {
  if (member.isBot || isSelfMember(member, context)) return 'none';
  if (isFriendMember(member, context.friendIds)) return 'friend';
  if (context.requested.has(member.userId)) return 'requested';
  return 'add';
}

/** The first user-perceived character of a name; "友" for an empty one. */
export function initialOf(name: string): string {
  return firstGrapheme(name) ?? '友';
}

/** The answer body's own words: "detail" (or its "message"), else "message", else "error". */
export function extractErrorText(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  let detail = body.detail;
  if (isJsonObject(detail)) detail = detail.message;
  if (typeof detail === 'string' && detail.trim() !== '') return detail.trim();
  for (const key of ['message', 'error']) {
    const value = body[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/** The tip after a failed send. */
export function sendFailureTip(error: unknown): string {
  if (!isHttpError(error) || !error.response) return '发送失败，请重试';
  const { status, data } = error.response;
  if (status === 429) return extractErrorText(data) ?? '发太快了，歇一下再发';
  if (status === 422) return extractErrorText(data) ?? '内容含违规词，请修改后重发';
  return '发送失败，请重试';
}
