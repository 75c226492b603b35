/*
 * Checks the drama bridge from both ends against a fake host: what the app sends on the
 * "drama_feed" channel, and what the bridge does when the host calls "onDramaAction". The fake
 * host is put in place before each test and records the calls it gets, so most checks compare
 * recorded arguments with expected ones. In the other direction a helper plays the host's part,
 * and the answer comes back as an object with either a result or an error. The bridge's state
 * belongs to the current container, and the expected call lists hold only when a test begins with
 * nothing sent, no pause and no listener. Host events need a listener first, because the first one
 * installs the handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { createContainer } from '../container/container';
import { AnalyticsService } from './analytics_service';
import {
  forwardMotionEventToDJX,
  getPlayingDrama,
  initDramaSDK,
  muteFeedForLoginPrompt,
  pauseFeedUnderCover,
  pauseTouchPass,
  progressUpdates,
  removeDramaEventListener,
  resumeFeedIfMutedForLoginPrompt,
  resumeTouchPass,
  runWithTouchPassPaused,
  sendSeekTo,
  setDramaBridgeUserService,
  setTouchRedirect,
  setupDramaEventListener,
  showCheckinRewardAd,
  showDramaDetail,
  showDrawFeed,
  startDramaSDK,
  touchPassState,
  type ProgressData,
} from './drama_feed_channel';

let host: FakeHost;
/**
 * A zero timer fires after the promise callbacks already queued, so waiting for it lets pending
 * deliveries finish.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  host = installFakeHost();
  // These methods answer null because the bridge ignores the value: for them, any answer that is
  // not a failure counts as success.
  for (const m of ['setTouchRedirect', 'seekTo', 'pausePlayback', 'resumePlayback', 'initSDK']) {
    host.answer('drama_feed', m, null);
  }
  // The two show calls need the boolean true itself, since the bridge compares the answer with
  // `=== true`.
  host.answer('drama_feed', 'showDramaDetail', true);
  host.answer('drama_feed', 'showDrawFeed', true);
});

const touchCalls = () => host.callsTo('drama_feed', 'setTouchRedirect').map((c) => c.args);
/**
 * The full argument map of one redirect call; the bridge sends the right reserve as 0 each time.
 */
const on = (bottom = 300, top = 0) => ({
  active: true,
  topPanelDp: top,
  bottomPanelDp: bottom,
  rightReserveDp: 0,
});
/**
 * Switching off still carries panel sizes: the bridge sends the stored ones, and an inactive
 * request does not change them.
 */
const off = (bottom = 300, top = 0) => ({ ...on(bottom, top), active: false });

describe('touch redirect', () => {
  it.each<[string, () => void, unknown[]]>([
    [
      'an active state sent again is not sent, even with new sizes',
      () => {
        // The second call stores the top size 140, but the state sent is already active, so the
        // host hears nothing until the next change.
        setTouchRedirect(true, { bottomPanelDp: 300 });
        setTouchRedirect(true, { topPanelDp: 140, bottomPanelDp: 300 });
      },
      [on(300)],
    ],
    [
      'two pauses need two resumes; a third resume changes nothing',
      () => {
        // The count runs 1, 2, 1, 0, 0. Only the steps from 0 to 1 and from 1 to 0 reach the host,
        // and the third resume stops at 0; a negative count would make a later pause miss its step
        // to 1.
        setTouchRedirect(true, { bottomPanelDp: 300 });
        pauseTouchPass();
        pauseTouchPass();
        resumeTouchPass();
        resumeTouchPass();
        resumeTouchPass();
      },
      [on(300), off(300), on(300)],
    ],
    [
      'nothing is sent while paused; the last resume sends the wanted state',
      () => {
        // The pause sends nothing because nothing was active. The three requests then only change
        // the stored wish and sizes, so the resume sends the last of them, 300 and 140, in a
        // single call.
        pauseTouchPass();
        setTouchRedirect(true, { bottomPanelDp: 300 });
        setTouchRedirect(false);
        setTouchRedirect(true, { topPanelDp: 140, bottomPanelDp: 300 });
        resumeTouchPass();
      },
      [on(300, 140)],
    ],
    [
      'sizes are kept only from an active request',
      () => {
        // The 10 is ignored because it comes with an inactive request, so the off call still
        // carries 300. The last request names no sizes, which sets both to 0 rather than bringing
        // 300 back.
        setTouchRedirect(true, { bottomPanelDp: 300 });
        setTouchRedirect(false, { bottomPanelDp: 10 });
        setTouchRedirect(true);
      },
      [on(300), off(300), on(0)],
    ],
    [
      'a resume without a pause does nothing',
      () => {
        // The resume returns at count 0, and the inactive request equals the state already sent,
        // so neither makes a call.
        resumeTouchPass();
        setTouchRedirect(false);
      },
      [],
    ],
  ])('%s', (_name, run, expected) => {
    run();
    expect(touchCalls()).toEqual(expected);
    expect(touchPassState().pauseCount).toBe(0);
  });

  it('runWithTouchPassPaused pauses only a wanted pass and resumes after a failure', async () => {
    // Nothing has asked for the touch pass yet, so the action runs without a pause; a plain value
    // is accepted as well as a promise.
    await expect(runWithTouchPassPaused(() => 7)).resolves.toBe(7);
    expect(touchCalls()).toEqual([]);

    setTouchRedirect(true, { bottomPanelDp: 300 });
    const failing = runWithTouchPassPaused(async () => {
      // Were this check to fail, the promise would reject with the assertion's message instead, so
      // the expected "closed badly" below also proves that this one held.
      expect(touchPassState()).toMatchObject({ pauseCount: 1, sent: false });
      throw new Error('closed badly');
    });
    await expect(failing).rejects.toThrow('closed badly');
    expect(touchCalls()).toEqual([on(300), off(300), on(300)]);
    expect(touchPassState().pauseCount).toBe(0);
  });

  it('a failing host does not disturb the state', () => {
    // The sent state is set before the host is called and a refusal is swallowed, so it records
    // what was asked for, not what the host confirmed.
    host.on('drama_feed', 'setTouchRedirect', { fail: 'X' });
    setTouchRedirect(true, { bottomPanelDp: 300 });
    expect(touchPassState()).toMatchObject({ wanted: true, sent: true });
  });
});

describe('host calls', () => {
  // A drama id of 0 leaves out the episode too, so the given 3 is dropped. Counts go out only
  // above 0 and a join code only when it is not empty, while the feed's bottom offset is sent even
  // at 0.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['detail without a drama id', () => showDramaDetail(0, { episode: 3 }), {}],
    ['detail defaults to episode 1', () => showDramaDetail(42), { dramaId: 42, episode: 1 }],
    [
      'detail leaves out zero counts and an empty join code',
      () => showDramaDetail(42, { episode: 2, freeEpisodes: 0, unlockEpisodes: 0, joinCode: '' }),
      { dramaId: 42, episode: 2 },
    ],
    [
      'detail inline with counts and join code',
      () =>
        showDramaDetail(42, {
          episode: 5,
          freeEpisodes: 10,
          unlockEpisodes: 3,
          inline: true,
          joinCode: 'R9',
        }),
      {
        dramaId: 42,
        episode: 5,
        freeEpisodes: 10,
        unlockEpisodes: 3,
        inline: true,
        joinCode: 'R9',
      },
    ],
    ['feed at offset 0', () => showDrawFeed(0), { bottomOffsetDp: 0 }],
    [
      'feed with counts',
      () => showDrawFeed(0, { freeEpisodes: 10, unlockEpisodes: 0 }),
      { bottomOffsetDp: 0, freeEpisodes: 10 },
    ],
  ])('%s', async (_name, run, args) => {
    await expect(run()).resolves.toBe(true);
    // The show call is the last one because no page holds the feed; under a hold, showDrawFeed
    // would be followed by a hide and a pause.
    expect(host.calls.at(-1)?.args).toEqual(args);
  });

  // Math.round alone turns -2.5 into -2, so the bridge rounds the absolute value and puts the sign
  // back: 2.5 gives 3, then -3.
  it.each([
    [12.5, 13],
    [12.4, 12],
    [-2.5, -3],
    [-2.4, -2],
    [0, 0],
  ])('seekTo(%d) sends position %d', async (seconds, position) => {
    await sendSeekTo(seconds);
    expect(host.callsTo('drama_feed', 'seekTo').at(-1)?.args).toEqual({ position });
  });

  // Only the boolean true earns the reward, alone or in a map, so the text 'true' does not. A
  // missing method has its own reason text, and any other host error gives its code and message
  // joined by a space.
  it.each<[string, Parameters<FakeHost['on']>[2], unknown]>([
    ['no such method', { missing: true }, { rewarded: false, reason: '原生通道未就绪' }],
    [
      'a host error',
      { fail: 'AD_FAIL', message: '加载失败' },
      { rewarded: false, reason: 'AD_FAIL 加载失败' },
    ],
    ['a map', { answer: { rewarded: true, reason: 'ok' } }, { rewarded: true, reason: 'ok' }],
    ['a map without reason', { answer: { rewarded: 'true' } }, { rewarded: false, reason: '' }],
    ['true', { answer: true }, { rewarded: true, reason: '' }],
    ['anything else', { answer: 'yes' }, { rewarded: false, reason: '' }],
  ])('the check-in ad answering %s', async (_name, behaviour, expected) => {
    host.on('drama_feed', 'showCheckinRewardAd', behaviour);
    await expect(showCheckinRewardAd()).resolves.toEqual(expected);
  });

  it('reads answers strictly and never throws', async () => {
    // Start needs the boolean true, so the text 'true' counts as not started. Init looks only at
    // whether the call failed, which is why the answer false further down still gives true.
    host.answer('drama_feed', 'startSDK', 'true');
    host.on('drama_feed', 'initSDK', { fail: 'E' });
    await expect(startDramaSDK()).resolves.toBe(false);
    await expect(initDramaSDK()).resolves.toBe(false);
    host.answer('drama_feed', 'initSDK', false);
    await expect(initDramaSDK()).resolves.toBe(true);
    await expect(forwardMotionEventToDJX(0, 1, 2, 3.5, 4.5)).resolves.toBeUndefined();
    // The playing drama is an empty map made without asking the host, so the number of recorded
    // calls must not move.
    const before = host.calls.length;
    await expect(getPlayingDrama()).resolves.toEqual({});
    expect(host.calls.length).toBe(before);
  });

  it('resumes playback only after a pause for the sign-in prompt', async () => {
    // No pause is held yet, so this sends nothing. The pause sets a flag and the first resume
    // clears it, which leaves nothing for the second resume to do.
    await resumeFeedIfMutedForLoginPrompt();
    await muteFeedForLoginPrompt();
    await resumeFeedIfMutedForLoginPrompt();
    await resumeFeedIfMutedForLoginPrompt();
    expect(host.calls.map((c) => c.method)).toEqual(['pausePlayback', 'resumePlayback']);
  });

  it('a page over the feed pauses it once, and the same resume brings it back', async () => {
    // A cover and a sign-in prompt share one flag: a cover that finds it set sends no pause, and
    // one resume ends the hold whichever of them set it. Six steps therefore make four calls.
    await pauseFeedUnderCover();
    await pauseFeedUnderCover();
    await resumeFeedIfMutedForLoginPrompt();
    await muteFeedForLoginPrompt();
    await pauseFeedUnderCover();
    await resumeFeedIfMutedForLoginPrompt();
    expect(host.calls.map((c) => c.method)).toEqual([
      'pausePlayback',
      'resumePlayback',
      'pausePlayback',
      'resumePlayback',
    ]);
  });

  it('hands a touch to the native player before it returns, with its action, position and pointer times', async () => {
    host.answer('drama_feed', 'forwardMotionEventToDJX', null);
    const sent = forwardMotionEventToDJX(2, 1000.9, 1016.4, 120.5, 640.25);
    // This is checked before the promise is awaited, because the call must reach the host while
    // the function is still running. The times lose their fractions (1000.9 becomes 1000), while
    // the position keeps its own.
    expect(host.callsTo('drama_feed', 'forwardMotionEventToDJX').map((c) => c.args)).toEqual([
      { action: 2, x: 120.5, y: 640.25, downTime: 1000, eventTime: 1016 },
    ]);
    await expect(sent).resolves.toBeUndefined();
  });

  it('a touch the host refuses is logged and goes no further', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    host.on('drama_feed', 'forwardMotionEventToDJX', { fail: 'BUSY', message: '忙' });
    await expect(forwardMotionEventToDJX(0, 1, 2, 3, 4)).resolves.toBeUndefined();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^\[DramaBridge\] forwardMotionEventToDJX error: .*BUSY/),
    ]);
  });
});

describe('host events', () => {
  const action = (args: unknown) => host.callApp('drama_feed', 'onDramaAction', args);

  it('finds no handler before the first listener', async () => {
    await expect(action({ action: 'diag' })).resolves.toMatchObject({
      error: { code: 'UNIMPLEMENTED' },
    });
  });

  it('a new app instance starts without the handler, listeners and touch state of the last', async () => {
    const listener = vi.fn();
    setupDramaEventListener(listener);
    setTouchRedirect(true, { bottomPanelDp: 300 });
    pauseTouchPass();
    // The bridge is looked up through the current container, so the next use builds fresh state;
    // the old handler has to be gone as well, or the call below would still be answered.
    createContainer();
    await expect(action({ action: 'diag' })).resolves.toMatchObject({
      error: { code: 'UNIMPLEMENTED' },
    });
    expect(listener).not.toHaveBeenCalled();
    expect(touchPassState()).toEqual({
      wanted: false,
      sent: false,
      pauseCount: 0,
      topPanelDp: 0,
      bottomPanelDp: 0,
    });
  });

  it('calls every listener in order, the same one twice when added twice', async () => {
    const seen: string[] = [];
    const a = (name: string) => seen.push(`a:${name}`);
    const b = (name: string) => seen.push(`b:${name}`);
    setupDramaEventListener(a);
    setupDramaEventListener(b);
    setupDramaEventListener(a);
    await expect(action({ action: 'videoPause' })).resolves.toEqual({ result: null });
    // Removal takes out only the first match, so the list a, b, a becomes b, a, and the next event
    // reaches b first. That event has no action, which listeners receive as an empty text.
    removeDramaEventListener(a);
    await action({});
    expect(seen).toEqual(['a:videoPause', 'b:videoPause', 'a:videoPause', 'b:', 'a:']);
  });

  // A list is answered with null before any listener is looked at, whereas an action that is
  // neither text nor missing throws, which the host sees as an error.
  it.each<[string, unknown, string]>([
    ['a list argument', ['x'], 'result'],
    ['another method', null, 'result'],
    ['an action that is not a text', { action: 5 }, 'error'],
  ])('%s reaches no listener', async (name, args, outcome) => {
    const listener = vi.fn();
    setupDramaEventListener(listener);
    const answer =
      name === 'another method'
        ? await host.callApp('drama_feed', 'somethingElse', { action: 'x' })
        : await action(args);
    expect(Object.keys(answer)).toEqual([outcome]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('answers an unknown method with none and logs a failing call', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));
    setupDramaEventListener(() => {
      throw new Error('坏了');
    });
    // Once the handler is installed, an unknown method is answered with null and logged; before
    // the first listener, the same channel answers UNIMPLEMENTED.
    await expect(host.callApp('drama_feed', 'somethingElse', {})).resolves.toEqual({
      result: null,
    });
    await expect(action({ action: 'diag' })).resolves.toHaveProperty('error');
    expect(lines).toEqual([
      '[DramaBridge] drama_feed 未实现的调用 "somethingElse"，忽略',
      '[DramaBridge] drama_feed 调用 "onDramaAction" 处理失败(drama bridge): 坏了',
    ]);
  });

  it('a throwing listener, or one that changes the registry, ends the dispatch with an error', async () => {
    const later = vi.fn();
    const throwing = () => {
      throw new Error('boom');
    };
    setupDramaEventListener(throwing);
    setupDramaEventListener(later);
    await expect(action({ action: 'diag' })).resolves.toHaveProperty('error');
    expect(later).not.toHaveBeenCalled();

    removeDramaEventListener(throwing);
    const selfRemoving = () => removeDramaEventListener(selfRemoving);
    // This listener is taken out and added again so that the self-removing one stands first;
    // otherwise it would run before the registry changes and the last check would fail.
    removeDramaEventListener(later);
    setupDramaEventListener(selfRemoving);
    setupDramaEventListener(later);
    await expect(action({ action: 'diag' })).resolves.toHaveProperty('error');
    expect(later).not.toHaveBeenCalled();
  });

  it('puts lenient positions on the progress stream for every subscriber', async () => {
    // The stream is fed by the host's handler, which exists only once a listener has been added,
    // so an empty one is enough.
    setupDramaEventListener(() => undefined);
    const a: ProgressData[] = [];
    const b: ProgressData[] = [];
    const subA = progressUpdates.listen((p) => a.push(p));
    progressUpdates.listen((p) => b.push(p));
    // Whole numbers count as numbers or as texts; '17.5' and a missing position both become 0, and
    // the event is still delivered.
    for (const position of [15, '16', '17.5', undefined]) {
      await action({ action: 'playbackProgress', position });
    }
    subA.cancel();
    await action({ action: 'playbackProgress', position: 3 });
    await flush();
    expect(a.map((p) => p.position)).toEqual([15, 16, 0, 0]);
    expect(b.map((p) => p.position)).toEqual([15, 16, 0, 0, 3]);
  });

  describe('watch reports', () => {
    // The bridge loads analytics when a report comes.
    const analyticsLoaded = () => import('./analytics_service').then(flush);
    // It returns a promise because the bridge attaches a catch to the result. The mock is shared
    // by the tests of this group, so its calls are cleared before each one.
    const recordHistory = vi.fn(() => Promise.resolve());
    let track: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      recordHistory.mockClear();
      track = vi.spyOn(AnalyticsService.instance, 'track');
      setupDramaEventListener(() => undefined);
    });

    // History starts above 29,999 ms and its seconds are rounded down, so 61,999 ms gives 61.
    // '1234.0' is read as 0, and a drama id of 0 stops both analytics and history even at 40 s.
    it.each<[string, Record<string, unknown>, unknown, unknown]>([
      [
        'watchReport under 30 s: analytics only',
        { action: 'watchReport', dramaId: 7, episode: 2, duration_ms: 29_999 },
        { dramaId: 7, episode: 2, duration_ms: 29_999 },
        null,
      ],
      [
        'watchReport from 30 s: analytics and history',
        { action: 'watchReport', dramaId: 7, episode: 2, duration_ms: 30_000 },
        { dramaId: 7, episode: 2, duration_ms: 30_000 },
        { pangleId: 7, episodeNo: 2, progressSeconds: 30, finished: false },
      ],
      [
        'numbers sent as texts count',
        { action: 'watchReport', dramaId: '1234', episode: '3', duration_ms: '61999' },
        { dramaId: 1234, episode: 3, duration_ms: 61_999 },
        { pangleId: 1234, episodeNo: 3, progressSeconds: 61, finished: false },
      ],
      [
        'a real number in a text counts as 0',
        { action: 'watchReport', dramaId: '1234.0', episode: 3, duration_ms: 40_000 },
        null,
        null,
      ],
      [
        'videoOver under 30 s writes nothing',
        { action: 'videoOver', dramaId: 7, episode: 2, duration_ms: 29_999 },
        null,
        null,
      ],
      [
        'videoOver from 30 s: finished history, no analytics',
        { action: 'videoOver', dramaId: 7, episode: 2, duration_ms: 45_500 },
        null,
        { pangleId: 7, episodeNo: 2, progressSeconds: 45, finished: true },
      ],
    ])('%s', async (_name, event, analytics, history) => {
      setDramaBridgeUserService({ recordHistory });
      await action(event);
      // The bridge tracks only after its own import resolves; without this wait, the check that
      // nothing was tracked could pass too early.
      await analyticsLoaded();
      if (analytics) expect(track).toHaveBeenCalledExactlyOnceWith('drama_watch', analytics);
      else expect(track).not.toHaveBeenCalled();
      if (history) expect(recordHistory).toHaveBeenCalledExactlyOnceWith(history);
      else expect(recordHistory).not.toHaveBeenCalled();
    });

    it('without the user service, or with a failing one, the report still answers', async () => {
      const report = { action: 'watchReport', dramaId: 7, episode: 2, duration_ms: 30_000 };
      // With no user service set, history is skipped but analytics still goes out. In the second
      // report the service's rejection is swallowed, so both reports answer null and both are
      // tracked.
      await expect(action(report)).resolves.toEqual({ result: null });
      setDramaBridgeUserService({ recordHistory: () => Promise.reject(new Error('offline')) });
      await expect(action(report)).resolves.toEqual({ result: null });
      await analyticsLoaded();
      expect(track).toHaveBeenCalledTimes(2);
    });
  });
});
