/*
 * Checks how the signed-in session, the service's socket, push registration and keep-alive follow
 * one another from cold start to sign-out. Tokens are placed before the page opens, the app
 * connects by itself, and the service's own record of handshakes and requests is the evidence.
 * Faults such as expired tokens or a dropped socket are set through the service, and the page
 * clock then decides when a retry falls due. Since the handshake record grows over a test, its
 * length shows whether a reconnect took place.
 */
import { expect, test } from './fixtures';
import {
  currentLocation,
  hostCalls,
  openPaused,
  prepare,
  runFor,
  signIn,
  START_TIME,
  wsState,
  type RootWindow,
} from './root_helpers';

test('a signed-in cold start: one socket, two push reports after the waits, keep-alive', async ({
  page,
  request,
  service,
}) => {
  const tokens = await signIn(request);
  // The id shows up only after 9 s; the vendor token is there at once.
  await prepare(page, { tokens, host: { registrationId: '', vendorToken: 'hw-e2e' } });
  // Wraps the setup hook that must already exist when this script runs, because it is called
  // without a check. The earlier hook goes first so that the answer given here replaces its
  // registration id. `START_TIME` is passed in, as a function run in the page cannot see the
  // test's variables.
  await page.addInitScript((start) => {
    const w = window as unknown as { __fakeHostSetup: (h: unknown) => void };
    const previous = w.__fakeHostSetup;
    w.__fakeHostSetup = (h) => {
      previous(h);
      // The answer is a function, so the id is worked out at the time of asking: empty until 10 s
      // after `START_TIME`, then `rid-late`.
      (h as RootWindow['__fakeHost']).answer('push', 'getRegistrationID', () =>
        Date.now() >= start + 1000 + 9000 ? 'rid-late' : '',
      );
    };
  }, START_TIME);
  await openPaused(page, '/home');
  await expect.poll(async () => (await wsState(service)).openCount).toBe(1);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as RootWindow).__fakeHost.root.keepAliveRunning),
    )
    .toBe(true);

  // 8900 ms bring no report although the vendor token is known from the start. Another 200 ms
  // cross the point where the id appears, and both reports go out.
  await runFor(page, 8900);
  expect(await service.requests('/api/v1/push/devices')).toEqual([]);
  await runFor(page, 200);
  await expect.poll(async () => (await service.requests('/api/v1/push/devices')).length).toBe(2);
  // Both reports must carry the full pair of tokens, so neither was sent with an empty id.
  for (const r of await service.requests('/api/v1/push/devices')) {
    expect(r.body).toEqual({
      platform: 'android',
      device_token: 'rid-late',
      vendor: 'huawei',
      vendor_token: 'hw-e2e',
    });
  }
  expect((await hostCalls(page, 'keep_alive', 'start')).length).toBe(2);
  const state = await wsState(service);
  // One accepted handshake in the whole record rules out a socket that was opened twice and then
  // closed.
  expect(state.handshakes.map((h) => h.outcome)).toEqual(['accepted']);
  expect(state.openCount).toBe(1);
});

test('sign-out closes the socket and stops keep-alive', async ({ page, request, service }) => {
  await prepare(page, { tokens: await signIn(request) });
  await openPaused(page);
  await expect.poll(async () => (await wsState(service)).openCount).toBe(1);
  await page.evaluate(() => (window as unknown as RootWindow).__appAuth?.logout());
  await expect.poll(async () => (await wsState(service)).openCount).toBe(0);
  // The host's call record and its running flag are both checked: one stop was asked for, and it
  // took effect.
  expect(await hostCalls(page, 'keep_alive', 'stop')).toHaveLength(1);
  expect(
    await page.evaluate(() => (window as unknown as RootWindow).__fakeHost.root.keepAliveRunning),
  ).toBe(false);
  // Signed out, nothing reconnects.
  await runFor(page, 40_000, 5000);
  expect((await wsState(service)).handshakes).toHaveLength(1);
});

test('background then foreground reconnects only when the socket is down', async ({
  page,
  request,
  service,
}) => {
  await prepare(page, { tokens: await signIn(request) });
  await openPaused(page);
  await expect.poll(async () => (await wsState(service)).openCount).toBe(1);
  // Both changes happen in one `evaluate`, so no test step comes between leaving and returning.
  const cycle = () =>
    page.evaluate(() => {
      const host = (window as unknown as RootWindow).__fakeHost;
      host.appLifecycle.setActive(false);
      host.appLifecycle.setActive(true);
    });
  await cycle();
  await runFor(page, 500);
  // The count is still the one handshake from the start, so returning with a live socket opens no
  // second one.
  expect((await wsState(service)).handshakes).toHaveLength(1);

  await service.control('ws-drop');
  await expect.poll(async () => (await wsState(service)).openCount).toBe(0);
  await runFor(page, 100);
  // Before the socket's own reconnect (2 s later) the return to the foreground connects.
  await cycle();
  await expect.poll(async () => (await wsState(service)).openCount).toBe(1);
  // Two handshakes are the first connection and the one from returning. Only 100 ms of the 2 s
  // wait were run, so the timer cannot be what reconnected.
  expect((await wsState(service)).handshakes).toHaveLength(2);
  expect(await currentLocation(page)).toBe('/feed');
});

test('a token that expired while the socket was away is refreshed, and the socket comes back with the new one', async ({
  page,
  request,
  service,
}) => {
  const tokens = await signIn(request);
  await prepare(page, { tokens });
  await openPaused(page);
  await expect.poll(async () => (await wsState(service)).openCount).toBe(1);
  // The tokens expire before the drop; the other way round, a quick reconnect could still be
  // accepted with the old token.
  await service.control('expire-tokens');
  await service.control('ws-drop');
  await expect.poll(async () => (await wsState(service)).openCount).toBe(0);
  // The reconnect 2 s later is refused and asks the refresh, unless a REST read refreshed the
  // session first; either way the socket comes back with the new token, after one refresh.
  await runFor(page, 2_000, 500);
  await expect.poll(async () => (await wsState(service)).openCount).toBe(1);
  const { handshakes } = await wsState(service);
  const outcomes = handshakes.map((h) => h.outcome);
  // Both histories are valid. With `unauthorised` in the middle, the socket met the expired token
  // first; without it, another request had already renewed the session.
  expect([
    ['accepted', 'unauthorised', 'accepted'],
    ['accepted', 'accepted'],
  ]).toContainEqual(outcomes);
  // The refused socket and a REST read may both find the token expired, yet they must share one
  // refresh.
  expect(await service.requests('/api/v1/auth/refresh')).toHaveLength(1);
});

// In both cases the stored session survives a failed check, so the same tokens sign in again once
// the service recovers. The faults differ in kind: one is an error status, the other a success
// whose body cannot be used.
test.describe('a cold start the service cannot confirm signs out for this run only', () => {
  const cases = [
    ['the refresh of the expired token answers 503', '/api/v1/auth/refresh', { status: 503 }],
    ['"/users/me" answers 200 with a page', '/api/v1/users/me', { malformed: true }],
  ] as const;
  for (const [name, path, fault] of cases) {
    test(name, async ({ page, request, service }) => {
      // Gives undefined until the app has put its auth object on the window, which the polls below
      // simply wait through.
      const status = () =>
        page.evaluate(() => (window as unknown as RootWindow).__appAuth?.state.status);
      // Signing in and expiring come before the page opens, so the very first start already meets
      // the expired token and the fault.
      await prepare(page, { tokens: await signIn(request) });
      await service.control('expire-tokens');
      // Every refresh of this start fails: the home tab's requests may refresh before the check.
      await service.fail({ path, ...fault });
      await openPaused(page);
      await expect.poll(status).toBe('unauthenticated');
      await service.control('clear-faults');
      // The kept refresh token is what separates this state from a real sign-out; without it the
      // reload below could not sign in.
      expect(
        await page.evaluate(() =>
          (window as unknown as RootWindow).__fakeHost.secureStore.values.has('refresh_token'),
        ),
      ).toBe(true);

      await page.reload();
      await expect.poll(status).toBe('authenticated');
      await expect.poll(async () => (await wsState(service)).openCount).toBe(1);
    });
  }
});
