// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { wsControl, type WsControl } from '../../dev/service/routes/ws';
import { startStandInService, type StandInService } from '../../dev/service/server';
import { overrideSettings, settings } from '../config/settings';
import { createContainer } from '../container/container';
import type { WSEvent } from '../models/ws_event';
import { dioProvider } from './http/dio_provider';
import {
  FAKED_TIMERS,
  recordingSocketFactory,
  until,
  type RecordedSocket,
} from '../../test/realtime_harness';
import {
  AUTH_CLOSE_CODE,
  setDefaultSocketFactory,
  WebSocketService,
  webSocketProvider,
} from './web_socket_service';

let service: StandInService;
let ws: WsControl;
let sockets: RecordedSocket[];
let rt: WebSocketService;
let token: string;
/** What the token source answers now; `token` unless a test changes it. */
let current: string | null;
/**
 * Start of the test on the fake clock; `since` turns recorded times into milliseconds from here,
 * which lets the schedules below be written as plain offsets.
 */
let t0: number;
const originalBase = settings.apiBaseUrl;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from `service.url`.
  service = await startStandInService({ port: 0, quiet: true });
  ws = wsControl(service.control);
});

afterAll(async () => {
  overrideSettings({ apiBaseUrl: originalBase });
  await service.close();
});

beforeEach(() => {
  // The clock is faked before `t0` is read and the service is built, so both use it. Sockets
  // remain real: network answers arrive in real time while the fake clock stands still, which is
  // why tests wait with `until` for I/O and advance the clock only for timers.
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  t0 = Date.now();
  // The reset comes before the token is issued, so the token belongs to the fresh state.
  service.control.reset();
  overrideSettings({ apiBaseUrl: service.url });
  token = service.control.state.issueTokens(1).access_token;
  current = token;
  const recording = recordingSocketFactory();
  sockets = recording.sockets;
  // Built without `renewSession` and `checkSession`, so a refused handshake here leads only to the
  // back-off. The tests of token refresh use the app's own provider instead.
  rt = new WebSocketService({
    createSocket: recording.factory,
    // Reads `current` at each call, so a test can change the answer for the next open without
    // building a new service.
    tokenSource: () => Promise.resolve(current),
  });
});

afterEach(async () => {
  // Disposing comes first because it cancels the timers and closes the socket; the wait then lets
  // the real close finish before the next test. Sockets that never opened are not waited for.
  rt.dispose();
  service.control.reset();
  await until(() => sockets.every((s) => s.closed || !s.opened), 'client sockets to close');
  vi.useRealTimers();
});

const since = (at: number) => at - t0;
/**
 * Raw texts in order of arrival, across all sockets of the test, so frames sent before a reconnect
 * still count.
 */
const sentTexts = (type: string) => ws.framesOfType(type).map((f) => f.text);

/**
 * Client and server notice an open at different moments, so both sides are awaited. Requiring
 * exactly one open socket also catches a leftover connection.
 */
async function connected(): Promise<void> {
  await until(() => rt.isConnected, 'the service to connect');
  await until(() => ws.openCount === 1, 'the stand-in to see the socket');
}

/** Advances the fake clock in 1 s steps, letting real I/O finish after each. */
async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    // Both counts are taken before the step, so a reconnect timer firing within it shows up as a
    // new socket.
    const handshakes = ws.handshakes.length;
    const created = sockets.length;
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    if (sockets.length > created) {
      await until(() => ws.handshakes.length > handshakes, 'the handshake to arrive');
      const last = sockets[sockets.length - 1] as RecordedSocket;
      // A handshake may end either way, since some tests refuse upgrades while the clock moves.
      await until(() => last.opened || last.closed, 'the handshake to end');
      // The recorder may note the open before the service has handled it; the next step must not
      // start in between.
      if (last.opened) await until(() => rt.isConnected, 'the open to be taken');
    }
    const sent = sockets.reduce((n, s) => n + s.sent, 0);
    await until(() => ws.received.length >= sent, 'the stand-in to receive what was sent');
  }
}

describe('connect', () => {
  // The first call has set `opening` by the time the second runs. The second stores its hall id
  // and waits for the same open, and `opened` reads the stored id only once the socket is up, so
  // "7" is joined as the number 7.
  it('opens one socket for two concurrent connects and joins the hall the second one named', async () => {
    const first = rt.connect();
    const second = rt.connect({ hallId: '7' });
    await Promise.all([first, second]);
    expect(rt.isConnected).toBe(true);
    await until(() => ws.received.length === 1, 'the join frame');
    expect(sockets).toHaveLength(1);
    expect(ws.handshakes).toHaveLength(1);
    expect(sentTexts('join_hall')).toEqual(['{"type":"join_hall","hall_id":7}']);
  });

  it('only joins while connected: a hall id sends exactly one frame, a new token alone sends none', async () => {
    await rt.connect();
    await connected();
    // While connected, `connect` returns before it asks for a token, so this value is not used and
    // the socket stays.
    current = 'another';
    await rt.connect();
    await rt.connect({ hallId: '12' });
    await until(() => ws.received.length === 1, 'the join frame');
    expect(ws.received.map((f) => f.text)).toEqual(['{"type":"join_hall","hall_id":12}']);
    expect(sockets).toHaveLength(1);
  });

  it.each([
    ['not an integer', 'abc'],
    ['a fraction', '1.5'],
    ['empty', ''],
  ])('stores a hall id that is %s but never joins it', async (_name, hallId) => {
    // Even the empty string is stored, as only null and undefined count as no hall. `joinHall`
    // then fails to parse it and sends nothing, both at the first open and at the one after the
    // drop.
    await rt.connect({ hallId });
    await connected();
    await advance(1000);
    ws.dropAll();
    await until(() => !rt.isConnected, 'the drop');
    // Covers the 2 s delay of the first reconnect with a second to spare, in which a wrong join
    // frame would arrive.
    await advance(3000);
    await connected();
    expect(ws.handshakes).toHaveLength(2);
    expect(sentTexts('join_hall')).toEqual([]);
  });

  it('puts the token in the address query-encoded, so "+", "/" and "=" arrive intact', async () => {
    // Has every character that matters in a query: an unencoded "+" would be read back as a space,
    // and the space itself must survive too.
    const odd = 'at_a+b/c d==';
    service.control.state.accessTokens.set(odd, 1);
    current = odd;
    await rt.connect();
    await connected();
    expect(ws.handshakes[0]).toMatchObject({ token: odd, outcome: 'accepted', userId: 1 });
  });

  it('without a token from its source stays idle, also after a disconnect', async () => {
    current = null;
    // A null token ends the attempt before a socket is made and schedules no retry, so the call
    // resolves at once.
    await rt.connect();
    expect(sockets).toHaveLength(0);
    current = token;
    await rt.connect();
    await connected();
    rt.disconnect();
    current = null;
    await rt.connect();
    // Four times the longest reconnect delay of 30 s, so a timer that survived the disconnect
    // would have fired by now.
    await advance(120_000);
    expect(sockets).toHaveLength(1);
    expect(rt.isConnected).toBe(false);
  });
});

describe('reconnect schedule', () => {
  // The delays are 2, 4, 8, 15 and 30 s, and the last one repeats. Added up from zero they give 2,
  // 6, 14, 29, 59 and 89 s. The watchdog also ticks during this time but does nothing while a
  // reconnect is pending.
  it('retries refused upgrades at 2, 6, 14, 29, 59 and 89 s; after an open the next failure waits 2 s', async () => {
    ws.refuseUpgrades(503);
    await rt.connect();
    // The first delay is scheduled when the refusal arrives. Moving the clock earlier would shift
    // all the later times.
    await until(() => sockets[0]?.closed === true, 'the first refusal');
    await advance(89_000);
    expect(ws.handshakes.map((h) => since(h.at))).toEqual([
      0, 2000, 6000, 14_000, 29_000, 59_000, 89_000,
    ]);
    expect(ws.handshakes.every((h) => h.outcome === 'refused')).toBe(true);

    ws.acceptUpgrades();
    // The delay is still at its 30 s cap, so the eighth handshake comes at 89 + 30 = 119 s, and
    // this time it is accepted.
    await advance(30_000);
    await connected();
    expect(since(ws.handshakes[7]?.at ?? 0)).toBe(119_000);

    ws.dropAll();
    await until(() => !rt.isConnected, 'the drop');
    // The clock has not moved since the drop, so this is the moment the reconnect was scheduled.
    // The open had reset the attempt count, hence the 2 s delay instead of 30 s.
    const droppedAt = Date.now();
    await advance(3000);
    await connected();
    expect((ws.handshakes[8]?.at ?? 0) - droppedAt).toBe(2000);
  });

  // `isReconnect` needs a live connection and more than one successful open since the last
  // disconnect. The refused open does not count, so the first success gives 1 and false; the open
  // after the drop gives 2 and true; the disconnect sets the count back to 0.
  it('tells a reconnect after a drop from the first open; refused opens and a disconnect start over', async () => {
    ws.refuseUpgrades(503);
    await rt.connect();
    await until(() => sockets[0]?.closed === true, 'the refusal');
    ws.acceptUpgrades();
    await advance(2000);
    await until(() => rt.isConnected, 'the first open');
    expect(rt.isReconnect).toBe(false);

    ws.dropAll();
    await until(() => !rt.isConnected, 'the drop');
    // Between the drop and the next open nothing is connected, so the getter is false whatever the
    // count.
    expect(rt.isReconnect).toBe(false);
    await advance(2000);
    await until(() => rt.isConnected, 'the reconnect');
    expect(rt.isReconnect).toBe(true);

    rt.disconnect();
    await rt.connect();
    await until(() => rt.isConnected, 'the open after the disconnect');
    expect(rt.isReconnect).toBe(false);
  });

  it('counts an open that has not completed in 15 s as failed and retries 2 s later', async () => {
    ws.hangUpgrades();
    // Not awaited, because this promise settles only when the open times out, and that needs the
    // clock to move.
    void rt.connect();
    await until(() => ws.handshakes.length === 1, 'the handshake');
    // Applies to later handshakes; the one already held stays unanswered.
    ws.acceptUpgrades();
    await advance(14_000);
    expect(sockets).toHaveLength(1);
    await advance(3000);
    await connected();
    // The first attempt fails at 15 s and the retry follows 2 s after that, at 17 s.
    expect(ws.handshakes.map((h) => since(h.at))).toEqual([0, 17_000]);
  });

  it('probes a silent server at 40 and 50 s, then tears down and reconnects', async () => {
    // Silenced before the connect, so not even the opening frames arrive and the silence is
    // counted from the open itself.
    ws.fallSilent();
    await rt.connect();
    await connected();
    await advance(49_000);
    await until(() => sentTexts('ping').length === 2, 'the heartbeat and the first probe');
    // The 50 s tick sends the second probe and tears the connection down in the same run; the
    // reconnect follows 2 s later, at 52 s.
    await advance(1000);
    await until(() => sentTexts('ping').length === 3, 'the second probe');
    await until(() => ws.openCount === 0, 'the teardown to close the socket');
    expect(rt.isConnected).toBe(false);
    ws.fallSilent(false);
    await advance(2000);
    await connected();
    // The heartbeat at 30 s, the probes at 40 s and 50 s.
    expect(ws.framesOfType('ping').map((f) => since(f.at))).toEqual([30_000, 40_000, 50_000]);
    expect(ws.handshakes.map((h) => since(h.at))).toEqual([0, 52_000]);
    expect(sockets[0]?.closed).toBe(true);
  });

  it('takes a frame it cannot read as life: no probe follows, and only objects become events', async () => {
    const events: WSEvent[] = [];
    rt.eventStream.listen((e) => events.push(e));
    ws.fallSilent();
    await rt.connect();
    await connected();
    // Stops between ticks: the frames sent next count as arriving at 35 s, so the ticks at 40, 50,
    // 60 and 70 s see 5, 15, 25 and 35 s of silence, all below the 40 s that start a probe.
    await advance(35_000);
    ws.send('not json');
    // This and the next frame are valid JSON but not objects, so they count as life and produce no
    // event; the binary frame is rejected before parsing because it is not a string.
    ws.send('[1,2]');
    ws.send('"text"');
    ws.sendBinary(new Uint8Array([123, 125]));
    ws.send('{"type":5}');
    ws.send({ type: 'friend_online', data: { user_id: 3 } });
    await until(() => events.length === 2, 'the two events');
    await advance(35_000);
    // Only the two regular heartbeats were sent; a probe would have added a ping at 40 s.
    expect(ws.framesOfType('ping').map((f) => since(f.at))).toEqual([30_000, 60_000]);
    expect(rt.isConnected).toBe(true);
    expect(events.map((e) => [e.type, e.data])).toEqual([
      ['5', {}],
      ['friend_online', { user_id: 3 }],
    ]);
  });
});

describe('halls and disconnect', () => {
  it('forgets a left hall: a reconnect joins nothing, another hall stays stored', async () => {
    await rt.connect({ hallId: '12' });
    await connected();
    // 13 is not the stored hall, so 12 stays stored, yet the leave frame is still sent. The id "x"
    // on the next line is not an integer and sends nothing.
    rt.leaveHall('13');
    rt.leaveHall('x');
    await until(() => sentTexts('leave_hall').length === 1, 'the first leave frame');
    // Leaving another hall keeps 12: the reconnect joins it again.
    ws.dropAll();
    await until(() => !rt.isConnected, 'the first drop');
    await advance(2000);
    await connected();
    await until(() => sentTexts('join_hall').length === 2, 'the second join');
    rt.leaveHall('12');
    // Waits until the frame has arrived, since dropping the socket earlier could lose it and
    // falsify the list below.
    await until(() => sentTexts('leave_hall').length === 2, 'the second leave frame');
    ws.dropAll();
    await until(() => !rt.isConnected, 'the second drop');
    await advance(2000);
    await connected();
    // Gives an unwanted join frame time to arrive before the full list is compared.
    await advance(1000);
    expect(ws.received.map((f) => f.text)).toEqual([
      '{"type":"join_hall","hall_id":12}',
      '{"type":"leave_hall","hall_id":13}',
      '{"type":"join_hall","hall_id":12}',
      '{"type":"leave_hall","hall_id":12}',
    ]);
  });

  it('forgets a hall left while the socket opens, so the open joins nothing', async () => {
    const opening = rt.connect({ hallId: '12' });
    // Runs while the open still waits for its token. The stored hall is cleared at once, and no
    // leave frame goes out because nothing is connected yet.
    rt.leaveHall('12');
    await opening;
    await connected();
    await advance(1000);
    expect(ws.received).toEqual([]);
  });

  // The number is how many sockets exist when the disconnect comes. With 0 the changed epoch stops
  // the open once the token arrives; with 1 the pending socket is abandoned and closed.
  it.each([
    ['while the token is asked for', 0],
    ['while the socket opens', 1],
  ])('leaves no socket when disconnect comes %s, and never reconnects', async (_when, made) => {
    const opening = rt.connect();
    if (made > 0) await until(() => sockets.length === made, 'the socket to be made');
    rt.disconnect();
    // Abandoning an open also settles its promise, so the caller is not left waiting for a socket
    // that will not open.
    await opening;
    await until(() => sockets.every((s) => s.closed), 'the abandoned socket to close');
    await until(() => ws.openCount === 0, 'the stand-in to lose the socket');
    await advance(120_000);
    expect(rt.isConnected).toBe(false);
    expect(sockets).toHaveLength(made);
  });

  it('abandons an open the stand-in has received but not answered', async () => {
    // Holds the handshake on the server side, so the disconnect reliably falls between request and
    // answer.
    ws.hangUpgrades();
    const opening = rt.connect();
    await until(() => ws.handshakes.length === 1, 'the handshake');
    rt.disconnect();
    await opening;
    await until(() => sockets[0]?.closed === true, 'the socket to close');
    expect(rt.isConnected).toBe(false);
    expect(ws.openCount).toBe(0);
  });

  it('broadcasts each event to every listener subscribed before it arrived', async () => {
    const a: string[] = [];
    const b: string[] = [];
    rt.eventStream.listen((e) => a.push(e.type));
    await rt.connect();
    await connected();
    // The late listener must subscribe after these two frames, or it would receive them as well.
    await until(() => a.length === 2, 'the opening frames');
    const late = rt.eventStream.listen((e) => b.push(e.type));
    ws.send({ type: 'session_update' });
    await until(() => b.length === 1, 'the late listener');
    // Cancels this one subscription; the first listener goes on to receive the fourth frame.
    late.cancel();
    ws.send({ type: 'hall_state' });
    await until(() => a.length === 4, 'the last frame');
    expect(a).toEqual(['connected', 'presence_init', 'session_update', 'hall_state']);
    expect(b).toEqual(['session_update']);
  });
});

/** The app's own service over the stand-in, signed in as user 1 with both tokens stored. */
function signedInApp() {
  // The host must be in place before the tokens are put into its store and the app's service is
  // taken from the container.
  const host = installFakeHost();
  const signedIn = service.control.state.issueTokens(1);
  host.secureStore.values.set('access_token', signedIn.access_token);
  host.secureStore.values.set('refresh_token', signedIn.refresh_token);
  const recording = recordingSocketFactory();
  // The provider passes no socket maker, so its service looks up the default one at each open.
  // Replacing it here is enough to record the sockets.
  setDefaultSocketFactory(recording.factory);
  const store = createContainer();
  const app = store.get(webSocketProvider);
  const end = async () => {
    app.dispose();
    setDefaultSocketFactory(null);
    await until(() => recording.sockets.every((s) => s.closed || !s.opened), 'the sockets');
  };
  return { host, signedIn, store, app, end };
}

describe('the token at each open', () => {
  it('after the tokens expired and were refreshed, the reconnect carries the new token and is accepted', async () => {
    const { host, signedIn, store, app, end } = signedInApp();
    try {
      await app.connect();
      await until(() => app.isConnected && ws.openCount === 1, 'the first open');

      // The open socket survives this; the token is checked again only at the next handshake.
      service.control.expireTokens();
      // Any request now meets a 401, refreshes the tokens once and is sent again.
      await store.get(dioProvider).get('/api/v1/users/me');
      const refreshed = host.secureStore.values.get('access_token');
      expect(refreshed).not.toBe(signedIn.access_token);

      ws.dropAll();
      await until(() => !app.isConnected, 'the drop');
      // Moves the clock directly because `advance` watches the sockets and connection of `rt`, not
      // those of the app's service.
      await vi.advanceTimersByTimeAsync(2000);
      await until(() => ws.handshakes.length === 2, 'the second handshake');
      expect(ws.handshakes.map((h) => [h.token, h.outcome])).toEqual([
        [signedIn.access_token, 'accepted'],
        [refreshed, 'accepted'],
      ]);
      await until(() => app.isConnected, 'the reconnect');
    } finally {
      await end();
    }
  });
});

describe('a handshake refused for the token', () => {
  it('refreshes the session once and reconnects at once with the new token', async () => {
    const { host, signedIn, app, end } = signedInApp();
    try {
      // The Node client reports the refusal with the status in its error text. Finding 401 there
      // makes the service ask for a refresh, and once refreshed it cancels the 2 s retry already
      // scheduled and connects right away.
      service.control.expireTokens();
      await app.connect();
      await until(() => ws.handshakes.length === 2, 'the handshake after the refresh');
      await until(() => app.isConnected, 'the open');
      const refreshed = host.secureStore.values.get('access_token');
      expect(refreshed).not.toBe(signedIn.access_token);
      expect(ws.handshakes.map((h) => [h.token, h.outcome])).toEqual([
        [signedIn.access_token, 'unauthorised'],
        [refreshed, 'accepted'],
      ]);
      expect(service.control.requests('/api/v1/auth/refresh')).toHaveLength(1);
      // No clock ran: the reconnect did not wait for the back-off.
      expect(Date.now()).toBe(t0);
    } finally {
      await end();
    }
  });

  it('the service closing with its code for the token does the same', async () => {
    const { app, end } = signedInApp();
    try {
      await app.connect();
      await until(() => app.isConnected && ws.openCount === 1, 'the first open');
      // Here the token is refused on an established connection: the close handler tears the socket
      // down, schedules the usual retry and then asks for the refresh, which overtakes that retry.
      ws.closeAll(AUTH_CLOSE_CODE);
      await until(() => ws.handshakes.length === 2 && app.isConnected, 'the reconnect');
      expect(service.control.requests('/api/v1/auth/refresh')).toHaveLength(1);
      expect(ws.handshakes[1]?.token).not.toBe(ws.handshakes[0]?.token);
    } finally {
      await end();
    }
  });

  it('a refused refresh stops the socket as a sign-out does, until the next connect', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));
    const { host, app, end } = signedInApp();
    try {
      service.control.expireTokens();
      host.secureStore.values.set('refresh_token', 'gone');
      await app.connect();
      await until(() => lines.includes('[WS] 登录已失效，停止重连'), 'the refusal');
      // Long enough for several retries at any step of the back-off, so a single recorded
      // handshake proves that none was left.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(ws.handshakes.map((h) => h.outcome)).toEqual(['unauthorised']);
      expect(app.isConnected).toBe(false);
    } finally {
      await end();
    }
  });

  it('in a browser, which hides the 401, one read of the user finds the token refused and refreshes it', async () => {
    const { host, signedIn, app, end } = signedInApp();
    const page = recordingSocketFactory();
    // The page's WebSocket reports a refused upgrade as a bare error and close 1006.
    setDefaultSocketFactory((url) => {
      const socket = page.factory(url);
      // Lets each assignment through to the real socket except `onerror`, whose handler is wrapped
      // so that the service receives an event without message or status.
      return new Proxy(socket, {
        set(target, key, value: unknown) {
          if (key === 'onerror' && typeof value === 'function') {
            target.onerror = () => (value as (e: unknown) => void)({ type: 'error' });
          } else Reflect.set(target, key, value);
          // A `set` trap has to return true, since in strict mode a false result makes the
          // assignment throw.
          return true;
        },
      });
    });
    try {
      service.control.expireTokens();
      await app.connect();
      await until(() => app.isConnected, 'the open with the refreshed token');
      expect(host.secureStore.values.get('access_token')).not.toBe(signedIn.access_token);
      expect(service.control.requests('/api/v1/auth/refresh')).toHaveLength(1);
      // The first read meets the 401, the refresh runs, and the read is sent again with the new
      // token. The stored token now differs from the one noted before, which `checkSession`
      // reports as refreshed.
      expect(service.control.requests('/api/v1/users/me')).toHaveLength(2);
      expect(Date.now()).toBe(t0);
    } finally {
      await end();
      // `end` waits for the sockets of the recorder it was made with; those made through `page`
      // need a wait of their own.
      await until(() => page.sockets.every((s) => s.closed || !s.opened), 'the sockets');
    }
  });

  it('a refusal for another reason keeps the back-off and asks no refresh', async () => {
    const { app, end } = signedInApp();
    try {
      // A status other than 401 in the error text names another cause, so neither the refresh nor
      // the session check is asked and the retry comes after the normal 2 s.
      ws.refuseUpgrades(503);
      await app.connect();
      await until(() => ws.handshakes.length === 1, 'the refusal');
      ws.acceptUpgrades();
      await vi.advanceTimersByTimeAsync(2000);
      await until(() => app.isConnected, 'the reconnect');
      expect(service.control.requests('/api/v1/auth/refresh')).toHaveLength(0);
    } finally {
      await end();
    }
  });
});

describe('logging', () => {
  it('never writes the token into a line', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));
    const secret = 'at_x+y/z==';
    service.control.state.accessTokens.set(secret, 1);
    // The log is collected over a refusal, a successful open and a drop, so the lines of each of
    // these paths are searched.
    ws.refuseUpgrades(401);
    current = secret;
    await rt.connect();
    await until(() => sockets[0]?.closed === true, 'the refusal');
    ws.acceptUpgrades();
    await advance(2000);
    await connected();
    ws.dropAll();
    await until(() => !rt.isConnected, 'the drop');
    // These two checks show that the lines were really captured; without them the search for the
    // token would also pass on an empty log.
    expect(lines.some((l) => l.startsWith('[WS] 已连接 → ws://'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[WS] 连接失败: '))).toBe(true);
    // Looks for the raw and the encoded token and for a fragment of each, so a partly redacted
    // token would be found too.
    for (const form of [secret, encodeURIComponent(secret), 'x+y', 'x%2By']) {
      expect(lines.filter((l) => l.includes(form))).toEqual([]);
    }
  });

  it('takes the token out of an error that quotes the address', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));
    const quoting = new WebSocketService({
      createSocket: (url) => {
        // Thrown synchronously, as a WebSocket constructor does for a bad address. The service
        // turns it into a failed open, so the `connect` below resolves instead of rejecting.
        throw new SyntaxError(`Invalid URL: ${url}`);
      },
      tokenSource: () => Promise.resolve('at_q+r/s='),
    });
    await quoting.connect();
    // The failed open has scheduled a retry and started the watchdog; disposing cancels both.
    quoting.dispose();
    // The address holds the token query-encoded, as at_q%2Br%2Fs%3D, so this passes only if the
    // encoded form is replaced as well as the raw one.
    expect(lines).toContain(`[WS] 连接失败: Invalid URL: ${WebSocketService.wsUrl}?token=***`);
  });
});
