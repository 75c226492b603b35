/*
 * Drives the solo player screen against a scripted host and checks the calls it makes there, the
 * text it shows and the state its controller holds. Most tests go through `openPlayer`, which
 * starts the screen, scripts the host and settles pending work; they then move time on with
 * `advance` and read the calls the host recorded. Where a test needs methods the page does not
 * expose, `controllerOf` attaches a second controller to the same page, store and host, so host
 * calls from both land in one record. The landing path tests at the end need no screen and work on
 * a bare router.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../../dev/fake_host/fake_host';
import {
  advance,
  screenSuite,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import type { Answer } from '../../../test/http_script';
import { LOGIN_PROMPT_EP4_KEY } from '../../config/persisted_keys';
import { createContainer } from '../../container/container';
import { createAppRouter, type AppRouter, type ScreenHandle } from '../../router/app_router';
import { touchPassState } from '../../services/drama_feed_channel';
import { parseDestination } from '../../router/routes';
import { landingPath, SoloPlayerController, type SoloPlayerProps } from './solo_player_controller';

screenSuite(() => import('./solo_player_screen'));

/**
 * Feed methods whose result no test here depends on; `answerHost` replies null to them. `isReady`,
 * `showDramaDetail` and `switchInlineEpisode` are scripted apart because their results steer the
 * player.
 */
const FEED = [
  'setDramaVisible',
  'setTouchRedirect',
  'resetToHomeFeed',
  'setPlaybackSpeed',
  'forwardMotionEventToDJX',
];

/**
 * `inline` picks how the host takes an episode switch in place: true accepts it, false refuses it,
 * and 'fail' makes the call itself fail. The last two are separate cases because a refusal arrives
 * as a value and a failure as an error, yet both must end in a rebuild.
 */
function answerHost(host: FakeHost, inline: boolean | 'fail' = true): void {
  for (const m of FEED) host.answer('drama_feed', m, null);
  host.answer('drama_feed', 'isReady', true);
  host.answer('drama_feed', 'showDramaDetail', true);
  if (inline === 'fail') host.on('drama_feed', 'switchInlineEpisode', { fail: 'E' });
  else host.answer('drama_feed', 'switchInlineEpisode', inline);
  for (const m of ['setTouchRouting', 'goLogin', 'finish', 'forwardMotion', 'switchDrama']) {
    host.answer('player_overlay', m, null);
  }
}

/**
 * The free and unlock counts, 6 and 2, differ on purpose from the 10 and 3 the player falls back
 * on, so an expected call shows whether the catalogue's answer was used.
 */
const drama = (id: number, pangleId: number, total: number): Answer => ({
  status: 200,
  data: {
    id,
    pangle_id: pangleId,
    title: `剧${id}`,
    desc: '简介',
    total_episodes: total,
    free_episodes: 6,
    unlock_episodes: 2,
  },
});

/**
 * Without `over` the player is the start page. With `over` that location is started first and the
 * player pushed on top, which gives tests about leaving or returning a page beneath it.
 */
async function openPlayer(
  location: string,
  options: {
    answers?: Record<string, Answer>;
    signedIn?: boolean;
    inline?: boolean | 'fail';
    over?: string;
  } = {},
): Promise<ScreenHarness> {
  const h = await startScreen(
    options.over ?? location,
    options.signedIn === false
      ? { answers: options.answers ?? {}, signedIn: false, token: null }
      : { answers: options.answers ?? {} },
  );
  // Host answers can be scripted once `startScreen` has returned the harness. With `over` this
  // still comes before the player exists, so its first calls already find their answers.
  answerHost(h.host, options.inline);
  // `void` drops what `push` returns, so `act` does not wait for it.
  if (options.over) await act(async () => void h.router.push(parseDestination(location)));
  await advance(0);
  return h;
}

/**
 * The arguments of each request to open a drama, in call order; the length of the list tells how
 * often the native player was opened.
 */
const details = (h: ScreenHarness) =>
  h.host.callsTo('drama_feed', 'showDramaDetail').map((c) => c.args);

/**
 * `getByText` throws unless exactly one element matches, so reading the label also checks that
 * there is a single one.
 */
const pill = () => screen.getByText(/^选集 · /).textContent;

describe('opening the drama', () => {
  // Columns: name, location, catalogue answers, wait in ms, expected open calls, episode label.
  // The row that opens nothing waits 5 s instead of 1 s, so that it also outlasts the 3 s limit
  // after which the player opens without the catalogue.
  it.each<[string, string, Record<string, Answer>, number, unknown[], string]>([
    [
      'a vendor key at episode 3 opens that drama with its counts',
      '/solo-player?id=pangle_77&ep=3',
      { '/api/v1/pangle/dramas/77': drama(7, 77, 40) },
      1_000,
      [{ dramaId: 77, episode: 3, freeEpisodes: 6, unlockEpisodes: 2 }],
      '选集 · 连载中 · 全40集',
    ],
    [
      'an id that is no number opens nothing',
      '/solo-player?id=abc',
      {},
      5_000,
      [],
      '选集 · 连载中 · 全80集',
    ],
    [
      'an empty id with a vendor id opens the vendor drama with the sample counts',
      '/solo-player?pangle_id=77',
      {},
      1_000,
      [{ dramaId: 77, episode: 1, freeEpisodes: 10, unlockEpisodes: 3 }],
      '选集 · 连载中 · 全80集',
    ],
  ])('%s', async (_name, location, answers, wait, want, text) => {
    const h = await openPlayer(location, { answers });
    await advance(wait);
    expect(details(h)).toEqual(want);
    expect(pill()).toBe(text);
  });

  it('a catalogue slower than 3 s: opened once with the default counts, totals updated after', async () => {
    const slow = (delayMs: number) => ({ ...drama(12, 88, 24), delayMs });
    const h = await openPlayer('/solo-player?id=12&pangle_id=88&ep=2', {
      // The detail runs out at 3 s; the vendor look-up after it answers at 4 s.
      answers: { '/api/v1/pangle/dramas/12': slow(5_000), '/api/v1/pangle/dramas/88': slow(1_000) },
    });
    // 3.3 s lies between the 3 s limit and the look-up's answer at 4 s, so the drama is open while
    // the real total of 24 is still unknown.
    await advance(3_300);
    // The native start (150 ms) and the 3 s timer came first.
    expect(details(h)).toEqual([{ dramaId: 88, episode: 2, freeEpisodes: 10, unlockEpisodes: 3 }]);
    // Now at 6.3 s, past the late answer: the label takes the 24 episodes, but the drama must not
    // be opened again, which would restart what is already playing.
    await advance(3_000);
    expect(details(h)).toHaveLength(1);
    expect(pill()).toBe('选集 · 连载中 · 全24集');
  });

  // Starts on another page so that `isReady` can be turned to false before the player mounts;
  // `openPlayer` would have answered true.
  it('shows the native view and starts the SDK when it is not ready', async () => {
    const h = await startScreen('/wallet', { answers: {} });
    answerHost(h.host);
    h.host.answer('drama_feed', 'isReady', false);
    h.host.answer('drama_feed', 'initSDK', null);
    h.host.answer('drama_feed', 'startSDK', true);
    await advance(100);
    // Drops the calls made so far, so the order checked below begins with the push of the player.
    h.host.calls.length = 0;
    await act(async () => void h.router.push(parseDestination('/solo-player?id=pangle_5')));
    await advance(500);
    expect(
      h.host
        .callsTo('drama_feed')
        .map((c) => c.method)
        // The page's own start only (an earlier test's player may still settle its exit).
        .filter((m) => m !== 'showDramaDetail' && m !== 'resetToHomeFeed'),
    ).toEqual(['setDramaVisible', 'setTouchRedirect', 'isReady', 'initSDK', 'startSDK']);
    expect(touchPassState()).toMatchObject({ wanted: true, topPanelDp: 140, bottomPanelDp: 300 });
  });
});

/** A vertical drag on the video surface, `moves` steps of `dy` each. */
function drag(dy: number, moves = 4, x = 200, y = 400): void {
  // Moves carry `buttons: 1` because the screen ignores a move with no button pressed. With the
  // defaults, `drag(-25)` goes from y 400 through 375, 350 and 325 to 300: 100 px upwards in four
  // steps.
  const surface = screen.getByTestId('solo-surface');
  fireEvent.pointerDown(surface, { clientX: x, clientY: y, buttons: 1 });
  for (let i = 1; i <= moves; i++) {
    fireEvent.pointerMove(surface, { clientX: x, clientY: y + dy * i, buttons: 1 });
  }
  fireEvent.pointerUp(surface, { clientX: x, clientY: y + dy * moves });
}

describe('swipes over the video', () => {
  // The last column holds the open calls expected after the swipe: none when the switch in place
  // worked, otherwise one for episode 4 with `inline: true`.
  it.each<[string, boolean | 'fail', unknown[]]>([
    ['switched in place', true, []],
    ['refused in place: rebuilt inline', false, [{ dramaId: 77, episode: 4, inline: true }]],
    ['failed in place: rebuilt inline', 'fail', [{ dramaId: 77, episode: 4, inline: true }]],
  ])('a swipe up, %s', async (_name, inline, rebuilt) => {
    const h = await openPlayer('/solo-player?pangle_id=77&ep=3', { inline });
    await advance(1_000);
    // The opening itself has already called `showDramaDetail`; remembering the count lets the
    // check below look at the calls after the swipe alone.
    const opened = details(h).length;
    await act(async () => drag(-25));
    await advance(0);
    expect(screen.getByTestId('solo-player').dataset.episode).toBe('4');
    // The switch in place is tried once whatever the host replies, so a refusal or failure leads
    // to the rebuild and not to a second try.
    expect(h.host.callsTo('drama_feed', 'switchInlineEpisode').map((c) => c.args)).toEqual([
      { episode: 4 },
    ]);
    expect(
      details(h)
        .slice(opened)
        .map((a) => {
          // Drops the free and unlock counts, which the opening tests cover, and leaves the drama,
          // the episode and the inline flag to compare.
          const { freeEpisodes: _f, unlockEpisodes: _u, ...rest } = a as Record<string, unknown>;
          return rest;
        }),
    ).toEqual(rebuilt);
    // A drag that turns out to be an episode swipe stays with the player: not even its pointer
    // down may reach the native view.
    expect(h.host.callsTo('drama_feed', 'forwardMotionEventToDJX')).toEqual([]);
  });

  it('a 20-move vertical drag renders nothing until it is decided', async () => {
    const h = await openPlayer('/solo-player?pangle_id=77&ep=3');
    await advance(1_000);
    const surface = screen.getByTestId('solo-surface');
    // The commit count is taken after the opening has settled. Twenty moves of 5 px then go from y
    // 600 to 500, and the count may grow only once the pointer is up.
    const before = h.commits();
    fireEvent.pointerDown(surface, { clientX: 200, clientY: 600, buttons: 1 });
    for (let i = 1; i <= 20; i++) {
      fireEvent.pointerMove(surface, { clientX: 200, clientY: 600 - i * 5, buttons: 1 });
    }
    expect(h.commits()).toBe(before);
    await act(async () => void fireEvent.pointerUp(surface, { clientX: 200, clientY: 500 }));
    expect(h.commits()).toBeGreaterThan(before);
  });

  // Reports can arrive continuously during playback, so one that caused a render would redraw the
  // controls again and again.
  it('progress reports render nothing', async () => {
    const h = await openPlayer('/solo-player?pangle_id=77&ep=3');
    await advance(1_000);
    const before = h.commits();
    for (let position = 1; position <= 5; position++) {
      await act(() =>
        h.host.callApp('drama_feed', 'onDramaAction', { action: 'playbackProgress', position }),
      );
    }
    expect(h.commits()).toBe(before);
  });

  // The position is read through a method and starts at 0 until a report comes in; a report must
  // leave the current episode, 3 here, alone.
  it('in the overlay the last "playbackProgress" is the position', async () => {
    const h = await openPlayer('/solo-player?pangle_id=77&ep=3');
    await advance(1_000);
    const c = controllerOf(h, { isOverlay: true });
    expect(c.position()).toBe(0);
    act(() => c.onDramaEvent('playbackProgress', { position: 42 }));
    expect(c.position()).toBe(42);
    expect(c.playerState.currentEp).toBe(3);
  });

  it('a hover move without a pressed button is no event', async () => {
    const h = await openPlayer('/solo-player?pangle_id=77');
    await advance(1_000);
    const surface = screen.getByTestId('solo-surface');
    // First a move with no button, which is dropped, then the same move with one pressed, which is
    // forwarded. The pair shows that the button state decides, not the coordinates.
    fireEvent.pointerMove(surface, { clientX: 5, clientY: 5, buttons: 0 });
    expect(h.host.callsTo('drama_feed', 'forwardMotionEventToDJX')).toEqual([]);
    fireEvent.pointerMove(surface, { clientX: 5, clientY: 5, buttons: 1 });
    expect(h.host.callsTo('drama_feed', 'forwardMotionEventToDJX')).toHaveLength(1);
  });

  // Trace: `playEpisode(6)` raises the cover, and going inactive and active again clears it along
  // with the pending episode. The swipe right after that is ignored and the episode stays 6; 700
  // ms later, past the 600 ms hold, the same 100 px swipe moves on to 7.
  it('back from the background during a switch: the cover goes, touches wait 600 ms', async () => {
    const h = await openPlayer('/solo-player?pangle_id=77&ep=3');
    await advance(1_000);
    const c = controllerOf(h);
    const swipeUp = () => {
      c.onPointer({ kind: 'down', x: 0, y: 400, time: 1 });
      c.onPointer({ kind: 'move', x: 0, y: 300, time: 2 });
      c.onPointer({ kind: 'up', x: 0, y: 300, time: 3 });
    };
    await act(async () => c.playEpisode(6));
    expect(c.playerState.showSwitchCover).toBe(true);
    act(() => h.host.appLifecycle.setActive(false));
    act(() => h.host.appLifecycle.setActive(true));
    expect(c.playerState).toMatchObject({ showSwitchCover: false, pendingEpisode: null });
    act(swipeUp);
    expect(c.playerState.currentEp).toBe(6);
    await advance(700);
    act(swipeUp);
    expect(c.playerState.currentEp).toBe(7);
  });
});

/** A second controller on the player's page: the screen's own runs alongside, untouched. */
function controllerOf(h: ScreenHarness, props: Partial<SoloPlayerProps> = {}) {
  // Takes whatever page is on top, so call it while the player is still there and not after
  // leaving or pushing another page.
  const page = h.router.topPage();
  if (!page) throw new Error('no page');
  const handle: ScreenHandle = {
    router: h.router,
    navigator: 'root',
    signal: h.router.signalOf(page.key),
    route: { key: page.key },
  };
  const shown = (page.args ?? {}) as SoloPlayerProps;
  // `props` comes last and therefore overrides the page's own arguments; this is how a test turns
  // an embedded page into an overlay with `isOverlay: true`.
  const c = new SoloPlayerController(h.store, handle, page.key, { ...shown, ...props });
  attached.push(c.attach());
  return c;
}
const attached: (() => void)[] = [];

/** The sign-in dialog that shows `text`. */
function dialogWith(text: string): HTMLElement {
  // Several dialogs can be open with the same button labels. Finding one by its own text lets a
  // test press the 取消 or 去登录 that belongs to it.
  const dialog = screen.getByText(text).closest<HTMLElement>('[role="dialog"]');
  if (!dialog) throw new Error(`no dialog with ${text}`);
  return dialog;
}

/** Signed out, each player's automatic entry into its own room asks for a sign-in first. */
async function cancelRoomPrompts(): Promise<void> {
  // The wait lets the prompts appear first. There can be more than one, as the screen's controller
  // and a second one each raise their own, hence `queryAllByText`, which also accepts finding
  // none.
  await advance(100);
  for (const button of screen.queryAllByText('取消')) await tap(button);
  await advance(400);
}

describe('modals over the player', () => {
  // Trace: `pushModal` turns the routing off, and the prompt above it sends nothing more.
  // Cancelling the prompt must not turn it on again, as the sheet still covers the player;
  // `popModal` removes the last layer and does. Were each layer to switch on its own, touches
  // would reach the video under an open sheet.
  it('a sheet and a prompt on top of each other turn the routing off once and on once', async () => {
    const h = await openPlayer('/solo-player?pangle_id=77', { signedIn: false });
    await advance(1_000);
    const c = controllerOf(h);
    await cancelRoomPrompts();
    h.host.calls.length = 0;
    const routing = () => h.host.callsTo('player_overlay', 'setTouchRouting').map((x) => x.args);
    act(() => c.pushModal());
    // Starts as true so that the false expected below can come only from `ensureLoggedIn`.
    let ensured: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      ensured = c.ensureLoggedIn();
    });
    await advance(3_100);
    // The answer is already there while the prompt is still open: `ensureLoggedIn` reports the
    // state found and does not wait for the user's choice.
    expect(await ensured).toBe(false);
    expect(screen.getByText('登录后即可发起一起看')).toBeTruthy();
    expect(touchPassState().pauseCount).toBe(1);
    await tap(screen.getByText('取消'));
    expect(routing()).toEqual([{ enabled: false }]);
    act(() => c.popModal());
    expect(routing()).toEqual([{ enabled: false }, { enabled: true }]);
    expect(touchPassState().pauseCount).toBe(0);
  });

  // Either token source alone is enough to count as signed in; the prompt must appear exactly when
  // the result is false.
  it.each<[string, { store?: string; host?: string | null }, boolean]>([
    ['a token in the key store', { store: 'at-9' }, true],
    ['the host token', { host: 'host-1' }, true],
    ['neither', { host: null }, false],
  ])('ensureLoggedIn with %s', async (_name, tokens, signedIn) => {
    const h = await openPlayer('/solo-player?pangle_id=77', { signedIn: false });
    if (tokens.store) h.host.secureStore.values.set('access_token', tokens.store);
    h.host.answer('player_overlay', 'getToken', tokens.host ?? null);
    const c = controllerOf(h);
    // Null stands for "not settled yet", so a promise still pending fails the check instead of
    // passing as false.
    let result: boolean | null = null;
    await act(async () => void c.ensureLoggedIn().then((r) => (result = r)));
    await advance(0);
    expect(result).toBe(signedIn);
    expect(screen.queryByText('登录后即可发起一起看') !== null).toBe(!signedIn);
  });
});

describe('the sign-in prompt from episode 4 on', () => {
  it('shows once per installation for a signed-out user', async () => {
    const h = await openPlayer('/solo-player?pangle_id=77&ep=4', { signedIn: false });
    await advance(100);
    expect(screen.getByText('登录一下，体验更完整')).toBeTruthy();
    // The flag is stored while the prompt is still on screen, before any button is pressed, so
    // dismissing it uses up the one showing too.
    expect(h.host.preferences.values.get(LOGIN_PROMPT_EP4_KEY)).toBe('true');
    await tap(within(dialogWith('登录一下，体验更完整')).getByText('取消'));
    await advance(400);
    const c = controllerOf(h);
    await act(async () => c.playEpisode(6));
    await advance(400);
    expect(screen.queryByText('登录一下，体验更完整')).toBeNull();
  });

  it('never stores the flag for a signed-in user', async () => {
    const h = await openPlayer('/solo-player?pangle_id=77&ep=5');
    await advance(100);
    const c = controllerOf(h);
    await act(async () => c.playEpisode(7));
    await advance(100);
    expect(screen.queryByText('登录一下，体验更完整')).toBeNull();
    // Checks for the key itself, so that even a stored "false" would fail.
    expect(h.host.preferences.values.has(LOGIN_PROMPT_EP4_KEY)).toBe(false);
  });

  // The location remembered is `/wallet`, the page beneath, and not the player's own.
  it('"去登录" remembers where the user was and opens the sign-in', async () => {
    const h = await openPlayer('/solo-player?pangle_id=77&ep=4', {
      signedIn: false,
      over: '/wallet',
    });
    await advance(100);
    await tap(within(dialogWith('登录一下，体验更完整')).getByText('去登录'));
    await advance(0);
    expect(h.host.preferences.values.get('pending_login_return')).toBe('/wallet');
    expect(h.router.currentLocation).toBe('/login');
  });
});

describe('leaving', () => {
  it('the back control removes only the player page and returns the feed on 首页', async () => {
    const h = await openPlayer('/solo-player?pangle_id=77&ep=3', { over: '/home' });
    await advance(1_000);
    // Read before the tap, since afterwards the top page is a different one.
    const key = h.router.topPage()?.key;
    h.host.calls.length = 0;
    await tap(screen.getByTestId('player-back'));
    await advance(100);
    expect(h.router.isPresent(key ?? -1)).toBe(false);
    expect(h.router.topLocation).toBe('/home');
    // The home tab under the player may still be starting its feed; only the exit's calls count.
    const exitCalls = new Set(['setDramaVisible', 'resetToHomeFeed', 'setTouchRedirect']);
    // `setTouchRedirect` is let through the filter yet missing from the expected list, so this
    // also asserts that leaving does not call it. The feed is reset twice, after the drama is
    // hidden.
    expect(
      h.host
        .callsTo('drama_feed')
        .map((c) => c.method)
        .filter((m) => exitCalls.has(m)),
    ).toEqual(['setDramaVisible', 'resetToHomeFeed', 'resetToHomeFeed']);
  });

  it('in the overlay the back control finishes', async () => {
    const h = await openPlayer('/solo-player?pangle_id=77');
    const c = controllerOf(h, { isOverlay: true });
    act(() => c.onBack());
    expect(h.host.callsTo('player_overlay', 'finish')).toHaveLength(1);
  });
});

describe('where the player lands', () => {
  // Builds a router starting at `/home`, applies the steps and returns the key of the page then on
  // top, which is the one about to be left.
  function stack(steps: (r: AppRouter) => void): { router: AppRouter; key: number } {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const router = createAppRouter(createContainer(), '/home');
    steps(router);
    const key = router.topPage()?.key ?? -1;
    return { router, key };
  }

  // Columns: name, steps that build the stack, how the page is left, expected path. Replacing a
  // player that lies over 首页 still lands on `/home`, since the new player is looked through.
  // Opened by `go` there is nothing beneath, so the result is the new player's own path, without
  // its query.
  it.each<[string, (r: AppRouter) => void, (r: AppRouter, key: number) => void, string]>([
    [
      'back to 首页',
      (r) => void r.push(parseDestination('/solo-player?id=1')),
      (r, k) => r.remove(k),
      '/home',
    ],
    [
      'to a pushed page',
      (r) => {
        void r.push(parseDestination('/wallet'));
        void r.push(parseDestination('/solo-player?id=1'));
      },
      (r, k) => r.remove(k),
      '/wallet',
    ],
    [
      'to another tab',
      (r) => {
        r.go(parseDestination('/feed'));
        void r.push(parseDestination('/solo-player?id=1'));
      },
      (r, k) => r.remove(k),
      '/feed',
    ],
    [
      'replaced by another player over 首页',
      (r) => void r.push(parseDestination('/solo-player?id=1')),
      (r) => void r.replace(parseDestination('/solo-player?id=2')),
      '/home',
    ],
    [
      'replaced by another player opened by go',
      (r) => r.go(parseDestination('/solo-player?id=1')),
      (r) => void r.replace(parseDestination('/solo-player?id=2')),
      '/solo-player',
    ],
    [
      'still on the stack: what lies beneath',
      (r) => void r.push(parseDestination('/wallet')),
      () => undefined,
      '/home',
    ],
  ])('%s', (_name, build, leave, want) => {
    const { router, key } = stack(build);
    // Leaving comes first: `landingPath` is asked about a key that is usually gone from the stack
    // by then. The last row leaves nothing, and the answer is the page under the one still there.
    leave(router, key);
    expect(landingPath(router, key)).toBe(want);
  });

  it('without a router: 首页', () => {
    expect(landingPath(null, 1)).toBe('/home');
  });
});
