/*
 * Runs the profile providers against scripted HTTP answers and checks their values, their
 * fallbacks and the requests they make. Each test starts signed in as user 1, changes entries in
 * `answers` where it needs to, and then reads a provider from the store. `requests` records what
 * was asked, so tests can also check counts, order and parameters. Time is faked, so a delayed
 * answer arrives only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { scriptHttp, type Answer, type RecordedRequest } from '../../test/http_script';
import { container, type Container } from '../container/container';
import { User } from '../models/user';
import { AuthState, authStateProvider } from './auth_provider';
import {
  levelProgressProvider,
  myContentCountsProvider,
  officerStatusProvider,
  productFavoritesProvider,
  profileEarningsProvider,
  profileHeroLoadable,
  profileHeroProvider,
  refreshOwnProfile,
} from './profile_provider';

const ME = { id: 1, nickname: '小塔', tavix_id: '880001', influencer_level: 'tayou' };

let store: Container;
let requests: RecordedRequest[];
let answers: Map<string, Answer>;

beforeEach(() => {
  vi.useFakeTimers();
  installFakeHost();
  store = container();
  answers = new Map<string, Answer>([
    ['/api/v1/users/me', { status: 200, data: ME }],
    ['/api/v1/level/status/me', { status: 200, data: { current_level: 'jinta' } }],
  ]);
  // The lookup reads the map at each request, so an answer replaced in the middle of a test
  // applies to later requests for that path.
  requests = scriptHttp(store, [(r) => answers.get(r.url)]).requests;
  // Signing in comes after the script is installed, so any request it sets off would already meet
  // the scripted answers.
  signInAs('1', '小塔');
});
afterEach(() => vi.useRealTimers());

/**
 * Writes the auth state directly, with no login request; a second call replaces the signed-in
 * user.
 */
function signInAs(id: string, nickname: string) {
  const notifier = store.get(authStateProvider.notifier);
  store.set(notifier.stateAtom, AuthState.signedIn(new User({ id, nickname })));
}

const count = (url: string) => requests.filter((r) => r.url === url).length;

describe('the hero', () => {
  // `toMatchObject` checks just the fields a row lists. In the first row the level status's
  // 'jinta' wins over the record's own 'tayou'.
  it.each<[string, Record<string, Answer>, object]>([
    [
      'the own record with the level status',
      {},
      { id: '1', nickname: '小塔', levelKey: 'jinta', tavixId: '880001', avatar: null },
    ],
    [
      'the default level when the status fails',
      { '/api/v1/level/status/me': { status: 500 } },
      { id: '1', levelKey: 'tayou' },
    ],
    [
      'the fallback when the own record fails',
      { '/api/v1/users/me': { status: 500 } },
      { id: '', nickname: '', levelKey: 'tayou', tavixId: '' },
    ],
  ])('%s', async (_, extra, expected) => {
    // The overrides must be in place before the first read below, which starts the requests.
    for (const [path, answer] of Object.entries(extra)) answers.set(path, answer);
    expect((await store.get(profileHeroProvider)).profile).toMatchObject(expected);
  });

  it('signed out, is the fallback without asking', async () => {
    store.set(store.get(authStateProvider.notifier).stateAtom, AuthState.signedOut);
    expect((await store.get(profileHeroProvider)).profile.id).toBe('');
    expect(count('/api/v1/users/me')).toBe(0);
  });

  // A refresh keeps showing the old value until the new one arrives, while a changed nickname in
  // the auth state goes back to loading, even though the user id stays '1'.
  it('keeps its value across a refresh, not across a new nickname', async () => {
    const seen: string[] = [];
    // The empty listener keeps the atom mounted while time advances; the values themselves are
    // sampled by `look`.
    const unsubscribe = store.sub(profileHeroLoadable, () => undefined);
    const look = () => {
      const l = store.get(profileHeroLoadable);
      seen.push(l.state === 'hasData' ? l.data.nickname : l.state);
    };
    answers.set('/api/v1/users/me', { status: 200, data: ME, delayMs: 100 });
    look();
    await vi.advanceTimersByTimeAsync(100);
    look();
    answers.set('/api/v1/users/me', {
      status: 200,
      data: { ...ME, nickname: '新名' },
      delayMs: 100,
    });
    refreshOwnProfile(store);
    // No time has passed since the refresh and the new answer takes 100 ms, so this look still
    // sees '小塔'.
    look();
    await vi.advanceTimersByTimeAsync(100);
    look();
    signInAs('1', '又一名');
    look();
    await vi.advanceTimersByTimeAsync(100);
    // Ends at '新名', not '又一名': the nickname shown comes from the scripted record, and the one in
    // the auth state only caused the reload.
    look();
    unsubscribe();
    expect(seen).toEqual(['loading', '小塔', '小塔', '新名', 'loading', '新名']);
  });

  it('the level progress follows each run of the hero', async () => {
    expect(await store.get(levelProgressProvider)).toBe('jinta');
    // Counted after the first read has settled, so just the status requests made from here on go
    // towards the two expected.
    const before = count('/api/v1/level/status/me');
    refreshOwnProfile(store);
    await store.get(levelProgressProvider);
    expect(count('/api/v1/level/status/me')).toBe(before + 2);
  });
});

describe('earnings', () => {
  // Amounts pass through unconverted: 12345 stays 12345. A fractional 1.5 gives zeros and is not
  // rounded.
  it.each<[string, Answer, object]>([
    [
      'fen as the service sends them',
      { status: 200, data: { income_total: 12345, today_income: 5, pending_balance: 0 } },
      { monthFen: 12345, todayFen: 5, pendingFen: 0 },
    ],
    ['zeros on a failure', { status: 500 }, { monthFen: 0, todayFen: 0, pendingFen: 0 }],
    [
      'zeros for a fraction of a fen',
      { status: 200, data: { income_total: 1.5 } },
      { monthFen: 0, todayFen: 0, pendingFen: 0 },
    ],
  ])('%s', async (_, answer, expected) => {
    answers.set('/api/v1/wallet/earnings-summary', answer);
    expect(await store.get(profileEarningsProvider)).toEqual(expected);
  });
});

describe('dropped lists', () => {
  // Items are not checked one by one, so 'junk' stays in the list; a missing list and a null one
  // both become [].
  it.each<[string, unknown, unknown]>([
    ['items as given', { items: [{ product_id: 'a' }, 'junk'] }, [{ product_id: 'a' }]],
    ['no items', {}, []],
    ['null items', { items: null }, []],
  ])('product favourites: %s', async (_, data, expected) => {
    answers.set('/api/v1/mall/product-favorites', { status: 200, data });
    expect(await store.get(productFavoritesProvider)).toEqual(expected);
    expect(requests.at(-1)?.params).toEqual({ page: 1, page_size: 30 });
  });

  // Unlike the earnings, which turn a failure into zeros, this provider rejects, and the caller
  // can read the status from the error.
  it('product favourites let a refusal rise', async () => {
    answers.set('/api/v1/mall/product-favorites', { status: 401 });
    await expect(store.get(productFavoritesProvider)).rejects.toMatchObject({
      response: { status: 401 },
    });
  });

  it('an officer status of null is an empty one', async () => {
    answers.set('/api/v1/users/me/officer-status', { status: 200, data: null });
    expect(await store.get(officerStatusProvider)).toEqual({});
  });
});

describe('content counts', () => {
  it('asks for both at once and reads their totals', async () => {
    answers.set('/api/v1/users/me/history', {
      status: 200,
      data: { items: [], total: 3 },
      delayMs: 100,
    });
    answers.set('/api/v1/users/me/favorites', { status: 200, data: { items: [], total: 1 } });
    // Not awaited yet: the history answer is held for 100 ms of fake time, so awaiting here would
    // stall before the clock is advanced.
    const pending = store.get(myContentCountsProvider);
    // Advancing by 0 ms lets the requests start but leaves the history answer pending. Seeing both
    // paths at this point shows that the favourites request does not wait for the history.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.map((r) => r.url)).toEqual([
      '/api/v1/users/me/history',
      '/api/v1/users/me/favorites',
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await pending).toEqual({ favorites: 1, watched: 3 });
  });

  // The history's total of 3 is dropped as well, so a partial result such as 0 favourites and 3
  // watched does not appear.
  it('is (0, 0) when either fails', async () => {
    answers.set('/api/v1/users/me/history', { status: 200, data: { items: [], total: 3 } });
    answers.set('/api/v1/users/me/favorites', { status: 500 });
    expect(await store.get(myContentCountsProvider)).toEqual({ favorites: 0, watched: 0 });
  });
});
