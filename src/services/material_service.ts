/**
 * The promotion-copy feed: GET "/api/v1/material/feed" by content tab, platform chip and page (10
 * a page). The answer is the mall's envelope; only "data"."items" (missing or null: none) and
 * "data"."has_more" (true only for JSON true) are read; "code" and "message" play no part. A body
 * of another shape rises as `JsonShapeError`.
 */
import type { AxiosInstance } from 'axios';
import { JsonShapeError, isJsonObject, type JsonObject } from '../utils/json';

export const MATERIAL_PAGE_SIZE = 10;

export type MaterialQuery = { tab: string; platform: string; page: number };

export type MaterialPage = { items: JsonObject[]; hasMore: boolean };

/** Entries that are not objects are skipped. */
export function readMaterialPage(body: unknown): MaterialPage {
  if (!isJsonObject(body)) throw new JsonShapeError('the feed answer must be an object');
  const data = body.data;
  if (data === undefined || data === null) return { items: [], hasMore: false };
  if (!isJsonObject(data)) throw new JsonShapeError('"data" must be an object');
  const items = data.items ?? [];
  if (!Array.isArray(items)) throw new JsonShapeError('"items" must be a list');
  return { items: items.filter(isJsonObject), hasMore: data.has_more === true };
}

export class MaterialService {
  constructor(private readonly dio: AxiosInstance) {}

  async feed(query: MaterialQuery): Promise<MaterialPage> {
    const params = {
      tab: query.tab,
      platform: query.platform,
      page: query.page,
      page_size: MATERIAL_PAGE_SIZE,
    };
    return readMaterialPage(
      (await this.dio.get<unknown>('/api/v1/material/feed', { params })).data,
    );
  }
}
