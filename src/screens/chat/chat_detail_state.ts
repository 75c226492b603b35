/**
 * The one state of a conversation screen: every field its header, list, rows, bubbles, menus,
 * sending and input bar share, with the work of the screen itself (start-up and disposal, the
 * presence poll with the peer's recent drama, the streak, the favourite keys, automatic scrolling,
 * locating a message, the screen's toast and leaving it). The pieces in the files beside it work
 * on this object; views redraw through `subscribe`.
 */
import type { Container } from '../../container/container';
import type { ChatMessage } from '../../models/chat_message';
import { emptyConversation, SparkInfo, type ChatSession } from '../../models/chat_session';
import type { RecentDrama } from '../../models/hall';
import { appLifecycle } from '../../platform/app_lifecycle';
import { imagePicker } from '../../platform/image_picker';
import { authStateProvider } from '../../providers/auth_provider';
import { chatMessagesProvider } from '../../providers/chat_messages_provider';
import {
  activeChatIdProvider,
  chatServiceProvider,
  chatSessionsProvider,
} from '../../providers/chat_provider';
import { hallServiceProvider, userServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';
import { favoriteStoreProvider } from '../../services/favorite_store';
import { speechModelDownloaderProvider } from '../../services/speech/speech_model_downloader';
import { afterFrame } from '../../utils/after_frame';
import { clock, delay, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { NotificationPermissionGuide } from '../../widgets/notification_permission_guide';
import { animateScroll } from './scroll_animation';
import {
  alignedOffset,
  clamp,
  coarseTarget,
  followsNewMessage,
  LOCATE_ALIGNMENT,
  LOCATE_STEPS,
  nextLocateOffset,
} from './scroll_rules';
import { ProgressMap } from './progress_map';

const TAG = '[Chat]';
export const PRESENCE_POLL_MS = 20_000;
export const DRAMA_REFETCH_MS = 30_000;
export const HIGHLIGHT_MS = 3200;
export const TOAST_MS = 1400;
export const PAGE_BACKGROUND = '#F7FAFC';

export type ChatDetailArgs = {
  readonly id: string;
  readonly name: string | null;
  readonly avatar: string | null;
  readonly peerUserId: number | null;
};

/** What the list gives the state: its scrolling element and a jump to its last item. */
export type ListPort = {
  element(): HTMLElement | null;
  jumpToEnd(): void;
};

export type Point = { readonly x: number; readonly y: number };

/** A row's key: what its row is attached with, and the element while the row is built. */
export type RowKey = {
  element: HTMLElement | null;
  readonly attach: (element: HTMLElement | null) => void;
};

/** The record the screen shows when the list does not hold the conversation. */
export function fallbackConversation(args: ChatDetailArgs, nowMs: number): ChatSession {
  return emptyConversation(
    { id: args.id, peerUserId: null, name: args.name ?? '未知用户', avatar: args.avatar },
    nowMs,
  );
}

export class ChatDetailState {
  private _didInitialJump = false;
  private _lastItemCount = 0;
  /** How far from the end the list stood at the last check (new rows are judged by it). */
  private _distanceFromEnd = 0;
  highlightId: string | null = null;
  private _highlightTimer: TimerHandle | undefined;
  /** One key per message id; its element is set while the row is built. */
  private readonly _messageKeys = new Map<string, RowKey>();
  peerOnline: boolean | null = null;
  private _presenceUserId: number | null = null;
  /** The online read under way: the builds before its answer ask nothing more. */
  private _onlineRead: Promise<void> | null = null;
  private _presenceTimer: TimerHandle | undefined;
  peerDrama: RecentDrama | null = null;
  private _peerDramaFetchedAt: number | null = null;
  showNotFriendNotice = false;
  friendRequestSent = false;
  spark: SparkInfo | null = null;
  private _activeChatController: { clear(): void } | null = null;
  replyTo: ChatMessage | null = null;
  pickerBusy = false;
  pickerGeneration = 0;
  readonly downloadProgress = new ProgressMap();
  readonly imagePicker = imagePicker;
  favoritedIds = new Set<string>();
  hasFavorites = false;
  favStarScale = 1;
  menuMessage: ChatMessage | null = null;
  menuAnchor: Point | null = null;
  /** The long-press menu on screen (a portal over the page). */
  bubbleMenuEntry: { readonly message: ChatMessage; readonly anchor: Point } | null = null;
  /** The screen's own toast (a portal over the page). */
  toastEntry: { readonly id: number; readonly text: string } | null = null;
  moreMenuIndex = 0;

  list: ListPort = { element: () => null, jumpToEnd: () => undefined };
  /** Run 2 s after a return to the foreground while a pick is open (the pick rescue). */
  private onPickerResume: () => void = () => undefined;

  private handle: ScreenHandle | null = null;
  private running = false;
  /** Counts start-ups: work begun by an earlier one stops. */
  private generation = 0;
  private version = 0;
  private toastIds = 0;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly store: Container,
    readonly args: ChatDetailArgs,
  ) {}

  // ---- drawing ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  redraw(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  /** The screen is on the stack and started. */
  get mounted(): boolean {
    return this.running && isMounted(this.handle);
  }

  get screen(): ScreenHandle | null {
    return this.handle;
  }

  // ---- start-up and disposal ----

  /** `onPickerResume`: the pick rescue. */
  start(handle: ScreenHandle, onPickerResume: () => void): void {
    this.onPickerResume = onPickerResume;
    this.handle = handle;
    this.running = true;
    const generation = ++this.generation;
    const lifecycle = appLifecycle.listen((active) => {
      if (!active || !this.pickerBusy) return;
      clock.setTimeout(() => {
        if (this.mounted) this.onPickerResume();
      }, 2000);
    });
    this.stops.push(() => lifecycle.cancel());
    const id = this.args.id;
    this._activeChatController = {
      clear: () => {
        if (this.store.get(activeChatIdProvider) === id) this.store.set(activeChatIdProvider, null);
      },
    };
    // The rows come first: the streak and the favourites are read once the first load has ended
    // (at once when it has), and only a list that grows after it may carry a new day of the streak.
    void this.store.get(chatMessagesProvider(id).notifier).firstLoad.then(() => {
      if (!this.mounted || generation !== this.generation) return;
      void this._loadFavoritedIds();
      void this.refreshSpark();
      let previous = this.messages().length;
      this.stops.push(
        this.store.sub(chatMessagesProvider(id), () => {
          const next = this.messages().length;
          if (next > previous) void this.refreshSpark();
          previous = next;
        }),
      );
    });
    afterFrame(() => {
      if (!this.mounted || generation !== this.generation) return;
      this.store.get(chatSessionsProvider.notifier).markAsRead(id);
      this.store.set(activeChatIdProvider, id);
      void NotificationPermissionGuide.maybeAsk(handle);
      void this.store.get(speechModelDownloaderProvider).warmUp();
    });
    this._presenceTimer = clock.setInterval(() => {
      if (this._presenceUserId !== null) void this._fetchOnline(this._presenceUserId);
    }, PRESENCE_POLL_MS);
  }

  dispose(): void {
    this.generation += 1;
    const controller = this._activeChatController;
    this._activeChatController = null;
    if (controller) afterFrame(() => controller.clear());
    this.running = false;
    clock.clearInterval(this._presenceTimer);
    clock.clearTimeout(this._highlightTimer);
    this.bubbleMenuEntry = null;
    this.menuMessage = null;
    this.menuAnchor = null;
    this.toastEntry = null;
    for (const stop of this.stops.splice(0)) stop();
  }

  // ---- what the screen reads ----

  /** The provider's list, in its order. */
  messages(): readonly ChatMessage[] {
    return this.store.get(chatMessagesProvider(this.args.id));
  }

  conversation(): ChatSession {
    return (
      this.store.get(chatSessionsProvider).find((s) => s.id === this.args.id) ??
      fallbackConversation(this.args, clock.now())
    );
  }

  signedInUserId(): string | null {
    const auth = this.store.get(authStateProvider);
    return auth.status === 'authenticated' && auth.user ? auth.user.id : null;
  }

  /** The record's peer, the route's, or the first numeric sender that is not the user; else 0. */
  resolvePeerId(conversation: ChatSession): number {
    const known = conversation.peerUserId ?? this.args.peerUserId;
    if (known !== null && known > 0) return known;
    const me = this.signedInUserId();
    for (const m of this.messages()) {
      if (m.senderId === '' || m.senderId === me) continue;
      if (!/^\d+$/.test(m.senderId)) continue;
      const id = Number(m.senderId);
      if (id > 0) return id;
    }
    return 0;
  }

  /** The row key of a message id, made at its first request and kept for the screen's life. */
  msgKeyOf(id: string): RowKey {
    let key = this._messageKeys.get(id);
    if (!key) {
      const made: RowKey = {
        element: null,
        attach: (element) => {
          made.element = element;
        },
      };
      this._messageKeys.set(id, made);
      key = made;
    }
    return key;
  }

  // ---- presence ----

  /** Runs with every build; a screen on its way out (drawn while it slides away) asks nothing. */
  maybeFetchOnline(userId: number | null): void {
    if (userId === null || !this.mounted) return;
    if (userId === this._presenceUserId && (this.peerOnline !== null || this._onlineRead)) return;
    this._presenceUserId = userId;
    void this._fetchOnline(userId);
  }

  private _fetchOnline(userId: number): Promise<void> {
    const read = this._readOnline(userId).finally(() => {
      if (this._onlineRead === read) this._onlineRead = null;
    });
    this._onlineRead = read;
    return read;
  }

  private async _readOnline(userId: number): Promise<void> {
    let ids: number[];
    try {
      ids = await this.store.get(userServiceProvider).getOnlineFriendIds();
    } catch {
      return;
    }
    if (!this.mounted) return;
    const online = ids.includes(userId);
    if (online !== this.peerOnline) {
      this.peerOnline = online;
      this.redraw();
    }
    if (online) {
      const at = this._peerDramaFetchedAt;
      if (at !== null && clock.now() - at <= DRAMA_REFETCH_MS) return;
      this._peerDramaFetchedAt = clock.now();
      void this._fetchPeerDrama(userId);
    } else if (this.peerDrama !== null) {
      this.peerDrama = null;
      this.redraw();
    }
  }

  private async _fetchPeerDrama(userId: number): Promise<void> {
    let drama: RecentDrama | null;
    try {
      drama = await this.store.get(hallServiceProvider).getRecentDramaOf(userId);
    } catch {
      return;
    }
    if (!this.mounted) return;
    if ((drama?.title ?? '') !== (this.peerDrama?.title ?? '')) {
      this.peerDrama = drama;
      this.redraw();
    }
  }

  // ---- streak and favourites ----

  async refreshSpark(): Promise<void> {
    const map = await this.store.get(chatServiceProvider).getConversationSpark(this.args.id);
    if (!this.mounted) return;
    let next: SparkInfo;
    try {
      next = SparkInfo.fromMap(map);
    } catch {
      next = SparkInfo.empty;
    }
    const shown = this.spark;
    if (
      shown === null ||
      shown.state !== next.state ||
      shown.days !== next.days ||
      shown.frozenDays !== next.frozenDays
    ) {
      this.spark = next;
      this.redraw();
    }
  }

  private async _loadFavoritedIds(): Promise<void> {
    const items = await this.store.get(favoriteStoreProvider).list();
    if (!this.mounted) return;
    this.favoritedIds = new Set(items.map((i) => i.id));
    this.hasFavorites = items.length > 0;
    this.redraw();
  }

  // ---- scrolling ----

  /** After every built frame: the first jump to the end, then following new messages. */
  autoScroll(shownCount: number): void {
    const el = this.list.element();
    if (!this.mounted || !el || shownCount === 0) return;
    const distance = el.scrollHeight - el.clientHeight - el.scrollTop;
    if (!this._didInitialJump) {
      this._didInitialJump = true;
      this._lastItemCount = shownCount;
      this.list.jumpToEnd();
      this._distanceFromEnd = 0;
      return;
    }
    if (shownCount === this._lastItemCount) {
      this._distanceFromEnd = distance;
      return;
    }
    const grew = shownCount > this._lastItemCount;
    this._lastItemCount = shownCount;
    if (grew && followsNewMessage(this._distanceFromEnd)) {
      void this.scrollToEnd(250);
      this._distanceFromEnd = 0;
    } else {
      this._distanceFromEnd = distance;
    }
  }

  /** Remembers where the user left the list (the scroll handler). */
  noteScroll(): void {
    const el = this.list.element();
    if (el) this._distanceFromEnd = el.scrollHeight - el.clientHeight - el.scrollTop;
  }

  /** Animates to the end, then settles on the last row as measured. */
  async scrollToEnd(ms: number): Promise<void> {
    const el = this.list.element();
    if (!el) return;
    await animateScroll(el, Math.max(0, el.scrollHeight - el.clientHeight), ms);
    if (this.mounted && this.list.element() === el) this.list.jumpToEnd();
  }

  private async _animateScrollTo(ms: number, offset: number): Promise<void> {
    const el = this.list.element();
    if (!this.mounted || !el) return;
    try {
      await animateScroll(el, clamp(offset, 0, maxOffset(el)), ms);
    } catch {
      // A list torn down meanwhile stays where it is.
    }
  }

  // ---- locating a message ----

  async locateMessage(id: string): Promise<void> {
    debugLog(TAG, `_locateMessage 收到定位请求 id=${id}`);
    this._didInitialJump = true;
    const messages = this.messages();
    this._lastItemCount = messages.length;
    const index = messages.findIndex((m) => m.id === id);
    debugLog(TAG, `定位: index=${index} / total=${messages.length}`);
    if (index < 0) {
      this.toast('这条消息不在当前加载的聊天里了', 2000);
      return;
    }
    if (this.mounted) {
      this.highlightId = id;
      this.redraw();
      clock.clearTimeout(this._highlightTimer);
      this._highlightTimer = clock.setTimeout(() => {
        if (!this.mounted) return;
        this.highlightId = null;
        this.redraw();
      }, HIGHLIGHT_MS);
    }
    await delay(60);
    if (this.mounted) await this._scrollToMessage(id, index, messages.length);
  }

  private async _scrollToMessage(id: string, index: number, total: number): Promise<void> {
    const el = this.list.element();
    if (!el || total === 0) {
      afterFrame(() => {
        if (this.mounted) void this._scrollToMessage(id, index, total);
      });
      return;
    }
    const max = maxOffset(el);
    if (max <= 0) return;
    const target = coarseTarget(index, total, max);
    debugLog(TAG, `定位: maxExtent=${max} 粗定位→${target}`);
    await animateScroll(el, target, 320);
    for (let step = 0; step < LOCATE_STEPS; step++) {
      if (!this.mounted || this.list.element() !== el) return;
      const row = this._messageKeys.get(id)?.element;
      if (row?.isConnected) {
        debugLog(TAG, `定位: 第 ${step} 步命中目标项，ensureVisible 精确对齐`);
        const top = row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
        const offset = alignedOffset({
          rowTop: top,
          rowHeight: row.getBoundingClientRect().height,
          viewport: el.clientHeight,
          alignment: LOCATE_ALIGNMENT,
          max: maxOffset(el),
        });
        await animateScroll(el, offset, 240);
        return;
      }
      const next = nextLocateOffset({
        offset: el.scrollTop,
        viewport: el.clientHeight,
        target,
        max,
      });
      await animateScroll(el, next, 150);
      // The rows of the new range are built in the frame after the scroll.
      await new Promise<void>((resolve) => afterFrame(resolve));
    }
    debugLog(TAG, '定位: 8 步内未命中（目标项始终没渲染），放弃');
  }

  /** The input bar's reply is dropped. */
  cancelReply(): void {
    this.replyTo = null;
    this.redraw();
  }

  // ---- toast and leaving ----

  toast(text: string, ms = TOAST_MS): void {
    if (!this.mounted) return;
    const id = ++this.toastIds;
    this.toastEntry = { id, text };
    this.redraw();
    clock.setTimeout(() => {
      if (this.toastEntry?.id !== id) return;
      this.toastEntry = null;
      this.redraw();
    }, ms);
  }

  /** Back to what lies beneath, or to the chat list when the screen was opened on its own. */
  leave(): void {
    const router = this.handle?.router;
    if (!router) return;
    if (router.canPop()) router.pop();
    else router.go(routes.chat.to());
  }
}

function maxOffset(el: HTMLElement): number {
  return Math.max(0, el.scrollHeight - el.clientHeight);
}
