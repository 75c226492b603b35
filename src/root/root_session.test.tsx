/*
 * Runs the whole root view through the harness and checks results that take several reactions
 * together: a signed-in start, a foreground return fed by two sources, and a chat that closes the
 * player and later reopens it. Host calls go in through `callMain`; the effects are read back from
 * the recorded sockets, requests and host calls.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callMain, renderRoot, type Root } from '../../test/root_harness';

// The whole root view; each reaction's cases are beside its module.

afterEach(() => {
  vi.useRealTimers();
});

function pushReports(root: Root): unknown[] {
  return root.requests.filter((r) => r.url === '/api/v1/push/devices');
}

describe('the root view', () => {
  it('a signed-in cold start under StrictMode: one socket, and each start reaction reports once', async () => {
    const root = await renderRoot({ signedIn: true });
    await root.openSocket();
    await root.advance(9500);
    // `onSession` and `ensureWsConnected` each report and start keep-alive, hence two of each,
    // while both of their `connect` calls end in one socket.
    expect({
      sockets: root.sockets.length,
      reports: pushReports(root).length,
      keepAlive: root.host.callsTo('keep_alive').map((c) => c.method),
    }).toEqual({ sockets: 1, reports: 2, keepAlive: ['start', 'start'] });
  });

  it('"mainLifecycle" false, then the app turning active, reconnects', async () => {
    const root = await renderRoot({ signedIn: true });
    await root.openSocket();
    await root.dropSocket();
    await callMain(root, 'mainLifecycle', false);
    expect(root.sockets).toHaveLength(1);
    // The host's false has already cleared `scope.foreground`, so this is a change from false to
    // true. Without that call the flag would still be true and `onLifecycle` would not reconnect.
    root.host.appLifecycle.setActive(true);
    await root.advance();
    expect(root.sockets).toHaveLength(2);
  });

  it('openChat with drama 7 episode 3 closes the player, opens the chat and reopens the player after it', async () => {
    const root = await renderRoot();
    const answer = await callMain(root, 'openChat', { convId: 'c1', dramaId: 7, episode: 3 });
    expect(answer).toEqual({ result: null });
    expect(root.host.callsTo('main', 'finishPlayer')).toHaveLength(1);
    expect(root.router.topLocation).toBe('/chat-detail?id=c1');
    await act(async () => root.router.pop());
    await root.advance();
    expect(root.feedCalls('showDramaDetail')).toEqual([{ dramaId: 7, episode: 3 }]);
  });

  it('"taobaoAuthResume" and an unknown method answer none', async () => {
    const root = await renderRoot();
    expect(await callMain(root, 'taobaoAuthResume')).toEqual({ result: null });
    expect(await callMain(root, 'somethingElse', { a: 1 })).toEqual({ result: null });
  });
});
