// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wsControl, type WsControl } from '../../dev/service/routes/ws';
import { seedSession, startApi, type ApiHarness } from '../../test/api_harness';
import { FAKED_TIMERS, recordingSocketFactory, until } from '../../test/realtime_harness';
import { AuthStatus, authStateProvider, type AuthNotifier } from '../providers/auth_provider';
import { appRouterProvider } from '../router/app_router';
import { SMS_CODE } from '../../dev/service/state';
import { setDefaultSocketFactory, webSocketProvider } from '../services/web_socket_service';
import { RootScope } from './root_scope';
import { SessionReactions } from './session_reactions';

/**
 * Set anew by `beforeEach`; `notifier` drives the sign-in changes and `stop` ends the mounted
 * reactions.
 */
let api: ApiHarness;
let ws: WsControl;
let notifier: AuthNotifier;
let stop: () => void;

beforeEach(async () => {
  // `setImmediate` has to stay real, because `settle` awaits it to let I/O through between the
  // faked seconds.
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  api = await startApi();
  ws = wsControl(api.service.control);
  // The stored session and the host's answers come before `mount()`, which starts the sign-in
  // check that the reactions follow from.
  await seedSession(api);
  api.host.answer('push', 'getRegistrationID', 'rid-1');
  api.host.answer('push', 'getVendorToken', '');
  setDefaultSocketFactory(recordingSocketFactory().factory);
  const scope = new RootScope(api.store, api.store.get(appRouterProvider));
  // `RootReactions.mount()` normally sets this. The session reactions are mounted alone here, and
  // steps that run late check the flag.
  scope.mounted = true;
  stop = new SessionReactions(scope).mount();
  notifier = api.store.get(authStateProvider.notifier);
  await until(() => notifier.state.status === AuthStatus.authenticated, 'the sign-in check');
  await settle();
});

afterEach(async () => {
  stop();
  api.store.get(webSocketProvider).dispose();
  // The factory is set without naming a container, so it would otherwise carry over into the next
  // test.
  setDefaultSocketFactory(null);
  await api.close();
  vi.useRealTimers();
});

/** Lets the push report's waits for the vendor token pass, with real I/O after each step. */
async function settle(): Promise<void> {
  // Twelve steps of 1 s outlast the 9.5 s vendor token wait. Stepping, rather than one long jump,
  // lets a real response arrive and set the next timer while there is still faked time to run it.
  for (let i = 0; i < 12; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  // At most one rather than exactly one, since this also runs after a logout, when no socket is
  // open.
  await until(() => ws.openCount <= 1, 'the socket');
}

/** What the session reactions have done so far. */
function done() {
  // These are running totals, so a case takes one snapshot before its action and compares it with
  // a later one.
  return {
    keepAlive: api.host.callsTo('keep_alive').map((c) => c.method),
    pushReports: api.service.control.requests('/api/v1/push/devices').length,
    handshakes: ws.handshakes.length,
  };
}

describe('reactions to the sign-in status and the user id', () => {
  it('a signed-in start reports push, starts keep-alive and opens one socket', async () => {
    await until(() => ws.openCount === 1, 'the socket');
    // The sign-in reaction and the first signed-in start each report and start keep-alive.
    expect(done()).toEqual({ keepAlive: ['start', 'start'], pushReports: 2, handshakes: 1 });
  });

  it('three profile updates and three failed code requests send no extra host call or request', async () => {
    await until(() => ws.openCount === 1, 'the socket');
    const before = done();
    const requests = api.service.control.requests().length;
    const user = notifier.state.user;
    if (!user) throw new Error('signed in without a user');
    // Each copy is a new user object with the same id, so the equality function of
    // `sessionKeyProvider` keeps the old key and its subscriber is not called.
    for (const nickname of ['甲', '乙', '丙']) notifier.updateUser(user.copyWith({ nickname }));
    await settle();
    expect(done()).toEqual(before);
    expect(api.service.control.requests()).toHaveLength(requests);

    await notifier.logout();
    await settle();
    const signedOut = done();
    expect(signedOut.keepAlive.slice(before.keepAlive.length)).toEqual(['stop']);
    const afterLogout = api.service.control.requests().length;
    // The requests do reach the service, as the three paths below show, but status and user id
    // stay the same, so the reactions add nothing.
    for (let i = 0; i < 3; i++) expect(await notifier.sendCode('not-a-phone')).toBeNull();
    await settle();
    expect(done()).toEqual(signedOut);
    expect(
      api.service.control
        .requests()
        .slice(afterLogout)
        .map((r) => r.path),
    ).toEqual(['/api/v1/auth/send-code', '/api/v1/auth/send-code', '/api/v1/auth/send-code']);
  });

  it('another user signing in reacts once more, on the socket that is open', async () => {
    await until(() => ws.openCount === 1, 'the socket');
    const before = done();
    expect(await notifier.login('13800000002', SMS_CODE, '')).toBe(true);
    await settle();
    // One start and one report this time, not two: `wsEnsured` is already set, so only `onSession`
    // acts, and its `connect` on the open socket makes no new handshake.
    expect(done()).toEqual({
      keepAlive: [...before.keepAlive, 'start'],
      pushReports: before.pushReports + 1,
      handshakes: before.handshakes,
    });
  });
});
