/**
 * What the user detail page derives from its route and its providers on every draw: the numeric
 * id every call uses, the shown name and avatar, the friend flag, the stats and the recent-drama
 * line.
 */
import type { RecentDrama } from '../../models/hall';
import type { FriendItem, PublicUserProfile } from '../../models/user_service_records';
import { parseStrictInt } from '../../utils/json';
import { webAddressOf } from '../../widgets/chat/media_address';

/** The reasons a report may give, in the order shown; sent as they stand. */
export const REPORT_REASONS = ['色情低俗', '骚扰辱骂', '诈骗', '广告垃圾', '其他'] as const;

/** The route's id text as a number; 0 when it is no integer. Below 1 it names nobody. */
export function numericIdOf(idText: string): number {
  return parseStrictInt(idText) ?? 0;
}

type Friends = readonly Pick<FriendItem, 'id' | 'remark'>[] | null;

/** The remark, else the nickname, else the name the opener knew, else "用户". */
export function displayNameOf(
  userId: number,
  friends: Friends,
  profile: Pick<PublicUserProfile, 'nickname'> | null,
  queryName: string | null,
): string {
  const remark = userId >= 1 ? friends?.find((f) => f.id === userId)?.remark : null;
  if (remark) return remark;
  if (profile && profile.nickname !== '') return profile.nickname;
  if (queryName) return queryName;
  return '用户';
}

/**
 * The profile's avatar, else the one the opener knew. The route's may come from outside the app,
 * so only a web address or a path of the service is taken from it.
 */
export function avatarOf(
  profile: Pick<PublicUserProfile, 'avatar'> | null,
  queryAvatar: string | null,
): string | null {
  if (profile?.avatar) return profile.avatar;
  return queryAvatar ? webAddressOf(queryAvatar) : null;
}

/** The loaded profile decides; until then, whether the friends list holds the user. */
export function isFriendOf(
  userId: number,
  profile: Pick<PublicUserProfile, 'isFriend'> | null,
  friends: Friends,
): boolean {
  if (profile) return profile.isFriend;
  return userId >= 1 && (friends?.some((f) => f.id === userId) ?? false);
}

/** A figure of the stats: "—" while there is no profile. */
export function statText(
  profile: PublicUserProfile | null,
  count: (p: PublicUserProfile) => number,
) {
  return profile ? String(count(profile)) : '—';
}

/** "标题 · 第 N 集", or the title alone without an episode. */
export function recentLine(drama: Pick<RecentDrama, 'title' | 'episodeNo'>): string {
  return drama.episodeNo >= 1 ? `${drama.title} · 第 ${drama.episodeNo} 集` : drama.title;
}

/** Only an "http" cover is a picture; anything else draws the gradient tile. */
export function coverAddressOf(cover: string | null): string | null {
  return cover?.startsWith('http') ? webAddressOf(cover) : null;
}

/** "TA 还没有观看记录": a loaded profile with nothing watched, saved or playing. */
export function showsNoHistory(
  profile: Pick<PublicUserProfile, 'watchedCount' | 'favoriteCount'> | null,
  recent: RecentDrama | null,
): boolean {
  return profile !== null && profile.watchedCount === 0 && profile.favoriteCount === 0 && !recent;
}

export function removalQuestion(name: string): string {
  return `确定删除「${name}」吗？删除后可重新添加。`;
}
