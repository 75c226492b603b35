/**
 * The root view in a test, on a fresh fake host and container, the socket from an in-memory
 * factory, and the app's HTTP client answered by a script instead of a network. Fake timers
 * throughout. `renderRoot` draws the whole `VistrelApp` under StrictMode; `renderReaction` draws
 * only the page stack and starts one of the root view's reactions on a scope of its own.
 */
import { act, render, type RenderResult } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode, useEffect } from 'react';
import { vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { VistrelApp } from '../src/app';
import { WSEvent } from '../src/models/ws_event';
// Loaded on demand (the root view's reactions after the first paint, the tab bar's gate and
// badges, the home tab with its route and its service reads); loaded here so the fake clock need
// not wait for them.
import '../src/root/root_reactions';
import '../src/screens/home/home_catalogue';
import '../src/screens/home/home_screen';
import '../src/screens/shell/tab_badge_feed';
import '../src/screens/shell/tab_login_gate';
import { AuthState, authStateProvider } from '../src/providers/auth_provider';
import { createContainer, type Container } from '../src/container/container';
import { realtimeEventRouterProvider } from '../src/realtime/event_router';
import { RootScope } from '../src/root/root_scope';
import { appRouterProvider, type AppRouter } from '../src/router/app_router';
import { RouterView } from '../src/router/router_view';
import { AppShell } from '../src/screens/shell/app_shell';
import { setDefaultSocketFactory } from '../src/services/web_socket_service';
import { InAppBannerHost } from '../src/widgets/in_app_banner';
import { ToastHost } from '../src/widgets/toast_host';
import { fakeSocketFactory, type FakeSocket } from './fake_socket';
import { scriptHttp, type RecordedRequest, type Responder } from './http_script';
import { loadAllScreens } from './screen_code';

export type Root = {
  host: FakeHost;
  store: Container;
  router: AppRouter;
  sockets: FakeSocket[];
  requests: RecordedRequest[];
  /** Answers requests; the first responder that gives an answer wins. Unanswered is 404. */
  respond(responder: Responder): void;
  view: RenderResult;
  /** The root view (or the one reaction) goes away. */
  stop(): void;
  advance(ms?: number): Promise<void>;
  /** Opens the last socket and lets the app see it. */
  openSocket(): Promise<void>;
  /** The network drops the first socket. */
  dropSocket(): Promise<void>;
  /**
   * A frame from the service: on the open socket for the whole root view, straight to the
   * realtime event router for a reaction.
   */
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

export type RootOptions = { signedIn?: boolean; start?: string; registrationId?: string };

/** Needs nothing from the test but `vi` being available; installs fake timers itself. */
export function renderRoot(options: RootOptions = {}): Promise<Root> {
  return renderWith(options, null);
}

/**
 * The page stack with one reaction started on a scope of its own. Under StrictMode `mount` runs
 * twice, so a reaction with state of its own is made once outside it.
 */
export async function renderReaction(
  mount: (scope: RootScope) => () => void,
  options: RootOptions = {},
): Promise<Root & { scope: RootScope }> {
  const holder: { scope?: RootScope } = {};
  const root = await renderWith(options, (scope) => {
    holder.scope = scope;
    return mount(scope);
  });
  return { ...root, scope: holder.scope as RootScope };
}

async function renderWith(
  options: RootOptions,
  reaction: ((scope: RootScope) => () => void) | null,
): Promise<Root> {
  await loadAllScreens();
  vi.useFakeTimers();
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

  const router = store.get(appRouterProvider);
  let view: RenderResult;
  if (reaction) {
    const scope = new RootScope(store, router);
    scope.mainCalls.listen();
    const Reaction = () => {
      useEffect(() => {
        scope.mounted = true;
        const end = reaction(scope);
        return () => {
          scope.mounted = false;
          end();
        };
      }, []);
      return null;
    };
    view = render(
      <StrictMode>
        <Provider store={store}>
          <RouterView router={router} shell={AppShell} />
          <InAppBannerHost />
          <ToastHost />
          <Reaction />
        </Provider>
      </StrictMode>,
    );
  } else {
    view = render(
      <StrictMode>
        <Provider store={store}>
          <VistrelApp />
        </Provider>
      </StrictMode>,
    );
  }
  const stop = () => view.unmount();
  const root: Root = {
    host,
    store,
    router,
    sockets: made,
    requests: http.requests,
    respond: http.respond,
    view,
    stop: () => stop(),
    advance: advanceTime,
    openSocket: async () => {
      await act(async () => {
        made[made.length - 1]?.open();
      });
      await advanceTime();
    },
    dropSocket: async () => {
      await act(async () => {
        const socket = made[0];
        socket?.close();
        socket?.onclose?.({ code: 1006 });
      });
      await advanceTime();
    },
    receive: async (frame) => {
      await act(async () => {
        if (reaction) {
          const event = WSEvent.fromJson(frame as Record<string, unknown>);
          void store.get(realtimeEventRouterProvider).handle(event);
          return;
        }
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

/** The root navigator's entries: page locations, "shell[<tab path>]", or the entry's kind. */
export function stackOf(root: Root): string[] {
  return root.router.snapshot.root.map((e) =>
    e.kind === 'page'
      ? e.match.location
      : e.kind === 'shell'
        ? `shell[${e.pages[0]?.match.path}]`
        : e.kind,
  );
}

/** A call from the host on "main"; gives the app's answer. */
export async function callMain(root: Root, method: string, args: unknown = null): Promise<unknown> {
  let answer: unknown;
  await act(async () => {
    answer = await root.host.callApp('main', method, args);
  });
  await advanceTime();
  return answer;
}
