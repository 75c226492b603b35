/**
 * A screen on the page stack in a test: fake timers, a fresh fake host and container, the app's
 * HTTP client answered from a script, the router drawn under StrictMode with the toasts, and a
 * count of React commits (to see what a change draws again).
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { Profiler, StrictMode, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { createContainer, type Container } from '../src/container/container';
import { User } from '../src/models/user';
import { AuthState, authStateProvider } from '../src/providers/auth_provider';
import { createAppRouter, type AppRouter } from '../src/router/app_router';
import { RouterView } from '../src/router/router_view';
import { WebSocketService } from '../src/services/web_socket_service';
import { ToastHost } from '../src/widgets/toast_host';
import { scriptHttp, type Answer, type RecordedRequest } from './http_script';
import { loadAllScreens } from './screen_code';

export type ScreenHarness = {
  host: FakeHost;
  store: Container;
  router: AppRouter;
  requests: RecordedRequest[];
  /** Answers `path` ("GET /api/v1/x" or just the path); the latest answer for a path wins. */
  answer(path: string, answer: Answer | ((r: RecordedRequest) => Answer)): void;
  /** Request paths without "/api/v1", optionally only those starting with `prefix`. */
  paths(prefix?: string): string[];
  /** React commits so far. */
  commits(): number;
  connect: ReturnType<typeof vi.fn>;
};

function PlainShell(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

/**
 * Starts at `start`. Signed in as user 1 with a stored token unless `signedIn` is false. The
 * realtime socket's connect is recorded, not opened.
 */
export async function startScreen(
  start: string,
  options: {
    signedIn?: boolean;
    token?: string | null;
    /** Answers in place before the first render (for what start-up requests). */
    answers?: Record<string, Answer | ((r: RecordedRequest) => Answer)>;
  } = {},
): Promise<ScreenHarness> {
  await loadAllScreens();
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const host = installFakeHost();
  const token = options.token === undefined ? 'at-1' : options.token;
  if (token !== null) host.secureStore.values.set('access_token', token);
  const store = createContainer();
  const answers = new Map<string, Answer | ((r: RecordedRequest) => Answer)>(
    Object.entries(options.answers ?? {}),
  );
  const http = scriptHttp(store, [
    (r) => {
      const a = answers.get(`${r.method.toUpperCase()} ${r.url}`) ?? answers.get(r.url);
      return typeof a === 'function' ? a(r) : a;
    },
  ]);
  const connect = vi.fn(async () => undefined);
  vi.spyOn(WebSocketService.prototype, 'connect').mockImplementation(connect);
  const notifier = store.get(authStateProvider.notifier);
  if (options.signedIn !== false) {
    store.set(notifier.stateAtom, AuthState.signedIn(new User({ id: '1', nickname: '小塔' })));
  }
  const router = createAppRouter(store, start);
  let commits = 0;
  render(
    <StrictMode>
      <Provider store={store}>
        <Profiler id="app" onRender={() => void commits++}>
          <RouterView router={router} shell={PlainShell} />
        </Profiler>
        <ToastHost />
      </Provider>
    </StrictMode>,
  );
  await advance(0);
  return {
    host,
    store,
    router,
    requests: http.requests,
    answer: (path, answer) => void answers.set(path, answer),
    paths: (prefix = '') =>
      http.requests
        .map((r) => r.url.replace('/api/v1', ''))
        .filter((p) => p.startsWith(prefix) && p !== '/users/me'),
    commits: () => commits,
    connect,
  };
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export async function tap(element: Element): Promise<void> {
  await act(async () => {
    (element as HTMLElement).click();
  });
}

export function stackPaths(router: AppRouter): string[] {
  return router.snapshot.root.map((e) => (e.kind === 'page' ? e.match.location : e.kind));
}

/** The floating snack bar's text, or none. */
export function snackText(): string | null {
  return screen.queryByTestId('snack-bar')?.textContent ?? null;
}

/**
 * The set-up of a screen's test file: the screen's module loaded ahead, real timers after, and at
 * the end a wait for the work a last unmount left for after the frame (its logs must not reach a
 * worker that is closing).
 */
export function screenSuite(load: () => Promise<unknown>): void {
  beforeAll(async () => {
    await load();
  });
  afterEach(() => vi.useRealTimers());
  afterAll(() => new Promise<void>((done) => setTimeout(done, 100)));
}
