/*
 * Exercises the session reactions alone, on a faked clock, against recorded sockets, requests and
 * host calls. The first group follows a sign-in or sign-out through to the socket, the push report
 * and keep-alive, including the waits before a report may go. The second drops the socket and
 * toggles the app lifecycle to see when a reconnect happens. Signed-in cases open the socket by
 * hand, since reports and keep-alive come after an awaited `connect`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderReaction, type Root } from '../../test/root_harness';
import { SessionReactions } from './session_reactions';

afterEach(() => {
  vi.useRealTimers();
});

/** One instance, mounted as often as StrictMode mounts it. */
function session(options: Parameters<typeof renderReaction>[1] = {}) {
  // Held outside the callback so that a repeated mount meets the same `wsEnsured` flag; a new
  // instance for each mount could start the socket and report again.
  let reaction: SessionReactions | undefined;
  return renderReaction((scope) => (reaction ??= new SessionReactions(scope)).mount(), options);
}

function pushReports(root: Root): unknown[] {
  return root.requests.filter((r) => r.url === '/api/v1/push/devices').map((r) => r.data);
}

describe('sign-in reactions', () => {
  it('a signed-in cold start opens one socket, reports push twice and starts keep-alive twice', async () => {
    const root = await session({ signedIn: true });
    expect(root.sockets).toHaveLength(1);
    expect(root.sockets[0]?.url).toContain('token=access-1');
    await root.openSocket();
    // The vendor token is asked for 9.5 s before each report goes.
    await root.advance(9500);
    expect(pushReports(root)).toEqual([
      { platform: 'android', device_token: 'rid-1' },
      { platform: 'android', device_token: 'rid-1' },
    ]);
    expect(root.host.callsTo('keep_alive', 'start')).toHaveLength(2);
    expect(root.host.root.keepAliveRunning).toBe(true);
    expect(root.sockets).toHaveLength(1);
  });

  it('a vendor token goes with the report', async () => {
    const root = await session({ signedIn: true });
    root.host.answer('push', 'getVendorToken', 'hw-token');
    await root.openSocket();
    // A token that is answered straight away spares the 9.5 s wait, so no long advance is needed
    // here.
    await root.advance();
    expect(pushReports(root)[0]).toEqual({
      platform: 'android',
      device_token: 'rid-1',
      vendor: 'huawei',
      vendor_token: 'hw-token',
    });
  });

  // The gaps add up to asks at 0, 3000, 9000 and 19000 ms. An id that appears at 8000 is missed at
  // 3000 and found at 9000; the 9500 ms wait for the vendor token then puts the report at 18500.
  it.each([
    // The id appears after `appearsAt` ms (never: -1): when each reaction asks, when it reports.
    { appearsAt: 0, asks: [0], reportsAt: [9500, 9500] },
    { appearsAt: 8000, asks: [0, 3000, 9000], reportsAt: [18_500, 18_500] },
    { appearsAt: -1, asks: [0, 3000, 9000, 19_000], reportsAt: [] },
  ])('an empty registration id is asked for again after 3, 6 and 10 s: $asks', async (c) => {
    const root = await session({ signedIn: true });
    const start = Date.now();
    const asked: number[] = [];
    root.host.answer('push', 'getRegistrationID', () => {
      const at = Date.now() - start;
      asked.push(at);
      return c.appearsAt >= 0 && at >= c.appearsAt ? 'rid-late' : '';
    });
    await root.openSocket();
    // The last ask at 19 s plus a 9.5 s vendor wait would end at 28.5 s, so 40 s leaves room for
    // an unwanted further ask or late report to show.
    await root.advance(40_000);
    // Both reactions (the sign-in reaction and the first signed-in start) ask at the same times.
    expect(asked).toEqual(c.asks.flatMap((a) => [a, a]));
    const reports = root.requests.filter((r) => r.url === '/api/v1/push/devices');
    expect(reports.map((r) => r.at - start)).toEqual(c.reportsAt);
  });

  it('stops waiting for a registration id once the root view is gone', async () => {
    const root = await session({ signedIn: true, registrationId: '' });
    await root.openSocket();
    // At 3.5 s the asks at 0 and 3 s are done and the next is due at 9 s, so the view goes away in
    // the middle of a wait.
    await root.advance(3500);
    const asked = root.host.callsTo('push', 'getRegistrationID').length;
    root.stop();
    await root.advance(30_000);
    expect(root.host.callsTo('push', 'getRegistrationID')).toHaveLength(asked);
    expect(pushReports(root)).toEqual([]);
  });

  it('sign-out closes the socket and stops keep-alive', async () => {
    const root = await session({ signedIn: true });
    await root.openSocket();
    await root.signOut();
    // 3 is the WebSocket state CLOSED.
    expect(root.sockets[0]?.readyState).toBe(3);
    // Only `onSession` acts on a sign-out, so there is one stop against the two starts.
    expect(root.host.callsTo('keep_alive', 'stop')).toHaveLength(1);
    expect(root.host.root.keepAliveRunning).toBe(false);
  });

  it('a signed-out start connects nothing and reports nothing', async () => {
    const root = await session();
    await root.advance(30_000);
    expect(root.sockets).toEqual([]);
    expect(pushReports(root)).toEqual([]);
    // Only starts are ruled out: a signed-out status itself makes `onSession` call
    // `stopKeepAlive`.
    expect(root.host.callsTo('keep_alive', 'start')).toEqual([]);
  });
});

describe('return to the foreground', () => {
  async function dropped(): Promise<Root> {
    const root = await session({ signedIn: true });
    await root.openSocket();
    await root.dropSocket();
    return root;
  }

  it('reconnects at once when the socket is down', async () => {
    const root = await dropped();
    // The false has to come first: `foreground` begins as true, and only a change from false to
    // true reconnects.
    root.host.appLifecycle.setActive(false);
    root.host.appLifecycle.setActive(true);
    await root.advance();
    expect(root.sockets).toHaveLength(2);
  });

  it('opens nothing while the socket is up', async () => {
    const root = await session({ signedIn: true });
    await root.openSocket();
    root.host.appLifecycle.setActive(false);
    root.host.appLifecycle.setActive(true);
    await root.advance();
    expect(root.sockets).toHaveLength(1);
  });

  it('does nothing while signed out', async () => {
    // The socket is already down before the sign-out, so it is the sign-in status, tested ahead of
    // `isConnected`, that holds the reconnect back.
    const root = await dropped();
    await root.signOut();
    root.host.appLifecycle.setActive(false);
    root.host.appLifecycle.setActive(true);
    await root.advance(1000);
    expect(root.sockets).toHaveLength(1);
  });
});
