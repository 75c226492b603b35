/**
 * REST client of the mall's shared endpoints: the Taobao/Tmall and PDD offer lists, the
 * zero-price pool and the Taobao share password. All are GET requests with query parameters on
 * the app's one HTTP client; failures rise as its errors.
 */
import type { AxiosInstance } from 'axios';
import { container, perContainer } from '../container/container';
import { readOfferPage, type OfferPage } from '../models/offer_list';
import type { TaokeItem } from '../models/taoke_item';
import { isJsonObject } from '../utils/json';
import { withScheme } from './mall_links';

/** "史低价" asks cheapest first; the other feed modes highest commission rate first. */
export type TaokeSort = 'price_asc' | 'tk_rate_des';

export type OfferQuery = {
  keyword: string;
  page: number;
  pageSize: number;
};

/** The pool's bound as the service reads it: "1.5" on the zero-price screen, "3" elsewhere. */
export type MaxLoss = '1.5' | '3';

export type SharePassword = { tpwd: string; clickUrl: string };

export class MallService {
  constructor(private readonly dio: AxiosInstance) {}

  /** The raw body, for callers that read more than the offers (the search's "note"). */
  async taokeProductsBody(query: OfferQuery & { sort?: TaokeSort }): Promise<unknown> {
    const params: Record<string, string | number> = {
      keyword: query.keyword,
      page: query.page,
      page_size: query.pageSize,
    };
    if (query.sort) params.sort = query.sort;
    return (await this.dio.get<unknown>('/api/v1/taoke/products', { params })).data;
  }

  async taokeProducts(query: OfferQuery & { sort?: TaokeSort }): Promise<OfferPage> {
    return readOfferPage(await this.taokeProductsBody(query));
  }

  /** PDD takes no sort. */
  async pddProductsBody(query: OfferQuery): Promise<unknown> {
    const params = { keyword: query.keyword, page: query.page, page_size: query.pageSize };
    return (await this.dio.get<unknown>('/api/v1/pdd/products', { params })).data;
  }

  async pddProducts(query: OfferQuery): Promise<OfferPage> {
    return readOfferPage(await this.pddProductsBody(query));
  }

  /** The body as it came: the three callers read it three ways. */
  async freebiePool(pageSize: number, maxLoss: MaxLoss): Promise<unknown> {
    const params = { page_size: pageSize, max_loss: maxLoss };
    return (await this.dio.get<unknown>('/api/v1/pool/freebie', { params })).data;
  }

  /** The body as it came; read it with `readShareTpwd` or `readConvertedTpwd`. */
  async shareTpwd(clickUrl: string, title: string): Promise<unknown> {
    const params = { click_url: withScheme(clickUrl), title };
    return (await this.dio.get<unknown>('/api/v1/taoke/share-tpwd', { params })).data;
  }
}

function textAt(data: unknown, key: string): string {
  if (!isJsonObject(data)) return '';
  const value = data[key];
  return typeof value === 'string' ? value : '';
}

/** The product page's reading: "data"."tpwd" and "data"."click_url", "" when missing; "code" plays no part. */
export function readShareTpwd(body: unknown): SharePassword {
  const data = isJsonObject(body) ? body.data : undefined;
  return { tpwd: textAt(data, 'tpwd'), clickUrl: textAt(data, 'click_url') };
}

/** The link conversion's reading: only "code" 0 with an object "data"; the password trimmed, none when empty. */
export function readConvertedTpwd(body: unknown): string | undefined {
  if (!isJsonObject(body) || body.code !== 0 || !isJsonObject(body.data)) return undefined;
  const tpwd = textAt(body.data, 'tpwd').trim();
  return tpwd === '' ? undefined : tpwd;
}

/** The app instance's list of hot offers; the mall never adds to it, the cart reads it. */
export const hotProductsProvider = perContainer((): TaokeItem[] => []);

export function hotProducts(): TaokeItem[] {
  return container().get(hotProductsProvider);
}
