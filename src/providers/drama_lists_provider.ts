/**
 * The signed-in user's drama lists: the favourites (the favourites page and the profile wall) and
 * the watch history of the full watched list. Both are dropped once nothing watches them.
 */
import { atom } from 'jotai';
import { WatchHistoryResult } from '../models/user_service_records';
import { dioProvider } from '../services/http/dio_provider';
import { isJsonObject, JsonShapeError, type JsonObject } from '../utils/json';
import { loadableKeepingData } from '../utils/loadable';
import { currentUserProvider } from './auth_provider';
import { droppedWhenUnwatched } from './dropped_when_unwatched';
import { userServiceProvider } from './service_providers';

const HISTORY_PAGE_SIZE = 50;

/** The first 50 favourite dramas as the service lists them; a failed load is its error. */
export const myFavoritesProvider = droppedWhenUnwatched(
  async (get): Promise<readonly JsonObject[]> => {
    const response = await get(dioProvider).get('/api/v1/pangle/dramas/my-favorites', {
      params: { page: 1, page_size: 50 },
    });
    const body: unknown = response.data;
    const items = isJsonObject(body) ? body.items : undefined;
    if (!Array.isArray(items)) throw new JsonShapeError('my-favorites: no "items" list');
    return items.filter(isJsonObject);
  },
);

const currentUserIdAtom = atom((get) => get(currentUserProvider)?.id ?? null);

/** The signed-in user's history, loaded again for another user; a failure is an empty one. */
export const watchedAllProvider = droppedWhenUnwatched(async (get): Promise<WatchHistoryResult> => {
  get(currentUserIdAtom);
  try {
    return await get(userServiceProvider).getHistory(HISTORY_PAGE_SIZE);
  } catch {
    return new WatchHistoryResult([], 0);
  }
});

/** The watched list as its page reads it: a reload keeps the cells. */
export const watchedAllLoadable = loadableKeepingData(watchedAllProvider);
