/**
 * The invite screens' rules: the poster table, the rule rows, the friend counts and rows, and the
 * poster pager's page arithmetic.
 */
import bezier from 'bezier-easing';
import type { InviteRelationshipItem } from '../../models/invite';

export type PosterTab = { readonly label: string; readonly emoji: string; readonly asset: string };

const poster = (label: string, emoji: string, name: string): PosterTab =>
  Object.freeze({ label, emoji, asset: `assets/images/posters/poster_${name}.jpg` });

/** The ten invitation posters, in the order of the pager. */
export const POSTER_TABS: readonly PosterTab[] = Object.freeze([
  poster('新人首单', '🎁', 'new_user'),
  poster('限时秒杀', '⚡', 'flash_sale'),
  poster('大牌特卖', '🏷️', 'brand'),
  poster('每日打卡', '📅', 'checkin'),
  poster('平台返利', '🔄', 'platform'),
  poster('一起看', '👥', 'together_real'),
  poster('一个人', '🛋️', 'alone_real'),
  poster('陪你看', '💞', 'accompany_real'),
  poster('找个伴', '🙋', 'findbuddy_real'),
  poster('邀请好友', '💰', 'invite'),
]);

export const LAST_POSTER = POSTER_TABS.length - 1;

/** The invitation rules: a rule text (its emoji, a blank, the rule) and the reward. */
export const INVITE_RULES: readonly (readonly [rule: string, reward: string])[] = [
  ['🤝 邀请好友注册', '你获得基础积分'],
  ['🛒 好友下单购物', '你获得直推奖励'],
  ['🏅 提升你的等级', '邀请分成更高，享更多奖励'],
];

/** A rule text split at its first blank into the emoji and the rest. */
export function ruleParts(rule: string): { emoji: string; text: string } {
  const blank = rule.indexOf(' ');
  return blank < 0
    ? { emoji: rule, text: '' }
    : { emoji: rule.slice(0, blank), text: rule.slice(blank + 1) };
}

/** Friends who have not ordered yet: never below zero (the two counts come from two reads). */
export function pendingFans(total: number, effective: number): number {
  return Math.max(total - effective, 0);
}

/** Only friends invited directly are listed. */
export function directInvitees(
  items: readonly InviteRelationshipItem[],
): readonly InviteRelationshipItem[] {
  return items.filter((i) => i.level === 1);
}

/** The badge: the nickname's first UTF-16 unit, "友" without one. */
export function badgeOf(nickname: string | undefined): string {
  return nickname ? nickname.charAt(0) : '友';
}

/** The row's name: "神秘好友" without a nickname; an empty nickname stays empty. */
export function nameOf(nickname: string | undefined): string {
  return nickname ?? '神秘好友';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" in local time. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The page nearest the pager's position (0 for a pager without a width), kept within the table. */
export function pageAt(scrollLeft: number, pageWidth: number): number {
  if (!(pageWidth > 0)) return 0;
  return Math.min(Math.max(Math.round(scrollLeft / pageWidth), 0), LAST_POSTER);
}

/** The pager's slide animations. */
export const SLIDE_MS = 300;
export const SLIDE_STEP_MS = 16;

/** The standard ease-out curve. */
export const easeOut = bezier(0, 0, 0.58, 1);
