/**
 * The one catalogue filter, apart from the catalogue's lists so that the router can put it back
 * without the HTTP stack: popping the search page resets it at once, and reloads the feed list
 * if this container has one.
 */
import { atom } from 'jotai';
import { perContainer, type Container } from '../container/container';
import type { DramaListQuery } from '../services/pangle_content_service';

export type PangleSort = 'level' | 'popular' | 'latest';

type FilterFields = Pick<PangleFilterState, 'categoryId' | 'level' | 'status' | 'sort' | 'search'>;

export type FilterChanges = {
  categoryId?: number | null;
  level?: string | null;
  /** Replaces the status whenever it is given: none clears it. */
  status?: string | null;
  sort?: PangleSort | string | null;
  search?: string | null;
  clearCategory?: boolean;
  clearLevel?: boolean;
  clearSearch?: boolean;
};

/** The one catalogue filter. */
export class PangleFilterState {
  readonly categoryId!: number | null;
  readonly level!: string | null;
  /** "finished" or "ongoing". */
  readonly status!: string | null;
  readonly sort!: PangleSort | string;
  readonly search!: string | null;

  /** All five fields are given. */
  constructor(fields: FilterFields) {
    Object.assign(this, fields);
  }

  /**
   * A value given replaces its field, one not given (or given as none) keeps it; the clear flags
   * win. The status alone is replaced whenever it is given, none included.
   */
  copyWith(changes: FilterChanges): PangleFilterState {
    return new PangleFilterState({
      categoryId: changes.clearCategory ? null : (changes.categoryId ?? this.categoryId),
      level: changes.clearLevel ? null : (changes.level ?? this.level),
      status: 'status' in changes ? (changes.status ?? null) : this.status,
      sort: changes.sort ?? this.sort,
      search: changes.clearSearch ? null : (changes.search ?? this.search),
    });
  }

  /** A category, level or status, or a sort other than "level"; the search text does not count. */
  get hasActiveFilter(): boolean {
    return (
      this.categoryId !== null ||
      this.level !== null ||
      this.status !== null ||
      this.sort !== 'level'
    );
  }

  /** Exactly the initial filter. */
  get isInitial(): boolean {
    return !this.hasActiveFilter && this.search === null;
  }

  query(): DramaListQuery {
    return {
      sort: this.sort,
      categoryId: this.categoryId,
      search: this.search,
      level: this.level,
      status: this.status,
    };
  }
}

export function initialPangleFilter(): PangleFilterState {
  return new PangleFilterState({
    categoryId: null,
    level: null,
    status: null,
    sort: 'level',
    search: null,
  });
}

export const pangleFilterProvider = atom<PangleFilterState>(initialPangleFilter());

/** The feed list's reload, once the catalogue has made the list in this container. */
const feedListReload = perContainer((): { run: (() => void) | null } => ({ run: null }));

/** Called by the feed list as it is made. */
export function bindFeedListReload(store: Container, reload: () => void): void {
  store.get(feedListReload).run = reload;
}

/**
 * Back to the first, unfiltered catalogue, in this same call: a page load of the list started
 * right after it is not overtaken. Without a feed list there is nothing to reload.
 */
export function resetCatalogueFilter(store: Container): void {
  store.set(pangleFilterProvider, initialPangleFilter());
  store.get(feedListReload).run?.();
}
