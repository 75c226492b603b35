/*
 * Checks when a user's public profile and last drama are served from what is kept and when they
 * are requested again. Each test gets a new container with scripted HTTP answers and fake timers,
 * swaps entries in `answers` between reads, and counts `requests` by URL to tell a kept value from
 * a new load. A plain `store.get` reads without mounting, whereas `watch` subscribes and so sets
 * off the providers' `onMount`, which is what retries a failed load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { scriptHttp, type Answer, type RecordedRequest } from '../../test/http_script';
import { createContainer, type Container } from '../container/container';
import { User } from '../models/user';
import { AuthState, authStateProvider } from './auth_provider';
import { myFriendsProvider } from './friends_provider';
import {
  afterFriendAccepted,
  afterFriendRemoved,
  publicProfileLoadable,
  publicProfileLoadingProvider,
  publicProfileProvider,
  userRecentDramaLoadable,
  userRecentDramaProvider,
} from './user_detail_provider';

const PROFILE = '/api/v1/users/2';
const DRAMA = '/api/v1/users/2/recent-drama';
const FRIENDS = '/api/v1/friends';

let store: Container;
let requests: RecordedRequest[];
/**
 * Consulted at each request, so an entry replaced during a test counts from the next request on.
 */
let answers: Map<string, Answer>;

/**
 * Writes the signed-in state directly, without a login request. Each call makes a new `User`, even
 * for an id already signed in.
 */
function signIn(id: string) {
  const notifier = store.get(authStateProvider.notifier);
  store.set(notifier.stateAtom, AuthState.signedIn(new User({ id, nickname: `用户${id}` })));
}

const profile = (isFriend: boolean): Answer => ({
  status: 200,
  data: { id: 2, nickname: '阿明', is_friend: isFriend, watched_count: 3 },
});
const drama: Answer = {
  status: 200,
  data: { data: { title: '逆袭', drama_id: 9, episode_no: 4 } },
};

beforeEach(() => {
  vi.useFakeTimers();
  installFakeHost();
  store = createContainer();
  answers = new Map([
    [PROFILE, profile(true)],
    [DRAMA, drama],
    [FRIENDS, { status: 200, data: { items: [], total: 0 } }],
  ]);
  requests = scriptHttp(store, [(r) => answers.get(r.url)]).requests;
  signIn('1');
});

afterEach(() => {
  vi.useRealTimers();
});

const asked = (url: string) => requests.filter((r) => r.url === url).length;
/**
 * Advancing by zero runs what is due now and lets pending promises continue; before that the
 * loadables may still be loading.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Watches the user's two values the way the page does; gives the release. */
function watch(userId: number): () => void {
  // The loading flag derives from the profile loadable, so these three subscriptions cause one
  // profile request and one drama request.
  const releases = [
    store.sub(publicProfileLoadable(userId), () => undefined),
    store.sub(userRecentDramaLoadable(userId), () => undefined),
    store.sub(publicProfileLoadingProvider(userId), () => undefined),
  ];
  return () => releases.forEach((release) => release());
}

describe('user detail providers', () => {
  it.each([0, -4])('id %i: none, and nothing is asked', async (id) => {
    expect(await store.get(publicProfileProvider(id))).toBeNull();
    expect(await store.get(userRecentDramaProvider(id))).toBeNull();
    expect(requests).toEqual([]);
  });

  it('keeps a loaded profile and drama after the page went; the loading flag while asking', async () => {
    // The delay holds the request open, so the flag can be seen as true before 300 ms and false
    // after.
    answers.set(PROFILE, { ...profile(true), delayMs: 300 } as Answer);
    let release = watch(2);
    expect(store.get(publicProfileLoadingProvider(2))).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(store.get(publicProfileLoadingProvider(2))).toBe(false);
    release();
    await settle();
    // Mounting again sends "watched", which returns early because the last load did not fail; both
    // counts therefore stay at 1.
    release = watch(2);
    await settle();
    const shown = store.get(publicProfileLoadable(2));
    expect(shown.state === 'hasData' && shown.data?.nickname).toBe('阿明');
    expect([asked(PROFILE), asked(DRAMA)]).toEqual([1, 1]);
    release();
  });

  it('a failure is none for its page and asked again by the next one, once', async () => {
    answers.set(PROFILE, { status: 500 });
    answers.set(DRAMA, { status: 503 });
    let release = watch(2);
    await settle();
    // The provider catches the failure and resolves to null, so the page sees data without a value
    // and not an error state.
    expect(store.get(publicProfileLoadable(2))).toEqual({ state: 'hasData', data: null });
    expect(store.get(userRecentDramaLoadable(2))).toEqual({ state: 'hasData', data: null });
    // Time alone starts no retry while the page stays mounted; only a new mount does.
    await vi.advanceTimersByTimeAsync(5000);
    expect([asked(PROFILE), asked(DRAMA)]).toEqual([1, 1]);
    release();
    answers.set(PROFILE, profile(false));
    answers.set(DRAMA, drama);
    // This mount finds the failed mark and asks once more, taking each count from 1 to 2.
    release = watch(2);
    await settle();
    const p = store.get(publicProfileLoadable(2));
    const d = store.get(userRecentDramaLoadable(2));
    expect(p.state === 'hasData' && p.data?.isFriend).toBe(false);
    expect(d.state === 'hasData' && d.data?.title).toBe('逆袭');
    expect([asked(PROFILE), asked(DRAMA)]).toEqual([2, 2]);
    release();
  });

  it('another signed-in user asks both again', async () => {
    expect((await store.get(publicProfileProvider(2)))?.isFriend).toBe(true);
    await store.get(userRecentDramaProvider(2));
    // The same id in a new `User` object: the loads depend on the id alone, so nothing is asked
    // again.
    signIn('1');
    await store.get(publicProfileProvider(2));
    expect([asked(PROFILE), asked(DRAMA)]).toEqual([1, 1]);
    answers.set(PROFILE, profile(false));
    signIn('3');
    expect((await store.get(publicProfileProvider(2)))?.isFriend).toBe(false);
    await store.get(userRecentDramaProvider(2));
    expect([asked(PROFILE), asked(DRAMA)]).toEqual([2, 2]);
  });

  it.each([
    ['removed', afterFriendRemoved, false],
    ['accepted', afterFriendAccepted, true],
  ] as const)(
    'a friendship %s: that profile and the friends are asked again',
    async (_, after, now) => {
      await store.get(publicProfileProvider(2));
      // User 5 is the control: a change in the friendship with user 2 must leave this profile as
      // loaded.
      await store.get(publicProfileProvider(5));
      await store.get(userRecentDramaProvider(2));
      await store.get(myFriendsProvider);
      // Changed before `after` runs, so the new value can only come from a fresh request.
      answers.set(PROFILE, profile(now));
      after(store, 2);
      expect((await store.get(publicProfileProvider(2)))?.isFriend).toBe(now);
      await store.get(publicProfileProvider(5));
      await store.get(userRecentDramaProvider(2));
      await store.get(myFriendsProvider);
      // User 2's profile and the friends were asked twice; user 5's profile and user 2's drama do
      // not depend on the friendship and stay at one.
      expect([asked(PROFILE), asked('/api/v1/users/5'), asked(DRAMA), asked(FRIENDS)]).toEqual([
        2, 1, 1, 2,
      ]);
    },
  );
});
