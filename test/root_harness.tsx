/**
 * The root view in a test: `VistrelApp` under StrictMode on a fresh fake host and container, the
 * socket from an in-memory factory, and the app's HTTP client answered by a script instead of a
 * network. Fake timers throughout.
 */
import { act, render, type RenderResult } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { VistrelApp } from '../src/app';
// Loaded on demand by the root view after the first paint; loaded here so the fake clock need not
// wait for it.
import '../src/root_reactions';
import { AuthState, authStateProvider } from '../src/providers/auth_provider';
import { createContainer, type Container } from '../src/providers/container';
import { appRouterProvider, type AppRouter } from '../src/router/app_router';
import { resetDramaBridgeForTests } from '../src/services/drama_feed_channel';
import { PushService } from '../src/services/push_service';
import { setDefaultSocketFactory } from '../src/services/web_socket_service';
import { dismissInAppMessageBanner } from '../src/widgets/in_app_banner';
import { clearToastsForTests } from '../src/widgets/toast_host';
import { fakeSocketFactory, type FakeSocket } from './fake_socket';
import { scriptHttp, type RecordedRequest, type Responder } from './http_script';

export type Root = {
  host: FakeHost;
  store: Container;
  router: AppRouter;
  sockets: FakeSocket[];
  requests: RecordedRequest[];
  /** Answers requests; the first responder that gives an answer wins. Unanswered is 404. */
  respond(responder: Responder): void;
  view: RenderResult;
  advance(ms?: number): Promise<void>;
  /** Opens the last socket and lets the app see it. */
  openSocket(): Promise<void>;
  /** A frame from the service on the open socket. */
  receive(frame: unknown): Promise<void>;
  signOut(): Promise<void>;
  /** The drama_feed calls so far, as "method {args}". */
  feedCalls(method?: string): unknown[];
};

export const TEST_USER = { id: 1, nickname: '小塔' };

export async function advanceTime(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Needs nothing from the test but `vi` being available; installs fake timers itself. */
export async function renderRoot(
  options: { signedIn?: boolean; start?: string; registrationId?: string } = {},
): Promise<Root> {
  vi.useFakeTimers();
  resetDramaBridgeForTests();
  clearToastsForTests();
  dismissInAppMessageBanner();
  window.history.replaceState(null, '', options.start ?? '/feed');
  const host = installFakeHost();
  for (const m of [
    'pausePlayback',
    'resumePlayback',
    'resetToHomeFeed',
    'setTouchRedirect',
    'setPlayerMute',
    'setDramaVisible',
    'showDrawFeed',
  ]) {
    host.answer('drama_feed', m, null);
  }
  host.answer('drama_feed', 'showDramaDetail', true);
  host.answer('push', 'getRegistrationID', options.registrationId ?? 'rid-1');
  host.answer('push', 'getVendorToken', '');
  // The id remembered by earlier tests of this process must not leak in.
  vi.spyOn(PushService, 'lastKnownRegistrationId', 'get').mockReturnValue(undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);

  const { factory, made } = fakeSocketFactory();
  setDefaultSocketFactory(factory);

  const store = createContainer();
  const http = scriptHttp(store, [
    (r) =>
      r.method === 'get' && r.url === '/api/v1/users/me'
        ? { status: 200, data: TEST_USER }
        : undefined,
    (r) => (r.url === '/api/v1/push/devices' ? { status: 200, data: { ok: true } } : undefined),
  ]);
  if (options.signedIn) {
    host.secureStore.values.set('access_token', 'access-1');
    host.secureStore.values.set('refresh_token', 'refresh-1');
  }

  const view = render(
    <StrictMode>
      <Provider store={store}>
        <VistrelApp />
      </Provider>
    </StrictMode>,
  );
  const root: Root = {
    host,
    store,
    router: store.get(appRouterProvider),
    sockets: made,
    requests: http.requests,
    respond: http.respond,
    view,
    advance: advanceTime,
    openSocket: async () => {
      await act(async () => {
        made[made.length - 1]?.open();
      });
      await advanceTime();
    },
    receive: async (frame) => {
      await act(async () => {
        const socket = [...made].reverse().find((s) => s.readyState === 1);
        if (!socket) throw new Error('no open socket');
        socket.receive(frame);
      });
      await advanceTime();
    },
    signOut: async () => {
      await act(async () => {
        store.set(store.get(authStateProvider.notifier).stateAtom, AuthState.signedOut);
      });
      await advanceTime();
    },
    feedCalls: (method) =>
      host
        .callsTo('drama_feed', method)
        .map((c) => (method ? c.args : `${c.method} ${JSON.stringify(c.args)}`)),
  };
  await advanceTime();
  return root;
}
