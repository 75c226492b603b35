/**
 * The add-friend page's state: the search, the users asked from this page, and the request
 * history with its answers. One per page; views read it with `useSyncExternalStore`.
 *
 * Only the newest history load or search begun sets its list. One request per user is in flight
 * at a time, and while a row's answer runs both its buttons do nothing.
 */
import type { Container } from '../../container/container';
import type { FriendRequestHistoryItem, SearchUserItem } from '../../models/user_service_records';
import { markPendingFriendRequestsSeen } from '../../providers/chat_provider';
import { invalidateFriends } from '../../providers/friends_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import type { UserService } from '../../services/user_service';
import { errorText } from '../../utils/error_text';
import { afterAddFriend } from '../../widgets/chat/direct_chat';
import { CommonHelpers } from '../../widgets/toast_host';
import { pendingToast, resultName } from './friend_rules';
import { answerRequest, type AnswerAction, type AnswerPage } from './request_answer';

/**
 * One immutable snapshot of the page. A change makes a new object, and the sets are replaced
 * rather than added to, so views can tell what changed by comparing references.
 */
export type AddFriendState = {
  readonly results: readonly SearchUserItem[];
  readonly searching: boolean;
  /**
   * Turns true with the first non-blank search and stays true, which is how the view knows to stop
   * showing the history.
   */
  readonly searched: boolean;
  readonly searchFailed: boolean;
  readonly requested: ReadonlySet<number>;
  readonly history: readonly FriendRequestHistoryItem[];
  readonly historyLoading: boolean;
  /** Requests whose answer is running. */
  readonly answering: ReadonlySet<number>;
};

export class AddFriendModel {
  /**
   * `historyLoading` begins as true so the first render shows the spinner, not the "no requests"
   * text, before `start` has run.
   */
  private current: AddFriendState = {
    results: [],
    searching: false,
    searched: false,
    searchFailed: false,
    requested: new Set(),
    history: [],
    historyLoading: true,
    answering: new Set(),
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Users whose request is in flight. Kept out of the state because no view draws it; it only
   * blocks a second tap.
   */
  private readonly sending = new Set<number>();
  /**
   * The counters number the loads and searches. An answer is used only if its number is still the
   * latest: when load 2 begins before load 1 has answered, 1 no longer equals 2 and the older rows
   * are dropped.
   */
  private historyLoads = 0;
  private searches = 0;
  private started = false;

  constructor(
    private readonly users: UserService,
    private readonly store: Container,
    private readonly handle: ScreenHandle,
  ) {}

  /**
   * An arrow property, like `snapshot`, so that it can be handed to React without losing `this`.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Must return the same object until something changes. `useSyncExternalStore` compares snapshots
   * by identity, and a fresh copy on each call would make it render without end.
   */
  readonly snapshot = (): AddFriendState => this.current;

  /** Once per page: the history, and the pending requests counted as seen. */
  start(): void {
    if (this.started) return;
    // Set before the calls, so an effect that runs twice loads once.
    this.started = true;
    void this.loadHistory();
    void markPendingFriendRequestsSeen(this.store);
  }

  /**
   * A reload doesn't set `historyLoading` back to true, so the present rows stay visible until the
   * new ones arrive. A failed load keeps the rows too.
   */
  async loadHistory(): Promise<void> {
    const load = ++this.historyLoads;
    const newest = () => load === this.historyLoads && isMounted(this.handle);
    try {
      const history = await this.users.getRequestHistory();
      if (newest()) this.set({ history, historyLoading: false });
    } catch {
      if (newest()) this.set({ historyLoading: false });
    }
  }

  async search(input: string): Promise<void> {
    const keyword = input.trim();
    // Blank input returns before the counter moves, so it neither changes the page nor cancels a
    // search already running.
    if (keyword === '') return;
    const search = ++this.searches;
    const newest = () => search === this.searches && isMounted(this.handle);
    this.set({ searching: true, searched: true, searchFailed: false });
    try {
      const results = await this.users.searchUsers(keyword);
      if (newest()) this.set({ results, searching: false });
    } catch {
      if (newest()) this.set({ searching: false, searchFailed: true });
    }
  }

  /**
   * Two guards cover two spans: `sending` while the request runs, `requested` once it has
   * succeeded. A failed request leaves neither, so the user can be asked again.
   */
  async add(user: SearchUserItem): Promise<void> {
    if (this.current.requested.has(user.id) || this.sending.has(user.id)) return;
    this.sending.add(user.id);
    try {
      const result = await this.users.sendFriendRequest(user.id);
      if (!isMounted(this.handle)) return;
      // Built from the state as it is after the wait, so users asked in the meantime stay in the
      // set.
      this.set({ requested: new Set([...this.current.requested, user.id]) });
      // An accepted request makes the two friends at once, so the friends data is invalidated
      // before the conversation is opened.
      if (result.accepted) {
        invalidateFriends(this.store);
        await afterAddFriend(
          this.handle,
          this.store,
          user.avatar,
          resultName(user.nickname),
          user.id,
          result,
        );
      } else {
        CommonHelpers.showSuccessToast(this.handle, pendingToast(user.nickname));
      }
    } catch (error) {
      CommonHelpers.showCenterToast(this.handle, `发送失败\n${errorText(error)}`);
    } finally {
      this.sending.delete(user.id);
    }
  }

  /**
   * What `answerRequest` may use of this page. The members are functions so that it reads the
   * current state and mounted flag at each call, not the values from when the answer began.
   */
  private readonly answers: AnswerPage = {
    send: (id, action) => this.users.respondFriendRequest(id, action),
    mounted: () => isMounted(this.handle),
    answering: () => this.current.answering,
    setAnswering: (answering) => this.set({ answering }),
    tell: (text) => CommonHelpers.showCenterToast(this.handle, text),
    reload: () => this.loadHistory(),
  };

  respond(request: FriendRequestHistoryItem, action: AnswerAction): Promise<void> {
    return answerRequest(this.answers, request.id, action);
  }

  private set(patch: Partial<AddFriendState>): void {
    // The new state is in place before the listeners run, because they read it back through
    // `snapshot`.
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }
}
