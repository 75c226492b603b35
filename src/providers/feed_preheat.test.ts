/*
 * Runs the start-up warm-up against a fake native host and scripted HTTP answers, and compares the
 * host calls it makes, with their order and arguments, to a table. Each row chooses whether the
 * SDK is ready, how its initialisation behaves and how the unlock profile answers. The clock is
 * faked, so the limits of several seconds pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type Behaviour, type FakeHost } from '../../dev/fake_host/fake_host';
import { describeCall } from '../../test/frame_harness';
import { scriptHttp, type Answer, type RecordedRequest } from '../../test/http_script';
import { createContainer, type Container } from '../container/container';
import { preheatDramaFeed } from './feed_preheat';

let host: FakeHost;
let store: Container;
let requests: RecordedRequest[];

beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeHost();
  store = createContainer();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without "init" the initialisation answers null, and without "profile" the full counts are
 * served. "feed" is the complete list of host calls, so an extra call fails the row too.
 */
type Case = {
  ready: boolean;
  init?: Behaviour;
  profile?: Answer;
  feed: string[];
  profileAsked: boolean;
};

const PROFILE: Answer = { status: 200, data: { free_episodes: 8, unlock_episodes: 2 } };
const FEED_WITH_COUNTS = 'showDrawFeed {"bottomOffsetDp":0,"freeEpisodes":8,"unlockEpisodes":2}';

describe('preheatDramaFeed', () => {
  it.each<[string, Case]>([
    [
      'with the SDK ready it goes straight to the profile and the feed',
      { ready: true, feed: ['isReady', FEED_WITH_COUNTS], profileAsked: true },
    ],
    [
      'an "initSDK" silent for 8 s ends it',
      { ready: false, init: { never: true }, feed: ['isReady', 'initSDK'], profileAsked: false },
    ],
    [
      'an "initSDK" that fails is still followed by "startSDK"',
      {
        ready: false,
        init: { fail: 'E' },
        feed: ['isReady', 'initSDK', 'startSDK', FEED_WITH_COUNTS],
        profileAsked: true,
      },
    ],
    [
      'a profile that times out still shows the feed without the counts',
      {
        ready: true,
        profile: { ...PROFILE, delayMs: 10_000 },
        feed: ['isReady', 'showDrawFeed {"bottomOffsetDp":0}'],
        profileAsked: true,
      },
    ],
    [
      'a profile with a count that is no number keeps the free count read before it',
      {
        ready: true,
        profile: { status: 200, data: { free_episodes: 8, unlock_episodes: 'x' } },
        feed: ['isReady', 'showDrawFeed {"bottomOffsetDp":0,"freeEpisodes":8}'],
        profileAsked: true,
      },
    ],
  ])('%s', async (_name, c) => {
    host.answer('drama_feed', 'isReady', c.ready);
    host.on('drama_feed', 'initSDK', c.init ?? { answer: null });
    host.answer('drama_feed', 'startSDK', true);
    host.answer('drama_feed', 'showDrawFeed', true);
    // The catalogue page fails in every row, which also shows that the warm-up goes on without it.
    requests = scriptHttp(store, [
      (r) => (r.url === '/api/v1/pangle/dramas' ? { status: 500 } : undefined),
      (r) => (r.url === '/api/v1/pangle/unlock/profile' ? (c.profile ?? PROFILE) : undefined),
    ]).requests;
    const done = preheatDramaFeed(store);
    // Awaiting the warm-up first would hang in the rows that need a limit to run out. 30 s covers
    // the 8 s limit of a silent "initSDK" and the profile that answers only after 10 s.
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(host.callsTo('drama_feed').map(describeCall)).toEqual(c.feed);
    expect(requests.some((r) => r.url === '/api/v1/pangle/unlock/profile')).toBe(c.profileAsked);
    // The catalogue is asked first, even when the SDK never gets ready.
    expect(requests[0]?.params).toEqual({ page: 1, page_size: 12, sort: 'level' });
  });
});
