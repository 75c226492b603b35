/**
 * The app frame in a test: a fresh fake host that answers the player channels, a fresh container
 * (its HTTP client scripted: every request is a 404 unless a test answers it) and router, the
 * shell, the swipe-back host and the toasts, rendered under StrictMode.
 */
import { act, render, type RenderResult } from '@testing-library/react';
import { Provider } from 'jotai';
import { Profiler, StrictMode } from 'react';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { createContainer, type Container } from '../src/container/container';
import { AuthState, authStateProvider, type AuthStatus } from '../src/providers/auth_provider';
import { createAppRouter, type AppRouter } from '../src/router/app_router';
import { RouterView } from '../src/router/router_view';
import { AppShell } from '../src/screens/shell/app_shell';
// Loaded on demand (the tab bar's gate and badges after the first paint, the home tab and the
// solo player with their routes and the home tab's service reads); loaded here so the fake clock
// need not wait for them.
import '../src/screens/shell/tab_login_gate';
import '../src/screens/shell/tab_badge_feed';
import '../src/screens/home/home_screen';
import '../src/screens/home/home_catalogue';
import '../src/screens/player/solo_player_screen';
import { ThemeRoot } from '../src/theme/theme_root';
import { SwipeBackHost } from '../src/widgets/swipe_back_host';
import { ToastHost } from '../src/widgets/toast_host';
import { scriptHttp, type RecordedRequest, type Responder } from './http_script';
import { SHELL_FEED_METHODS } from './shell_feed_methods';
import { loadAllScreens } from './screen_code';

const DRAMA_FEED_METHODS = [...SHELL_FEED_METHODS, 'showDrawFeed'];

const SCRIPTED_DRAMA = { id: 1, pangle_id: 11, title: '脚本短剧', cover_image: '' };

const catalogueResponder: Responder = (r) => {
  if (r.url === '/api/v1/pangle/dramas') {
    return { status: 200, data: { items: [SCRIPTED_DRAMA], has_more: false } };
  }
  if (r.url === '/api/v1/pangle/now-playing' || r.url === '/api/v1/pangle/dramas/trending') {
    return { status: 200, data: [SCRIPTED_DRAMA] };
  }
  return undefined;
};

const MALL_OFFER = { id: 7, title: '脚本好物', price: 9.9, platform: 'taobao' };

/** The mall tab's reads: one offer per source, an empty pool, the start rate, no interests. */
const mallResponder: Responder = (r) => {
  if (r.url === '/api/v1/taoke/products' || r.url === '/api/v1/pdd/products') {
    return { status: 200, data: { code: 0, data: { items: [MALL_OFFER] } } };
  }
  if (r.url === '/api/v1/pool/freebie')
    return { status: 200, data: { code: 0, data: { items: [] } } };
  if (r.url === '/api/v1/level/status/me') return { status: 200, data: {} };
  if (r.url === '/api/v1/interests/top') return { status: 200, data: { data: { items: [] } } };
  return undefined;
};

/** The profile tab's reads: empty lists, no prompt, zero earnings and invitations. */
const profileResponder: Responder = (r) => {
  const empty = { status: 200, data: { items: [], total: 0 } };
  switch (r.url) {
    case '/api/v1/users/me/history':
    case '/api/v1/pangle/dramas/my-favorites':
    case '/api/v1/mall/product-favorites':
      return empty;
    case '/api/v1/users/me/officer-status':
      return { status: 200, data: { need_prompt: false, children_count: 0, muted: false } };
    case '/api/v1/wallet/earnings-summary':
      return { status: 200, data: {} };
    case '/api/v1/invite/stats':
      return { status: 200, data: { total_registrations: 0 } };
    default:
      return undefined;
  }
};

export type Frame = {
  host: FakeHost;
  store: Container;
  router: AppRouter;
  view: RenderResult;
  /** Renders the same tree again from the top. */
  rerender(): void;
  /**
   * The drama_feed calls of `methods` (the shell's own unless given) since the last `mark()`, as
   * "method {args}".
   */
  feedCalls(methods?: readonly string[]): string[];
  /** The HTTP requests so far; `respond` adds an answer. */
  requests: RecordedRequest[];
  respond(responder: Responder): void;
  mark(): void;
  /** Lets effects, microtasks and after-frame callbacks run (fake timers). */
  settle(ms?: number): Promise<void>;
  setAuth(status: AuthStatus): void;
  /** How many times React has committed the tree. */
  commits(): number;
};

export function describeCall(c: { method: string; args: unknown }): string {
  return c.args === null ? c.method : `${c.method} ${JSON.stringify(c.args)}`;
}

/**
 * Needs `vi.useFakeTimers()` in the test. `before` scripts the host, the store and the HTTP
 * answers once the sign-in check has settled, before the first render.
 */
export async function renderFrame(
  start: string,
  settle: (ms: number) => Promise<unknown>,
  before?: (frame: Frame) => void,
): Promise<Frame> {
  await loadAllScreens();
  const host = installFakeHost();
  for (const m of DRAMA_FEED_METHODS) host.answer('drama_feed', m, null);
  const store = createContainer();
  // The theatre, mall and profile tabs read the service; small scripts keep them off the 404s.
  const http = scriptHttp(store, [catalogueResponder, mallResponder, profileResponder]);
  const router = createAppRouter(store, start);
  let marked = 0;
  let commits = 0;
  const frame: Frame = {
    host,
    store,
    router,
    view: undefined as unknown as RenderResult,
    rerender: () => frame.view.rerender(tree),
    feedCalls: (methods = SHELL_FEED_METHODS) =>
      host
        .callsTo('drama_feed')
        .slice(marked)
        .filter((c) => methods.includes(c.method))
        .map(describeCall),
    commits: () => commits,
    requests: http.requests,
    respond: http.respond,
    mark: () => {
      marked = host.callsTo('drama_feed').length;
    },
    settle: (ms = 50) =>
      act(async () => {
        await settle(ms);
      }),
    setAuth: (status) => {
      const notifier = store.get(authStateProvider.notifier);
      const state =
        status === 'unknown'
          ? AuthState.initial
          : status === 'unauthenticated'
            ? AuthState.signedOut
            : AuthState.initial;
      store.set(notifier.stateAtom, state);
    },
  };
  // The sign-in check finds no token and settles before the test starts.
  store.get(authStateProvider);
  await settle(0);
  const tree = (
    <StrictMode>
      <Profiler id="frame" onRender={() => void (commits += 1)}>
        <Provider store={store}>
          <ThemeRoot>
            <SwipeBackHost>
              <RouterView router={router} shell={AppShell} />
              <ToastHost />
            </SwipeBackHost>
          </ThemeRoot>
        </Provider>
      </Profiler>
    </StrictMode>
  );
  before?.(frame);
  frame.view = render(tree);
  await frame.settle();
  return frame;
}
