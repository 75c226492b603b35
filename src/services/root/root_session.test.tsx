/*
 * Renders the whole root view through the harness and checks how it reacts to sign-in state, to
 * the app becoming active, to calls the host makes on its `main` channel, and to a purchase kept
 * from before an authorisation. Host answers and spies are set first, then `root.advance` moves
 * the fake clock and the recorded host calls, requests, sockets and router stack are compared.
 * Much of what is checked is timing, so the amounts advanced sit just before, on or well past a
 * delay. Counting calls matters as much as seeing them, because two separate reactions run on a
 * signed-in start.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderRoot, type Root } from '../../../test/root_harness';
import { feedResetSignal } from '../drama_feed_channel';
import { TaobaoAuthGuard, TaokeItem } from '../taobao_auth_guard';
import { DEBUG_AUTH_PROBE_FILE } from './root_controller';

// Gives the real clock back even when an expectation threw, so no fake time leaks into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives only the bodies, in sending order; a test that needs the sending time reads `r.at` from
 * `root.requests` itself.
 */
function pushReports(root: Root): unknown[] {
  return root.requests.filter((r) => r.url === '/api/v1/push/devices').map((r) => r.data);
}

/**
 * Lists the stack from bottom to top. A page shows its location with the query, a shell only the
 * path of its first page in brackets, so `['shell[/feed]', '/settings']` is one page pushed over
 * the shell.
 */
function stack(root: Root): string[] {
  return root.router.snapshot.root.map((e) =>
    e.kind === 'page'
      ? e.match.location
      : e.kind === 'shell'
        ? `shell[${e.pages[0]?.match.path}]`
        : e.kind,
  );
}

/**
 * Plays the host calling into the app and returns the app's answer. The bare `advance` lets
 * follow-up work finish without using up time: the goLogin test counts 399 + 1 ms from here and
 * expects the 400 ms pause exactly then.
 */
async function callMain(root: Root, method: string, args: unknown = null) {
  let answer: unknown;
  await act(async () => {
    answer = await root.host.callApp('main', method, args);
  });
  await root.advance();
  return answer;
}

describe('sign-in reactions', () => {
  it('a signed-in cold start opens one socket, reports push twice and starts keep-alive twice', async () => {
    const root = await renderRoot({ signedIn: true });
    expect(root.sockets).toHaveLength(1);
    expect(root.sockets[0]?.url).toContain('token=access-1');
    await root.openSocket();
    // The vendor token is asked for 9.5 s before each report goes.
    await root.advance(9500);
    // Without a vendor token the report still goes, but with no vendor fields at all. Both
    // reactions send one, hence the two equal bodies.
    expect(pushReports(root)).toEqual([
      { platform: 'android', device_token: 'rid-1' },
      { platform: 'android', device_token: 'rid-1' },
    ]);
    expect(root.host.callsTo('keep_alive', 'start')).toHaveLength(2);
    expect(root.host.root.keepAliveRunning).toBe(true);
    // The doubled reactions may repeat the report and the keep-alive start, but must share the one
    // socket.
    expect(root.sockets).toHaveLength(1);
  });

  it('a vendor token goes with the report', async () => {
    const root = await renderRoot({ signedIn: true });
    // Set before the socket opens, because the token is asked for in the work that follows. With
    // an answer at hand the 9.5 s wait falls away, so a bare `advance` is enough to see the
    // report.
    root.host.answer('push', 'getVendorToken', 'hw-token');
    await root.openSocket();
    await root.advance();
    expect(pushReports(root)[0]).toEqual({
      platform: 'android',
      device_token: 'rid-1',
      vendor: 'huawei',
      vendor_token: 'hw-token',
    });
  });

  // The waits add up: asks fall at 0, 3000, 3000 + 6000 = 9000 and 9000 + 10,000 = 19,000 ms. An
  // id appearing at 8000 is thus found at 9000, and the 9500 ms spent on the vendor token puts the
  // report at 18,500. After the fourth ask the search ends without a report.
  it.each([
    // The id appears after `appearsAt` ms (never: -1): when each reaction asks, when it reports.
    { appearsAt: 0, asks: [0], reportsAt: [9500, 9500] },
    { appearsAt: 8000, asks: [0, 3000, 9000], reportsAt: [18_500, 18_500] },
    { appearsAt: -1, asks: [0, 3000, 9000, 19_000], reportsAt: [] },
  ])('an empty registration id is asked for again after 3, 6 and 10 s: $asks', async (c) => {
    const root = await renderRoot({ signedIn: true });
    const start = Date.now();
    const asked: number[] = [];
    // The answer is worked out anew on each ask, which both records the time and lets the id turn
    // up partway through.
    root.host.answer('push', 'getRegistrationID', () => {
      const at = Date.now() - start;
      asked.push(at);
      return c.appearsAt >= 0 && at >= c.appearsAt ? 'rid-late' : '';
    });
    await root.openSocket();
    // Well past the last ask at 19,000 ms, so a fifth one would show up in the list.
    await root.advance(40_000);
    // Both reactions (the sign-in listener and the first signed-in build) ask at the same times.
    expect(asked).toEqual(c.asks.flatMap((a) => [a, a]));
    const reports = root.requests.filter((r) => r.url === '/api/v1/push/devices');
    expect(reports.map((r) => r.at - start)).toEqual(c.reportsAt);
  });

  it('stops waiting for a registration id once the root view is gone', async () => {
    const root = await renderRoot({ signedIn: true, registrationId: '' });
    await root.openSocket();
    // Stops between the second ask at 3000 ms and the third at 9000, so a wait is pending when the
    // view goes away.
    await root.advance(3500);
    const asked = root.host.callsTo('push', 'getRegistrationID').length;
    root.view.unmount();
    await root.advance(30_000);
    expect(root.host.callsTo('push', 'getRegistrationID')).toHaveLength(asked);
    expect(pushReports(root)).toEqual([]);
  });

  it('sign-out closes the socket and stops keep-alive', async () => {
    const root = await renderRoot({ signedIn: true });
    await root.openSocket();
    await root.signOut();
    // 3 is `CLOSED` in the WebSocket standard.
    expect(root.sockets[0]?.readyState).toBe(3);
    // One stop is enough although the start was called twice.
    expect(root.host.callsTo('keep_alive', 'stop')).toHaveLength(1);
    expect(root.host.root.keepAliveRunning).toBe(false);
  });

  it('a signed-out start connects nothing and reports nothing', async () => {
    const root = await renderRoot();
    // Covers the longest path a report could take, 19 s of asking plus 9.5 s for the vendor token,
    // so silence here means none was begun.
    await root.advance(30_000);
    expect(root.sockets).toEqual([]);
    expect(pushReports(root)).toEqual([]);
    expect(root.host.callsTo('keep_alive', 'start')).toEqual([]);
  });
});

describe('return to the foreground', () => {
  // A signed-in root whose only socket has gone down. `onclose` is called by hand with 1006, the
  // standard code for an abnormal closure, so the app sees a lost connection and not a sign-out.
  async function dropped(): Promise<Root> {
    const root = await renderRoot({ signedIn: true });
    await root.openSocket();
    await act(async () => {
      const socket = root.sockets[0];
      socket?.close();
      socket?.onclose?.({ code: 1006 });
    });
    await root.advance();
    return root;
  }

  it('reconnects at once when the socket is down', async () => {
    const root = await dropped();
    // Going inactive first makes the next call a real return to the foreground.
    root.host.appLifecycle.setActive(false);
    root.host.appLifecycle.setActive(true);
    await root.advance();
    // The list keeps the dropped socket, so 2 means exactly one new connection.
    expect(root.sockets).toHaveLength(2);
  });

  it('opens nothing while the socket is up', async () => {
    const root = await renderRoot({ signedIn: true });
    await root.openSocket();
    root.host.appLifecycle.setActive(false);
    root.host.appLifecycle.setActive(true);
    await root.advance();
    expect(root.sockets).toHaveLength(1);
  });

  it('"mainLifecycle" false, then the app turning active, reconnects', async () => {
    const root = await dropped();
    await callMain(root, 'mainLifecycle', false);
    // Turning inactive must not reconnect by itself; only the active step below does.
    expect(root.sockets).toHaveLength(1);
    root.host.appLifecycle.setActive(true);
    await root.advance();
    expect(root.sockets).toHaveLength(2);
  });

  it('does nothing while signed out', async () => {
    const root = await dropped();
    // The socket is already down here, so being signed out is the only thing that holds back a
    // reconnect.
    await root.signOut();
    root.host.appLifecycle.setActive(false);
    root.host.appLifecycle.setActive(true);
    await root.advance(1000);
    expect(root.sockets).toHaveLength(1);
  });
});

describe('the host main channel', () => {
  it('openChat with drama 7 episode 3 closes the player, opens the chat and reopens the player after it', async () => {
    const root = await renderRoot();
    const answer = await callMain(root, 'openChat', { convId: 'c1', dramaId: 7, episode: 3 });
    expect(answer).toEqual({ result: null });
    expect(root.host.callsTo('main', 'finishPlayer')).toHaveLength(1);
    // The arguments already name the drama and episode, so the host is not asked.
    expect(root.host.callsTo('main', 'getActivePlayer')).toEqual([]);
    expect(root.router.topLocation).toBe('/chat-detail?id=c1');
    // The player comes back only when the chat is popped, not while it is on top.
    expect(root.feedCalls('showDramaDetail')).toEqual([]);
    await act(async () => root.router.pop());
    await root.advance();
    expect(root.feedCalls('showDramaDetail')).toEqual([{ dramaId: 7, episode: 3 }]);
  });

  // Episode 0 counts as no player, just like null: nothing is closed or reopened, yet the chat
  // still opens. A drama id sent as the text '5' is accepted and comes back as the number 5.
  it.each([
    { player: { dramaId: 5, episode: 0 }, finished: 0, restored: [] },
    { player: null, finished: 0, restored: [] },
    { player: { dramaId: '5', episode: 2 }, finished: 1, restored: [{ dramaId: 5, episode: 2 }] },
  ])('openChat with only an id asks the host which player shows ($player)', async (c) => {
    const root = await renderRoot();
    root.host.answer('main', 'getActivePlayer', c.player);
    await callMain(root, 'openChat', { convId: 'c2' });
    expect(root.host.callsTo('main', 'getActivePlayer')).toHaveLength(1);
    expect(root.host.callsTo('main', 'finishPlayer')).toHaveLength(c.finished);
    expect(root.router.topLocation).toBe('/chat-detail?id=c2');
    await act(async () => root.router.pop());
    await root.advance();
    expect(root.feedCalls('showDramaDetail')).toEqual(c.restored);
  });

  it('a failing host still opens the conversation', async () => {
    const root = await renderRoot();
    root.host.on('main', 'getActivePlayer', { fail: 'BOOM' });
    // The failed question costs only the player's return. The numeric id 9 also shows that
    // `convId` need not be a text.
    await callMain(root, 'openChat', { convId: 9 });
    expect(root.router.topLocation).toBe('/chat-detail?id=9');
  });

  it.each([{ convId: '' }, {}, 'c1', null])('openChat with %o does nothing', async (args) => {
    const root = await renderRoot();
    await callMain(root, 'openChat', args);
    expect(stack(root)).toEqual(['shell[/feed]']);
    // The whole channel is checked: a call without a usable id must not close a running player
    // either.
    expect(root.host.callsTo('main')).toEqual([]);
  });

  it('an id cannot add parameters of its own to the location', async () => {
    const root = await renderRoot();
    await callMain(root, 'openChat', { convId: 'a&peerUserId=3' });
    // `&` and `=` are escaped to `%26` and `%3D`, so the page reads the whole text back as `id`
    // and `peerUserId` stays null.
    expect(root.router.topLocation).toBe('/chat-detail?id=a%26peerUserId%3D3');
    expect(root.router.topPage()?.args).toMatchObject({ id: 'a&peerUserId=3', peerUserId: null });
  });

  it('goLogin pauses at once, goes to /login, and pauses again at 400, 1000 and 2000 ms', async () => {
    const root = await renderRoot();
    const pauses = () => root.feedCalls('pausePlayback').length;
    await callMain(root, 'goLogin');
    expect(pauses()).toBe(1);
    expect(root.router.currentLocation).toBe('/login');
    // The delays count from the call, not from one another: 399 + 1 = 400, + 600 = 1000, + 1000 =
    // 2000. The last 5 s show that the series ends there.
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

  it('goLogin makes no further pause once the root view is gone', async () => {
    const root = await renderRoot();
    await callMain(root, 'goLogin');
    await root.advance(500);
    root.view.unmount();
    await root.advance(3000);
    // The pause at once and the one at 400 ms came before the unmount; those due at 1000 and 2000
    // must not follow.
    expect(root.feedCalls('pausePlayback')).toHaveLength(2);
  });

  it('onSoloPlayerClosed raises the feed reset and leaves the solo player', async () => {
    const root = await renderRoot({ start: '/home' });
    await act(async () => void root.router.push('/solo-player?id=3'));
    await root.advance(300);
    // The feed has been shown before, so only calls after this count belong to the reset.
    const shown = root.feedCalls('showDrawFeed').length;
    await callMain(root, 'onSoloPlayerClosed');
    expect(stack(root)).toEqual(['shell[/home]']);
    await root.advance(50);
    expect(root.feedCalls('showDrawFeed').slice(shown)).toEqual([{ bottomOffsetDp: 0 }]);
    // The signal must not stay raised once the feed has been shown again.
    expect(root.store.get(feedResetSignal)).toBe(false);
  });

  it('onSoloPlayerClosed leaves another top page alone', async () => {
    const root = await renderRoot();
    await act(async () => void root.router.push('/settings'));
    await callMain(root, 'onSoloPlayerClosed');
    // Only a solo player on top is popped, so a late host call cannot close a page the user has
    // since opened.
    expect(stack(root)).toEqual(['shell[/feed]', '/settings']);
  });

  it('other methods answer none and change nothing', async () => {
    const root = await renderRoot();
    // The same answer as a handled method gives, so the host cannot tell the two apart by it.
    expect(await callMain(root, 'somethingElse', { a: 1 })).toEqual({ result: null });
    expect(stack(root)).toEqual(['shell[/feed]']);
  });
});

describe('the purchase that waited for the Taobao authorisation', () => {
  // A missing `actionType` resumes as `buy`. An intent whose item is not an object is cleared
  // without opening a page, so it cannot come back at the next start. Without authorisation the
  // intent is kept for later, and with none stored there is nothing to clear.
  it.each([
    {
      intent: { item: { id: 42, title: 't' } },
      authorised: true,
      pushed: '/mall/product?id=42&autoResume=buy',
      cleared: 1,
    },
    {
      intent: { actionType: 'share', item: { id: 42 } },
      authorised: true,
      pushed: '/mall/product?id=42&autoResume=share',
      cleared: 1,
    },
    { intent: { actionType: 'buy', item: 'nope' }, authorised: true, pushed: null, cleared: 1 },
    { intent: { item: { id: 42 } }, authorised: false, pushed: null, cleared: 0 },
    { intent: null, authorised: true, pushed: null, cleared: 0 },
  ])('resumes after the first frame: $intent', async (c) => {
    // The spies must stand before rendering, since the stored intent is read right after the first
    // frame.
    vi.spyOn(TaobaoAuthGuard, 'loadPendingIntent').mockResolvedValue(c.intent);
    vi.spyOn(TaobaoAuthGuard, 'isAuthorized').mockResolvedValue(c.authorised);
    const clear = vi.spyOn(TaobaoAuthGuard, 'clearPendingIntent').mockResolvedValue();
    const root = await renderRoot();
    await root.advance(100);
    expect(clear).toHaveBeenCalledTimes(c.cleared);
    if (c.pushed === null) {
      expect(stack(root)).toEqual(['shell[/feed]']);
    } else {
      expect(root.router.topLocation).toBe(c.pushed);
      // The item travels beside the location as a rebuilt `TaokeItem`, not as the plain stored
      // object.
      expect(root.router.topPage()?.match.extra).toBeInstanceOf(TaokeItem);
    }
    expect(TaobaoAuthGuard.loadPendingIntent).toHaveBeenCalledTimes(1);
  });

  it('"taobaoAuthResume" resumes the guard and the stored purchase', async () => {
    const root = await renderRoot();
    // Lets the start-up check finish before the spies are set, so the counts below belong to the
    // host call alone.
    await root.advance(100);
    const onResume = vi.spyOn(TaobaoAuthGuard, 'onResume');
    const load = vi.spyOn(TaobaoAuthGuard, 'loadPendingIntent').mockResolvedValue({
      item: { id: 'sku-1' },
    });
    await callMain(root, 'taobaoAuthResume');
    expect(onResume).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(root.router.topPage()?.match.path).toBe('/mall/product');
  });

  it('the debug probe file starts one authorisation, once, and is deleted', async () => {
    const startAuth = vi.spyOn(TaobaoAuthGuard, 'startAuth');
    const load = vi.spyOn(TaobaoAuthGuard, 'loadPendingIntent');
    const root = await renderRoot();
    root.host.privateFiles.files.add(DEBUG_AUTH_PROBE_FILE);
    // The frame has not been drawn yet when the file is found.
    await root.advance(100);
    // Deleting the file is what makes the probe a one-time event; a second start would find
    // nothing.
    expect(root.host.privateFiles.deleted).toEqual([DEBUG_AUTH_PROBE_FILE]);
    expect(startAuth).toHaveBeenCalledTimes(1);
    const [, , action, item] = startAuth.mock.calls[0] ?? [];
    expect(action).toBe('buy');
    expect((item as TaokeItem).id).toBe(1);
    // The probe does not replace the usual look at the stored purchase.
    expect(load).toHaveBeenCalledTimes(1);
    await root.advance(10_000);
    expect(startAuth).toHaveBeenCalledTimes(1);
  });

  it('a probe that cannot be read counts as no file', async () => {
    const startAuth = vi.spyOn(TaobaoAuthGuard, 'startAuth');
    const root = await renderRoot();
    const load = vi.spyOn(TaobaoAuthGuard, 'loadPendingIntent');
    // Makes file access fail before the first frame is drawn; the stored purchase must still be
    // looked up.
    root.host.privateFiles.failure = 'denied';
    await root.advance(100);
    expect(startAuth).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
