/**
 * The promotion-copy feed's rules: one material read with its defaults (a missing, null or
 * mistyped key gives the default), its pictures, its prices, the copy and the share text, and the
 * file a saved picture is written to.
 */
import { Money } from '../../models/money';
import { withScheme } from '../../services/mall_links';
import { firstGrapheme } from '../../utils/graphemes';
import { isJsonObject, type JsonObject } from '../../utils/json';

export type Material = {
  readonly title: string;
  readonly coverUrl: string;
  readonly images: readonly string[];
  readonly platform: string;
  readonly couponPrice: Money;
  readonly originalPrice: Money;
  readonly commissionAmount: Money;
  readonly clickUrl: string;
  readonly tpwd: string;
  readonly shortLink: string;
  readonly copywriting: Copywriting;
  readonly promoter: { readonly nickname: string | undefined; readonly level: string | undefined };
};

export type Copywriting = {
  readonly highlights: readonly string[];
  readonly tags: readonly string[];
  readonly reason: string;
};

function text(o: JsonObject, key: string): string {
  const value = o[key];
  return typeof value === 'string' ? value : '';
}

function optionalText(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  return typeof value === 'string' ? value : undefined;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function amount(o: JsonObject, key: string): Money {
  const value = o[key];
  return typeof value === 'number' ? Money.num(value) : Money.zero;
}

function objectAt(o: JsonObject, key: string): JsonObject {
  const value = o[key];
  return isJsonObject(value) ? value : {};
}

export function readMaterial(o: JsonObject): Material {
  const copy = objectAt(o, 'copywriting');
  const promoter = objectAt(o, 'promoter');
  return {
    title: text(o, 'title'),
    coverUrl: text(o, 'cover_url'),
    images: texts(o.images),
    platform: text(o, 'platform'),
    couponPrice: amount(o, 'coupon_price'),
    originalPrice: amount(o, 'original_price'),
    commissionAmount: amount(o, 'commission_amount'),
    clickUrl: text(o, 'click_url'),
    tpwd: text(o, 'tpwd'),
    shortLink: text(o, 'short_link'),
    copywriting: {
      highlights: texts(copy.highlights),
      tags: texts(copy.tags),
      reason: text(copy, 'reason'),
    },
    promoter: {
      nickname: optionalText(promoter, 'nickname'),
      level: optionalText(promoter, 'level'),
    },
  };
}

/** The text elements of "images", or the cover alone (even an empty one). */
export function picturesOf(m: Material): readonly string[] {
  return m.images.length > 0 ? m.images : [m.coverUrl];
}

/** A whole amount without decimals, any other with one: 19 and 19.9. */
export function fmtPrice(v: Money): string {
  const whole = v.formatTruncated();
  return Money.yuanOf(whole).equals(v) ? whole : v.format1();
}

export function priceTexts(m: Material): { price: string; original: string; commission: string } {
  return {
    price: `¥${fmtPrice(m.couponPrice)}`,
    original: `¥${fmtPrice(m.originalPrice)}`,
    commission: `预估赚 ¥${m.commissionAmount.format2()}`,
  };
}

function joinFilled(lines: readonly string[]): string {
  return lines.filter((line) => line !== '').join('\n');
}

/** The title, each highlight and the reason, empty lines dropped. */
export function buildCopywriting(copy: Copywriting, title: string): string {
  return joinFilled([title, ...copy.highlights, copy.reason]);
}

/** The short link first, the password next, the coupon link last. */
export function shareLink(m: Material): string {
  if (m.shortLink !== '') return m.shortLink;
  if (m.tpwd !== '') return m.tpwd;
  return m.clickUrl;
}

export function buildShareText(m: Material): string {
  return joinFilled([buildCopywriting(m.copywriting, m.title), shareLink(m)]);
}

export function promoterTexts(m: Material): { initial: string; name: string; level: string } {
  const nickname = m.promoter.nickname;
  return {
    initial: firstGrapheme(nickname ?? '') ?? '好',
    name: nickname ?? '好物推荐官',
    level: m.promoter.level ?? '塔友',
  };
}

/** "png" when the address names one, in any case; "jpg" otherwise. */
export function pictureExtension(address: string): 'png' | 'jpg' {
  return address.toLowerCase().includes('.png') ? 'png' : 'jpg';
}

/** Where a picture to save goes, and the address it is downloaded from. */
export function pictureSave(
  address: string,
  tempDir: string,
  nowMs: number,
  savedSoFar: number,
): { url: string; path: string } {
  return {
    url: withScheme(address),
    path: `${tempDir}/tavix_${nowMs}_${savedSoFar}.${pictureExtension(address)}`,
  };
}
