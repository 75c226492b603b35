/**
 * The link conversion's rules: an offer of the answer read strictly (a text key holding a number
 * fails the whole conversion, as does a price sent as text), its tag colour and prices, the
 * clipboard text cut for the offer dialog, and what "复制" puts on the clipboard.
 */
import { Money } from '../../models/money';
import { JsonShapeError, isJsonObject, type JsonObject } from '../../utils/json';
import { withScheme } from '../../services/mall_links';

export type ConvertItem = {
  readonly title: string;
  readonly coverUrl: string;
  readonly price: Money;
  readonly originalPrice: Money;
  readonly commissionAmount: Money;
  readonly clickUrl: string;
  /** The platform's Chinese name. */
  readonly platform: string;
  readonly tpwd: string;
};

function text(o: JsonObject, key: string, fallback: string): string {
  const value = o[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new JsonShapeError(`offer "${key}" must be a text`);
  return value;
}

function amount(o: JsonObject, key: string): Money {
  const value = o[key];
  if (value === undefined || value === null) return Money.zero;
  if (typeof value !== 'number') throw new JsonShapeError(`offer "${key}" must be a number`);
  return Money.read(value) ?? Money.zero;
}

export function readConvertItem(o: JsonObject): ConvertItem {
  text(o, 'commission_rate', '');
  return {
    title: text(o, 'title', ''),
    coverUrl: text(o, 'cover_url', ''),
    price: amount(o, 'price'),
    originalPrice: amount(o, 'original_price'),
    commissionAmount: amount(o, 'commission_amount'),
    clickUrl: text(o, 'click_url', ''),
    platform: text(o, 'platform', '淘宝'),
    tpwd: text(o, 'tpwd', ''),
  };
}

export type ConvertOutcome =
  { kind: 'failed'; message: string } | { kind: 'items'; items: ConvertItem[] };

/**
 * "code" not 0 or "data" null is a refusal with the body's message; otherwise the offers of
 * "data"."items" (none when missing, entries that are no objects skipped). Throws on any other
 * shape, which the screen shows as a network failure.
 */
export function readConvertAnswer(body: unknown): ConvertOutcome {
  if (!isJsonObject(body)) throw new JsonShapeError('the conversion answer must be an object');
  const message =
    typeof body.message === 'string' && body.message !== '' ? body.message : '转换失败';
  if (body.code !== 0 || body.data === null || body.data === undefined) {
    return { kind: 'failed', message };
  }
  if (!isJsonObject(body.data)) throw new JsonShapeError('"data" must be an object');
  const items = body.data.items;
  if (items === undefined || items === null) return { kind: 'items', items: [] };
  if (!Array.isArray(items)) throw new JsonShapeError('"items" must be a list');
  return { kind: 'items', items: items.filter(isJsonObject).map(readConvertItem) };
}

export const TMALL_RED = '#FF2E4D';
export const TAOBAO_ORANGE = '#FF5000';

export function tagColor(platform: string): string {
  return platform === '天猫' ? TMALL_RED : TAOBAO_ORANGE;
}

export function priceTexts(item: ConvertItem): {
  price: string;
  original: string | undefined;
  commission: string | undefined;
} {
  return {
    price: `¥${item.price.format2()}`,
    original:
      item.price.compare(item.originalPrice) < 0 ? `¥${item.originalPrice.format2()}` : undefined,
    commission: item.commissionAmount.isPositive()
      ? `预估赚 ¥${item.commissionAmount.format2()}`
      : undefined,
  };
}

const OFFER_CUT = 120;

/** At most 120 characters (code points) on display, "…" after a longer text. */
export function clipboardPreview(text: string): string {
  const chars = [...text];
  return chars.length > OFFER_CUT ? `${chars.slice(0, OFFER_CUT).join('')}…` : text;
}

export function isPdd(item: ConvertItem): boolean {
  return item.platform === '拼多多';
}

export function offerLink(item: ConvertItem): string {
  return withScheme(item.clickUrl);
}

export type CopyDecision = { text: string; message: string };

/**
 * The service's password first, the offer's own next, the link last; PDD offers always copy the
 * link (they have no password).
 */
export function copyDecision(item: ConvertItem, servicePassword: string | undefined): CopyDecision {
  const link = offerLink(item);
  if (!isPdd(item)) {
    const own = item.tpwd.trim();
    const password = servicePassword ?? (own === '' ? undefined : own);
    if (password !== undefined)
      return { text: password, message: '已复制淘口令，粘贴到淘宝即可打开' };
  }
  return { text: link, message: '已复制推广链接' };
}
