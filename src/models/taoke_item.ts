/**
 * The shop offer: every product the mall shows, opens, shares, buys, remembers or resumes, as the
 * service's affiliate API delivers it. The reader is lenient about numbers (numbers or numeric
 * texts, 0 for anything else) and strict about texts (a number where a text belongs fails the
 * read). Amounts are exact `Money`; the rate stays the text the service wrote.
 */
import { JsonShapeError, isJsonObject, type JsonObject } from '../utils/json';
import { textHash } from '../utils/text_hash';
import { Money, Rate } from './money';

/** The member name is the wire value wherever a platform is sent as a key. */
export enum MallPlatform {
  all = 'all',
  taobao = 'taobao',
  tmall = 'tmall',
  jd = 'jd',
  pdd = 'pdd',
  douyin = 'douyin',
}

export type PlatformRow = {
  readonly platform: MallPlatform;
  readonly name: string;
  readonly tag: string;
  /** 32-bit ARGB. */
  readonly color: number;
};

const PLATFORM_ROWS: readonly PlatformRow[] = [
  { platform: MallPlatform.taobao, name: '淘宝', tag: '淘', color: 0xffff5000 },
  { platform: MallPlatform.tmall, name: '天猫', tag: '天', color: 0xffe2231a },
  { platform: MallPlatform.jd, name: '京东', tag: '京', color: 0xffe2231a },
  { platform: MallPlatform.pdd, name: '拼多多', tag: '拼', color: 0xffe02e24 },
  { platform: MallPlatform.douyin, name: '抖音', tag: '抖', color: 0xff010101 },
];

export const PlatformConfig = {
  all: PLATFORM_ROWS,
  /** `all` has no row: asking for it is a fault of the caller. */
  from(platform: MallPlatform): PlatformRow {
    const row = PLATFORM_ROWS.find((r) => r.platform === platform);
    if (!row) throw new Error(`no platform row for ${platform}`);
    return row;
  },
};

/** Both wire forms, the member name and the display name; anything else is Taobao. */
export function parsePlatform(text: string | undefined): MallPlatform {
  switch (text) {
    case '天猫':
    case 'tmall':
      return MallPlatform.tmall;
    case '京东':
    case 'jd':
      return MallPlatform.jd;
    case '拼多多':
    case 'pdd':
      return MallPlatform.pdd;
    case '抖音':
    case 'douyin':
      return MallPlatform.douyin;
    default:
      return MallPlatform.taobao;
  }
}

/** Whole units by truncation toward zero, 0 when unreadable. */
function truncatedInt(value: unknown): number {
  const money = Money.read(value);
  return money ? Number(money.formatTruncated()) || 0 : 0;
}

function optTextStrict(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonShapeError(`offer "${key}" must be a text`);
  return value;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function idOf(raw: unknown): { id: number; idText: string | undefined } {
  if (raw === undefined || raw === null) return { id: 0, idText: undefined };
  if (typeof raw === 'number') return { id: Number.isInteger(raw) ? raw : 0, idText: String(raw) };
  if (typeof raw === 'string') return { id: textHash(raw), idText: raw };
  return { id: 0, idText: textOf(raw) };
}

function smallImagesOf(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError('offer "small_images" must be a list');
  return value.map(textOf);
}

function govSubsidyOf(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'string') throw new JsonShapeError('offer "gov_subsidy" must be a text');
  return value !== '';
}

export type TaokeItemFields = {
  readonly id: number;
  readonly idText: string | undefined;
  readonly title: string;
  readonly coverUrl: string | undefined;
  readonly smallImages: readonly string[];
  readonly price: Money;
  readonly originalPrice: Money;
  readonly couponAmount: Money;
  readonly sales: number;
  readonly commissionAmount: Money;
  readonly commissionRate: string;
  readonly govSubsidy: boolean;
  readonly govSubsidyAmount: Money;
  readonly shopName: string | undefined;
  readonly sellerId: number;
  readonly platform: MallPlatform;
  readonly clickUrl: string | undefined;
  readonly couponUrl: string | undefined;
  readonly tpwd: string | undefined;
};

/** An offer has no equality of its own: two offers are the same object or different. */
export class TaokeItem implements TaokeItemFields {
  readonly id!: number;
  readonly idText!: string | undefined;
  readonly title!: string;
  readonly coverUrl!: string | undefined;
  readonly smallImages!: readonly string[];
  readonly price!: Money;
  readonly originalPrice!: Money;
  readonly couponAmount!: Money;
  readonly sales!: number;
  readonly commissionAmount!: Money;
  readonly commissionRate!: string;
  readonly govSubsidy!: boolean;
  readonly govSubsidyAmount!: Money;
  readonly shopName!: string | undefined;
  readonly sellerId!: number;
  readonly platform!: MallPlatform;
  readonly clickUrl!: string | undefined;
  readonly couponUrl!: string | undefined;
  readonly tpwd!: string | undefined;

  constructor(fields: TaokeItemFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Fails with `JsonShapeError` when a field has a JSON type its rule does not allow. */
  static fromJson(map: JsonObject): TaokeItem {
    if (!isJsonObject(map)) throw new JsonShapeError('an offer must be an object');
    return new TaokeItem({
      ...idOf(map.id),
      title: optTextStrict(map, 'title') ?? '',
      coverUrl: optTextStrict(map, 'cover_url'),
      smallImages: smallImagesOf(map.small_images),
      price: Money.num(map.price),
      originalPrice: Money.num(map.original_price),
      couponAmount: Money.num(map.coupon_amount),
      sales: truncatedInt(map.sales),
      commissionAmount: Money.num(map.commission_amount),
      commissionRate: optTextStrict(map, 'commission_rate') ?? '',
      govSubsidy: govSubsidyOf(map.gov_subsidy),
      govSubsidyAmount: Money.num(map.gov_subsidy_amount),
      shopName: optTextStrict(map, 'shop_name'),
      sellerId: truncatedInt(map.seller_id),
      platform: parsePlatform(optTextStrict(map, 'platform')),
      clickUrl: optTextStrict(map, 'click_url'),
      couponUrl: optTextStrict(map, 'coupon_url'),
      tpwd: optTextStrict(map, 'tpwd'),
    });
  }

  /** The commission rate the service wrote, as an exact percent (none when unreadable). */
  get rate(): Rate | undefined {
    return Rate.read(this.commissionRate);
  }

  /** The 18 keys in their order; the id always as text, the platform by its display name. */
  toJson(): JsonObject {
    return {
      id: this.idText ?? String(this.id),
      title: this.title,
      cover_url: this.coverUrl ?? null,
      small_images: [...this.smallImages],
      price: this.price.toJsonNumber(),
      original_price: this.originalPrice.toJsonNumber(),
      coupon_amount: this.couponAmount.toJsonNumber(),
      sales: this.sales,
      commission_amount: this.commissionAmount.toJsonNumber(),
      commission_rate: this.commissionRate,
      gov_subsidy: this.govSubsidy ? '1' : '',
      gov_subsidy_amount: this.govSubsidyAmount.toJsonNumber(),
      shop_name: this.shopName ?? null,
      seller_id: this.sellerId,
      platform: PlatformConfig.from(this.platform).name,
      click_url: this.clickUrl ?? null,
      coupon_url: this.couponUrl ?? null,
      tpwd: this.tpwd ?? null,
    };
  }
}
