/**
 * The search page's work: the debounced search into the shared filter, the user search, room
 * codes and adding friends. It owns its timer; `dispose` ends it and takes the search text out
 * of the shared filter.
 */
import type { Container } from '../../container/container';
import type { SearchUserItem } from '../../models/user_service_records';
import { isLoggedInProvider } from '../../providers/auth_provider';
import { invalidateFriends } from '../../providers/friends_provider';
import {
  pangleFeedListProvider,
  pangleFilterProvider,
  panglePageProvider,
} from '../../providers/pangle_provider';
import { searchHistoryProvider } from '../../providers/search_provider';
import { userServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';
import { clock, type TimerHandle } from '../../utils/clock';
import { afterAddFriend } from '../../widgets/chat/direct_chat';
import { CommonHelpers } from '../../widgets/toast_host';
import { normalizeRoomCode } from './search_rules';

/**
 * Measured from the latest `search` call, since each call cancels the timer before it.
 */
const DEBOUNCE_MS = 400;
const SNACK_MS = 1_200;

/**
 * `selectedTab` is null after a text search and after clearing. With no search in the shared
 * filter, null is what makes the screen show the hot dramas instead of the catalogue.
 * `searchingUsers` holds back the "nothing found" message while the user search is running.
 */
export type SearchView = {
  selectedTab: 0 | 1 | null;
  users: readonly SearchUserItem[];
  searchingUsers: boolean;
};

export const SEARCH_TABS = [
  { label: '排行', sort: 'level', color: '#FF6B35' },
  { label: '上新', sort: 'latest', color: '#00C8B3' },
] as const;

export class SearchController {
  /**
   * Null when no search is waiting; at most one is pending at a time.
   */
  private timer: TimerHandle | null = null;
  /**
   * Replaced as a whole by `setView` and not changed in place, so `snapshot` returns the same
   * object until something changes, as `useSyncExternalStore` requires.
   */
  private view: SearchView = { selectedTab: 0, users: [], searchingUsers: false };
  private readonly listeners = new Set<() => void>();
  /** The field's text, as the user search compares it. */
  private fieldText = '';
  private attached = false;

  constructor(
    private readonly store: Container,
    private readonly handle: ScreenHandle,
  ) {}

  /** Ends with the page's entry (not with a view's effect, which StrictMode repeats). */
  attach(): void {
    // A repeated effect would otherwise register a second listener and run `dispose` twice.
    if (this.attached) return;
    this.attached = true;
    this.handle.signal.addEventListener('abort', () => this.dispose(), { once: true });
  }

  setFieldText(text: string): void {
    this.fieldText = text;
  }

  /**
   * An arrow property, like `snapshot`, so that React can call it detached from the controller and
   * gets the same function on each render.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): SearchView => this.view;

  /**
   * Changes that arrive after the screen has gone are dropped here, so late answers notify nobody.
   */
  private setView(changes: Partial<SearchView>): void {
    if (!isMounted(this.handle)) return;
    this.view = { ...this.view, ...changes };
    for (const l of this.listeners) l();
  }

  private reload(): void {
    void this.store.get(pangleFeedListProvider.notifier).reload();
  }

  /**
   * Blank text clears at once, `immediate` runs at once, and other text waits for the debounce.
   */
  search(text: string, immediate = false): void {
    // Cancelling comes first for all three paths. Typing "abc" and submitting straight away
    // therefore runs one search, and clearing the field stops a search that was still waiting.
    clock.clearTimeout(this.timer);
    this.timer = null;
    const t = text.trim();
    if (t !== '') {
      if (immediate) this.run(t);
      else this.timer = clock.setTimeout(() => this.run(t), DEBOUNCE_MS);
      return;
    }
    this.store.set(
      pangleFilterProvider,
      this.store.get(pangleFilterProvider).copyWith({ clearSearch: true }),
    );
    this.reload();
    this.setView({ selectedTab: null, users: [], searchingUsers: false });
  }

  /**
   * The filter and page are written before the reload starts, so the new text is already in place
   * by then. The history entry and the user search are not awaited and do not hold up the dramas.
   */
  private run(t: string): void {
    this.timer = null;
    this.setView({ selectedTab: null });
    this.store.set(
      pangleFilterProvider,
      this.store.get(pangleFilterProvider).copyWith({ search: t }),
    );
    this.store.set(panglePageProvider, 1);
    this.reload();
    void this.store.get(searchHistoryProvider.notifier).add(t);
    void this._searchUsers(t);
  }

  /**
   * `q` is already trimmed, and the field's text is trimmed before the comparison below.
   * Signed-out users send no request, and any earlier rows are removed.
   */
  private async _searchUsers(q: string): Promise<void> {
    if (!this.store.get(isLoggedInProvider)) {
      this.setView({ users: [], searchingUsers: false });
      return;
    }
    this.setView({ searchingUsers: true });
    try {
      const users = await this.store.get(userServiceProvider).searchUsers(q);
      if (!isMounted(this.handle)) return;
      // Answers can arrive out of order. If "old" is answered when the field holds "olde", the
      // rows are dropped and `searchingUsers` is left as it is, because the search for the newer
      // text will settle it.
      if (this.fieldText.trim() !== q) return;
      this.setView({ users, searchingUsers: false });
    } catch {
      this.setView({ users: [], searchingUsers: false });
    }
  }

  selectTab(index: 0 | 1): void {
    this.setView({ selectedTab: index, users: [], searchingUsers: false });
    const filter = this.store.get(pangleFilterProvider);
    // Sort and search change in one write, so no reader of the filter sees the new sort combined
    // with the old text.
    this.store.set(
      pangleFilterProvider,
      filter.copyWith({ sort: SEARCH_TABS[index].sort, clearSearch: true }),
    );
    this.store.set(panglePageProvider, 1);
    this.reload();
  }

  /**
   * Normalising here lets callers pass the text as typed: "ab10cd1x" joins "ABIOCDIX".
   */
  enterRoom(text: string): void {
    const code = normalizeRoomCode(text);
    if (!isMounted(this.handle) || code === '') return;
    void this.handle.router.push(routes.soloPlayer.to({ join: code, source: 'search' }));
  }

  /**
   * Sign-in is checked again because rows found earlier stay on screen after a sign-out. An
   * accepted request makes the pair friends at once, so the friends data is invalidated before the
   * follow-up; otherwise a message says that the request was sent.
   */
  async addUser(user: SearchUserItem): Promise<void> {
    if (!this.store.get(isLoggedInProvider)) {
      CommonHelpers.showSnackBar(this.handle, '请先登录', { durationMs: SNACK_MS });
      return;
    }
    try {
      const result = await this.store.get(userServiceProvider).sendFriendRequest(user.id);
      if (!isMounted(this.handle)) return;
      if (result.accepted) {
        invalidateFriends(this.store);
        await afterAddFriend(
          this.handle,
          this.store,
          user.avatar,
          user.nickname || '用户',
          user.id,
          result,
        );
      } else {
        CommonHelpers.showSnackBar(this.handle, '已发送好友申请', { durationMs: SNACK_MS });
      }
    } catch {
      if (isMounted(this.handle)) {
        CommonHelpers.showSnackBar(this.handle, '发送失败，请重试', { durationMs: SNACK_MS });
      }
    }
  }

  /** Ends the timer, then takes the search text out of the shared filter and reloads. */
  dispose(): void {
    // The timer must end before the filter is cleared, or a waiting `run` would put the search
    // text back into the shared filter after the page has closed.
    clock.clearTimeout(this.timer);
    this.timer = null;
    this.store.set(
      pangleFilterProvider,
      this.store.get(pangleFilterProvider).copyWith({ clearSearch: true }),
    );
    this.reload();
  }
}
