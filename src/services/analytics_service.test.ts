// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedSession, startApi, type ApiHarness } from '../../test/api_harness';
import { until } from '../../test/realtime_harness';
import {
  ANALYTICS_EVENTS_PATH,
  ANALYTICS_TIMEOUT_MS,
  analyticsServiceProvider,
  type AnalyticsService,
  snapshotContext,
  toPayload,
  type PendingEvent,
} from './analytics_service';

/**
 * Months count from 0, so this is noon UTC on 1 December 2026.
 */
const START = Date.UTC(2026, 11, 1, 12);
const DAY = 86_400_000;

let api: ApiHarness;
let analytics: AnalyticsService;

// A pipe of its own for each test: the buffer, the event counter and `lastFlushAt` = 0 must not
// carry over, as many tests rely on the first `track` uploading at once.
beforeEach(async () => {
  api = await startApi();
  analytics = api.store.get(analyticsServiceProvider);
});

// The real clock returns before the close, so nothing the close waits for can hang on a faked
// timer.
afterEach(async () => {
  vi.useRealTimers();
  await api.close();
});

type Payload = Record<string, unknown>;

/**
 * One inner list for each request received, in order. Requests that the service was told to fail
 * are in it as well, which is how the retry tests see the same event twice.
 */
function batches(): Payload[][] {
  return api.service.control
    .requests(ANALYTICS_EVENTS_PATH)
    .map((r) => (r.body as { events: Payload[] }).events);
}

const names = () => batches().map((b) => b.map((e) => e.event));

/** Tracks an event that starts an upload and waits until that upload has ended. */
async function trackAndUpload(event: string, props: Record<string, unknown> = {}) {
  // `track` starts the upload before it returns, so `flush` hands back that running upload. Had
  // `track` started none, `flush` would start one itself; a test about what triggers an upload
  // therefore has to look at the batch sizes too.
  analytics.track(event, props);
  await analytics.flush();
}

describe('context and payload', () => {
  // `snapshotContext` deletes the context keys from the object it is given. Working on a copy
  // leaves the table's rows intact, and what remains in the copy becomes the event's `props`, just
  // as in `track`.
  const event = (props: Record<string, unknown>, source = 'home'): PendingEvent => {
    const copy = { ...props };
    const context = snapshotContext(copy, source);
    return { eventId: 'e1', event: 'x', ts: 5, context, props: copy, attempts: 0 };
  };
  const ids = { isNewUser: 'd7', deviceId: 'dev-1', sessionId: 'sess-1' };
  const payload = (props: Record<string, unknown>, source?: string) =>
    toPayload(event(props, source), ids);

  // Each row names only the keys it is about. A context key is removed even when its value cannot
  // be used: `ep: '1.5'` gives episode null and does not reappear under `properties`, which is
  // then null because nothing else is left.
  it.each([
    [
      'a long source keeps its first 32 characters',
      { source: 's'.repeat(40) },
      { source: 's'.repeat(32) },
    ],
    ['an empty source becomes "unknown"', { source: '' }, { source: 'unknown' }],
    ['no source takes the current one', {}, { source: 'home' }],
    [
      '"roomId" wins over "room_id", which stays a property',
      { roomId: '7', room_id: 8 },
      { roomId: 7, properties: { room_id: 8 } },
    ],
    ['"room_id" alone is the room', { room_id: 9 }, { roomId: 9, properties: null }],
    [
      '"ep" as a decimal fraction gives no episode',
      { ep: '1.5' },
      { episode: null, properties: null },
    ],
    ['"dramaId" from a number', { dramaId: 70, episode: 3 }, { dramaId: 70, episode: 3 }],
    ['is_bot 1 is a bot', { is_bot: 1 }, { is_bot: true }],
    ['is_bot "True" is a bot', { isBot: 'True' }, { is_bot: true }],
    ['is_bot "yes" is not', { is_bot: 'yes' }, { is_bot: false }],
    ['duration_ms −3 is sent as 0', { duration_ms: -3 }, { duration_ms: 0 }],
    ['duration_ms 2.7 is truncated', { duration_ms: 2.7 }, { duration_ms: 2 }],
    ['duration_ms "x" is null', { duration_ms: 'x' }, { duration_ms: null }],
    ['duration_ms "42" is parsed', { duration_ms: '42' }, { duration_ms: 42 }],
    [
      'a 600-character error_msg is cut to 500',
      { error_msg: 'm'.repeat(600) },
      { error_msg: 'm'.repeat(500) },
    ],
    ['an empty error_code is null', { error_code: '' }, { error_code: null }],
    [
      'an error_code of 61 characters is cut to 60',
      { error_code: 'c'.repeat(61) },
      { error_code: 'c'.repeat(60) },
    ],
    ['a number error_code is sent as text', { error_code: 404 }, { error_code: '404' }],
    ['a date becomes milliseconds', { at: new Date(START) }, { properties: { at: START } }],
    [
      'a nested map keeps its nulls',
      { m: { a: null, b: [1, null] } },
      { properties: { m: { a: null, b: [1, null] } } },
    ],
    ['a set becomes a list', { s: new Set(['a', 'b']) }, { properties: { s: ['a', 'b'] } }],
  ])('%s', (_name, props, expected) => {
    // A partial match: payload keys that a row leaves out are not checked here. The full set of
    // keys is held by the next test.
    expect(payload(props)).toMatchObject(expected);
  });

  // `Object.keys` gives insertion order and the array comparison is strict about it, so adding,
  // removing or moving a key in `toPayload` fails here. The extra property `want` must end up
  // inside `properties`, not at the top level.
  it('has exactly its keys, in order', () => {
    expect(Object.keys(payload({ want: true }))).toEqual([
      'event_id',
      'event',
      'ts',
      'roomId',
      'dramaId',
      'episode',
      'source',
      'is_new_user',
      'is_bot',
      'device_id',
      'session_id',
      'platform',
      'duration_ms',
      'error_code',
      'error_msg',
      'properties',
    ]);
  });
});

describe('uploads', () => {
  it('uploads the first event at once; then at 20 waiting or 30 s, and only from track', async () => {
    // Only `Date` is faked: the thresholds read the set time, while the requests and
    // `setImmediate` below run for real.
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    await trackAndUpload('favor_tap', { local_id: 1 });
    // The first event went out at once because `lastFlushAt` was 0. These 19 stay below the batch
    // size of 20, and "speak", which is not an immediate event, is the twentieth and sends them
    // all.
    for (let i = 1; i <= 19; i++) analytics.track('favor_tap', { local_id: i + 1 });
    await trackAndUpload('speak', { content_len: 3 });
    const secondAt = Date.now();
    vi.setSystemTime(secondAt + 29_999);
    // At 29,999 ms, one short of the interval, and with a single event waiting, this `track`
    // starts nothing.
    analytics.track('favor_tap', { local_id: 'late' });
    vi.setSystemTime(secondAt + 120_000);
    // Two minutes have passed by the clock without a `track`. One turn of the event loop gives an
    // upload the chance to show up, and there must still be only two.
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches()).toHaveLength(2);
    await trackAndUpload('favor_tap', { local_id: 'later' });
    expect(batches().map((b) => b.length)).toEqual([1, 20, 2]);
    expect(batches()[2]?.map((e) => (e.properties as Payload).local_id)).toEqual(['late', 'later']);
  });

  // "a" fails alone and goes back with one attempt. "enter_room" sends a, b and enter_room; "c" is
  // tracked while that upload runs. On its failure "a" is at two attempts and dropped, while b and
  // enter_room return in front of c, so the last batch is b, enter_room, c, leave_room.
  it('puts a failed batch back before newer events and drops it at its second failure', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    api.service.control.fail({ path: ANALYTICS_EVENTS_PATH, status: 500, times: 2 });
    await trackAndUpload('a');
    analytics.track('b');
    analytics.track('enter_room');
    analytics.track('c');
    await analytics.flush();
    await trackAndUpload('leave_room');
    expect(names()).toEqual([
      ['a'],
      ['a', 'b', 'enter_room'],
      ['b', 'enter_room', 'c', 'leave_room'],
    ]);
  });

  it('carries the bearer token, and a 401 starts no token refresh', async () => {
    const { access } = await seedSession(api);
    // A 401 is treated like any other failure: the event is kept for the next batch, and the same
    // token is sent again.
    api.service.control.fail({ path: ANALYTICS_EVENTS_PATH, status: 401, times: 1 });
    await trackAndUpload('play_error');
    await trackAndUpload('enter_room');
    const requests = api.service.control.requests(ANALYTICS_EVENTS_PATH);
    expect(requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${access}`,
      `Bearer ${access}`,
    ]);
    expect(api.service.control.requests('/api/v1/auth/refresh')).toEqual([]);
    expect(names()).toEqual([['play_error'], ['play_error', 'enter_room']]);
  });

  it('gives up an upload the service never answers after 8 s and keeps its events', async () => {
    // `setTimeout` is faked as well, so the 8 s can be stepped through to the millisecond.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: START });
    api.service.control.fail({ path: ANALYTICS_EVENTS_PATH, hang: true, times: 1 });
    let ended = false;
    analytics.track('enter_room');
    // Not awaited, since it cannot end until the clock is moved below.
    void analytics.flush().then(() => (ended = true));
    // The request has to be under way before time is advanced, or its time-out would not yet be
    // counting.
    await until(() => batches().length === 1, 'the hung upload to reach the stand-in');
    await vi.advanceTimersByTimeAsync(ANALYTICS_TIMEOUT_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Once the time-out fires, the rejection and the return of the events to the buffer still take
    // some asynchronous steps, so the end is polled for.
    await until(() => ended, 'the upload to give up');
    await trackAndUpload('leave_room');
    expect(names()).toEqual([['enter_room'], ['enter_room', 'leave_room']]);
  });

  it('keeps at most 200 waiting while an upload runs, dropping the oldest', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: START });
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((l: unknown) => lines.push(String(l)));
    api.service.control.fail({ path: ANALYTICS_EVENTS_PATH, delayMs: 1000, times: 1 });
    analytics.track('first');
    const firstUpload = analytics.flush();
    // All tracked while "first" is held, so each `flush` they ask for gives the running upload and
    // the buffer only grows. From f201 on, each event pushes out one: f1 to f5 are lost and f6 to
    // f205 remain, exactly 200.
    for (let i = 1; i <= 205; i++) analytics.track(`f${i}`);
    await until(() => batches().length === 1, 'the held upload to reach the stand-in');
    await vi.advanceTimersByTimeAsync(1000);
    await firstUpload;
    await trackAndUpload('enter_room');
    const second = names()[1] ?? [];
    // "enter_room" is the 201st and pushes out f6 before the upload takes the buffer, hence f7 in
    // front. That makes six drops of one event, each with its own log line.
    expect([second.length, second[0], second.at(-1)]).toEqual([200, 'f7', 'enter_room']);
    expect(lines.filter((l) => l.includes('buffer overflow'))).toEqual(
      Array(6).fill('[Analytics] buffer overflow, dropped 1 oldest events'),
    );
  });
});

// The bucket comes from the days since the stored first launch: below 1 is d1, below 7 d7, below
// 30 d30, and the rest veteran. With nothing stored, the current time is written and the age is 0
// days.
describe('ids and the age bucket', () => {
  it.each([
    ['a first launch', undefined, 'd1'],
    ['half a day in', START - DAY / 2, 'd1'],
    ['three days in', START - 3 * DAY, 'd7'],
    ['ten days in', START - 10 * DAY, 'd30'],
    ['45 days in', START - 45 * DAY, 'veteran'],
  ])('%s gives %s', async (_name, firstLaunch, bucket) => {
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    const prefs = api.host.preferences.values;
    prefs.set('analytics_device_id', 'dev-kept');
    if (firstLaunch !== undefined) prefs.set('analytics_first_launch_ms', String(firstLaunch));
    await trackAndUpload('enter_room');
    expect(batches()[0]?.[0]).toMatchObject({ is_new_user: bucket, device_id: 'dev-kept' });
    // A stored first launch must survive the start unchanged; overwriting it would turn each user
    // back into "d1".
    expect(prefs.get('analytics_first_launch_ms')).toBe(String(firstLaunch ?? START));
  });

  // An event's id is built inside `track`, when the session id does not exist yet, so the first
  // one begins with "s_". The payload's `session_id` is read after `init` has finished and is
  // already filled in for that same event. The counter runs on from 0 to 1.
  it('stores a new device id once; events tracked before the start finished carry "s_"', async () => {
    await trackAndUpload('enter_room');
    await trackAndUpload('leave_room');
    const [first, second] = batches();
    const deviceId = api.host.preferences.values.get('analytics_device_id');
    expect(deviceId).toMatch(/^dev-[0-9a-z]+-[0-9a-z]+$/);
    expect(first?.[0]?.event_id).toMatch(/^s_\d+_0$/);
    expect(first?.[0]?.session_id).toMatch(/^sess-[0-9a-z]+-[0-9a-z]+$/);
    expect(second?.[0]?.event_id).toMatch(new RegExp(`^${String(first?.[0]?.session_id)}_\\d+_1$`));
    expect(second?.[0]?.device_id).toBe(deviceId);
  });

  it('degrades to random ids when the preferences fail, with the bucket "unknown"', async () => {
    // The very first read rejects, so `init` falls back to ids held in memory and never reaches
    // the age bucket. The upload must go out all the same.
    api.host.preferences.fail('get');
    await trackAndUpload('enter_room');
    expect(batches()[0]?.[0]).toMatchObject({
      is_new_user: 'unknown',
      device_id: expect.stringMatching(/^dev-/),
      session_id: expect.stringMatching(/^sess-/),
    });
  });
});

describe('source and voice input', () => {
  it('takes a non-empty source as the default of later events', async () => {
    analytics.setSource('invite');
    // Empty and null are ignored and do not reset the default, so "invite" is still in force.
    analytics.setSource('');
    analytics.setSource(null);
    await trackAndUpload('enter_room');
    expect(batches()[0]?.[0]?.source).toBe('invite');
  });

  // Without a mark the stored time is 0, which counts as no voice input at all. After one, 14,900
  // ms is still inside the window and exactly 15,000 ms is outside.
  it('counts a voice input as recent for under 15 s', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    expect(analytics.isRecentVoiceInput()).toBe(false);
    analytics.markSpeechInput();
    vi.setSystemTime(START + 14_900);
    expect(analytics.isRecentVoiceInput()).toBe(true);
    vi.setSystemTime(START + 15_000);
    expect(analytics.isRecentVoiceInput()).toBe(false);
  });
});
