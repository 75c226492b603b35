/**
 * The REST client of the drama catalogue under "/api/v1/pangle/". Stateless; every call lets the
 * HTTP client's error (or a `JsonShapeError` for an answer of the wrong shape) rise, except the
 * unlock report, which answers false when the request fails.
 */
import type { AxiosInstance } from 'axios';
import { PangleCategory, PangleDrama, PangleDramaListResult } from '../models/pangle_drama';
import { asList, asObject, isJsonObject, type JsonObject } from '../utils/json';
import { isHttpError } from './http/http_error';

/**
 * For the four filters null and undefined both mean "do not filter", so callers can pass an unset
 * choice straight through.
 */
export type DramaListQuery = {
  page?: number;
  sort?: string;
  categoryId?: number | null;
  search?: string | null;
  level?: string | null;
  status?: string | null;
};

export type UnlockReport = {
  dramaId: number;
  episode: number;
  adShown: boolean;
  adCompleted: boolean;
  watchedAfter: boolean;
};

const DRAMAS = '/api/v1/pangle/dramas';

/**
 * One entry that cannot be read makes the whole list fail; nothing is skipped.
 */
function dramaList(data: unknown): PangleDrama[] {
  return asList(data).map((item) => PangleDrama.fromJson(item));
}

export class PangleContentService {
  constructor(readonly dio: AxiosInstance) {}

  async getDramaList(pageSize: number, query: DramaListQuery = {}): Promise<PangleDramaListResult> {
    const params: Record<string, unknown> = {
      page: query.page ?? 1,
      page_size: pageSize,
      sort: query.sort ?? 'latest',
    };
    // Compared with null rather than by truthiness, so a category id of 0 is still sent. Only
    // `search` also drops "", which lets a cleared search box pass its text unchanged; an empty
    // `level` or `status` would be sent.
    if (query.categoryId != null) params.category_id = query.categoryId;
    if (query.search != null && query.search !== '') params.search = query.search;
    if (query.level != null) params.level = query.level;
    if (query.status != null) params.status = query.status;
    const response = await this.dio.get(DRAMAS, { params });
    return PangleDramaListResult.fromJson(response.data);
  }

  async getDramaDetail(id: number): Promise<PangleDrama> {
    return PangleDrama.fromJson((await this.dio.get(`${DRAMAS}/${id}`)).data);
  }

  /**
   * Shares its path with `getDramaDetail`; the query flag alone marks the number as a Pangle id.
   * Without it, 7 would be requested just as the drama with id 7 is.
   */
  async getDramaByPangleId(pangleId: number): Promise<PangleDrama> {
    const response = await this.dio.get(`${DRAMAS}/${pangleId}`, {
      params: { use_pangle_id: 'true' },
    });
    return PangleDrama.fromJson(response.data);
  }

  async getTrendingDramas(): Promise<PangleDrama[]> {
    return dramaList((await this.dio.get(`${DRAMAS}/trending`, { params: { limit: 10 } })).data);
  }

  async getNowPlayingDramas(): Promise<PangleDrama[]> {
    const response = await this.dio.get('/api/v1/pangle/now-playing', { params: { limit: 6 } });
    return dramaList(response.data);
  }

  async getCategories(): Promise<PangleCategory[]> {
    const response = await this.dio.get('/api/v1/pangle/categories');
    return asList(response.data).map((item) => PangleCategory.fromJson(item));
  }

  /** True when the service took the report; a failed request gives false. */
  async reportUnlock(report: UnlockReport): Promise<boolean> {
    let data: unknown;
    try {
      // The second argument of an axios `post` is the body, so null keeps it empty and the report
      // travels in the query string, with its flags written as "true" or "false".
      const response = await this.dio.post('/api/v1/pangle/unlock/report', null, {
        params: {
          drama_id: report.dramaId,
          episode: report.episode,
          ad_shown: String(report.adShown),
          ad_completed: String(report.adCompleted),
          watched_after: String(report.watchedAfter),
        },
      });
      data = response.data;
    } catch (error) {
      // Covers failures of the request itself; any other error is thrown again, so a programming
      // mistake does not pass for a report that was not taken.
      if (isHttpError(error)) return false;
      throw error;
    }
    // Strict on purpose of the contract: an answer that is not an object, or an "ok" of "true" or
    // 1, gives false instead of throwing.
    return isJsonObject(data) && data.ok === true;
  }

  /** The answer object; callers read "free_episodes" and "unlock_episodes". */
  async getUnlockProfile(): Promise<JsonObject> {
    // Unlike the unlock report, a failed request or an answer that is not an object rises here, so
    // callers must handle the error themselves.
    return asObject((await this.dio.get('/api/v1/pangle/unlock/profile')).data);
  }
}
