/**
 * The product page's pure rules: money figures (exact, rounded once when a text or fen is made),
 * number formats, the result toast's time, the picture lists, similar offers, the share copy and
 * the readers of the page's service answers.
 */
import { Money, Rate } from '../../../models/money';
import { nextLevelMeta } from '../../../models/level_meta';
import type { LevelStatus } from '../../../models/level_status';
import { MallPlatform, PlatformConfig, type TaokeItem } from '../../../models/taoke_item';
import { isJsonObject, textForm } from '../../../utils/json';

/** The level rate while the user's status has no value. */
export const DEFAULT_LEVEL_RATE = 12;
export const MAX_PICTURES = 20;
export const SIMILAR_MAX = 6;
export const SIMILAR_KEYWORD = '好物';
const UPGRADE_FALLBACK = Rate.percent(150);
const INVITE_EXTRA = Rate.percent(20);

/** The price after coupon: two decimals without trailing zeros (12, 12.5, 12.34). */
export function yuanText(amount: Money): string {
  const text = amount.format2();
  if (text.endsWith('.00')) return text.slice(0, -3);
  if (text.endsWith('0')) return text.slice(0, -1);
  return text;
}

/** "1.2万" from 11,500 (tenths, halves up); below 10,000 the count itself. */
export function salesText(n: number): string {
  if (n < 10_000) return String(n);
  const tenths = Math.floor((n + 500) / 1_000);
  return `${Math.floor(tenths / 10)}.${tenths % 10}万`;
}

/** `a` trimmed when not empty, else `b` trimmed. */
export function firstNonEmpty(a: string | null | undefined, b: string | null | undefined): string {
  const first = (a ?? '').trim();
  return first !== '' ? first : (b ?? '').trim();
}

/** The id the service is sent: the JSON id as text, else the integer id. */
export function idTextOf(item: TaokeItem): string {
  return item.idText ?? String(item.id);
}

/** "taobao:123": the favourites' key. */
export function favoriteKey(item: TaokeItem): string {
  return `${item.platform}:${idTextOf(item)}`;
}

export function isTaobaoLike(platform: MallPlatform): boolean {
  return platform === MallPlatform.taobao || platform === MallPlatform.tmall;
}

export function platformName(platform: MallPlatform): string {
  return platform === MallPlatform.all ? '' : PlatformConfig.from(platform).name;
}

/** The order record's amount: the price in whole fen, halves away from zero. */
export function orderFen(item: TaokeItem): number {
  return item.price.toFen();
}

export function rebateOf(commission: Money, levelRate: number): Money {
  return commission.times(Rate.percent(levelRate));
}

/** The next level's share of the commission; at the top level the rebate and a half. */
export function upgradeRewardOf(commission: Money, status: LevelStatus): Money {
  const next = nextLevelMeta(status.currentLevel);
  if (next) return commission.times(Rate.percent(next.commissionRate));
  return rebateOf(commission, status.commissionRate).times(UPGRADE_FALLBACK);
}

export function inviteExtraOf(rebate: Money): Money {
  return rebate.times(INVITE_EXTRA);
}

export function savingOf(item: TaokeItem): Money {
  return item.originalPrice.minus(item.price);
}

/** How long the result toast stays: 30 ms a character over 1.8 s, at most 8 s. */
export function toastDurationMs(text: string): number {
  return Math.min(8_000, Math.max(1_800, 1_800 + 30 * [...text].length));
}

const MATERIAL_NAMES: Readonly<Record<string, string>> = {
  '1': '主图',
  '2': '白底图',
  '3': '场景图',
  '4': '透明图',
};

/** "1, 2,9" → "主图·白底图·9"; a value that is no text is read as its text. */
export function materialLabel(value: unknown): string {
  return textForm(value)
    .split(',')
    .map((code) => code.trim())
    .map((code) => MATERIAL_NAMES[code] ?? code)
    .join('·');
}

/** Swipe-back's distance: a quarter of the width, within 72 … the width. */
export function swipeThreshold(width: number): number {
  return Math.min(width, Math.max(72, width * 0.25));
}

/** Cover (when not empty) and the small images. */
export function allImages(item: TaokeItem): string[] {
  const cover = item.coverUrl ?? '';
  return cover !== '' ? [cover, ...item.smallImages] : [...item.smallImages];
}

/** The hero's pictures: the offer's own, then the detail pictures not among them; at most 20. */
export function heroPictures(item: TaokeItem, detailImages: readonly string[]): string[] {
  const own = allImages(item);
  const seen = new Set(own);
  return [...own, ...detailImages.filter((url) => !seen.has(url))].slice(0, MAX_PICTURES);
}

/** Dots and the counter's total: the picture count, 1 with none. */
export function pictureCount(pictures: readonly string[]): number {
  return Math.max(1, Math.min(pictures.length, MAX_PICTURES));
}

/** The timed rotation goes through the offer's own pictures only. */
export function rotationCount(item: TaokeItem): number {
  return Math.min(allImages(item).length, MAX_PICTURES);
}

export function similarOffers(list: readonly TaokeItem[], item: TaokeItem): TaokeItem[] {
  return list.filter((o) => o.id !== item.id && o.platform === item.platform).slice(0, SIMILAR_MAX);
}

const HYPHENS = '-'.repeat(17);

export function buildShareCopy(input: {
  item: TaokeItem;
  link: string;
  tpwd: string;
  freebie: boolean;
  rebate: Money;
}): string {
  const { item } = input;
  const lines = [
    item.title,
    `【在售价】${item.originalPrice.formatWhole()}元`,
    `【到手价】${yuanText(item.price)}元`,
    HYPHENS,
    input.freebie ? '【Tavix补贴】到手 0 元' : `【用Tavix浏览器再省】${input.rebate.format2()}元`,
    HYPHENS,
  ];
  if (input.tpwd !== '') lines.push(input.tpwd, '复制这条信息，打开【淘宝】APP 即可查看');
  else lines.push(`【商品链接】${input.link}`);
  return lines.join('\n');
}

function dataOf(body: unknown): unknown {
  return isJsonObject(body) ? body.data : undefined;
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Detail pictures and videos of "pdd/detail" or "taoke/product-detail". */
export function readDetailMedia(
  platform: MallPlatform,
  body: unknown,
): { images: string[]; videos: string[] } {
  const data = dataOf(body);
  if (!isJsonObject(data)) return { images: [], videos: [] };
  if (platform === MallPlatform.pdd) {
    const gallery = textsOf(data.gallery);
    return {
      images: gallery.length > 0 ? gallery : textsOf(data.detail_images),
      videos: textsOf(data.videos),
    };
  }
  const details = textsOf(data.detail_images);
  return { images: details.length > 0 ? details : textsOf(data.small_images), videos: [] };
}

export type PddPromotion = {
  attributedToMe: boolean;
  url?: string;
  fallback?: string;
  error?: string;
};

function trimmedText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function readPddPromotion(body: unknown): PddPromotion {
  const attributedToMe = isJsonObject(body) && body.attributed_to_me === true;
  const data = dataOf(body);
  const urls = isJsonObject(data) ? data.urls : undefined;
  const first: unknown = Array.isArray(urls) ? urls[0] : undefined;
  if (isJsonObject(first)) {
    const [schema, mobile, short, url] = ['schema_url', 'mobile_url', 'short_url', 'url'].map((k) =>
      trimmedText(first, k),
    ) as [string, string, string, string];
    const link = firstOf(schema, mobile, short, url);
    if (link !== '') return { attributedToMe, url: link, fallback: firstOf(mobile, short, url) };
  }
  const error = isJsonObject(data) && data.error != null ? textForm(data.error) : '';
  return { attributedToMe, error: error !== '' ? error : '拼多多暂未返回可用链接' };
}

function firstOf(...texts: string[]): string {
  return texts.find((t) => t !== '') ?? '';
}

/** The first PDD authority address, trimmed; empty when none. */
export function readPddAuthorityUrl(body: unknown): string {
  const data = dataOf(body);
  const urls = isJsonObject(data) ? data.urls : undefined;
  const first: unknown = Array.isArray(urls) ? urls[0] : undefined;
  return first === undefined || first === null ? '' : textForm(first).trim();
}

export function readPddBound(body: unknown): boolean {
  const data = dataOf(body);
  return isJsonObject(data) && data.bound === true;
}

/** The user's own Taobao link when the service has one for this user, else none. */
export function readPersonalLink(body: unknown): string | undefined {
  const data = dataOf(body);
  if (!isJsonObject(data) || data.has_relation !== true) return undefined;
  const link = typeof data.click_url === 'string' ? data.click_url.trim() : '';
  return link !== '' ? link : undefined;
}

export type FreebieEligibility =
  | { kind: 'read'; used: boolean; locked: boolean; lockedProductId: string | undefined }
  /** No answer came (no connection, a time-out): not known either way. */
  | { kind: 'unreachable' };

export const SPENT_ELIGIBILITY: FreebieEligibility = {
  kind: 'read',
  used: true,
  locked: false,
  lockedProductId: undefined,
};

export function readFreebieStatus(body: unknown): FreebieEligibility {
  if (!isJsonObject(body)) return SPENT_ELIGIBILITY;
  const locked = body.locked_product_id;
  return {
    kind: 'read',
    used: body.is_new_user !== true,
    locked: body.locked === true,
    lockedProductId: locked === undefined || locked === null ? undefined : textForm(locked),
  };
}

/** What stops a zero-price buy, or none. */
export function freebieRefusal(e: FreebieEligibility, item: TaokeItem): string | undefined {
  if (e.kind === 'unreachable') return NETWORK_TEXT;
  if (e.used) return FREEBIE_SPENT_TEXT;
  if (e.locked && e.lockedProductId !== undefined && e.lockedProductId !== idTextOf(item)) {
    return '手速太快啦，歇一会儿再来～';
  }
  return undefined;
}

export const FREEBIE_SPENT_TEXT = '0元购仅限新人一次，您已经领取过了';
export const NETWORK_TEXT = '网络异常，请稍后重试';

/** The floating bubble's messages, in order. */
export function shareMessages(input: {
  item: TaokeItem;
  freebie: boolean;
  status: LevelStatus;
}): { emoji: string; label: string; amount: Money }[] {
  const { item } = input;
  const saving = savingOf(item);
  const rebate = rebateOf(item.commissionAmount, input.status.commissionRate);
  const savingRow = saving.isPositive() ? [{ emoji: '🎫', label: '', amount: saving }] : [];
  if (input.freebie) {
    return [
      { emoji: '🎁', label: '0元购好物 免费领', amount: item.price },
      ...savingRow.map((r) => ({ ...r, label: '好友0元下单 立省' })),
      { emoji: '✨', label: '平台补贴 到手0元', amount: item.price },
    ];
  }
  return [
    { emoji: '✨', label: '分享好友预估赚', amount: rebate },
    ...savingRow.map((r) => ({ ...r, label: '好友下单立省' })),
    {
      emoji: '👑',
      label: '升级等级奖励更高',
      amount: upgradeRewardOf(item.commissionAmount, input.status),
    },
    { emoji: '🎁', label: '邀请新用户额外奖励', amount: inviteExtraOf(rebate) },
    { emoji: '🔥', label: '好物爆单 预估赚', amount: rebate },
  ];
}
