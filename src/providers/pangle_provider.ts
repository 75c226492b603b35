/**
 * The drama catalogue's shared filter and paged feed list. For now only what the route table's
 * search-pop reset needs: the filter and the feed list's reload.
 */
import { atom } from 'jotai';
import { notifierProvider, type Container, type NotifierProvider } from './container';

export type PangleSort = 'level' | 'popular' | 'latest';

export type PangleFilterState = {
  readonly categoryId: number | null;
  readonly level: string | null;
  readonly status: string | null;
  readonly sort: PangleSort | string;
  readonly search: string | null;
};

export function initialPangleFilter(): PangleFilterState {
  return { categoryId: null, level: null, status: null, sort: 'level', search: null };
}

export const pangleFilterProvider = atom<PangleFilterState>(initialPangleFilter());

export type PangleFeedState = {
  readonly items: readonly unknown[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly initialLoading: boolean;
  readonly loadingMore: boolean;
  readonly error: unknown;
};

export function initialPangleFeedState(): PangleFeedState {
  return {
    items: [],
    page: 1,
    hasMore: true,
    initialLoading: true,
    loadingMore: false,
    error: null,
  };
}

export class PangleFeedNotifier {
  readonly state = atom<PangleFeedState>(initialPangleFeedState());

  constructor(private readonly store: Container) {}

  /** Loads page 1 afresh. */
  async reload(): Promise<void> {
    this.store.set(this.state, initialPangleFeedState());
  }
}

/** The paged feed list; `pangleFeedListProvider.notifier` is its `PangleFeedNotifier`. */
export const pangleFeedListProvider: NotifierProvider<PangleFeedState, PangleFeedNotifier> =
  notifierProvider(
    (store) => new PangleFeedNotifier(store),
    (notifier) => notifier.state,
  );
