/** Shared set-up of the sign-in screen tests: the page stack on screen with the toast host. */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { vi, type MockInstance } from 'vitest';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { createContainer, type Container } from '../src/container/container';
import { authStateProvider, type AuthNotifier } from '../src/providers/auth_provider';
import { createAppRouter, type AppRouter } from '../src/router/app_router';
import { RouterView } from '../src/router/router_view';
import { InstallInvite } from '../src/services/install_invite';
import { ToastHost } from '../src/widgets/toast_host';
import { parseDestination } from '../src/router/routes';
import { loadAllScreens } from './screen_code';

export type Harness = {
  host: FakeHost;
  store: Container;
  router: AppRouter;
  /**
   * One string per console.debug call, its arguments joined by spaces: ('a', 1) becomes "a 1", and
   * a plain object becomes "[object Object]".
   */
  logs: string[];
  /** The install invite look-up, answering "" unless a test says otherwise. */
  resolveInvite: MockInstance<typeof InstallInvite.resolve>;
  notifier: () => AuthNotifier;
};

function PlainShell(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

/** The screens load lazily; loaded once here, a visit shows them at once. */
export async function preloadScreens(): Promise<void> {
  await loadAllScreens();
}

/**
 * Fake timers go in first, so whatever the host, the container and the first render schedule lands
 * on the fake clock. The timers and both spies are still installed on return; undoing them is left
 * to the caller.
 */
export function startHarness(): Harness {
  vi.useFakeTimers();
  const host = installFakeHost();
  const store = createContainer();
  const router = createAppRouter(store, '/feed');
  const logs: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  // Set before the render, so a look-up made while the pages mount already meets the stub.
  const resolveInvite = vi.spyOn(InstallInvite, 'resolve').mockResolvedValue('');
  render(
    <Provider store={store}>
      <RouterView router={router} shell={PlainShell} />
      <ToastHost />
    </Provider>,
  );
  const notifier = () => store.get(authStateProvider.notifier);
  return { host, store, router, logs, resolveInvite, notifier };
}

/**
 * Moves the fake clock inside act, so React has applied the state updates of the fired timers
 * before this returns. The async variant also lets promise callbacks run between timers.
 */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export async function open(router: AppRouter, location: string): Promise<void> {
  await act(async () => {
    // The push's promise is not awaited; the 300 ms below give the navigation its time instead.
    void router.push(parseDestination(location));
  });
  await advance(300);
}

/**
 * Throws when the id is absent or matches twice, whereas topToast gives null when there is no
 * toast.
 */
export const byId = (id: string): HTMLElement => screen.getByTestId(id);

export function topToast(): { text: string; type: string | null } | null {
  const el = screen.queryByTestId('top-toast');
  return el ? { text: el.textContent ?? '', type: el.getAttribute('data-type') } : null;
}

/**
 * Entries in the stack's own order: a page gives its location, anything else its kind.
 */
export function stackPaths(router: AppRouter): string[] {
  return router.snapshot.root.map((e) => (e.kind === 'page' ? e.match.location : e.kind));
}

/**
 * Flushes the click's updates and pending promises but leaves the clock still; follow with advance
 * when the effect waits on a timer.
 */
export async function tap(element: Element): Promise<void> {
  await act(async () => {
    (element as HTMLElement).click();
  });
}
