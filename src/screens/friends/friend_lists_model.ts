/**
 * The state of "新的朋友" and "已邀请": a list loaded from the service, where only the newest load
 * begun sets it, and for the requests the answers and the live reload on a new friend request.
 * One per page; views read it with `useSyncExternalStore`.
 */
import type { Container } from '../../container/container';
import type { FriendRequestHistoryItem } from '../../models/user_service_records';
import type { WSEvent } from '../../models/ws_event';
import { markPendingFriendRequestsSeen } from '../../providers/chat_provider';
import { realtimeEventRouterProvider } from '../../realtime/event_router';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import type { UserService } from '../../services/user_service';
import { isJsonObject } from '../../utils/json';
import { CommonHelpers } from '../../widgets/toast_host';
import { answerRequest, type AnswerAction, type AnswerPage } from './request_answer';

export const LOAD_FAILED = '加载失败，请稍后重试';

export type ListState<T> = {
  readonly loading: boolean;
  readonly error: string | null;
  readonly items: readonly T[];
  /** Requests whose answer is running. */
  readonly answering: ReadonlySet<number>;
};

/** A list page's state with its loads. */
export class ListModel<T> {
  private current: ListState<T> = { loading: true, error: null, items: [], answering: new Set() };
  private readonly listeners = new Set<() => void>();
  private loads = 0;
  private started = false;

  constructor(
    private readonly fetch: () => Promise<readonly T[]>,
    protected readonly handle: ScreenHandle,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ListState<T> => this.current;

  /** The page's first load, once however often its view mounts; whether this call began it. */
  loadOnce(): boolean {
    if (this.started) return false;
    this.started = true;
    void this.load();
    return true;
  }

  /** Loads without the spinner: the rows shown stay until the answer replaces them. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const newest = () => load === this.loads && isMounted(this.handle);
    try {
      const items = await this.fetch();
      if (newest()) this.set({ items, loading: false, error: null });
    } catch {
      if (newest()) this.set({ loading: false, error: LOAD_FAILED });
    }
  }

  readonly retry = (): void => {
    this.set({ loading: true, error: null });
    void this.load();
  };

  protected set(patch: Partial<ListState<T>>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }
}

const isFriendRequest = (event: WSEvent) => {
  const inner = event.data.data;
  return isJsonObject(inner) && inner.subtype === 'friend_request';
};

export class FollowListModel extends ListModel<FriendRequestHistoryItem> {
  constructor(
    private readonly users: UserService,
    private readonly store: Container,
    handle: ScreenHandle,
  ) {
    super(() => users.getRequestHistory(), handle);
  }

  /**
   * The first load, the requests counted as seen, and the live reload, heard until the returned
   * stop (the view's dispose).
   */
  start(): () => void {
    if (this.loadOnce()) void markPendingFriendRequestsSeen(this.store);
    return this.store.get(realtimeEventRouterProvider).listen('follow list', {
      notification: (event) => {
        if (!isFriendRequest(event)) return;
        void this.load();
        void markPendingFriendRequestsSeen(this.store);
      },
    });
  }

  private readonly answers: AnswerPage = {
    send: (id, action) => this.users.respondFriendRequest(id, action),
    mounted: () => isMounted(this.handle),
    answering: () => this.snapshot().answering,
    setAnswering: (answering) => this.set({ answering }),
    tell: (text) => CommonHelpers.showSnackBar(this.handle, text),
    reload: () => this.load(),
  };

  readonly respond = (id: number, action: AnswerAction): Promise<void> =>
    answerRequest(this.answers, id, action);
}
