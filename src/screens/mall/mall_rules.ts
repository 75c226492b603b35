/**
 * The mall tab's rules as pure functions: the feed's ranking and platform interleave, the
 * personal reordering of its top, the search push's injection, the search's ranking, and the
 * figures the cards write. Money stays exact; scores are plain numbers only for ordering.
 */
import { MALL_CATEGORIES } from '../../config/mall_config';
import { Money, Rate } from '../../models/money';
import { MallPlatform, type TaokeItem } from '../../models/taoke_item';
import { isJsonObject } from '../../utils/json';
import { textHash } from '../../utils/text_hash';

export const CATEGORIES = MALL_CATEGORIES;

export const SORT_LABELS = ['最新', '史低价', '闭眼买', '首单0元'] as const;

/** "首单0元": the zero-price pool, opened in zero-price mode. */
export const FREEBIE_SORT = 3;

/** Every category opens on "最新"; a category missing here would too. */
export function defaultSortOf(_category: number): number {
  return 0;
}

/** The rate before the level status has answered. */
export const START_RATE = Rate.percent(30);

export function salesNorm(sales: number): number {
  return sales < 1 ? 0 : sales / (sales + 500);
}

/** Commission times the sort's weight plus the sales' share. */
function feedScore(item: TaokeItem, weight: number): number {
  return item.commissionAmount.toScore() * weight + salesNorm(item.sales);
}

/** The page's order for sorts 0 to 2; unpriced offers last; equal offers keep their order. */
export function rankFeed(items: readonly TaokeItem[], sort: number): TaokeItem[] {
  const weight = sort === 2 ? 5 : 10;
  return [...items].sort((a, b) => {
    const aFree = !a.price.isPositive();
    const bFree = !b.price.isPositive();
    if (aFree || bFree) return aFree === bFree ? 0 : aFree ? 1 : -1;
    if (sort === 1) return a.price.compare(b.price);
    return feedScore(b, weight) - feedScore(a, weight);
  });
}

/** Two Taobao/Tmall offers, then one PDD offer, while both last; the other platforms at the end. */
export function interleavePlatforms(items: readonly TaokeItem[]): TaokeItem[] {
  const a = items.filter(
    (i) => i.platform === MallPlatform.taobao || i.platform === MallPlatform.tmall,
  );
  const p = items.filter((i) => i.platform === MallPlatform.pdd);
  if (a.length === 0 || p.length === 0) return [...items];
  const others = items.filter((i) => !a.includes(i) && !p.includes(i));
  const out: TaokeItem[] = [];
  let ai = 0;
  let pi = 0;
  while (ai < a.length || pi < p.length) {
    out.push(...a.slice(ai, ai + 2));
    ai += 2;
    if (pi < p.length) out.push(p[pi++] as TaokeItem);
  }
  return [...out, ...others];
}

export const PERSONAL_WINDOW = 18;

/**
 * The first 18 offers with the weighted keywords in their titles come first, by descending
 * score (ties by place); nothing moves unless at least two match among six or more offers.
 */
export function reorderForPersonalization(
  items: readonly TaokeItem[],
  weights: ReadonlyMap<string, number>,
): TaokeItem[] {
  if (weights.size === 0 || items.length < 6) return [...items];
  const n = Math.min(items.length, PERSONAL_WINDOW);
  const scored = items.slice(0, n).map((item, index) => {
    let score = 0;
    for (const [key, weight] of weights) if (item.title.includes(key)) score += weight;
    return { item, index, score };
  });
  const matched = scored.filter((s) => s.score > 0);
  if (matched.length < 2) return [...items];
  matched.sort((x, y) => y.score - x.score || x.index - y.index);
  const rest = scored.filter((s) => s.score <= 0);
  return [...matched.map((s) => s.item), ...rest.map((s) => s.item), ...items.slice(n)];
}

/** The weights: interest scores of keyword tags, plus 2 for every recent search. */
export function interestWeights(
  body: unknown,
  recentSearches: readonly string[],
): Map<string, number> {
  const weights = new Map<string, number>();
  const add = (key: string, by: number) => weights.set(key, (weights.get(key) ?? 0) + by);
  let holder = isJsonObject(body) ? body : {};
  if (isJsonObject(holder.data)) holder = holder.data;
  const list = Array.isArray(holder.items) ? holder.items : [];
  for (const element of list) {
    if (!isJsonObject(element) || element.tag_type !== 'keyword') continue;
    const tag = element.tag_value == null ? '' : String(element.tag_value);
    const score = element.effective_score == null ? 0 : Number(element.effective_score);
    if (tag !== '' && score > 0) add(tag, score);
  }
  for (const search of recentSearches) {
    const text = search.trim();
    if (text !== '') add(text, 2);
  }
  return weights;
}

/** Offers whose title holds the intent (case ignored), best push score first, ties in fetch order. */
export function pushCandidates(offers: readonly TaokeItem[], intent: string): TaokeItem[] {
  const word = intent.toLowerCase();
  return offers
    .filter((o) => o.title.toLowerCase().includes(word))
    .sort((a, b) => feedScore(b, 10) - feedScore(a, 10));
}

export const PUSH_MAX = 4;
export const PUSH_EVERY = 6;

/** Up to four new offers, one after every six of the feed (places 6, 13, 20, 27). */
export function injectSearchPush(
  items: readonly TaokeItem[],
  candidates: readonly TaokeItem[],
  pushedIds: ReadonlySet<number>,
): { items: TaokeItem[]; pushed: number[] } {
  const inFeed = new Set(items.map((i) => i.id));
  const noted: { at: number; item: TaokeItem }[] = [];
  for (const candidate of candidates) {
    if (noted.length >= PUSH_MAX) break;
    const id = candidate.id;
    if (id === 0 || inFeed.has(id) || pushedIds.has(id) || noted.some((n) => n.item.id === id)) {
      continue;
    }
    noted.push({
      at: Math.max(0, Math.min(PUSH_EVERY * (noted.length + 1), items.length)),
      item: candidate,
    });
  }
  const out = [...items];
  for (let i = noted.length - 1; i >= 0; i--) {
    const n = noted[i] as { at: number; item: TaokeItem };
    out.splice(n.at, 0, n.item);
  }
  return { items: out, pushed: noted.map((n) => n.item.id) };
}

/** The level status's rate, as a bare status or inside "data"; none when it cannot be read. */
export function rateFromLevelBody(body: unknown): Rate | undefined {
  if (!isJsonObject(body)) return undefined;
  const holder = body.data ?? body;
  if (!isJsonObject(holder)) return undefined;
  const raw = holder.commission_rate;
  if (raw === undefined || raw === null) return START_RATE;
  return typeof raw === 'number' && Number.isFinite(raw) ? Rate.percent(raw) : undefined;
}

// ---- card figures ----

/** "39", "39.50"; the list price when there is no price; "—" with neither. */
export function formatPrice(item: TaokeItem): string {
  const amount = item.price.isPositive()
    ? item.price
    : item.originalPrice.isPositive()
      ? item.originalPrice
      : undefined;
  return amount === undefined ? '—' : wholeOrTwo(amount);
}

function isWholeYuan(amount: Money): boolean {
  return Money.yuanOf(amount.formatTruncated()).equals(amount);
}

export function wholeOrTwo(amount: Money): string {
  return isWholeYuan(amount) ? amount.formatTruncated() : amount.format2();
}

/** "8520人已购买", "1.23万人已购买". */
export function formatSales(sales: number): string {
  if (sales < 10_000) return `${sales}人已购买`;
  return `${Money.yuanOf(sales).times(Rate.percent(0.01)).format2()}万人已购买`;
}

/** The base a rebate is taken from: the commission, else price × the rate text; none without. */
function rebateBase(item: TaokeItem): Money | undefined {
  if (item.commissionAmount.isPositive()) return item.commissionAmount;
  const rate = Rate.read(item.commissionRate.replaceAll('%', ''));
  if (item.commissionRate.trim() === '' || !rate || rate.compare(Rate.zero) <= 0) return undefined;
  if (!item.price.isPositive()) return undefined;
  return item.price.times(rate);
}

/** "¥3.00": the user's share of the rebate; "" when the offer has none. */
export function formatCommission(item: TaokeItem, rate: Rate): string {
  const base = rebateBase(item);
  return base === undefined ? '' : `¥${base.times(rate).format2()}`;
}

/** "到手价¥19" over covers of a coupon of 50 or more. */
export function netPriceBadge(item: TaokeItem): string | undefined {
  return item.couponAmount.compare(Money.yuanOf(50)) >= 0
    ? `到手价¥${item.price.formatTruncated()}`
    : undefined;
}

/** Two colours from the title, mixed toward white and light grey. */
export function placeholderColors(title: string): [string, string] {
  const hash = textHash(title);
  const mix = (rgb: number, toward: number, share: number) => {
    const channel = (shift: number) => {
      const c = (rgb >> shift) & 0xff;
      const t = (toward >> shift) & 0xff;
      return Math.round(c + (t - c) * share);
    };
    return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
  };
  return [mix(hash & 0xffffff, 0xffffff, 0.35), mix((hash >>> 8) & 0xffffff, 0xeeeeee, 0.25)];
}

export const PLATFORM_TAGS: Readonly<
  Partial<Record<MallPlatform, { label: string; color: string }>>
> = {
  [MallPlatform.taobao]: { label: '淘宝', color: '#FF5000' },
  [MallPlatform.tmall]: { label: '天猫', color: '#FF0036' },
  [MallPlatform.jd]: { label: '京东', color: '#E1251B' },
  [MallPlatform.pdd]: { label: '拼多多', color: '#E02E24' },
  [MallPlatform.douyin]: { label: '抖音', color: '#000000' },
};

// ---- search ----

/** The words of the query, and its adjacent character pairs without digits or spaces. */
export function searchTokens(keyword: string): Set<string> {
  const q = keyword.trim().toLowerCase();
  const tokens = new Set(q.split(/\s+/).filter((w) => w !== ''));
  for (let i = 0; i + 1 < q.length; i++) {
    const pair = q.slice(i, i + 2);
    if (!/[0-9\s]/.test(pair)) tokens.add(pair);
  }
  return tokens;
}

export function relevance(title: string, tokens: ReadonlySet<string>): number {
  if (tokens.size === 0) return 1;
  const lower = title.toLowerCase();
  let hits = 0;
  for (const t of tokens) if (t !== '' && lower.includes(t)) hits++;
  if (hits === 0) return 0;
  const r = hits / tokens.size;
  return r >= 0.4 ? 3 : r >= 0.2 ? 2 : 1;
}

/** The rate in percent: commission over price when both are there, else the rate text. */
export function searchRate(item: TaokeItem): number {
  if (item.commissionAmount.isPositive() && item.price.isPositive()) {
    return (item.commissionAmount.toScore() / item.price.toScore()) * 100;
  }
  return Rate.read(item.commissionRate.replaceAll('%', ''))?.percentNumber ?? 0;
}

const PRICE_TIE = Money.yuanOf('0.01');

/** Relevance, priced first, price (within a fen equal), sales, rate; ties keep the page order. */
export function rankSearchPage(items: readonly TaokeItem[], keyword: string): TaokeItem[] {
  const tokens = searchTokens(keyword);
  const keyed = items.map((item) => ({ item, rel: relevance(item.title, tokens) }));
  keyed.sort((x, y) => {
    const a = x.item;
    const b = y.item;
    if (x.rel !== y.rel) return y.rel - x.rel;
    const aPriced = a.price.isPositive();
    const bPriced = b.price.isPositive();
    if (aPriced !== bPriced) return aPriced ? -1 : 1;
    if (aPriced) {
      const diff = a.price.minus(b.price);
      const abs = diff.isNegative() ? Money.zero.minus(diff) : diff;
      if (abs.compare(PRICE_TIE) >= 0) return diff.isNegative() ? -1 : 1;
    }
    const sales = salesNorm(b.sales) - salesNorm(a.sales);
    if (sales !== 0) return sales;
    return searchRate(b) - searchRate(a);
  });
  return keyed.map((k) => k.item);
}

/** "¥" and two decimals of the price after coupon, "--" without a price. */
export function searchPriceText(item: TaokeItem): string {
  return item.price.isPositive() ? wholeOrTwo(item.price) : '--';
}

/** "已售9999", "已售1.2万"; none without sales. */
export function searchSalesText(sales: number): string {
  if (sales <= 0) return '';
  if (sales <= 10_000) return `已售${sales}`;
  return `已售${Money.yuanOf(sales).times(Rate.percent(0.01)).format1()}万`;
}

/** Bare "//host" pictures get "https:", which the content policy allows. */
export function pictureUrl(url: string | undefined | null): string {
  const text = (url ?? '').trim();
  return text.startsWith('//') ? `https:${text}` : text;
}

// ---- zero-price pool ----

/** A pool offer is shown only with a price below a list price, both above 0. */
export function freebieQualifies(item: TaokeItem): boolean {
  return (
    item.price.isPositive() &&
    item.originalPrice.isPositive() &&
    item.price.compare(item.originalPrice) < 0
  );
}

/** "5元券" for a coupon of 4.6; none without a coupon. */
export function freebieCouponChip(item: TaokeItem): string | undefined {
  return item.couponAmount.isPositive() ? `${item.couponAmount.formatWhole()}元券` : undefined;
}

// ---- activity zones ----

/** The shopping festivals, on fixed calendar days at local midnight. */
export const FESTIVALS: readonly { month: number; day: number; name: string }[] = [
  { month: 1, day: 1, name: '元旦' },
  { month: 2, day: 6, name: '春节年货节' },
  { month: 3, day: 8, name: '38女神节' },
  { month: 6, day: 18, name: '618年中大促' },
  { month: 8, day: 19, name: '七夕浪漫节' },
  { month: 9, day: 25, name: '中秋团圆' },
  { month: 10, day: 1, name: '国庆盛典' },
  { month: 11, day: 11, name: '双11狂欢节' },
  { month: 12, day: 12, name: '双12盛典' },
];

/** The next festival from `now`: this year's day unless it has passed, then next year's. */
export function nextSale(now: Date): { name: string; at: Date } {
  let best: { name: string; at: Date } | undefined;
  for (const f of FESTIVALS) {
    let at = new Date(now.getFullYear(), f.month - 1, f.day);
    if (at.getTime() < now.getTime()) at = new Date(now.getFullYear() + 1, f.month - 1, f.day);
    if (!best || at.getTime() < best.at.getTime()) best = { name: f.name, at };
  }
  return best as { name: string; at: Date };
}

/** The four countdown boxes: "100天", "03时", "00分", "00秒". */
export function countdownBoxes(remainingMs: number): string[] {
  const seconds = Math.max(0, Math.floor(remainingMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return [
    `${two(Math.floor(seconds / 86_400))}天`,
    `${two(Math.floor(seconds / 3_600) % 24)}时`,
    `${two(Math.floor(seconds / 60) % 60)}分`,
    `${two(seconds % 60)}秒`,
  ];
}

/** The fallback red of a zone whose colour cannot be read. */
export const ZONE_RED = 0xe1251b;

/** A zone's "#RRGGBB" (the "#" may be missing) as 24-bit RGB; anything else is the red. */
export function colorFromHex(hex: string | undefined): number {
  const digits = (hex ?? '').replace('#', '');
  return /^[0-9a-fA-F]{6}$/.test(digits) ? Number.parseInt(digits, 16) : ZONE_RED;
}

/** A 24-bit RGB colour as CSS, at an opacity. */
export function cssRgba(rgb: number, alpha = 1): string {
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
}

/** "19", "19.5", "20.0" for 19.99: whole yuan bare, anything else to one decimal. */
export function activityPriceText(amount: Money): string {
  return isWholeYuan(amount) ? amount.formatTruncated() : amount.format1();
}

const LIST_PRICE_MARGIN = Money.yuanOf('0.01');

/** The list price shows only when it is more than a fen above the price. */
export function showsListPrice(price: Money, listPrice: Money): boolean {
  return listPrice.compare(price.plus(LIST_PRICE_MARGIN)) > 0;
}
