/**
 * Draws the page stack. Every entry is a full-size layer keyed by its entry, so covered pages
 * stay mounted and keep their state; once the page above has finished sliding in they are hidden
 * (a transparent page must show the native player, not the page below it). Entries beneath a
 * dialog or sheet stay visible. Only the top entry takes input: every layer under it is inert and
 * hidden from assistive technology, and a dialog or sheet holds the keyboard focus while it is on
 * top, giving it back when it closes.
 *
 * A page never shows before its screen's code: while a new entry's code loads, the stack is drawn
 * as it was (the old page stays, taking input) and the new one comes in once the code is there.
 *
 * One job, kept in one module: drawing the stack, its layers' visibility, focus and inertness
 * follow the same snapshot and change together.
 */
import { useStore } from 'jotai';
import {
  memo,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { clock } from '../utils/clock';
import {
  rootNavigatorKeyProvider,
  shellNavigatorKeyProvider,
  type AppRouter,
  type ScreenHandle,
} from './app_router';
import { ErrorPage } from './error_page';
import type { ModalEntry, PageEntry, RootEntry, ShellEntry, StackSnapshot } from './page_stack';
import { afterFirstPaint } from '../utils/first_paint';
import { LIKELY_ROUTES, loadScreens, renderScreen, screensReady } from './route_table';
import type { AnyRoute } from './routes';
import { PageContext, ShellLocationContext, type PageInfo } from './screen_context';
import './router.css';

/** How long a pushed page slides in, and a popped one out. */
export const PAGE_ENTER_MS = 280;
export const PAGE_EXIT_MS = 220;

export type ShellComponent = ComponentType<{ children: ReactNode }>;

type Leaving = { entry: RootEntry; index: number };

function handleFor(router: AppRouter, entry: RootEntry, rootKey: number, nav: 'root' | 'shell') {
  return {
    router,
    navigator: nav,
    signal: router.signalOf(entry.key),
    route: { key: rootKey },
  } satisfies ScreenHandle;
}

/** The arguments as JSON for the page's layer (tests read it whatever the screen draws). */
function argsAttribute(entry: PageEntry): string {
  try {
    return JSON.stringify(entry.args);
  } catch {
    return '"unprintable"';
  }
}

function PageBody({ router, entry }: { router: AppRouter; entry: PageEntry }) {
  if (entry.view) {
    const close = (value?: unknown) => router.remove(entry.key, value);
    return <Suspense fallback={null}>{entry.view.build(close)}</Suspense>;
  }
  if (!entry.route) return <ErrorPage description={entry.error} />;
  return <Suspense fallback={null}>{renderScreen(entry.route, entry.args, entry.match)}</Suspense>;
}

/** What a layer's state says to the page: hidden from view, and whether it takes input. */
type LayerState = { className: string; hidden: boolean; blocked: boolean };

function layerAttributes(state: LayerState) {
  return {
    className: state.className,
    'data-hidden': state.hidden ? 'true' : undefined,
    inert: state.hidden || state.blocked,
    'aria-hidden': state.hidden || state.blocked ? true : undefined,
  } as const;
}

const PageLayer = memo(function PageLayer(
  props: LayerState & {
    router: AppRouter;
    entry: PageEntry;
    rootKey: number;
    pushed: boolean;
  },
) {
  const { router, entry, rootKey, pushed } = props;
  const info = useMemo<PageInfo>(
    () => ({
      handle: handleFor(router, entry, rootKey, entry.navigator),
      key: entry.key,
      pushed,
      leavable: pushed || (entry.navigator === 'root' && entry.view === null),
    }),
    [router, entry, rootKey, pushed],
  );
  return (
    <div
      {...layerAttributes(props)}
      data-layer="page"
      data-location={entry.view ? undefined : entry.match.location}
      data-screen={entry.view?.name ?? entry.route?.screen ?? 'ErrorPage'}
      data-args={argsAttribute(entry)}
    >
      <PageContext.Provider value={info}>
        <PageBody router={router} entry={entry} />
      </PageContext.Provider>
    </div>
  );
});

/** The shell navigator: tab pages switch without a transition. */
export function ShellNavigator(props: { router: AppRouter; shell: ShellEntry }) {
  const { router, shell } = props;
  const pages = shell.pages;
  return (
    <div className="nav nav--shell" data-navigator="shell">
      {pages.map((page, i) => {
        const hidden = i < pages.length - 1;
        return (
          <PageLayer
            key={page.key}
            router={router}
            entry={page}
            rootKey={shell.key}
            pushed={i > 0}
            hidden={hidden}
            blocked={false}
            className={hidden ? 'nav-layer nav-layer--hidden' : 'nav-layer'}
          />
        );
      })}
    </div>
  );
}

const ShellLayer = memo(function ShellLayer(
  props: LayerState & { router: AppRouter; entry: ShellEntry; shell: ShellComponent },
) {
  const { router, entry } = props;
  const Shell = props.shell;
  const info = useMemo<PageInfo>(
    () => ({ handle: handleFor(router, entry, entry.key, 'root'), key: entry.key, pushed: false }),
    [router, entry],
  );
  return (
    <div {...layerAttributes(props)} data-layer="shell">
      <PageContext.Provider value={info}>
        <ShellLocationContext.Provider
          value={entry.pages[entry.pages.length - 1]?.match.path ?? ''}
        >
          <Shell>
            <ShellNavigator router={router} shell={entry} />
          </Shell>
        </ShellLocationContext.Provider>
      </PageContext.Provider>
    </div>
  );
});

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/**
 * While the modal is on top: it takes the focus when it comes, keeps Tab within itself and pulls
 * back a focus that lands elsewhere; when it goes, the focus returns where it was.
 */
function useModalFocus(panel: RefObject<HTMLDivElement | null>, onTop: boolean, leaving: boolean) {
  const before = useRef<Element | null>(null);
  const pendingReturn = useRef<object | null>(null);
  useLayoutEffect(() => {
    if (leaving) return;
    // A mount run again (StrictMode) keeps the first run's element and its own focus.
    pendingReturn.current = null;
    const active = document.activeElement;
    if (!panel.current?.contains(active)) before.current = active;
    panel.current?.focus({ preventScroll: true });
    return () => {
      const token = {};
      pendingReturn.current = token;
      // After the commit, when the layer beneath is no longer inert.
      queueMicrotask(() => {
        const target = before.current;
        if (pendingReturn.current !== token || !(target instanceof HTMLElement)) return;
        if (target.isConnected && !target.closest('[inert]')) target.focus({ preventScroll: true });
      });
    };
  }, [panel, leaving]);
  useEffect(() => {
    if (!onTop || leaving) return;
    const pullBack = (event: FocusEvent) => {
      const el = panel.current;
      if (el && event.target instanceof Node && !el.contains(event.target)) {
        (focusables(el)[0] ?? el).focus({ preventScroll: true });
      }
    };
    document.addEventListener('focusin', pullBack);
    return () => document.removeEventListener('focusin', pullBack);
  }, [panel, onTop, leaving]);
}

/** Tab from the last element goes to the first, Shift+Tab from the first to the last. */
function trapTab(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== 'Tab') return;
  const panel = event.currentTarget;
  const items = focusables(panel);
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

const ModalLayer = memo(function ModalLayer(
  props: LayerState & { router: AppRouter; entry: ModalEntry; onTop: boolean; leaving: boolean },
) {
  const { router, entry } = props;
  const panel = useRef<HTMLDivElement>(null);
  useModalFocus(panel, props.onTop, props.leaving);
  const info = useMemo<PageInfo>(
    () => ({ handle: handleFor(router, entry, entry.key, 'root'), key: entry.key, pushed: true }),
    [router, entry],
  );
  const close = (value?: unknown) => router.remove(entry.key, value);
  return (
    <div {...layerAttributes(props)} data-layer={entry.kind}>
      <div
        className="modal-barrier"
        data-testid="modal-barrier"
        style={entry.barrierColor === null ? undefined : { background: entry.barrierColor }}
        onClick={entry.dismissible ? () => close() : undefined}
      />
      <div
        ref={panel}
        className={entry.kind === 'sheet' ? 'modal-sheet' : 'modal-dialog'}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        <PageContext.Provider value={info}>{entry.render(close)}</PageContext.Provider>
      </div>
    </div>
  );
});

/** Which entries have finished coming in; fresh pushes slide in first. */
function useSettled(root: readonly RootEntry[]): ReadonlySet<number> {
  const [settled, setSettled] = useState<ReadonlySet<number>>(
    () => new Set(root.map((e) => e.key)),
  );
  const timers = useRef(new Map<number, ReturnType<typeof clock.setTimeout>>());
  useLayoutEffect(() => {
    for (const entry of root) {
      if (settled.has(entry.key) || timers.current.has(entry.key)) continue;
      const animated = entry.kind !== 'page' || entry.animated;
      const key = entry.key;
      const settle = () => {
        timers.current.delete(key);
        setSettled((old) => new Set(old).add(key));
      };
      if (!animated) settle();
      else timers.current.set(key, clock.setTimeout(settle, PAGE_ENTER_MS));
    }
  }, [root, settled]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending.values()) clock.clearTimeout(t);
      pending.clear();
    };
  }, []);
  return settled;
}

/** Keeps a popped top page or modal on screen while it plays its exit. */
function useLeaving(root: readonly RootEntry[]): Leaving[] {
  const previous = useRef(root);
  const timers = useRef(new Set<ReturnType<typeof clock.setTimeout>>());
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = root;
    const top = before[before.length - 1];
    if (!top || root.includes(top) || top.kind === 'shell') return;
    if (top.kind === 'page' && !top.animated) return;
    if (root.length !== before.length - 1) return;
    const item = { entry: top, index: before.length - 1 };
    setLeaving((old) => [...old, item]);
    // Not cleared by the next change of the stack: every exit ends on its own.
    const timer = clock.setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((old) => old.filter((l) => l !== item));
    }, PAGE_EXIT_MS);
    timers.current.add(timer);
  }, [root]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clock.clearTimeout(t);
      pending.clear();
    };
  }, []);
  return leaving;
}

/** No shell: the overlay instance has pages and modals only. */
function NoShell(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

/** An entry that comes without sliding in (made by `go` or `replace`) is there at once. */
function isSettled(entry: RootEntry, settled: ReadonlySet<number>): boolean {
  return (entry.kind === 'page' && !entry.animated) || settled.has(entry.key);
}

function pagesOf(snap: StackSnapshot): PageEntry[] {
  return snap.root.flatMap((e) => (e.kind === 'shell' ? e.pages : e.kind === 'page' ? [e] : []));
}

/** The routes of the pages in `snap` that `drawn` does not have yet. */
function newRoutes(snap: StackSnapshot, drawn: StackSnapshot): AnyRoute[] {
  if (snap === drawn) return [];
  const known = new Set(pagesOf(drawn).map((p) => p.key));
  return pagesOf(snap).flatMap((p) => (p.route && !known.has(p.key) ? [p.route] : []));
}

/**
 * The stack to draw: the router's own once the screen code of every page new to it is there;
 * until then the one drawn last, while the missing code loads.
 */
function useDrawnSnapshot(router: AppRouter): StackSnapshot {
  const snap = useSyncExternalStore(router.subscribe, () => router.snapshot);
  const [drawn, setDrawn] = useState(snap);
  const [, setLoaded] = useState(0);
  const missing = newRoutes(snap, drawn);
  const ready = screensReady(missing);
  if (ready && drawn !== snap) setDrawn(snap);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadScreens(missing).then(() => {
      if (live) setLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
    // `missing` follows from the two snapshots.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [snap, drawn, ready]);
  return ready ? snap : drawn;
}

/** Idle after the first paint, the likely next screens load one after another. */
function useLikelyScreensAhead(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    let idle: number | null = null;
    const next = (left: readonly AnyRoute[]) => {
      const [route, ...rest] = left;
      if (!live || !route) return;
      idle = whenIdle(() => void loadScreens([route]).then(() => next(rest)));
    };
    const cancel = afterFirstPaint(() => next(LIKELY_ROUTES));
    return () => {
      live = false;
      cancel();
      if (idle !== null) cancelIdle(idle);
    };
  }, [enabled]);
}

const IDLE_TIMEOUT_MS = 2000;

function whenIdle(work: () => void): number {
  if (typeof requestIdleCallback === 'function') {
    return requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  }
  return clock.setTimeout(work, 50) as unknown as number;
}

function cancelIdle(id: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(id);
  else clock.clearTimeout(id as unknown as ReturnType<typeof clock.setTimeout>);
}

export function RouterView(props: { router: AppRouter; shell?: ShellComponent }) {
  const { router } = props;
  const snap = useDrawnSnapshot(router);
  useLikelyScreensAhead(props.shell !== undefined);
  const root = snap.root;
  const settled = useSettled(root);
  const leaving = useLeaving(root);

  const store = useStore();
  useEffect(() => {
    const detachRoot = store.get(rootNavigatorKeyProvider).attach(router);
    const detachShell = store.get(shellNavigatorKeyProvider).attach(router);
    return () => {
      detachRoot();
      detachShell();
    };
  }, [router, store]);

  // An entry is hidden once a page (not a dialog) above it has settled.
  let coveredBelow = root.length;
  for (let i = root.length - 1; i >= 0; i--) {
    const e = root[i] as RootEntry;
    if (e.kind !== 'dialog' && e.kind !== 'sheet' && isSettled(e, settled)) {
      coveredBelow = i;
      break;
    }
  }

  const top = root.length - 1;
  const layer = (entry: RootEntry, index: number, leavingNow: boolean) => {
    const hidden = !leavingNow && index < coveredBelow;
    const blocked = leavingNow || index < top;
    const entering = !leavingNow && !isSettled(entry, settled);
    const motion =
      entry.kind === 'shell'
        ? ''
        : leavingNow
          ? ` nav-layer--leave-${entry.kind}`
          : entering
            ? ` nav-layer--enter-${entry.kind}`
            : '';
    const className = `nav-layer${hidden ? ' nav-layer--hidden' : ''}${motion}`;
    if (entry.kind === 'shell') {
      return (
        <ShellLayer
          key={entry.key}
          router={router}
          entry={entry}
          shell={props.shell ?? NoShell}
          className={className}
          hidden={hidden}
          blocked={blocked}
        />
      );
    }
    if (entry.kind === 'page') {
      return (
        <PageLayer
          key={entry.key}
          router={router}
          entry={entry}
          rootKey={entry.key}
          pushed={index > 0}
          className={className}
          hidden={hidden}
          blocked={blocked}
        />
      );
    }
    return (
      <ModalLayer
        key={entry.key}
        router={router}
        entry={entry}
        className={className}
        hidden={hidden}
        blocked={blocked}
        onTop={index === top && !leavingNow}
        leaving={leavingNow}
      />
    );
  };

  const items: ReactNode[] = root.map((e, i) => layer(e, i, false));
  for (const l of leaving) items.push(layer(l.entry, l.index, true));
  return (
    <div className="nav nav--root" data-navigator="root">
      {items}
    </div>
  );
}
