import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callMain, renderReaction, stackOf } from '../../test/root_harness';
import { feedResetSignal } from '../providers/drama_feed_provider';
import { registerHostMainCalls } from './host_main_calls';
import { parseDestination } from '../router/routes';

// Gives the next test the real clock back, whatever a test left mocked.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The options type is read off `renderReaction` itself, so a new harness option needs no change
 * here.
 */
const hostCalls = (options: Parameters<typeof renderReaction>[1] = {}) =>
  renderReaction(registerHostMainCalls, options);

describe('the host main channel', () => {
  // Both numbers are at least 1, so `open` keeps them as the player to restore and has no need to
  // ask `getActivePlayer`. The router's push settles when the chat page is popped; that is why
  // `showDramaDetail` is still empty while the chat is on top and comes after the pop.
  it('openChat with drama 7 episode 3 closes the player, opens the chat and reopens the player after it', async () => {
    const root = await hostCalls();
    const answer = await callMain(root, 'openChat', { convId: 'c1', dramaId: 7, episode: 3 });
    expect(answer).toEqual({ result: null });
    expect(root.host.callsTo('main', 'finishPlayer')).toHaveLength(1);
    expect(root.host.callsTo('main', 'getActivePlayer')).toEqual([]);
    expect(root.router.topLocation).toBe('/chat-detail?id=c1');
    expect(root.feedCalls('showDramaDetail')).toEqual([]);
    await act(async () => root.router.pop());
    await root.advance();
    expect(root.feedCalls('showDramaDetail')).toEqual([{ dramaId: 7, episode: 3 }]);
  });

  // Without drama and episode, `open` relies on the host's answer. Episode 0 is not above 0, so
  // the first row counts as no player and nothing is closed or restored. In the last row the text
  // '5' is read as the number 5, so the player is finished once and comes back with `dramaId: 5`.
  it.each([
    { player: { dramaId: 5, episode: 0 }, finished: 0, restored: [] },
    { player: null, finished: 0, restored: [] },
    { player: { dramaId: '5', episode: 2 }, finished: 1, restored: [{ dramaId: 5, episode: 2 }] },
  ])('openChat with only an id asks the host which player shows ($player)', async (c) => {
    const root = await hostCalls();
    root.host.answer('main', 'getActivePlayer', c.player);
    await callMain(root, 'openChat', { convId: 'c2' });
    expect(root.host.callsTo('main', 'getActivePlayer')).toHaveLength(1);
    expect(root.host.callsTo('main', 'finishPlayer')).toHaveLength(c.finished);
    expect(root.router.topLocation).toBe('/chat-detail?id=c2');
    await act(async () => root.router.pop());
    await root.advance();
    expect(root.feedCalls('showDramaDetail')).toEqual(c.restored);
  });

  // The failure is caught in `getActivePlayer` and becomes "no player", so the push still happens.
  // The id is a number here: `readOpenChat` turns 9 into '9'.
  it('a failing host still opens the conversation', async () => {
    const root = await hostCalls();
    root.host.on('main', 'getActivePlayer', { fail: 'BOOM' });
    await callMain(root, 'openChat', { convId: 9 });
    expect(root.router.topLocation).toBe('/chat-detail?id=9');
  });

  // The text 'c1' is not a map, so it gives an empty id just as null does; it is not taken as the
  // id itself. The handler returns before `open`, hence not even `getActivePlayer` is called.
  it.each([{ convId: '' }, {}, 'c1', null])('openChat with %o does nothing', async (args) => {
    const root = await hostCalls();
    await callMain(root, 'openChat', args);
    expect(stackOf(root)).toEqual(['shell[/feed]']);
    expect(root.host.callsTo('main')).toEqual([]);
  });

  // `&` and `=` are encoded as %26 and %3D, so the page reads the whole text back as its id and
  // `peerUserId` stays null. Building the location by joining strings would let the id set a
  // second parameter.
  it('an id cannot add parameters of its own to the location', async () => {
    const root = await hostCalls();
    await callMain(root, 'openChat', { convId: 'a&peerUserId=3' });
    expect(root.router.topLocation).toBe('/chat-detail?id=a%26peerUserId%3D3');
    expect(root.router.topPage()?.args).toMatchObject({ id: 'a&peerUserId=3', peerUserId: null });
  });

  // The steps add up to the marks: 399 + 1 = 400, + 600 = 1000, + 1000 = 2000. The check at 399
  // pins the first delay exactly, and the last 5000 ms show that no fourth timer exists.
  it('goLogin pauses at once, goes to /login, and pauses again at 400, 1000 and 2000 ms', async () => {
    const root = await hostCalls();
    const pauses = () => root.feedCalls('pausePlayback').length;
    await callMain(root, 'goLogin');
    expect(pauses()).toBe(1);
    expect(root.router.currentLocation).toBe('/login');
    await root.advance(399);
    expect(pauses()).toBe(1);
    await root.advance(1);
    expect(pauses()).toBe(2);
    await root.advance(600);
    expect(pauses()).toBe(3);
    await root.advance(1000);
    expect(pauses()).toBe(4);
    await root.advance(5000);
    expect(pauses()).toBe(4);
  });

  // The two pauses are the immediate one and the one at 400 ms. The timers for 1000 and 2000 are
  // not cancelled; they find `scope.mounted` false and do nothing.
  it('goLogin makes no further pause once the root view is gone', async () => {
    const root = await hostCalls();
    await callMain(root, 'goLogin');
    await root.advance(500);
    root.stop();
    await root.advance(3000);
    expect(root.feedCalls('pausePlayback')).toHaveLength(2);
  });

  // Two effects are checked: the page leaves the stack, and the raised signal makes the feed draw
  // again. The signal reads false at the end because it has been consumed by then.
  it('onSoloPlayerClosed raises the feed reset and leaves the solo player', async () => {
    const root = await hostCalls({ start: '/home', signedIn: true });
    await act(async () => void root.router.push(parseDestination('/solo-player?id=3')));
    await root.advance(300);
    // Drawing calls made before the host's call are cut off by this count, so only the one caused
    // by the reset is compared.
    const shown = root.feedCalls('showDrawFeed').length;
    await callMain(root, 'onSoloPlayerClosed');
    expect(stackOf(root)).toEqual(['shell[/home]']);
    await root.advance(50);
    expect(root.feedCalls('showDrawFeed').slice(shown)).toEqual([{ bottomOffsetDp: 0 }]);
    expect(root.store.get(feedResetSignal)).toBe(false);
  });

  // The path of the top page decides about the removal only; the reset signal is raised in this
  // case too.
  it('onSoloPlayerClosed leaves another top page alone', async () => {
    const root = await hostCalls();
    await act(async () => void root.router.push(parseDestination('/settings')));
    await callMain(root, 'onSoloPlayerClosed');
    expect(stackOf(root)).toEqual(['shell[/feed]', '/settings']);
  });

  it('"mainLifecycle" sets the foreground flag and nothing else', async () => {
    const root = await hostCalls();
    const before = root.host.calls.length;
    // The text 'true' gives false, since the handler compares with `=== true`. It comes after a
    // true row so that the flag has to change to pass.
    for (const [args, foreground] of [
      [false, false],
      [true, true],
      ['true', false],
    ] as const) {
      await callMain(root, 'mainLifecycle', args);
      expect(root.scope.foreground).toBe(foreground);
    }
    expect(root.host.calls.slice(before)).toEqual([]);
  });

  it('other methods answer none and change nothing', async () => {
    const root = await hostCalls();
    expect(await callMain(root, 'somethingElse', { a: 1 })).toEqual({ result: null });
    expect(stackOf(root)).toEqual(['shell[/feed]']);
  });

  // `answer` returns null with or without a registered handler, so the answers alone prove little.
  // The empty slice of host calls shows that `goLogin` did not even make its first pause.
  it('once the root view is gone, every method answers none and does nothing', async () => {
    const root = await hostCalls();
    const before = root.host.calls.length;
    root.stop();
    expect(await callMain(root, 'openChat', { convId: 'c1' })).toEqual({ result: null });
    expect(await callMain(root, 'goLogin')).toEqual({ result: null });
    expect(stackOf(root)).toEqual(['shell[/feed]']);
    expect(root.host.calls.slice(before)).toEqual([]);
  });
});
