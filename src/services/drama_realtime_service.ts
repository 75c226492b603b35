/**
 * The drama's current cover address by vendor id. Catalogue covers go stale, so a cover that
 * fails asks once here. Its own client: no token, none of the app client's interceptors, 8 s.
 */
import axios, { type AxiosInstance } from 'axios';
import { settings } from '../config/settings';
import { perContainer } from '../container/container';

const TIMEOUT_MS = 8_000;

export function createRealtimeClient(): AxiosInstance {
  return axios.create({ baseURL: settings.apiBaseUrl, timeout: TIMEOUT_MS });
}

/** How a cover makes its client, per app instance; tests put a scripted `make` here. */
export const realtimeClientFactoryProvider = perContainer((): { make: () => AxiosInstance } => ({
  make: createRealtimeClient,
}));

/** The answer's "cover_image" as text, or none; every failure gives none. */
export async function fetchRealtimeCover(
  client: AxiosInstance,
  pangleId: number,
): Promise<string | null> {
  try {
    const response = await client.get<unknown>(`/api/v1/pangle/dramas/realtime/${pangleId}`);
    const body = response.data;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
    const cover = (body as Record<string, unknown>).cover_image;
    return cover == null ? null : String(cover);
  } catch {
    return null;
  }
}
