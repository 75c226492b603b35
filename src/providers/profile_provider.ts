/**
 * The data of the profile tab and the own profile page. App-wide, kept while the app runs, so a
 * second visit draws the cached values at once:
 *
 * - `profileHeroProvider`: who the hero shows (own record + level key), re-run when the signed-in
 *   user's (id, nickname, avatar) changes or the own record is invalidated; never fails.
 *   `profileHeroLoadable` keeps the shown value across an invalidation but not across a change of
 *   that selection (the page shows its spinner then).
 * - `profileEarningsProvider`, `levelProgressProvider`, `watchedWallProvider(all)`: per user id,
 *   a failure is their zero value.
 * - `myProfileProvider`, `myContentCountsProvider`: the own profile page's data; failures are
 *   none and (0, 0).
 *
 * Dropped once nothing watches them: `productFavoritesProvider` (the wall's third tab) and
 * `officerStatusProvider` (the officer card); their errors rise.
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { selectAtom } from 'jotai/utils';
import type { Container } from '../container/container';
import { WatchHistoryResult, type UserMeResponse } from '../models/user_service_records';
import { dioProvider } from '../services/http/dio_provider';
import type { LevelService } from '../services/level_service';
import { isJsonObject, JsonShapeError, type JsonObject } from '../utils/json';
import { loadable, loadableKeepingData, type Loadable } from '../utils/loadable';
import { currentUserProvider } from './auth_provider';
import { droppedWhenUnwatched } from './dropped_when_unwatched';
import { NotSignedInError } from './level_provider';
import { meProvider, signedInUserIdProvider } from './me_provider';
import {
  levelServiceProvider,
  userServiceProvider,
  walletServiceProvider,
} from './service_providers';

export const DEFAULT_LEVEL_KEY = 'tayou';

/** What the hero shows. */
export type UserProfileData = {
  readonly id: string;
  readonly nickname: string;
  readonly avatar: string | null;
  readonly levelKey: string;
  /** The public number ("Tavix号"), empty when the service has none. */
  readonly tavixId: string;
};

export const FALLBACK_PROFILE: UserProfileData = {
  id: '',
  nickname: '',
  avatar: null,
  levelKey: DEFAULT_LEVEL_KEY,
  tavixId: '',
};

type HeroSelection = readonly [id: string | null, nickname: string | null, avatar: string | null];

const sameSelection = (a: HeroSelection, b: HeroSelection) =>
  a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

const heroSelectionAtom = selectAtom(
  currentUserProvider,
  (user): HeroSelection => [user?.id ?? null, user?.nickname ?? null, user?.avatarUrl ?? null],
  sameSelection,
);

/** The hero's value with the selection it was loaded for. */
export type ProfileHero = { readonly selection: HeroSelection; readonly profile: UserProfileData };

/** The level never comes from the user record: the level status decides, else the default. */
async function levelKeyOf(levels: LevelService): Promise<string> {
  try {
    return (await levels.getLevelStatus()).currentLevel;
  } catch {
    return DEFAULT_LEVEL_KEY;
  }
}

export const profileHeroProvider = atom(async (get): Promise<ProfileHero> => {
  const selection = get(heroSelectionAtom);
  const levels = get(levelServiceProvider);
  const pendingMe = get(meProvider);
  let me: UserMeResponse;
  try {
    me = await pendingMe;
  } catch {
    return { selection, profile: FALLBACK_PROFILE };
  }
  return {
    selection,
    profile: {
      id: me.id,
      nickname: me.nickname,
      avatar: me.avatar,
      levelKey: await levelKeyOf(levels),
      tavixId: me.tavixId ?? '',
    },
  };
});

const LOADING: Loadable<never> = { state: 'loading' };
const heroKeepingData = loadableKeepingData(profileHeroProvider);

/** The hero as the page reads it: an older value only while its selection is still current. */
export const profileHeroLoadable = atom((get): Loadable<UserProfileData> => {
  const hero = get(heroKeepingData);
  if (hero.state !== 'hasData') return hero;
  if (!sameSelection(hero.data.selection, get(heroSelectionAtom))) return LOADING;
  return { state: 'hasData', data: hero.data.profile };
});

/** After the profile editor or a saved WeChat id: the own record (and so the hero) loads again. */
export function refreshOwnProfile(store: Container): void {
  store.set(meProvider);
}

/** This month's earnings, integer fen. */
export type EarningsData = {
  readonly monthFen: number;
  readonly todayFen: number;
  readonly pendingFen: number;
};

export const ZERO_EARNINGS: EarningsData = { monthFen: 0, todayFen: 0, pendingFen: 0 };

export const profileEarningsProvider = atom(async (get): Promise<EarningsData> => {
  if (get(signedInUserIdProvider) === null) return ZERO_EARNINGS;
  try {
    const summary = await get(walletServiceProvider).getEarningsSummary();
    return {
      monthFen: summary.incomeTotal,
      todayFen: summary.todayIncome,
      pendingFen: summary.pendingBalance,
    };
  } catch {
    return ZERO_EARNINGS;
  }
});

export const profileEarningsLoadable = loadable(profileEarningsProvider);

/** The level key of the growth card, read again after each run of the hero. */
export const levelProgressProvider = atom(async (get): Promise<string> => {
  const levels = get(levelServiceProvider);
  const signedIn = get(signedInUserIdProvider) !== null;
  await get(profileHeroProvider);
  return signedIn ? levelKeyOf(levels) : DEFAULT_LEVEL_KEY;
});

export const levelProgressLoadable = loadable(levelProgressProvider);

export const RECENT_WALL_SIZE = 9;
export const ALL_WALL_SIZE = 30;
const EMPTY_HISTORY = new WatchHistoryResult([], 0);

/** The watch history of the wall: recent (9 rows) or all (30 rows). */
export const watchedWallProvider = atomFamily((all: boolean) =>
  atom(async (get): Promise<WatchHistoryResult> => {
    if (get(signedInUserIdProvider) === null) return EMPTY_HISTORY;
    try {
      return await get(userServiceProvider).getHistory(all ? ALL_WALL_SIZE : RECENT_WALL_SIZE);
    } catch {
      return EMPTY_HISTORY;
    }
  }),
);

/** A re-run keeps the cells it had. */
export const watchedWallLoadable = atomFamily((all: boolean) =>
  loadableKeepingData(watchedWallProvider(all)),
);

/** The first 30 saved products as the service stored them. */
export const productFavoritesProvider = droppedWhenUnwatched(
  async (get): Promise<readonly JsonObject[]> => {
    // Loaded again for another account; signed out, the service's refusal is the error.
    get(signedInUserIdProvider);
    const response = await get(dioProvider).get<unknown>('/api/v1/mall/product-favorites', {
      params: { page: 1, page_size: 30 },
    });
    const body = response.data;
    if (!isJsonObject(body)) throw new JsonShapeError('product-favorites: not an object');
    const items = body.items;
    if (items === undefined || items === null) return [];
    if (!Array.isArray(items)) throw new JsonShapeError('product-favorites: "items" not a list');
    return items.filter(isJsonObject);
  },
);

/** Whether the service asks for the WeChat id; a body of null is an empty status. */
export const officerStatusProvider = droppedWhenUnwatched(async (get): Promise<JsonObject> => {
  // Another account has a status of its own; nobody signed in has none.
  if (get(signedInUserIdProvider) === null) throw new NotSignedInError();
  const response = await get(dioProvider).get<unknown>('/api/v1/users/me/officer-status');
  const body = response.data;
  if (body === null || body === undefined || body === '') return {};
  if (!isJsonObject(body)) throw new JsonShapeError('officer-status: not an object');
  return body;
});

/** The own profile page's record; none while signed out or when it cannot be read. */
export const myProfileProvider = atom(async (get): Promise<UserMeResponse | null> => {
  try {
    return await get(meProvider);
  } catch {
    return null;
  }
});

export type ContentCounts = { readonly favorites: number; readonly watched: number };

export const myContentCountsProvider = atom(async (get): Promise<ContentCounts> => {
  if (get(signedInUserIdProvider) === null) return { favorites: 0, watched: 0 };
  const users = get(userServiceProvider);
  const history = users.getHistory(1);
  const favorites = users.getFavorites();
  try {
    const [watched, favored] = await Promise.all([history, favorites]);
    return { favorites: favored.total, watched: watched.total };
  } catch {
    return { favorites: 0, watched: 0 };
  }
});

/** Asks the service to stop the officer prompt; the status then loads again. */
export async function muteOfficerPrompt(store: Container): Promise<void> {
  await store.get(dioProvider).post('/api/v1/users/me/officer-prompt-muted', { muted: true });
  store.set(officerStatusProvider);
}

/** Stores the own WeChat id (already trimmed); the caller refreshes what shows it. */
export async function saveWechatId(store: Container, wechatId: string): Promise<void> {
  await store.get(dioProvider).put('/api/v1/users/me', { wechat_id: wechatId });
}
