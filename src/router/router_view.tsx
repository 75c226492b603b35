/**
 * Draws the page stack. Every entry is a full-size layer keyed by its entry, so covered pages
 * stay mounted and keep their state; once the page above has finished sliding in they are hidden
 * (a transparent page must show the native player, not the page below it). Entries beneath a
 * dialog or sheet stay visible.
 */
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
  type ReactNode,
} from 'react';
import { clock } from '../utils/clock';
import {
  rootNavigatorKey,
  shellNavigatorKey,
  type AppRouter,
  type ScreenHandle,
} from './app_router';
import { ErrorPage } from './error_page';
import type { ModalEntry, PageEntry, RootEntry, ShellEntry } from './page_stack';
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

function PageBody({ entry }: { entry: PageEntry }) {
  if (!entry.route) return <ErrorPage description={entry.error} />;
  return <Suspense fallback={null}>{entry.route.render(entry.args, entry.match)}</Suspense>;
}

const PageLayer = memo(function PageLayer(props: {
  router: AppRouter;
  entry: PageEntry;
  rootKey: number;
  pushed: boolean;
  className: string;
  hidden: boolean;
}) {
  const { router, entry, rootKey, pushed } = props;
  const info = useMemo<PageInfo>(
    () => ({ handle: handleFor(router, entry, rootKey, entry.navigator), key: entry.key, pushed }),
    [router, entry, rootKey, pushed],
  );
  return (
    <div
      className={props.className}
      data-layer="page"
      data-location={entry.match.location}
      data-screen={entry.route?.screen ?? 'ErrorPage'}
      data-args={argsAttribute(entry)}
      data-hidden={props.hidden ? 'true' : undefined}
      inert={props.hidden}
    >
      <PageContext.Provider value={info}>
        <PageBody entry={entry} />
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
            className={hidden ? 'nav-layer nav-layer--hidden' : 'nav-layer'}
          />
        );
      })}
    </div>
  );
}

const ShellLayer = memo(function ShellLayer(props: {
  router: AppRouter;
  entry: ShellEntry;
  shell: ShellComponent;
  className: string;
  hidden: boolean;
}) {
  const { router, entry } = props;
  const Shell = props.shell;
  const info = useMemo<PageInfo>(
    () => ({ handle: handleFor(router, entry, entry.key, 'root'), key: entry.key, pushed: false }),
    [router, entry],
  );
  return (
    <div
      className={props.className}
      data-layer="shell"
      data-hidden={props.hidden ? 'true' : undefined}
      inert={props.hidden}
    >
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

const ModalLayer = memo(function ModalLayer(props: {
  router: AppRouter;
  entry: ModalEntry;
  className: string;
  hidden: boolean;
}) {
  const { router, entry } = props;
  const info = useMemo<PageInfo>(
    () => ({ handle: handleFor(router, entry, entry.key, 'root'), key: entry.key, pushed: true }),
    [router, entry],
  );
  const close = (value?: unknown) => router.remove(entry.key, value);
  return (
    <div
      className={props.className}
      data-layer={entry.kind}
      data-hidden={props.hidden ? 'true' : undefined}
      inert={props.hidden}
    >
      <div
        className="modal-barrier"
        data-testid="modal-barrier"
        onClick={entry.dismissible ? () => close() : undefined}
      />
      <div className={entry.kind === 'sheet' ? 'modal-sheet' : 'modal-dialog'}>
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
      const animated = entry.kind !== 'page' || !entry.viaGo;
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
    if (top.kind === 'page' && top.viaGo) return;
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

export function RouterView(props: { router: AppRouter; shell: ShellComponent }) {
  const { router } = props;
  const snap = useSyncExternalStore(router.subscribe, () => router.snapshot);
  const root = snap.root;
  const settled = useSettled(root);
  const leaving = useLeaving(root);

  useEffect(() => {
    const detachRoot = rootNavigatorKey.attach(router);
    const detachShell = shellNavigatorKey.attach(router);
    return () => {
      detachRoot();
      detachShell();
    };
  }, [router]);

  // An entry is hidden once a page (not a dialog) above it has settled.
  let coveredBelow = root.length;
  for (let i = root.length - 1; i >= 0; i--) {
    const e = root[i] as RootEntry;
    if (e.kind !== 'dialog' && e.kind !== 'sheet' && settled.has(e.key)) {
      coveredBelow = i;
      break;
    }
  }

  const layer = (entry: RootEntry, index: number, leavingNow: boolean) => {
    const hidden = !leavingNow && index < coveredBelow;
    const entering = !leavingNow && !settled.has(entry.key);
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
          shell={props.shell}
          className={className}
          hidden={hidden}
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
