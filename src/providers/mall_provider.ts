/**
 * The mall's shared state: the offer a card hands to the product page, and the product lists by
 * keyword that the mall tab and the product page read.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { readOffers } from '../models/offer_list';
import { isJsonObject, type JsonObject } from '../utils/json';
import { droppedWhenUnwatched } from './dropped_when_unwatched';
import type { TaokeItem } from '../models/taoke_item';
import { dioProvider } from '../services/http/dio_provider';
import { mallServiceProvider } from './service_providers';

/** Set by a card just before it pushes the product page; the page reads it, never writes it. */
export const selectedProductProvider = atom<TaokeItem | null>(null);

/**
 * The first 100 Taobao offers of a keyword, fetched once and kept for the container's life.
 * Readers of one keyword share its one request. A failure is not kept: the failed atom leaves
 * the family, so the next reader asks again while the watchers of the failed one see its error.
 */
export const mallProductsProvider = atomFamily((keyword: string): Atom<Promise<TaokeItem[]>> =>
  atom(async (get) => {
    const service = get(mallServiceProvider);
    try {
      const body = await service.taokeProductsBody({ keyword, page: 1, pageSize: 100 });
      return readOffers(body);
    } catch (error) {
      mallProductsProvider.remove(keyword);
      throw error;
    }
  }),
);

/**
 * The product page's detail fields by the offer's id text: "data" of "taoke/product-detail", none
 * when it is null; a "data" that is no object fails. Dropped once no page watches it.
 */
export const productDetailProvider = atomFamily((idText: string) =>
  droppedWhenUnwatched(async (get): Promise<JsonObject | null> => {
    const response = await get(dioProvider).get<unknown>('/api/v1/taoke/product-detail', {
      params: { item_id: idText },
    });
    const body: unknown = response.data;
    const data = isJsonObject(body) ? body.data : undefined;
    if (data === null || data === undefined) return null;
    if (!isJsonObject(data)) throw new Error('product detail "data" is no object');
    return data;
  }),
);
