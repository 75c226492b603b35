/**
 * The rules of the profile wall: the header's count, the favourite dramas' and saved products'
 * cells, and a saved product turned back into the mall's offer.
 */
import { ApiConfig } from '../../config/api_config';
import { Money } from '../../models/money';
import { MallPlatform, TaokeItem } from '../../models/taoke_item';
import { routes, type Destination } from '../../router/routes';
import { httpStatus } from '../../services/http/http_error';
import { textForm, type JsonObject } from '../../utils/json';
import { textHash } from '../../utils/text_hash';
import { wallPair, type GradientPair } from '../../widgets/wall_cell';
import { favoriteCover, favoriteId } from '../favorites/favorites_rules';

/** The wall shows at most this many watched dramas; more lead to the full list. */
export const WALL_CELL_LIMIT = 6;

export const countText = (total: number) => `共 ${total} 部`;
export const hasMore = (total: number) => total > WALL_CELL_LIMIT;

export function favoritesErrorText(error: unknown): string {
  return httpStatus(error) === 401 ? '请先登录后查看收藏' : '收藏加载失败，请稍后重试';
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A value used as text: absent gives the empty text. */
const idTextOf = (value: unknown): string =>
  value === undefined || value === null ? '' : textForm(value);

/** One title always gets the same pair. */
export const titleColors = (title: string): GradientPair => wallPair(textHash(title));

/** Only a web address (or a path on the API's host) is loaded. */
function pictureAddress(value: unknown): string | null {
  const absolute = ApiConfig.toAbsoluteUrl(textOf(value));
  return absolute !== undefined && /^https?:\/\//.test(absolute) ? absolute : null;
}

export type FavCell = {
  readonly title: string;
  readonly cover: string | null;
  readonly colors: GradientPair;
  readonly to: Destination;
};

export function favCellOf(json: JsonObject): FavCell {
  const title = textOf(json.title) ?? '';
  return {
    title,
    cover: favoriteCover(json.cover_image),
    colors: titleColors(title),
    to: routes.soloPlayer.to({
      id: String(favoriteId(json.id)),
      pangleId: String(favoriteId(json.pangle_id)),
      title,
      ep: 1,
    }),
  };
}

export type ProductCell = {
  readonly title: string;
  readonly cover: string | null;
  readonly colors: GradientPair;
  /** "19.90" */
  readonly price: string;
  readonly productId: string;
};

export function productCellOf(snapshot: JsonObject): ProductCell {
  const title = textOf(snapshot.title) ?? '';
  return {
    title,
    cover: pictureAddress(snapshot.cover_url),
    colors: titleColors(title),
    price: Money.num(snapshot.coupon_price).format2(),
    productId: idTextOf(snapshot.product_id),
  };
}

/** A platform by its member name; "all" is no shop's name, so it counts as none (Taobao). */
function platformOf(value: unknown): MallPlatform {
  const name = idTextOf(value === undefined || value === null ? 'taobao' : value);
  const found = Object.values(MallPlatform).find((p) => p === name);
  return found === undefined || found === MallPlatform.all ? MallPlatform.taobao : found;
}

export function snapshotToItem(snapshot: JsonObject): TaokeItem {
  const productId = idTextOf(snapshot.product_id);
  const rawId = snapshot.raw_id;
  return new TaokeItem({
    id: textHash(productId),
    idText: rawId === undefined || rawId === null ? productId : textForm(rawId),
    title: textOf(snapshot.title) ?? '',
    coverUrl: textOf(snapshot.cover_url),
    smallImages: [],
    price: Money.num(snapshot.coupon_price),
    originalPrice: Money.num(snapshot.original_price),
    couponAmount: Money.num(snapshot.coupon_amount),
    sales: 0,
    commissionAmount: Money.num(snapshot.commission),
    commissionRate: '',
    govSubsidy: false,
    govSubsidyAmount: Money.zero,
    shopName: textOf(snapshot.shop_name),
    sellerId: 0,
    platform: platformOf(snapshot.platform),
    clickUrl: textOf(snapshot.click_url),
    couponUrl: undefined,
    tpwd: textOf(snapshot.tpwd),
  });
}
