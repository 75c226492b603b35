/** A page stack on screen (no shell) with the toast host, for dialog tests under fake timers. */
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode, type ReactNode } from 'react';
import { vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { createContainer, type Container } from '../src/container/container';
import {
  createAppRouter,
  rootScreenHandle,
  type AppRouter,
  type ScreenHandle,
} from '../src/router/app_router';
import { RouterView } from '../src/router/router_view';
import { ToastHost } from '../src/widgets/toast_host';
import { parseDestination } from '../src/router/routes';
import { loadAllScreens } from './screen_code';

function PlainShell(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

export type DialogStage = {
  host: FakeHost;
  store: Container;
  router: AppRouter;
  /** The root navigator's handle. */
  handle(): ScreenHandle;
  /** A handle of a page pushed for the test (it ends when that page goes). */
  pageHandle(location?: string): Promise<ScreenHandle>;
  advance(ms?: number): Promise<void>;
  click(element: Element): Promise<void>;
};

export async function stageDialogs(start = '/settings'): Promise<DialogStage> {
  // Screens load while the clock is still real, so their dynamic loading does not have to finish
  // under fake timers.
  await loadAllScreens();
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const host = installFakeHost();
  const store = createContainer();
  const router = createAppRouter(store, start);
  render(
    <StrictMode>
      <Provider store={store}>
        <RouterView router={router} shell={PlainShell} />
        <ToastHost />
      </Provider>
    </StrictMode>,
  );
  // Time moves inside `act`, so React applies the updates that timers and promises cause before
  // the caller looks at the page. Even 0 ms lets timers already due and pending microtasks run.
  const advance = async (ms = 0) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  await advance();
  return {
    host,
    store,
    router,
    // Looked up on each call and throws when the store has no root handle, so a test fails here
    // rather than on a null later.
    handle: () => {
      const context = rootScreenHandle(store);
      if (!context) throw new Error('router not on screen');
      return context;
    },
    pageHandle: async (location = '/profile/me') => {
      // `void` drops the result of `push`, so `act` does not wait for it.
      await act(async () => void router.push(parseDestination(location)));
      // Fake time passes before the top page is read; the handle is then tied to that page's key
      // and signal.
      await advance(300);
      const page = router.topPage();
      if (!page) throw new Error('no page');
      return {
        router,
        navigator: 'root',
        signal: router.signalOf(page.key),
        route: { key: page.key },
      };
    },
    advance,
    click: async (element) => {
      // `act` flushes the updates the click causes but moves no timers; call `advance` for
      // anything delayed.
      await act(async () => (element as HTMLElement).click());
    },
  };
}
