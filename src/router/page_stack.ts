/**
 * The app's page stack: a root navigator whose entries are pages, the tab shell (itself holding
 * the shell navigator's pages) and modal entries (dialogs and bottom sheets), plus the current
 * location, which only `go` changes. Pure state: the renderer draws snapshots of it.
 */
import type { ReactNode } from 'react';
import { parseLocation, pathOf } from './location';
import {
  findRoute,
  noRouteDescription,
  START_LOCATION,
  type RouteDef,
  type RouteMatch,
  type ScreenArgs,
} from './route_table';

export type NavigatorName = 'root' | 'shell';

export type PageEntry = {
  readonly kind: 'page';
  readonly key: number;
  readonly navigator: NavigatorName;
  readonly match: RouteMatch;
  /** None for a location that matches no route: the error page shows instead. */
  readonly route: RouteDef | null;
  readonly error: string | null;
  readonly args: ScreenArgs;
  /** Made by `go` (kept by a later `go` to the same location) rather than by `push`. */
  readonly viaGo: boolean;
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
  readonly render: (close: (value?: unknown) => void) => ReactNode;
};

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
}

type Completer = { resolve: (value: unknown) => void; controller: AbortController };

type Wanted = { kind: 'shell'; tab: RouteMatch } | { kind: 'page'; match: RouteMatch };

export function isPageLike(entry: RootEntry): entry is PageEntry | ShellEntry {
  return entry.kind === 'page' || entry.kind === 'shell';
}

/** A location's path, with "/" leading to the start location. */
function resolveLocation(location: string): string {
  return pathOf(location) === '/' ? START_LOCATION : location;
}

export class PageStack {
  private root: RootEntry[] = [];
  private current: string;
  private nextKey = 1;
  private snap: StackSnapshot;
  private readonly completers = new Map<number, Completer>();
  private readonly listeners = new Set<() => void>();

  constructor(
    start: string,
    private readonly observers: readonly NavigatorObserver[] = [],
  ) {
    this.current = resolveLocation(start);
    this.snap = { root: [], currentLocation: this.current };
    this.replaceWith(this.current);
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

  /** The top page's own location; dialogs and sheets have none. */
  get topLocation(): string {
    return this.topPage()?.match.location ?? this.current;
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

  // ---- changing ----

  /** Replaces the stack with what the location describes; the same location changes nothing. */
  go(location: string): void {
    const target = resolveLocation(location);
    const changed = this.replaceWith(target);
    const moved = target !== this.current;
    this.current = target;
    if (changed || moved) this.emit();
  }

  /** Adds a page; resolves with the value it is popped with (none when `go` removes it). */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const target = resolveLocation(location);
    const parsed = parseLocation(target);
    const route = findRoute(parsed.path) ?? null;
    const top = this.root[this.root.length - 1];
    const promise = new Promise<T | undefined>((done) => {
      const resolve = done as (value: unknown) => void;
      if (route?.tab && top?.kind === 'shell') {
        const page = this.createPage({ ...parsed, extra }, 'shell', false, resolve);
        this.root[this.root.length - 1] = { ...top, pages: [...top.pages, page] };
      } else {
        const page = this.createPage({ ...parsed, extra }, 'root', false, resolve);
        this.root = [...this.root, page];
        this.notify('didPush', page, top);
      }
    });
    this.emit();
    return promise;
  }

  /** Shows a dialog or bottom sheet as an entry of the root navigator. */
  showModal<T = unknown>(
    kind: ModalKind,
    render: ModalEntry['render'],
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    const top = this.root[this.root.length - 1];
    const promise = new Promise<T | undefined>((done) => {
      const key = this.nextKey++;
      this.track(key, done as (value: unknown) => void);
      const entry: ModalEntry = { kind, key, dismissible: options.dismissible ?? true, render };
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

  /** System back and swipe-back: the root first, then the shell; never leaves the app. */
  back(): void {
    if (this.canPop()) this.pop();
    else if (this.canPopShell()) this.popShell();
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
    let keeping = true;
    wanted.forEach((want, i) => {
      const existing = keeping ? old[i] : undefined;
      if (want.kind === 'shell') {
        if (existing?.kind === 'shell') {
          const tab = existing.pages[0] as PageEntry;
          const keepTab = tab.match.location === want.tab.location;
          removed.push(...existing.pages.slice(keepTab ? 1 : 0));
          const pages = keepTab ? [tab] : [this.createPage(want.tab, 'shell', true)];
          next.push(
            pages.length === existing.pages.length && keepTab ? existing : { ...existing, pages },
          );
          return;
        }
        keeping = false;
        const shell: ShellEntry = {
          kind: 'shell',
          key: this.nextKey++,
          pages: [this.createPage(want.tab, 'shell', true)],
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
      const page = this.createPage(want.match, 'root', true);
      next.push(page);
      created.push(page);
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
    match: RouteMatch,
    navigator: NavigatorName,
    viaGo: boolean,
    resolve?: (value: unknown) => void,
  ): PageEntry {
    const route = findRoute(match.path) ?? null;
    const key = this.nextKey++;
    this.track(key, resolve);
    const page: PageEntry = {
      kind: 'page',
      key,
      navigator,
      match,
      route,
      error: route ? null : noRouteDescription(match.location),
      args: route ? route.args(match) : null,
      viaGo,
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
        observer[event]?.(route, previous);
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
