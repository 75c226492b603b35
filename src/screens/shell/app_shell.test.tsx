/*
 * Renders the shell at a start location and compares the exact, ordered list of calls that reach
 * the native feed as the user moves between tabs, pages, dialogs and the solo player; it also
 * covers the tab bar's look and the sign-in prompt. A test typically calls `mark()` to start a
 * fresh record, makes its move inside `act`, lets the clock run with `settle`, then reads
 * `feedCalls()`. The settling matters because part of the shell's work waits for the next frame.
 * Since the lists are compared whole, an extra, missing or reordered call fails the test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFrame, type Frame } from '../../../test/frame_harness';
import { chatSession, setChatSessions } from '../../../test/chat_harness';
import { feedResetSignal } from '../../providers/drama_feed_provider';
import { squareHallCountProvider } from '../../providers/square_provider';
import { showDrawFeed, touchPassState } from '../../services/drama_feed_channel';
import { SHELL_FEED_METHODS } from '../../../test/shell_feed_methods';
import { parseDestination } from '../../router/routes';

/**
 * Handed to the harness so that it can move the fake clock. The async variant also lets promise
 * callbacks run between timers, which the chained host calls need.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Must come before any render, so that timers started while mounting are fake as well. Hooks of an
// outer level run first, so the nested `beforeEach` further down also renders under the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Calls are compared as text, method name plus JSON, so key order counts. The 300 is the shell's
 * bottom panel for 首页; OFF still carries it although the shell passes no panels when it turns the
 * redirect off.
 */
const ON = 'setTouchRedirect {"active":true,"topPanelDp":0,"bottomPanelDp":300,"rightReserveDp":0}';
const OFF =
  'setTouchRedirect {"active":false,"topPanelDp":0,"bottomPanelDp":300,"rightReserveDp":0}';

/**
 * The cast hides a possible null: a path without a tab only shows up as an error at the place
 * where the result is used.
 */
function tab(path: string): HTMLElement {
  return document.querySelector(`[data-tab="${path}"]`) as HTMLElement;
}

describe('the native feed follows the tab', () => {
  // Columns are name, start location, moves, and the calls expected from the last move. "feed →
  // home" ends with a second `resetToHomeFeed` because leaving 首页 clears `homeDone`, which queues
  // one more reset for after the frame. On a first arrival `homeDone` is already true, so a single
  // reset is sent.
  it.each<[string, string, string[], string[]]>([
    [
      'first arrival at /home',
      '/home',
      [],
      ['resetToHomeFeed', ON, 'setPlayerMute {"mute":false}'],
    ],
    [
      'home → feed',
      '/home',
      ['/feed'],
      ['setDramaVisible {"visible":false}', OFF, 'setPlayerMute {"mute":true}'],
    ],
    [
      'feed → home',
      '/home',
      ['/feed', '/home'],
      ['resetToHomeFeed', ON, 'setPlayerMute {"mute":false}', 'resetToHomeFeed'],
    ],
    ['feed → chat', '/feed', ['/chat'], []],
    ['mall → profile after a first arrival on /mall', '/mall', ['/profile'], []],
    ['the same tab again', '/home', ['/home'], []],
  ])('%s', async (_name, start, moves, expected) => {
    const frame = await renderFrame(start, advance);
    moves.forEach((location, i) => {
      // Only the last move is recorded; earlier ones just set the scene. With no moves at all
      // nothing is marked, so the calls of the arrival itself are compared.
      if (i === moves.length - 1) frame.mark();
      act(() => frame.router.go(parseDestination(location)));
    });
    await frame.settle(100);
    expect(frame.feedCalls()).toEqual(expected);
  });

  // New unread counts and a rerender leave location, cover and top path as they were, and the
  // shell's host calls depend on those three alone.
  it('a rebuild without a location change sends nothing', async () => {
    const frame = await renderFrame('/home', advance);
    frame.mark();
    act(() => setChatSessions(frame.store, [chatSession('1', { unreadCount: 3 })]));
    frame.rerender();
    expect(screen.getByTestId('app-shell')).toBeTruthy();
    await frame.settle(100);
    expect(frame.feedCalls()).toEqual([]);
  });

  it('the reset signal shows the feed after the frame and falls back to false', async () => {
    const frame = await renderFrame('/feed', advance);
    frame.mark();
    act(() => frame.store.set(feedResetSignal, true));
    // Nothing yet: the shell reacts to the signal by queueing the call for after the frame.
    expect(frame.feedCalls(['showDrawFeed'])).toEqual([]);
    await frame.settle(100);
    expect(frame.feedCalls(['showDrawFeed'])).toEqual(['showDrawFeed {"bottomOffsetDp":0}']);
    // The signal has to drop back, or raising it again would be no change and the shell's effect
    // would not run.
    expect(frame.store.get(feedResetSignal)).toBe(false);
  });

  // Leaving for /login unmounts the shell, which holds the feed; those calls fall before the mark.
  // The new shell has fresh refs, so `homeDone` is true again and one reset is sent instead of
  // two. `resumePlayback` appears because the hold had paused the feed.
  it('a shell made anew after a route outside it starts from scratch', async () => {
    const frame = await renderFrame('/home', advance);
    act(() => frame.router.go(parseDestination('/login')));
    await frame.settle();
    frame.mark();
    act(() => frame.router.go(parseDestination('/home')));
    await frame.settle(100);
    expect(frame.feedCalls()).toEqual([
      'resetToHomeFeed',
      ON,
      'setPlayerMute {"mute":false}',
      'resumePlayback',
    ]);
  });
});

/**
 * What covering 首页 sends, in order. The mute stands last because the shell works it out at the end
 * of its effect, after the hold.
 */
const HELD = [
  'setDramaVisible {"visible":false}',
  OFF,
  'pausePlayback',
  'setPlayerMute {"mute":true}',
];
/**
 * The reverse of HELD for a page popped off 首页. There is no `resetToHomeFeed` here: the location
 * never changed, so the feed carries on where it was.
 */
const LET_GO = [
  'setDramaVisible {"visible":true}',
  ON,
  'resumePlayback',
  'setPlayerMute {"mute":false}',
];

// The solo player's own calls: it shows the native view as it starts, returns it to the feed
// when it leaves 首页 on top, and keeps it hidden with the touch pass off under a page.
const PLAYER_SHOWS = 'setDramaVisible {"visible":true}';
/**
 * The shell adds nothing of its own: the player and 首页 are both heard, so the mute does not change
 * between them.
 */
const PLAYER_LEAVES_TO_HOME = ['resetToHomeFeed'];

describe('a page over 首页 holds the feed', () => {
  type Step = [move: string, calls: string[]];
  // Each step pairs a move with the calls it alone causes. A second page over the first sends
  // nothing since the feed is held already. In the last row `go /feed` is silent for the same
  // reason, and the return to /home queues the resume before the extra reset, hence
  // `resumePlayback` ahead of the second `resetToHomeFeed`.
  it.each<[string, string, Step[]]>([
    [
      'a pushed page, popped',
      '/home',
      [
        ['push /settings', HELD],
        ['pop', LET_GO],
      ],
    ],
    [
      'a page over a page',
      '/home',
      [
        ['push /settings', HELD],
        ['push /wallet', []],
        ['pop', []],
      ],
    ],
    [
      'the solo player takes over',
      '/home',
      [
        ['push /solo-player', [PLAYER_SHOWS]],
        ['pop', PLAYER_LEAVES_TO_HOME],
      ],
    ],
    [
      'the solo player over a page keeps the hold',
      '/home',
      [
        ['push /settings', HELD],
        [
          'push /solo-player',
          [
            'setPlayerMute {"mute":false}',
            PLAYER_SHOWS,
            'setTouchRedirect {"active":true,"topPanelDp":140,"bottomPanelDp":300,"rightReserveDp":0}',
          ],
        ],
        [
          'pop',
          [
            'setPlayerMute {"mute":true}',
            'resetToHomeFeed',
            'setDramaVisible {"visible":false}',
            'setTouchRedirect {"active":false,"topPanelDp":0,"bottomPanelDp":0,"rightReserveDp":0}',
          ],
        ],
        ['pop', LET_GO],
      ],
    ],
    [
      'a page over another tab',
      '/feed',
      [
        ['push /settings', []],
        ['pop', []],
      ],
    ],
    [
      'a go that ends the shell, then 首页 again',
      '/home',
      [
        ['go /chat-detail?id=7', HELD],
        ['go /home', ['resetToHomeFeed', ON, 'setPlayerMute {"mute":false}', 'resumePlayback']],
      ],
    ],
    ['a go to the solo player', '/home', [['go /solo-player?id=3', [PLAYER_SHOWS]]]],
    [
      'a tab switch out from under a page, then 首页',
      '/home',
      [
        ['push /settings', HELD],
        ['go /feed', []],
        [
          'go /home',
          [
            'resetToHomeFeed',
            ON,
            'setPlayerMute {"mute":false}',
            'resumePlayback',
            'resetToHomeFeed',
          ],
        ],
      ],
    ],
  ])('%s', async (_name, start, steps) => {
    // A stored session: the solo player enters its own room without a sign-in prompt (a modal
    // would pause the touch pass); its room requests meet 404s.
    const frame = await renderFrame(start, advance, (f) =>
      f.host.secureStore.values.set('access_token', 'at-1'),
    );
    // All steps run on one frame, so the hold and the mute carry over from step to step, while the
    // mark limits each comparison to its own step.
    for (const [move, calls] of steps) {
      frame.mark();
      // "go /chat-detail?id=7" splits into the verb and the location; "pop" has no second part and
      // falls back to '', which is not parsed.
      const [verb, location = ''] = move.split(' ');
      // The promise of `push` is not awaited because it settles only when the pushed page closes,
      // which may be a later step or not happen at all.
      act(() => {
        if (verb === 'push') void frame.router.push(parseDestination(location));
        else if (verb === 'go') frame.router.go(parseDestination(location));
        else frame.router.pop();
      });
      await frame.settle(400);
      // The move is passed as the message, so a failure names the step within its row.
      expect(frame.feedCalls(), move).toEqual(calls);
    }
  });

  it.each<[string, string, string[], boolean[]]>([
    // name, start, moves, the mute calls after the last move
    ['陪看 → the player → back', '/together', ['push /solo-player', 'pop'], [false, true]],
    [
      '剧场 → search → the player → back twice',
      '/feed',
      ['push /search', 'push /solo-player', 'pop', 'pop'],
      [false, true],
    ],
    ['a dialog over the player keeps it heard', '/feed', ['push /solo-player', 'dialog'], [false]],
    ['a go to the player from 消息', '/chat', ['go /solo-player?id=3'], [false]],
  ])('the top page decides the mute: %s', async (_name, start, moves, mutes) => {
    const frame = await renderFrame(start, advance, (f) =>
      f.host.secureStore.values.set('access_token', 'at-1'),
    );
    // Marked once before the loop, so the list covers all moves. From /feed, already muted, the
    // search page changes nothing, the player unmutes, the first pop mutes again and the second
    // changes nothing: [false, true].
    frame.mark();
    for (const move of moves) {
      const [verb, location = ''] = move.split(' ');
      act(() => {
        if (verb === 'push') void frame.router.push(parseDestination(location));
        else if (verb === 'go') frame.router.go(parseDestination(location));
        else if (verb === 'dialog') void frame.router.showModal('dialog', () => <div>对话框</div>);
        else frame.router.pop();
      });
      await frame.settle(400);
    }
    // The player's own show and touch calls are filtered out, leaving just the mute decisions in
    // order.
    const sent = frame.feedCalls().filter((c) => c.startsWith('setPlayerMute'));
    expect(sent).toEqual(mutes.map((m) => `setPlayerMute {"mute":${m}}`));
  });

  // The second `go` comes before any time has passed, so the resume and the extra reset queued for
  // 首页 are still waiting when the shell unmounts. They must be dropped, or they would start the
  // feed again under the chat page.
  it('a go that ends the shell before the next frame leaves the feed held', async () => {
    const frame = await renderFrame('/feed', advance);
    frame.mark();
    act(() => frame.router.go(parseDestination('/home')));
    // A separate `act` from the first `go`, so the effects for /home have run and sent their three
    // calls before the shell goes away.
    act(() => frame.router.go(parseDestination('/chat-detail?id=7')));
    await frame.settle(400);
    expect(frame.feedCalls()).toEqual([
      'resetToHomeFeed',
      ON,
      'setPlayerMute {"mute":false}',
      ...HELD,
      // the home tab's start-up ends after it: its feed is hidden again
      'setDramaVisible {"visible":false}',
      'pausePlayback',
    ]);
  });

  it('a feed shown late by a start-up chain under a page is hidden and paused again', async () => {
    const frame = await renderFrame('/home', advance);
    act(() => void frame.router.push(parseDestination('/settings')));
    await frame.settle(400);
    frame.mark();
    // Called directly to stand for a start-up chain that finishes late. The feed does get shown,
    // and the hold answers at once by hiding and pausing it.
    await act(() => showDrawFeed(0));
    const methods = ['showDrawFeed', ...SHELL_FEED_METHODS];
    expect(frame.feedCalls(methods)).toEqual([
      'showDrawFeed {"bottomOffsetDp":0}',
      'setDramaVisible {"visible":false}',
      'pausePlayback',
    ]);
    // The counter-check: with the page gone the same call is left alone, so the extra hiding is
    // tied to the hold and ends with it.
    act(() => frame.router.pop());
    await frame.settle(400);
    frame.mark();
    await act(() => showDrawFeed(0));
    expect(frame.feedCalls(methods)).toEqual(['showDrawFeed {"bottomOffsetDp":0}']);
  });

  // A modal leaves 首页 partly in view and does not count as a cover, unlike a pushed page.
  it('a dialog over 首页 does not hold it', async () => {
    const frame = await renderFrame('/home', advance);
    frame.mark();
    act(() => {
      void frame.router.showModal('dialog', () => <div>对话框</div>);
    });
    await frame.settle(400);
    expect(frame.feedCalls()).toEqual([]);
  });
});

describe('the tab bar', () => {
  // The edges of the badge: zero shows none, 99 is the last exact number and 100 the first to read
  // "99+".
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('an unread total of %d shows %s on 消息', async (count, text) => {
    const frame = await renderFrame('/home', advance);
    act(() => setChatSessions(frame.store, [chatSession('1', { unreadCount: count })]));
    // With no badge the optional chain gives undefined; `?? null` turns it into the null that the
    // zero row expects.
    const badge = within(tab('/chat')).queryByTestId('tab-badge');
    expect(badge?.textContent ?? null).toBe(text);
    expect(within(tab('/together')).getByTestId('tab-flame')).toBeTruthy();
  });

  it('shows the flame on 陪看 whatever the square hall count', async () => {
    const frame = await renderFrame('/home', advance);
    // One frame goes through all three counts, so the flame must also survive the change from none
    // to many, and no count may appear beside it.
    for (const count of [0, 12, 150]) {
      act(() => frame.store.set(squareHallCountProvider, count));
      expect(within(tab('/together')).getByTestId('tab-flame')).toBeTruthy();
      expect(within(tab('/together')).queryByTestId('tab-badge')).toBeNull();
    }
  });

  // The last column is the tab marked as the current page. /mall lies inside the shell but has no
  // tab of its own marked, so null is expected.
  it.each([
    ['/home', 'dark', '/home'],
    ['/feed', 'dark', '/feed'],
    ['/chat', 'light', '/chat'],
    ['/mall', 'light', null],
  ])('on %s the bar is %s with %s active', async (location, scheme, active) => {
    await renderFrame(location, advance);
    expect(screen.getByTestId('tab-bar').dataset.scheme).toBe(scheme);
    const current = document.querySelector('[aria-current="page"]');
    expect(current?.getAttribute('data-tab') ?? null).toBe(active);
  });
});

describe('signed out', () => {
  let frame: Frame;
  // Arrives at /home first and signs out afterwards; the mark then drops the arrival calls, so
  // each test sees only what its own taps cause.
  beforeEach(async () => {
    frame = await renderFrame('/home', advance);
    frame.setAuth('unauthenticated');
    frame.mark();
  });

  // A function, so that each use queries the document anew instead of keeping an element from
  // before the dialog closed.
  const dialog = () => screen.queryByTestId('login-dialog');

  it('首页 switches without asking', async () => {
    // Moves off 首页 first; otherwise the tap would be on the current tab and prove nothing.
    act(() => frame.router.go(parseDestination('/mall')));
    fireEvent.click(tab('/home'));
    await frame.settle();
    expect(frame.router.currentLocation).toBe('/home');
    expect(dialog()).toBeNull();
  });

  it.each(['/feed', '/together', '/chat', '/profile'])(
    '%s asks for sign-in, remembers the tab, and cancelling resumes playback',
    async (path) => {
      fireEvent.click(tab(path));
      await frame.settle();
      expect(dialog()).not.toBeNull();
      expect(frame.host.preferences.values.get('pending_login_return')).toBe(path);
      expect(frame.router.currentLocation).toBe('/home');
      fireEvent.click(screen.getByText('取消'));
      await frame.settle(300);
      expect(dialog()).toBeNull();
      // The prompt pauses the player and the touch pass but neither hides nor mutes the feed,
      // because a dialog is no cover. The first two calls come from opening it, the last two from
      // cancelling.
      expect(frame.feedCalls()).toEqual(['pausePlayback', OFF, ON, 'resumePlayback']);
      // The pauses are counted, so zero shows that the prompt gave back the one it took.
      expect(touchPassState().pauseCount).toBe(0);
    },
  );

  it('a tap outside the prompt counts as cancelling', async () => {
    fireEvent.click(tab('/chat'));
    await frame.settle();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await frame.settle(300);
    expect(dialog()).toBeNull();
    expect(frame.feedCalls().at(-1)).toBe('resumePlayback');
    expect(touchPassState()).toMatchObject({ pauseCount: 0, sent: true });
  });

  it('"去登录" opens /login above the page; leaving it by go after sign-in resumes all', async () => {
    fireEvent.click(tab('/profile'));
    await frame.settle();
    frame.mark();
    fireEvent.click(screen.getByText('去登录'));
    await frame.settle();
    // The two locations differ on purpose: /login lies on top while the shell below keeps its tab.
    expect(frame.router.topLocation).toBe('/login');
    expect(frame.router.currentLocation).toBe('/home');
    // The prompt's pause outlives the dialog and lasts as long as the sign-in page it opened.
    expect(touchPassState().pauseCount).toBe(1);
    // Paused for the prompt already, and the touch pass is off while it is paused.
    expect(frame.feedCalls()).toEqual([
      'setDramaVisible {"visible":false}',
      'setPlayerMute {"mute":true}',
    ]);

    frame.mark();
    // The shell's location stays /home throughout; what changes is that the cover goes away, so
    // the feed is let go without a reset.
    act(() => frame.router.go(parseDestination('/home')));
    await frame.settle();
    expect(frame.router.topLocation).toBe('/home');
    // ON comes last here, not second as in LET_GO: the touch pass is still paused when the shell
    // asks for it and is sent once the prompt's pause has ended.
    expect(frame.feedCalls()).toEqual([
      'setDramaVisible {"visible":true}',
      'resumePlayback',
      'setPlayerMute {"mute":false}',
      ON,
    ]);
    expect(touchPassState().pauseCount).toBe(0);
  });

  it('the login page popped back on another tab resumes touches but not playback', async () => {
    act(() => frame.router.go(parseDestination('/mall')));
    fireEvent.click(tab('/chat'));
    await frame.settle();
    fireEvent.click(screen.getByText('去登录'));
    await frame.settle();
    frame.mark();
    act(() => frame.router.pop());
    await frame.settle();
    expect(frame.feedCalls()).toEqual([]);
    // The pause is over, but on a tab other than 首页 no redirect is wanted, so ending it sends
    // nothing to the host.
    expect(touchPassState()).toMatchObject({ pauseCount: 0, wanted: false });
  });

  // Unknown is not treated as signed out: the same four tabs that ask for sign-in above switch
  // straight away here.
  it('while the sign-in state is unknown every tab switches', async () => {
    frame.setAuth('unknown');
    for (const path of ['/feed', '/together', '/chat', '/profile']) {
      fireEvent.click(tab(path));
      await frame.settle();
      expect(frame.router.currentLocation).toBe(path);
    }
    expect(dialog()).toBeNull();
  });
});
