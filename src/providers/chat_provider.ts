/**
 * Private chat's app-wide state outside one conversation: the conversation list (loading, the
 * 5-second reload the chat list starts, pins, read marks, deletion), the unread total of the
 * 消息 tab, the count of unseen friend requests, the conversation on screen and the one
 * `ChatService` of the container. Realtime events reach them through `chat_realtime.ts`.
 */
import { atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import { FRIEND_REQ_LAST_SEEN_KEY } from '../config/persisted_keys';
import {
  container,
  notifierProvider,
  type Container,
  type NotifierProvider,
} from '../container/container';
import type { ChatSession } from '../models/chat_session';
import { preferences } from '../platform/preferences';
import type { ListedChatSession } from '../services/chat_readers';
import { ChatService } from '../services/chat_service';
import { tokenRefreshProvider } from '../services/http/token_refresh_interceptor';
import { tokenStoreProvider } from '../services/http/token_store';
import { sharedReadsProvider } from '../container/shared_reads';
import { CoverablePoll, type PollWatch } from '../utils/coverable_poll';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { AuthStatus, authStateProvider, currentUserProvider } from './auth_provider';
import { userServiceProvider } from './service_providers';

const TAG = '[Chat]';
export const AUTO_REFRESH_MS = 5000;
/** The keys of the reads a second reader joins while they are under way. */
const SESSIONS_READ = 'private-chat/conversations';
const PENDING_REQUESTS_READ = 'friends/requests/pending';

/** The one chat client of the container. */
export const chatServiceProvider = atom(
  (get) => new ChatService(get(tokenStoreProvider), get(tokenRefreshProvider)),
);

/** The signed-in user's id; dependants run again only when it changes. */
export const chatUserIdProvider = atom((get) => get(currentUserProvider)?.id ?? null);

/** The id of the conversation open on screen; the conversation page sets it while it shows. */
export const activeChatIdProvider = atom<string | null>(null);

/**
 * The conversation list, in the service's order without what deletion marks hide. Each new
 * sign-in state empties it, stops the auto-refresh and loads anew; answers of loads begun
 * before are dropped.
 */
export class ChatSessionsNotifier {
  readonly stateAtom = atom<readonly ChatSession[]>([]);
  /** The 5-second silent reload; it waits while the chat list is covered by another page. */
  private readonly autoRefresh = new CoverablePoll(
    AUTO_REFRESH_MS,
    () => void this._loadSessions(true),
  );
  /** Counts sign-in states: an answer for an older one is dropped. */
  private generation = 0;
  private started = false;
  /** Conversations whose read mark is on its way to the service. */
  private readonly readsUnderWay = new Set<string>();

  constructor(
    private readonly store: Container,
    private readonly service: ChatService,
  ) {}

  get state(): readonly ChatSession[] {
    return this.store.get(this.stateAtom);
  }

  private setState(next: readonly ChatSession[]): void {
    this.store.set(this.stateAtom, next);
  }

  /** Follows the sign-in state from now on; runs once, right after creation. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.store.sub(authStateProvider, () => this._onAuthState());
    void this._loadSessions();
  }

  private _onAuthState(): void {
    this.generation += 1;
    // A list under way belongs to the sign-in before.
    this.reads.drop(SESSIONS_READ);
    this.autoRefresh.stop();
    if (this.state.length > 0) this.setState([]);
    void this._loadSessions();
  }

  /** Signed out there is nothing to load: the list stays empty. */
  private signedIn(): boolean {
    const auth = this.store.get(authStateProvider);
    return auth.status === AuthStatus.authenticated && auth.user !== null;
  }

  private get reads() {
    return this.store.get(sharedReadsProvider);
  }

  private async fetchVisible(): Promise<readonly ChatSession[]> {
    const listed = await this.reads.run(SESSIONS_READ, () => this.service.getChatSessions());
    const kept: ListedChatSession[] = [];
    for (const item of listed) {
      const { id, lastMessageTime } = item.session;
      if (!(await this.service.isSessionCleared(id, lastMessageTime))) kept.push(item);
    }
    // A row whose item carries no pin flag keeps the pin it has here.
    const present = new Map(this.state.map((s) => [s.id, s]));
    return kept.map(({ session, isPinned }) => {
      const row = present.get(session.id);
      return isPinned === undefined && row ? session.copyWith({ isPinned: row.isPinned }) : session;
    });
  }

  /** Replaces the list by the service's; a failure for the present sign-in goes to `failed`. */
  private async replaceFromService(failed: (error: unknown) => void): Promise<void> {
    const generation = this.generation;
    if (!this.signedIn()) return;
    try {
      const rows = await this.fetchVisible();
      if (generation !== this.generation) return;
      this.setState(rows);
      this.readOpenConversation();
    } catch (error) {
      if (generation === this.generation) failed(error);
    }
  }

  /** A failed load empties the list, unless it is silent. */
  private _loadSessions(silent = false): Promise<void> {
    return this.replaceFromService((error) => {
      if (silent) return;
      debugLog(TAG, `加载会话失败: ${errorText(error)}`);
      this.setState([]);
    });
  }

  /**
   * Reloads the list; a failure keeps it. Never raises. For news (a message, a changed
   * conversation) it asks afresh; `catchUp` joins a load under way, which is as fresh as a
   * reconnect needs.
   */
  refreshSessions(options: { catchUp?: boolean } = {}): Promise<void> {
    if (!options.catchUp) this.reads.drop(SESSIONS_READ);
    return this.replaceFromService((error) => {
      debugLog(TAG, `刷新会话列表失败: ${errorText(error)}`);
    });
  }

  /** (Re)starts the 5-second silent reload: one timer however often it is called. */
  startAutoRefresh(): void {
    this.autoRefresh.start();
  }

  /** The chat list on screen: while it is covered the reload waits, and catches up on its return. */
  watchAutoRefresh(): PollWatch {
    return this.autoRefresh.watch();
  }

  /** Flips the pin on the service and here; a refused pin still flips here. Never raises. */
  async togglePin(chatId: string): Promise<void> {
    const row = this.state.find((s) => s.id === chatId);
    if (!row) return;
    const generation = this.generation;
    const pinned = !row.isPinned;
    try {
      const record = await this.service.togglePinChatSession(chatId, pinned);
      if (generation !== this.generation) return;
      this.updateSession(chatId, (present) =>
        record.copyWith({
          peerUserId: record.peerUserId ?? present.peerUserId,
          avatar: record.avatar ?? present.avatar,
          name: record.name !== '' ? record.name : present.name,
        }),
      );
    } catch (error) {
      debugLog(TAG, `置顶操作失败: ${errorText(error)}`);
      if (generation !== this.generation) return;
      this.updateSession(chatId, (present) => present.copyWith({ isPinned: pinned }));
    }
  }

  /** The count goes to 0 at once; the service is told without waiting. */
  markAsRead(chatId: string): void {
    this.updateSession(chatId, (s) => s.copyWith({ unreadCount: 0 }));
    if (this.readsUnderWay.has(chatId)) return;
    this.readsUnderWay.add(chatId);
    this.service
      .markMessagesAsRead(chatId)
      .catch(() => undefined)
      .finally(() => this.readsUnderWay.delete(chatId));
  }

  /**
   * The conversation on screen is read: a load that shows it unread (a message that came while
   * it was open, or a read the service refused) marks it read again.
   */
  private readOpenConversation(): void {
    const open = this.store.get(activeChatIdProvider);
    if (open === null) return;
    if (this.state.some((s) => s.id === open && s.unreadCount > 0)) this.markAsRead(open);
  }

  /** Marks the conversation deleted here first, then on the service; the row goes either way. */
  async removeSession(chatId: string): Promise<void> {
    await this.service.markChatDeleted(chatId);
    try {
      await this.service.deleteChatSession(chatId);
    } catch (error) {
      debugLog(TAG, `删除会话(后端)失败: ${errorText(error)}`);
    }
    this.setState(this.state.filter((s) => s.id !== chatId));
  }

  updateSession(chatId: string, change: (session: ChatSession) => ChatSession): void {
    if (!this.state.some((s) => s.id === chatId)) return;
    this.setState(this.state.map((s) => (s.id === chatId ? change(s) : s)));
  }

  /** Puts the conversation in front of every present row. */
  addSession(session: ChatSession): void {
    this.setState([session, ...this.state]);
  }
}

/** The conversation list; `chatSessionsProvider.notifier` is its `ChatSessionsNotifier`. */
export const chatSessionsProvider: NotifierProvider<readonly ChatSession[], ChatSessionsNotifier> =
  notifierProvider(
    (store, get) => {
      const notifier = new ChatSessionsNotifier(store, get(chatServiceProvider));
      queueMicrotask(() => notifier.start());
      return notifier;
    },
    (notifier) => notifier.stateAtom,
  );

/** The last friend-request id seen; absent or unreadable counts as 0. */
async function lastSeenRequestId(): Promise<number> {
  try {
    return (await preferences.getInt(FRIEND_REQ_LAST_SEEN_KEY)) ?? 0;
  } catch {
    return 0;
  }
}

/**
 * How many incoming friend requests are newer than the last one seen; none when they cannot be
 * fetched or nobody is signed in. Runs again when the user changes and on `store.set(it)`, which
 * joins a fetch under way (see `recountFriendRequests` for asking afresh).
 */
export const pendingFriendRequestProvider = atomWithRefresh(async (get): Promise<number | null> => {
  const userId = get(chatUserIdProvider);
  const users = get(userServiceProvider);
  if (userId === null) return null;
  const reads = get(sharedReadsProvider);
  let ids: number[];
  try {
    ids = (await reads.run(PENDING_REQUESTS_READ, () => users.getPendingFriendRequests())).map(
      (r) => r.id,
    );
  } catch {
    return null;
  }
  if (ids.length === 0) return 0;
  const seen = await lastSeenRequestId();
  return ids.filter((id) => id > seen).length;
});

/** Counts the friend requests again; `fresh` when the service has news a fetch under way may miss. */
export function recountFriendRequests(store: Container, options: { fresh?: boolean } = {}): void {
  if (options.fresh) store.get(sharedReadsProvider).drop(PENDING_REQUESTS_READ);
  store.set(pendingFriendRequestProvider);
}

/** Remembers the newest pending request as seen, then counts again; a failed fetch does nothing. */
export async function markPendingFriendRequestsSeen(ref: Container = container()): Promise<void> {
  let ids: number[];
  try {
    ids = (await ref.get(userServiceProvider).getPendingFriendRequests()).map((r) => r.id);
  } catch {
    return;
  }
  if (ids.length > 0) {
    const newest = Math.max(0, ...ids);
    try {
      if (newest > (await lastSeenRequestId())) {
        await preferences.setInt(FRIEND_REQ_LAST_SEEN_KEY, newest);
      }
    } catch {
      // The count runs again all the same.
    }
  }
  recountFriendRequests(ref, { fresh: true });
}

/** The count as last known (none before the first): while it runs again the previous one stands. */
export const knownFriendRequestCountProvider = unwrap(
  pendingFriendRequestProvider,
  (previous) => previous ?? null,
);

/** The 消息 tab's badge: unread messages of all conversations plus unseen friend requests. */
export const chatUnreadTotalProvider = atom((get) => {
  const unread = get(chatSessionsProvider).reduce((sum, s) => sum + s.unreadCount, 0);
  return unread + (get(knownFriendRequestCountProvider) ?? 0);
});
