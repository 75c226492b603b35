/**
 * The app's page stack: a root navigator whose entries are pages, the tab shell (itself holding
 * the shell navigator's pages) and modal entries (dialogs and bottom sheets), plus the current
 * location, which only `go` changes. Pure state: the renderer draws snapshots of it.
 *
 * Pages come from a route (a location) or, without a route, from a view that draws itself (a
 * media viewer, a picture page): those have no location of their own.
 *
 * One job: the stack's state and its operations; the renderer, the history and the back policy
 * are modules of their own.
 */
import type { ReactNode } from 'react';
import { parseLocation, pathOf } from './location';
import {
  findRoute,
  noRouteDescription,
  START_LOCATION,
  tabDestination,
  type AnyRoute,
  type Destination,
  type RouteMatch,
  type TabPath,
} from './routes';

export type NavigatorName = 'root' | 'shell';

/** A page without a route: what it draws, given the function that closes it with a value. */
export type PageView<T = unknown> = {
  readonly kind: 'view';
  /** Names the page for logs and tests, like a screen's class name. */
  readonly name: string;
  readonly build: (close: (value?: T) => void) => ReactNode;
};

export function viewPage<T = unknown>(
  name: string,
  build: (close: (value?: T) => void) => ReactNode,
): PageView<T> {
  return { kind: 'view', name, build };
}

export type PageEntry = {
  readonly kind: 'page';
  readonly key: number;
  readonly navigator: NavigatorName;
  readonly match: RouteMatch;
  /** None for a view and for a location that matches no route (the error page shows). */
  readonly route: AnyRoute | null;
  readonly view: PageView | null;
  readonly error: string | null;
  readonly args: unknown;
  /** Made by `go` (kept by a later `go` to the same location) rather than by `push`. */
  readonly viaGo: boolean;
  /** Slides in (a push); pages made by `go` and `replace` are there at once. */
  readonly animated: boolean;
};

export type ShellEntry = {
  readonly kind: 'shell';
  readonly key: number;
  /** The shell navigator's pages, the tab page first. */
  readonly pages: readonly PageEntry[];
};

export type ModalKind = 'dialog' | 'sheet';

export type ModalEntry = {
  readonly kind: ModalKind;
  readonly key: number;
  /** A tap on the barrier closes it (with no value). */
  readonly dismissible: boolean;
  /** The barrier's colour; none for the standard dimming. */
  readonly barrierColor: string | null;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
};

export type ModalOptions = { dismissible?: boolean; barrierColor?: string };

export type RootEntry = PageEntry | ShellEntry | ModalEntry;

export type StackSnapshot = {
  readonly root: readonly RootEntry[];
  readonly currentLocation: string;
};

/** Told about the root navigator's changes, like a navigator observer. */
export interface NavigatorObserver {
  didPush?(route: RootEntry, previous: RootEntry | undefined): void;
  didPop?(route: RootEntry, previous: RootEntry | undefined): void;
  didRemove?(route: RootEntry, previous: RootEntry | undefined): void;
  didReplace?(route: RootEntry, old: RootEntry): void;
}

/** Where a navigation goes: a route's destination or a view. */
export type Target<T = unknown> = Destination | PageView<T>;

type Completer = { resolve: (value: unknown) => void; controller: AbortController };

type Wanted = { kind: 'shell'; tab: RouteMatch } | { kind: 'page'; match: RouteMatch };

type Made = { match: RouteMatch; view: PageView | null };

const NO_MATCH: RouteMatch = {
  location: '',
  path: '',
  query: new URLSearchParams(),
  extra: undefined,
};

export function isPageLike(entry: RootEntry): entry is PageEntry | ShellEntry {
  return entry.kind === 'page' || entry.kind === 'shell';
}

function isView(target: Target<never>): target is PageView<never> {
  return 'kind' in target && target.kind === 'view';
}

/** A location's path, with "/" leading to the start location. */
function resolveLocation(location: string): string {
  return pathOf(location) === '/' ? START_LOCATION : location;
}

/** The page a target makes. */
function madeFrom(target: Target<never>): Made {
  if (isView(target)) return { match: NO_MATCH, view: target as PageView };
  const match = { ...parseLocation(resolveLocation(target.location)), extra: target.extra };
  return { match, view: null };
}

/** Where back leads from a page with nothing beneath it; none for a view. */
function parentTabOf(page: PageEntry): TabPath | null {
  if (page.view) return null;
  return page.route?.parentTab ?? '/home';
}

export class PageStack {
  private root: RootEntry[] = [];
  private current: string;
  private nextKey = 1;
  private snap: StackSnapshot;
  private readonly completers = new Map<number, Completer>();
  private readonly listeners = new Set<() => void>();

  /** Starts at a location, or with one view as its only page (the overlay instance). */
  constructor(
    start: string | PageView,
    private readonly observers: readonly NavigatorObserver[] = [],
  ) {
    if (typeof start === 'string') {
      this.current = resolveLocation(start);
      this.snap = { root: [], currentLocation: this.current };
      this.replaceWith(this.current);
    } else {
      this.current = '';
      this.snap = { root: [], currentLocation: '' };
      this.root = [this.createPage({ match: NO_MATCH, view: start }, 'root', true, false)];
    }
    this.emit();
  }

  // ---- reading ----

  get snapshot(): StackSnapshot {
    return this.snap;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The location of the last `go` (the start location before any); pushes leave it alone. */
  get currentLocation(): string {
    return this.current;
  }

  /** The top routed page's own location; dialogs, sheets and views have none. */
  get topLocation(): string {
    for (let i = this.root.length - 1; i >= 0; i--) {
      const entry = this.root[i] as RootEntry;
      if (entry.kind === 'page' && !entry.view) return entry.match.location;
      if (entry.kind === 'shell') {
        const page = entry.pages[entry.pages.length - 1];
        if (page) return page.match.location;
      }
    }
    return this.current;
  }

  topPage(): PageEntry | undefined {
    for (let i = this.root.length - 1; i >= 0; i--) {
      const entry = this.root[i] as RootEntry;
      if (entry.kind === 'page') return entry;
      if (entry.kind === 'shell') return entry.pages[entry.pages.length - 1];
    }
    return undefined;
  }

  get shell(): ShellEntry | undefined {
    return this.root.find((e): e is ShellEntry => e.kind === 'shell');
  }

  /** Ends when the entry leaves the stack. */
  signalOf(key: number): AbortSignal {
    return this.completers.get(key)?.controller.signal ?? AbortSignal.abort();
  }

  isPresent(key: number): boolean {
    return this.completers.has(key);
  }

  canPop(): boolean {
    return this.root.length > 1;
  }

  canPopShell(): boolean {
    return (this.shell?.pages.length ?? 0) > 1;
  }

  /** The root navigator's only entry when it is a page (opened by `go`, nothing beneath). */
  lonePage(): PageEntry | undefined {
    const only = this.root.length === 1 ? this.root[0] : undefined;
    return only?.kind === 'page' ? only : undefined;
  }

  // ---- changing ----

  /** Replaces the stack with what the location describes; the same location changes nothing. */
  go(target: Destination): void {
    const location = resolveLocation(target.location);
    const changed = this.replaceWith(location);
    const moved = location !== this.current;
    this.current = location;
    if (changed || moved) this.emit();
  }

  /** Adds a page; resolves with the value it is popped with (none when `go` removes it). */
  push<T = unknown>(target: Target<T>): Promise<T | undefined> {
    const made = madeFrom(target as Target<never>);
    const top = this.root[this.root.length - 1];
    const promise = new Promise<T | undefined>((done) => {
      const resolve = done as (value: unknown) => void;
      if (this.isTabMatch(made) && top?.kind === 'shell') {
        const page = this.createPage(made, 'shell', false, true, resolve);
        this.root[this.root.length - 1] = { ...top, pages: [...top.pages, page] };
      } else {
        const page = this.createPage(made, 'root', false, true, resolve);
        this.root = [...this.root, page];
        this.notify('didPush', page, top);
      }
    });
    this.emit();
    return promise;
  }

  /**
   * Swaps the top page for a new one in one step: the page beneath never shows, and the replaced
   * page's push resolves with none. Dialogs and sheets over the top page go with it. A tab page
   * of the shell is swapped only for another tab page; the shell's first page always stays.
   */
  replace<T = unknown>(target: Target<T>): Promise<T | undefined> {
    const made = madeFrom(target as Target<never>);
    let at = this.root.length - 1;
    while (at > 0 && !isPageLike(this.root[at] as RootEntry)) at--;
    const old = this.root[at];
    const promise = new Promise<T | undefined>((done) => {
      const resolve = done as (value: unknown) => void;
      const above = this.root.slice(at + 1);
      this.root = this.root.slice(0, at + 1);
      for (const entry of above.reverse()) {
        this.finish(entry, undefined);
        this.notify('didRemove', entry, old);
      }
      if (old?.kind === 'page') {
        const page = this.createPage(made, 'root', false, false, resolve);
        this.root = [...this.root.slice(0, at), page];
        this.finish(old, undefined);
        this.notify('didReplace', page, old);
      } else if (old?.kind === 'shell') {
        const shell = old;
        const top = shell.pages.length > 1 ? shell.pages[shell.pages.length - 1] : undefined;
        const rest = top ? shell.pages.slice(0, -1) : shell.pages;
        if (this.isTabMatch(made)) {
          const page = this.createPage(made, 'shell', false, false, resolve);
          this.root[at] = { ...shell, pages: [...rest, page] };
        } else {
          const page = this.createPage(made, 'root', false, false, resolve);
          this.root = [...this.root.slice(0, at), { ...shell, pages: rest }, page];
          this.notify('didPush', page, this.root[at]);
        }
        if (top) this.finish(top, undefined);
      }
    });
    this.emit();
    return promise;
  }

  /** Shows a dialog or bottom sheet as an entry of the root navigator. */
  showModal<T = unknown>(
    kind: ModalKind,
    render: ModalEntry['render'],
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    const top = this.root[this.root.length - 1];
    const promise = new Promise<T | undefined>((done) => {
      const key = this.nextKey++;
      this.track(key, done as (value: unknown) => void);
      const entry: ModalEntry = {
        kind,
        key,
        dismissible: options.dismissible ?? true,
        barrierColor: options.barrierColor ?? null,
        render,
      };
      this.root = [...this.root, entry];
      this.notify('didPush', entry, top);
    });
    this.emit();
    return promise;
  }

  /** Pops the root navigator's top entry; never its last one. */
  pop(value?: unknown): void {
    if (!this.canPop()) return;
    const top = this.root[this.root.length - 1] as RootEntry;
    this.root = this.root.slice(0, -1);
    this.finish(top, value);
    this.notify('didPop', top, this.root[this.root.length - 1]);
    this.emit();
  }

  /** Pops the shell navigator's top page; never the tab page. */
  popShell(value?: unknown): void {
    const shell = this.shell;
    if (!shell || shell.pages.length < 2) return;
    const top = shell.pages[shell.pages.length - 1] as PageEntry;
    this.root = this.root.map((e) =>
      e === shell ? { ...shell, pages: shell.pages.slice(0, -1) } : e,
    );
    this.finish(top, value);
    this.emit();
  }

  /**
   * The one back of the app (system back, the browser's back, swipe-back): the root navigator's
   * top entry first, then the shell's; a routed page with nothing beneath goes to its parent tab.
   * Never leaves the app.
   */
  back(): void {
    if (this.canPop()) this.pop();
    else if (this.canPopShell()) this.popShell();
    else this.leaveLonePage();
  }

  /** A page's own back arrow: closes the page, or takes a lone page to its parent tab. */
  leave(key: number, value?: unknown): void {
    if (this.lonePage()?.key === key) this.leaveLonePage();
    else this.remove(key, value);
  }

  /** Closes one entry wherever it is (a dialog closing itself). */
  remove(key: number, value?: unknown): void {
    const index = this.root.findIndex((e) => e.key === key);
    if (index === this.root.length - 1 && index > 0) {
      this.pop(value);
      return;
    }
    if (index > 0) {
      const entry = this.root[index] as RootEntry;
      this.root = this.root.filter((e) => e !== entry);
      this.finish(entry, value);
      this.notify('didRemove', entry, this.root[index - 1]);
      this.emit();
      return;
    }
    const shell = this.shell;
    const page = shell?.pages.find((p) => p.key === key);
    if (shell && page && page !== shell.pages[0]) {
      if (page === shell.pages[shell.pages.length - 1]) {
        this.popShell(value);
        return;
      }
      this.root = this.root.map((e) =>
        e === shell ? { ...shell, pages: shell.pages.filter((p) => p !== page) } : e,
      );
      this.finish(page, value);
      this.emit();
    }
  }

  // ---- inner workings ----

  private leaveLonePage(): void {
    const lone = this.lonePage();
    const parent = lone ? parentTabOf(lone) : null;
    if (parent) this.go(tabDestination(parent));
  }

  private isTabMatch(made: Made): boolean {
    return !made.view && findRoute(made.match.path)?.tab === true;
  }

  private describe(location: string): Wanted[] {
    const parsed = parseLocation(location);
    const match: RouteMatch = { ...parsed, extra: undefined };
    const route = findRoute(parsed.path);
    if (route?.tab) return [{ kind: 'shell', tab: match }];
    if (route?.parent) {
      return [
        { kind: 'page', match: { ...parseLocation(route.parent), extra: undefined } },
        { kind: 'page', match },
      ];
    }
    return [{ kind: 'page', match }];
  }

  /** Reconciles the root with the wanted entries; gives whether anything changed. */
  private replaceWith(location: string): boolean {
    const wanted = this.describe(location);
    const old = this.root;
    const next: RootEntry[] = [];
    const removed: (PageEntry | ModalEntry | ShellEntry)[] = [];
    const created: RootEntry[] = [];
    const page = (match: RouteMatch, navigator: NavigatorName) =>
      this.createPage({ match, view: null }, navigator, true, false);
    let keeping = true;
    wanted.forEach((want, i) => {
      const existing = keeping ? old[i] : undefined;
      if (want.kind === 'shell') {
        if (existing?.kind === 'shell') {
          const tab = existing.pages[0] as PageEntry;
          const keepTab = tab.match.location === want.tab.location;
          removed.push(...existing.pages.slice(keepTab ? 1 : 0));
          const pages = keepTab ? [tab] : [page(want.tab, 'shell')];
          next.push(
            pages.length === existing.pages.length && keepTab ? existing : { ...existing, pages },
          );
          return;
        }
        keeping = false;
        const shell: ShellEntry = {
          kind: 'shell',
          key: this.nextKey++,
          pages: [page(want.tab, 'shell')],
        };
        this.track(shell.key);
        next.push(shell);
        created.push(shell);
        return;
      }
      if (
        existing?.kind === 'page' &&
        existing.viaGo &&
        existing.match.location === want.match.location
      ) {
        next.push(existing);
        return;
      }
      keeping = false;
      const made = page(want.match, 'root');
      next.push(made);
      created.push(made);
    });
    for (const entry of old) {
      if (
        !next.includes(entry) &&
        !(entry.kind === 'shell' && next.some((n) => n.key === entry.key))
      ) {
        removed.push(...(entry.kind === 'shell' ? [...entry.pages, entry] : [entry]));
      }
    }
    if (removed.length === 0 && created.length === 0 && next.length === old.length) {
      if (next.every((e, i) => e === old[i])) return false;
    }
    this.root = next;
    const removedRoot = removed.filter((e) => e.kind !== 'page' || e.navigator === 'root');
    for (const entry of removed) this.finish(entry, undefined);
    for (const entry of removedRoot.reverse()) this.notify('didRemove', entry, undefined);
    for (const entry of created) {
      this.notify('didPush', entry, next[next.indexOf(entry) - 1]);
    }
    return true;
  }

  private createPage(
    made: Made,
    navigator: NavigatorName,
    viaGo: boolean,
    animated: boolean,
    resolve?: (value: unknown) => void,
  ): PageEntry {
    const { match, view } = made;
    const route = view ? null : (findRoute(match.path) ?? null);
    const key = this.nextKey++;
    this.track(key, resolve);
    const page: PageEntry = {
      kind: 'page',
      key,
      navigator,
      match,
      route,
      view,
      error: route || view ? null : noRouteDescription(match.location),
      args: route ? route.parse(match) : null,
      viaGo,
      animated,
    };
    route?.onCreate?.(match);
    return page;
  }

  private track(key: number, resolve: (value: unknown) => void = () => undefined): void {
    this.completers.set(key, { resolve, controller: new AbortController() });
  }

  private finish(entry: RootEntry, value: unknown): void {
    if (entry.kind === 'shell') for (const page of entry.pages) this.finish(page, undefined);
    const completer = this.completers.get(entry.key);
    if (!completer) return;
    this.completers.delete(entry.key);
    completer.controller.abort();
    completer.resolve(value);
  }

  private notify(
    event: keyof NavigatorObserver,
    route: RootEntry,
    previous: RootEntry | undefined,
  ): void {
    for (const observer of this.observers) {
      try {
        const handler = observer[event] as ((r: RootEntry, p?: RootEntry) => void) | undefined;
        handler?.call(observer, route, previous);
      } catch {
        // An observer's failure must not break navigation.
      }
    }
  }

  private emit(): void {
    this.snap = { root: this.root, currentLocation: this.current };
    for (const listener of [...this.listeners]) listener();
  }
}
