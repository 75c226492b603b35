/*
 * Exercises the player's pure steps by feeding a state and an event in and comparing the returned
 * state and host calls, so no timer, native player or mock is needed. Most cases are table rows
 * that start from one shared fixture, episode 3 of 30 in the middle drama of a three-entry list,
 * and override only what matters to them. Sequences are folded through a small runner that passes
 * each step's state to the next and gathers the calls. Log calls are usually filtered out before
 * comparing, which leaves the order of the remaining calls under test.
 */
import { describe, expect, it } from 'vitest';
import { PangleDrama } from '../../models/pangle_drama';
import {
  buildDefaultDrama,
  initialPlayerState,
  onPlayerEvent,
  pendingTimedOut,
  playEpisode,
  playNext,
  playPrev,
  swipeEpisode,
  titleOfPangle,
  type HostCall,
  type PlayerState,
  type Step,
  type StepContext,
} from './player_events';
import { parseDestination } from '../../router/routes';

/**
 * The catalogue id and the vendor id are separate arguments and differ in the shared list (2 and
 * 102), so a step that passes one where the other belongs fails its row. `extra` is spread last
 * and overrides the defaults.
 */
const drama = (id: number, pangleId: number, extra: Partial<PangleDrama> = {}) =>
  new PangleDrama({
    id,
    pangleId,
    title: `剧${id}`,
    desc: '',
    totalEpisodes: 10,
    freeEpisodes: 4,
    unlockEpisodes: 5,
    ...extra,
  });

/**
 * The order matters: switching drama looks for the neighbour by position, so 102 has one on either
 * side, 101 has none before it and 103 none after it.
 */
const LIST = [drama(1, 101), drama(2, 102, { totalEpisodes: 30 }), drama(3, 103)];

/**
 * Overrides are shallow and nothing is derived from them. Setting only `currentPangleId: 103`
 * keeps drama 102 and its `totalEps` of 30, which is why episode 30 counts as the last one in the
 * rows for the last drama.
 */
function state(changes: Partial<PlayerState> = {}): PlayerState {
  return { ...initialPlayerState(drama(2, 102, { totalEpisodes: 30 }), 102, 3), ...changes };
}

/**
 * The embedded player is the default; rows for the overlay must ask for it. The clock is a fixed
 * number, so the gap between reports depends only on the `now` a test passes.
 */
const ctx = (changes: Partial<StepContext> = {}): StepContext => ({
  isOverlay: false,
  now: 100_000,
  dramaList: LIST,
  ...changes,
});

/**
 * Keeps log wording out of the comparisons, while the order of the other calls still counts.
 */
const without = (calls: readonly HostCall[]) => calls.filter((c) => c.type !== 'log');

/** Runs events one after the other; each is [action, event] or a step function. */
function run(start: PlayerState, steps: ((s: PlayerState) => Step)[]): Step {
  let step: Step = { state: start, calls: [] };
  const calls: HostCall[] = [];
  for (const f of steps) {
    step = f(step.state);
    // A step returns only its own calls, so they are collected here; otherwise the result would
    // show just those of the last step.
    calls.push(...step.calls);
  }
  return { state: step.state, calls };
}

/**
 * Curried so that a table can list events before any state exists. The context is given per event,
 * which lets two reports in one row arrive at different times.
 */
const ev =
  (action: string, event: Record<string, unknown> = {}, c: Partial<StepContext> = {}) =>
  (s: PlayerState) =>
    onPlayerEvent(s, action, event, ctx(c));

describe('switching episodes and the player confirming them', () => {
  type Row = [
    string,
    PlayerState,
    ((s: PlayerState) => Step)[],
    Partial<PlayerState>,
    HostCall[] | null,
  ];
  // The last column is null where calls are not compared, while [] demands that nothing but logs
  // was asked for. In the first row, `playEpisode` sets pending to 5, so a videoPlay of 4 returns
  // before it reaches the cover or the current episode. In the swipe rows nothing is pending, so
  // it is the record 3 → 4 that lets a confirm of 3 through and rejects 7.
  it.each<Row>([
    [
      'a late videoPlay of the old episode is ignored, the asked one settles the switch',
      state({ currentEp: 4 }),
      [(s) => playEpisode(s, 5, ctx()), ev('videoPlay', { episode: 4 })],
      { currentEp: 5, pendingEpisode: 5, showSwitchCover: true, switchFromEp: 4, switchToEp: 5 },
      null,
    ],
    [
      '…and the videoPlay of 5 hides the cover and clears the pending episode',
      state({ currentEp: 4 }),
      [(s) => playEpisode(s, 5, ctx()), ev('videoPlay', { episode: 5 })],
      { currentEp: 5, pendingEpisode: null, showSwitchCover: false, switchToEp: null },
      null,
    ],
    [
      'a swipe 3 → 4, then a late episodeConfirm of 3 sets the screen back',
      state(),
      [(s) => swipeEpisode(s, 1, ctx()), ev('episodeConfirm', { episode: 3 })],
      { currentEp: 3, switchFromEp: 3, switchToEp: 4, pendingEpisode: null },
      null,
    ],
    [
      'an episodeConfirm of another episode than the switch is ignored',
      state(),
      [(s) => swipeEpisode(s, 1, ctx()), ev('episodeConfirm', { current_episode: '7' })],
      { currentEp: 4, switchFromEp: 3, switchToEp: 4 },
      null,
    ],
    [
      'an episodeConfirm of the target ends the switch record',
      state(),
      [(s) => swipeEpisode(s, 1, ctx()), ev('episodeConfirm', { episode: 4, dramaId: 102 })],
      { currentEp: 4, switchFromEp: null, switchToEp: null },
      null,
    ],
    [
      "an episodeConfirm of another drama's episode is ignored",
      state({ switchFromEp: 3, switchToEp: 2 }),
      [ev('episodeConfirm', { episode: 2, dramaId: 999 })],
      { currentEp: 3, switchToEp: 2 },
      [],
    ],
    [
      'autoNext without an episode keeps the current one',
      state(),
      [ev('autoNext', {})],
      { currentEp: 3 },
      [],
    ],
    [
      'pageChange with "index" 6 and no pending episode shows 6',
      state(),
      [ev('pageChange', { index: 6 })],
      { currentEp: 6 },
      [],
    ],
    [
      'autoNext of another episode than the pending one is ignored',
      state({ pendingEpisode: 5, currentEp: 5 }),
      [ev('autoNext', { episode: 6 })],
      { currentEp: 5 },
      [],
    ],
    [
      'no report at all: the timer hides the cover and keeps the asked episode',
      state(),
      [(s) => playEpisode(s, 8, ctx()), pendingTimedOut],
      { currentEp: 8, showSwitchCover: false, pendingEpisode: null, switchToEp: 8 },
      null,
    ],
    [
      'pause and continue',
      state(),
      [ev('videoPause'), ev('videoContinue'), ev('videoPause')],
      { videoPaused: true },
      [],
    ],
  ])('%s', (_name, start, steps, want, calls) => {
    const step = run(start, steps);
    // A partial match: state fields a row doesn't name are not checked.
    expect(step.state).toMatchObject(want);
    if (calls) expect(without(step.calls)).toEqual(calls);
  });

  // Both modes start the timer and prompt for login before the player is asked to open the
  // episode. Only the embedded call carries the free and unlock counts, taken from the state's
  // drama.
  it.each<[string, boolean, HostCall[]]>([
    [
      'embedded: the native detail',
      false,
      [
        { type: 'startPendingTimer' },
        { type: 'promptLogin', episode: 7 },
        { type: 'showDramaDetail', dramaId: 102, episode: 7, freeEpisodes: 4, unlockEpisodes: 5 },
      ],
    ],
    [
      'overlay: "switchDrama"',
      true,
      [
        { type: 'startPendingTimer' },
        { type: 'promptLogin', episode: 7 },
        { type: 'switchDrama', dramaId: 102, episode: 7 },
      ],
    ],
  ])('an episode from the sheet, %s', (_name, isOverlay, calls) => {
    const step = playEpisode(state(), 7, ctx({ isOverlay }));
    expect(without(step.calls)).toEqual(calls);
  });

  // With `totalEps` at 30, a swipe up from 30 aims at 31 and one down from 1 aims at 0. Both fall
  // outside 1 to 30 and leave the state alone.
  it.each<[string, 1 | -1, number, number, HostCall[]]>([
    ['a swipe up in place', 1, 3, 4, [{ type: 'switchInline', episode: 4 }]],
    ['a swipe down in place', -1, 3, 2, [{ type: 'switchInline', episode: 2 }]],
    ['a swipe up on the last episode changes nothing', 1, 30, 30, []],
    ['a swipe down on the first episode changes nothing', -1, 1, 1, []],
  ])('%s', (_name, direction, from, to, calls) => {
    const step = swipeEpisode(state({ currentEp: from }), direction, ctx());
    expect(step.state.currentEp).toBe(to);
    // Unlike `playEpisode`, a swipe sets neither a pending episode nor the cover, so there is no
    // timer to start either.
    expect(step.state.pendingEpisode).toBeNull();
    expect(step.state.showSwitchCover).toBe(false);
    expect(without(step.calls)).toEqual(calls);
    // At the ends the step returns a single log call, so index 0 is the out-of-range message with
    // the total it was checked against.
    if (from === to)
      expect(step.calls[0]).toMatchObject({ text: expect.stringContaining('total=30') });
  });
});

describe('previous and next across dramas', () => {
  // Going forward enters the neighbour at episode 1, going back at its last one, here 10 for drama
  // 101. The overlay changes its state in place; the embedded player keeps its state and asks for
  // a new location, which carries both ids. An empty state column checks nothing but the calls.
  it.each<[string, PlayerState, 'prev' | 'next', boolean, Partial<PlayerState>, HostCall[]]>([
    [
      'next on the last episode of the last drama leaves the overlay player',
      state({ currentPangleId: 103, currentEp: 30 }),
      'next',
      true,
      {},
      [{ type: 'finish' }],
    ],
    [
      'next on the last episode of the last drama takes the embedded player home',
      state({ currentPangleId: 103, currentEp: 30 }),
      'next',
      false,
      {},
      [{ type: 'goHome' }],
    ],
    [
      'previous on episode 1 of the first drama does nothing',
      state({ currentPangleId: 101, currentEp: 1 }),
      'prev',
      true,
      { currentEp: 1, currentPangleId: 101 },
      [],
    ],
    [
      'next drama in the overlay: episode 1 of the neighbour, the switch record cleared',
      state({ currentEp: 30, switchFromEp: 29, switchToEp: 30 }),
      'next',
      true,
      { currentPangleId: 103, currentEp: 1, totalEps: 10, switchFromEp: null, switchToEp: null },
      [{ type: 'switchDrama', dramaId: 103, episode: 1 }],
    ],
    [
      'previous drama in the overlay: its last episode',
      state({ currentEp: 1 }),
      'prev',
      true,
      { currentPangleId: 101, currentEp: 10 },
      [{ type: 'switchDrama', dramaId: 101, episode: 10 }],
    ],
    [
      'next drama embedded: the player is replaced',
      state({ currentEp: 30 }),
      'next',
      false,
      { currentPangleId: 102 },
      [
        {
          type: 'replacePlayer',
          to: parseDestination('/solo-player?id=3&pangle_id=103&title=%E5%89%A73&ep=1'),
        },
      ],
    ],
  ])('%s', (_name, start, which, isOverlay, want, calls) => {
    const c = ctx({ isOverlay });
    const step = which === 'next' ? playNext(start, c) : playPrev(start, c);
    expect(step.state).toMatchObject(want);
    expect(without(step.calls)).toEqual(calls);
  });

  it.each([
    ['no list yet', null],
    ['an empty list', []],
  ])('with %s nothing happens', (_name, dramaList) => {
    // Episode 30 of 30 is needed to reach the list at all; from an earlier episode `playNext`
    // would simply play the following one.
    const start = state({ currentEp: 30 });
    const step = playNext(start, ctx({ dramaList }));
    // An absent or empty list must not be taken for the end of the catalogue, which would send the
    // player home.
    expect(step).toEqual({ state: start, calls: [] });
  });
});

describe('reports', () => {
  // Every report is for the same drama and episode and so shares the key "102:5" in
  // `recentWatchReports`. `at` becomes the context's `now`, and the overlay is set because the
  // embedded player ignores these reports.
  const watch = (durationMs: number, at: number, action = 'watchReport') =>
    ev(action, { dramaId: 102, episode: 5, duration_ms: durationMs }, { now: at, isOverlay: true });

  // The gap is measured from the last recorded report: 5 000 − 0 is below 8 000 and is dropped, 9
  // 000 − 0 passes. A finished episode skips that check but not the 30 000 ms minimum, and 31 500
  // ms rounds down to 31 seconds.
  it.each<[string, ((s: PlayerState) => Step)[], number[]]>([
    ['29 999 ms records nothing', [watch(29_999, 0)], []],
    ['30 000 ms records 30 seconds', [watch(30_000, 0)], [30]],
    ['two reports 5 s apart record once', [watch(30_000, 0), watch(35_000, 5_000)], [30]],
    ['two reports 9 s apart record twice', [watch(30_000, 0), watch(39_000, 9_000)], [30, 39]],
    [
      'a finished episode records without the 8 s rule',
      [watch(30_000, 0), watch(31_500, 1_000, 'videoOver')],
      [30, 31],
    ],
  ])('%s', (_name, steps, seconds) => {
    const calls = run(state(), steps).calls.filter((c) => c.type === 'recordHistory');
    // The filter doesn't narrow the union type, so the check is repeated for the compiler; the 0
    // is never reached.
    expect(calls.map((c) => (c.type === 'recordHistory' ? c.progressSeconds : 0))).toEqual(seconds);
  });

  it('the embedded player leaves watch history to the bridge', () => {
    const step = onPlayerEvent(
      state(),
      'watchReport',
      { dramaId: 102, episode: 5, duration_ms: 60_000 },
      ctx(),
    );
    expect(step.calls).toEqual([]);
  });

  // The report carries id 2 rather than vendor id 102. The episode may be text, "6" becoming 6,
  // but the flags are compared with `=== true`, so "true" and 1 count as false.
  it.each<[string, PangleDrama, Record<string, unknown>, HostCall[]]>([
    [
      'an unlock report names the catalogue id; only true flags count',
      drama(2, 102),
      { episode: '6', adShown: true, adCompleted: 'true', watchedAfter: 1 },
      [
        {
          type: 'reportUnlock',
          dramaId: 2,
          episode: 6,
          adShown: true,
          adCompleted: false,
          watchedAfter: false,
        },
      ],
    ],
    [
      'the placeholder drama of a vendor key has no catalogue id: dropped',
      buildDefaultDrama('pangle_77', '77', null),
      { episode: 2, adShown: true },
      [],
    ],
  ])('%s', (_name, d, event, calls) => {
    expect(onPlayerEvent(state({ drama: d }), 'unlockReport', event, ctx()).calls).toEqual(calls);
  });
});

describe('what the player tells of the drama', () => {
  it('a videoPlay description fills only the description and the title', () => {
    const step = onPlayerEvent(
      state(),
      'videoPlay',
      { episode: 3, title: '原生标题', description: '简介' },
      ctx(),
    );
    // The counts must survive the copy, because later switches pass them on to the native player.
    expect(step.state.drama).toMatchObject({
      id: 2,
      pangleId: 102,
      title: '原生标题',
      desc: '简介',
      unlockEpisodes: 5,
      freeEpisodes: 4,
      totalEpisodes: 30,
    });
    // The description has just been filled, so no look-up by title is due.
    expect(step.calls).toEqual([]);
  });

  it('without a description the title is looked up', () => {
    const step = onPlayerEvent(state(), 'videoPlay', { episode: 3, title: '剧名' }, ctx());
    expect(step.calls).toEqual([{ type: 'enrichByTitle', title: '剧名' }]);
  });

  // Only empty fields are filled, so "T" doesn't replace the existing title. The last column tells
  // whether a look-up follows, which happens when the description or the cover is still empty
  // afterwards and the event has a title.
  it.each<[string, Partial<PangleDrama>, Record<string, unknown>, Partial<PangleDrama>, boolean]>([
    [
      'feedReady fills the empty cover; with description and cover there is no look-up',
      { desc: '已有简介', coverImage: null },
      { title: 'T', cover_image: '/c.jpg', description: '新简介' },
      { desc: '已有简介', coverImage: '/c.jpg', title: '剧2' },
      false,
    ],
    [
      'feedReady without a cover looks the title up',
      {},
      { title: 'T', desc: '简介' },
      { desc: '简介', coverImage: null },
      true,
    ],
  ])('%s', (_name, d, event, want, lookUp) => {
    const step = onPlayerEvent(state({ drama: drama(2, 102, d) }), 'feedReady', event, ctx());
    expect(step.state.drama).toMatchObject(want);
    expect(step.calls.some((c) => c.type === 'enrichByTitle')).toBe(lookUp);
  });
});

describe('titleOfPangle', () => {
  // Two entries share vendor id 5 after an untitled one, so the search has to skip the empty title
  // and then stop at the first match.
  it.each<[string, readonly PangleDrama[] | null, number, string]>([
    ['the first titled entry', [drama(1, 5, { title: '' }), drama(2, 5), drama(3, 5)], 5, '剧2'],
    ['no such entry', LIST, 9, ''],
    ['no list', null, 101, ''],
  ])('%s', (_name, list, vendorId, title) => {
    expect(titleOfPangle(list, vendorId)).toBe(title);
  });
});

describe('the default drama', () => {
  // A catalogue id that isn't a positive whole number becomes 0, which keeps unlock reports from
  // being sent for it, while a vendor id below 1 or unreadable becomes 1. Only a null title gets
  // the default text; an empty one stays empty.
  it.each<[string, string, string | null, { id: number; pangleId: number; title: string }]>([
    ['12', '77', '剧', { id: 12, pangleId: 77, title: '剧' }],
    ['pangle_77', '77', null, { id: 0, pangleId: 77, title: '精彩短剧' }],
    ['abc', '', '', { id: 0, pangleId: 1, title: '' }],
    ['-3', 'x', null, { id: 0, pangleId: 1, title: '精彩短剧' }],
    ['1.5', '0', null, { id: 0, pangleId: 1, title: '精彩短剧' }],
  ])('id %s, vendor id %s', (id, pangleId, title, want) => {
    expect(buildDefaultDrama(id, pangleId, title)).toMatchObject({
      ...want,
      totalEpisodes: 80,
      freeEpisodes: 10,
      unlockEpisodes: 3,
    });
  });
});
