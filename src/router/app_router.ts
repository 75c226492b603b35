/**
 * The one router of the full app: the page stack with its observers, the two navigator keys, the
 * start location, and `appRouterProvider`, which builds it once per provider container (the keys
 * and the route observer are per container too).
 */
import type { Atom } from 'jotai';
import { perContainer, type Container } from '../container/container';
import { resetCatalogueFilter } from '../providers/pangle_filter';
import { routes, START_LOCATION } from './routes';
import {
  isPageLike,
  PageStack,
  type NavigatorName,
  type NavigatorObserver,
  type RootEntry,
} from './page_stack';
import { exposeRouterForTests } from './test_window';

export type AppRouter = PageStack;

/** A screen's place: the navigator it shows on and a signal that ends when it goes. */
export type ScreenHandle = {
  readonly router: AppRouter;
  readonly navigator: NavigatorName;
  readonly signal: AbortSignal;
  /** The root navigator entry the screen lives in (the shell for tab pages). */
  readonly route: { readonly key: number };
};

export function isMounted(handle: ScreenHandle | null | undefined): handle is ScreenHandle {
  return handle != null && !handle.signal.aborted;
}

export type NavigatorState = {
  readonly name: NavigatorName;
  readonly router: AppRouter;
  canPop(): boolean;
  /** Pops this navigator's top entry with a value; nothing when it cannot pop. */
  pop(value?: unknown): void;
  /** A handle for showing dialogs and toasts over this navigator. */
  readonly context: ScreenHandle;
};

function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (a.aborted || b.aborted) return AbortSignal.abort();
  const controller = new AbortController();
  const end = () => controller.abort();
  a.addEventListener('abort', end, { once: true });
  b.addEventListener('abort', end, { once: true });
  return controller.signal;
}

/** Where services find the navigators; empty until the router is on screen. */
export class NavigatorKey {
  private router: AppRouter | null = null;
  private controller: AbortController | null = null;

  constructor(private readonly name: NavigatorName) {}

  get currentState(): NavigatorState | null {
    const router = this.router;
    const controller = this.controller;
    if (!router || !controller) return null;
    const shell = router.shell;
    if (this.name === 'shell' && !shell) return null;
    const name = this.name;
    const bottom = router.snapshot.root[0];
    return {
      name,
      router,
      canPop: () => (name === 'root' ? router.canPop() : router.canPopShell()),
      pop: (value?: unknown) => (name === 'root' ? router.pop(value) : router.popShell(value)),
      context: {
        router,
        navigator: name,
        signal: name === 'shell' && shell ? this.shellSignal(shell.key) : controller.signal,
        route: { key: (name === 'shell' ? shell?.key : bottom?.key) ?? 0 },
      },
    };
  }

  private cachedShell: { key: number; signal: AbortSignal } | null = null;

  /** Ends with the shell or with the renderer, whichever goes first. */
  private shellSignal(shellKey: number): AbortSignal {
    const router = this.router;
    const controller = this.controller;
    if (!router || !controller) return AbortSignal.abort();
    if (this.cachedShell?.key !== shellKey || this.cachedShell.signal.aborted) {
      this.cachedShell = {
        key: shellKey,
        signal: eitherSignal(controller.signal, router.signalOf(shellKey)),
      };
    }
    return this.cachedShell.signal;
  }

  /** The renderer attaches the router while it is mounted. */
  attach(router: AppRouter): () => void {
    this.controller?.abort();
    const controller = new AbortController();
    this.router = router;
    this.controller = controller;
    this.cachedShell = null;
    return () => {
      controller.abort();
      if (this.controller === controller) {
        this.router = null;
        this.controller = null;
      }
    };
  }
}

export const rootNavigatorKeyProvider = perContainer(() => new NavigatorKey('root'));
export const shellNavigatorKeyProvider = perContainer(() => new NavigatorKey('shell'));

/** A handle for dialogs over the root navigator; none while no router is on screen. */
export function rootScreenHandle(store: Container): ScreenHandle | undefined {
  return store.get(rootNavigatorKeyProvider).currentState?.context;
}

/** What a screen subscribed to the route observer is told. */
export interface RouteAware {
  /** The screen's own route was pushed (also called right after subscribing). */
  didPush?(): void;
  /** The screen's own route was popped. */
  didPop?(): void;
  /** A page was pushed over the screen. */
  didPushNext?(): void;
  /** The page over the screen was popped: the screen shows again. */
  didPopNext?(): void;
}

/** Tells subscribed screens about pages pushed over them and popped off them (pages only). */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>();

  subscribe(subscriber: RouteAware, route: { readonly key: number }): void {
    let set = this.subscribers.get(route.key);
    if (!set) {
      set = new Set();
      this.subscribers.set(route.key, set);
    }
    if (set.has(subscriber)) return;
    set.add(subscriber);
    subscriber.didPush?.();
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [key, set] of this.subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(key);
    }
  }

  didPush(route: RootEntry, previous: RootEntry | undefined): void {
    if (!isPageLike(route) || !previous || !isPageLike(previous)) return;
    for (const s of [...(this.subscribers.get(previous.key) ?? [])]) s.didPushNext?.();
  }

  didPop(route: RootEntry, previous: RootEntry | undefined): void {
    if (!isPageLike(route)) return;
    for (const s of [...(this.subscribers.get(route.key) ?? [])]) s.didPop?.();
    if (previous && isPageLike(previous)) {
      for (const s of [...(this.subscribers.get(previous.key) ?? [])]) s.didPopNext?.();
    }
  }
}

export const routeObserverProvider = perContainer(() => new RouteObserver());

/** Popping the search page puts the catalogue back to its first, unfiltered list. */
export class SearchPopFeedRefresh implements NavigatorObserver {
  private searchRoute: RootEntry | null = null;

  constructor(private readonly store: Container) {}

  didPush(route: RootEntry): void {
    if (route.kind === 'page' && route.match.path === routes.search.path) this.searchRoute = route;
  }

  didReplace(route: RootEntry): void {
    this.didPush(route);
  }

  didPop(route: RootEntry): void {
    if (route !== this.searchRoute) return;
    this.searchRoute = null;
    resetCatalogueFilter(this.store);
  }
}

/**
 * The host's initial route: the address `index.html` was opened with (path and query). "/" and
 * the page file itself count as none.
 */
export function initialLocationFrom(address: { pathname: string; search: string }): string {
  const path = address.pathname === '' || /^\/(index\.html)?$/.test(address.pathname);
  if (path) return START_LOCATION;
  return address.pathname + address.search;
}

export function createAppRouter(store: Container, start = START_LOCATION): AppRouter {
  return new PageStack(start, [store.get(routeObserverProvider), new SearchPopFeedRefresh(store)]);
}

/** Builds the router once per container, the first time it is read. */
export const appRouterProvider: Atom<AppRouter> = perContainer((store) => {
  const start =
    typeof window === 'undefined' ? START_LOCATION : initialLocationFrom(window.location);
  const router = createAppRouter(store, start);
  exposeRouterForTests(router);
  return router;
});
