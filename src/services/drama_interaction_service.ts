/**
 * The REST client of drama favourites and interaction state. Nothing here throws: every call
 * answers with a result that says whether it worked and, when the service answered, its status.
 */
import type { AxiosInstance } from 'axios';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { isJsonObject } from '../utils/json';
import { httpErrorKind, httpStatus } from './http/http_error';

const TAG = '[Interaction]';
const DRAMAS = '/api/v1/pangle/dramas';

export type ToggleResult = {
  readonly ok: boolean;
  /** 200 on success, the answer's status on an error answer; absent when no answer arrived. */
  readonly status?: number;
};

export type InteractionState = { readonly favored: boolean; readonly liked: boolean };

export type InteractionStateEx = InteractionState & { readonly status?: number };

/** An error answer's status and body text; `undefined` for any other failure. */
function errorAnswer(error: unknown): { status: number; body: string } | undefined {
  if (httpErrorKind(error) !== 'badResponse') return undefined;
  const status = httpStatus(error);
  // A 2xx whose body could not be read is no error answer.
  if (status === undefined || (status >= 200 && status < 300)) return undefined;
  const data: unknown = (error as { response?: { data?: unknown } }).response?.data;
  return { status, body: typeof data === 'string' ? data : JSON.stringify(data ?? null) };
}

export class DramaInteractionService {
  constructor(readonly dio: AxiosInstance) {}

  /** Sets the favourite by the catalogue id. */
  toggleFavorEx(id: number, favored: boolean): Promise<ToggleResult> {
    return this.post(`${DRAMAS}/${id}/favor`, { favored: String(favored) }, 'Favor sync failed');
  }

  /** Sets the favourite by the vendor id. */
  toggleFavorByPangle(pangleId: number, favored: boolean): Promise<ToggleResult> {
    return this.post(
      `${DRAMAS}/favor-by-pangle`,
      { pangle_id: String(pangleId), favored: String(favored) },
      'Favor(byPangle) failed',
    );
  }

  /** Sets the like; true once the service accepted it. */
  async toggleLike(id: number, liked: boolean): Promise<boolean> {
    try {
      await this.dio.post(`${DRAMAS}/${id}/like`, null, { params: { liked: String(liked) } });
      return true;
    } catch (error) {
      debugLog(TAG, `Like sync failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Whether the signed-in user favoured and liked the drama; both false on any failure. */
  async getInteractions(id: number): Promise<InteractionState> {
    const { favored, liked } = await this.getInteractionsEx(id);
    return { favored, liked };
  }

  /** Whether the signed-in user favoured and liked the drama, with the answer's status. */
  async getInteractionsEx(id: number): Promise<InteractionStateEx> {
    try {
      const response = await this.dio.get(`${DRAMAS}/${id}/interactions`);
      const body: unknown = response.data;
      const flag = (key: string) => isJsonObject(body) && body[key] === true;
      return { favored: flag('favored'), liked: flag('liked'), status: 200 };
    } catch (error) {
      const answer = errorAnswer(error);
      if (answer) {
        debugLog(TAG, `Interactions failed: status=${answer.status}`);
        return { favored: false, liked: false, status: answer.status };
      }
      debugLog(TAG, `Interactions failed: ${errorText(error)}`);
      return { favored: false, liked: false };
    }
  }

  private async post(
    path: string,
    params: Record<string, string>,
    failure: string,
  ): Promise<ToggleResult> {
    try {
      await this.dio.post(path, null, { params });
      return { ok: true, status: 200 };
    } catch (error) {
      const answer = errorAnswer(error);
      if (answer) {
        debugLog(TAG, `${failure}: status=${answer.status} detail=${answer.body}`);
        return { ok: false, status: answer.status };
      }
      debugLog(TAG, `${failure}: ${errorText(error)}`);
      return { ok: false };
    }
  }
}
