/**
 * Everything the hall overlay does, apart from drawing: members, room messages and sending, the
 * realtime path with its 2 s polling fallback, friend requests, live speech into the message
 * field with the drama muted meanwhile, and the flying layer's lanes and visibility. One object
 * per overlay: `start` once, `setHall` when the hall changes, `dispose` when it goes. It owns its
 * timers and subscriptions; every step that finishes after a wait checks that it is still alive.
 */
import { ApiConfig } from '../../config/api_config';
import type { Container } from '../../container/container';
import { ChatMessage, HallMemberItem, HallMessageType } from '../../models/hall';
import type { WSEvent } from '../../models/ws_event';
import { userProfileProvider } from '../../providers/auth_provider';
import { invalidateFriends } from '../../providers/friends_provider';
import {
  authServiceProvider,
  hallServiceProvider,
  userServiceProvider,
} from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';
import { muteInlinePlayer } from '../../services/drama_feed_channel';
import { isHttpError } from '../../services/http/http_error';
import {
  goLogin,
  setOverlayPlayerMute,
  setTouchRouting,
} from '../../services/player_overlay_channel';
import {
  addSpeechEventListener,
  cancelSpeech,
  isSpeechActive,
  isSpeechAvailable,
  preloadSpeechModels,
  removeSpeechEventListener,
  speechIsStarting,
  startSpeech,
  stopSpeech,
  type SpeechError,
  type SpeechEventListener,
} from '../../services/speech/speech_bridge';
import { SpeechModelDownloader } from '../../services/speech/speech_model_downloader';
import { webSocketProvider, type WebSocketService } from '../../services/web_socket_service';
import { afterFrame } from '../../utils/after_frame';
import type { StreamSubscription } from '../../utils/broadcast_stream';
import { clock, epochMicros, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { lenientText, looseInt } from '../../utils/json';
import { afterAddFriend } from '../chat/direct_chat';
import { showLoginRequiredDialog } from '../login_prompt';
import { CommonHelpers } from '../toast_host';
import {
  flyingLanes,
  isSelfMember,
  sendFailureTip,
  sortMembers,
  userIdNumber,
  type FlyingItem,
} from './together_overlay_rules';

const TAG = '[Together]';
export const POLL_MS = 2_000;
/** Every 8th poll tick reloads the members too. */
export const MEMBER_POLL_EVERY = 8;
export const FLY_HIDE_MS = 16_700;
export const TIP_MS = 2_000;
export const MAX_JOIN_LINES = 6;

/** What the overlay uses of live speech: the bridge, or a fake in tests. */
export type OverlaySpeech = {
  addListener(listener: SpeechEventListener): void;
  removeListener(listener: SpeechEventListener): void;
  preload(): Promise<void>;
  isAvailable(): Promise<boolean>;
  start(): Promise<boolean>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  isActive(): boolean;
  isStarting(): boolean;
  /** The larger model's warm-up. */
  warmUpModels(): Promise<void>;
};

export const bridgeSpeech: OverlaySpeech = {
  addListener: addSpeechEventListener,
  removeListener: removeSpeechEventListener,
  preload: preloadSpeechModels,
  isAvailable: isSpeechAvailable,
  start: startSpeech,
  stop: stopSpeech,
  cancel: cancelSpeech,
  isActive: isSpeechActive,
  isStarting: speechIsStarting,
  warmUpModels: () => SpeechModelDownloader.instance.warmUp(),
};

/** The message field as the state sees it: it shows the end of its text after a change. */
export type OverlayField = { showEnd(): void };

export type OverlayView = {
  readonly members: readonly HallMemberItem[];
  readonly messages: readonly ChatMessage[];
  readonly friendIds: ReadonlySet<number>;
  readonly remarks: ReadonlyMap<number, string>;
  readonly requested: ReadonlySet<string>;
  readonly membersLoading: boolean;
  readonly sheetOpen: boolean;
  readonly inputText: string;
  readonly flyingVisible: boolean;
  readonly flyingOff: boolean;
  readonly joinLines: readonly ChatMessage[];
  /** The newest four of the messages and join lines, lane 0 the newest. */
  readonly flying: readonly FlyingItem[];
  readonly speechRequested: boolean;
  readonly listening: boolean;
};

const INITIAL_VIEW: OverlayView = {
  members: [],
  messages: [],
  friendIds: new Set(),
  remarks: new Map(),
  requested: new Set(),
  membersLoading: false,
  sheetOpen: false,
  inputText: '',
  flyingVisible: true,
  flyingOff: false,
  joinLines: [],
  flying: [],
  speechRequested: false,
  listening: false,
};

export type OverlayOptions = {
  hallId: number;
  isHost: boolean;
  /** Where tips, toasts and the sign-in prompt show. */
  handle: ScreenHandle | null;
  /** The player's router, for the member page and conversations; without it a tap only logs. */
  screen?: ScreenHandle | null;
  speech?: OverlaySpeech | undefined;
};

export class _TogetherOverlayState {
  hallId: number;
  isHost: boolean;
  private view: OverlayView = INITIAL_VIEW;
  private readonly listeners = new Set<() => void>();
  private readonly flyDurations = new Map<string, number>();
  _lastMessageId = '';
  private started = false;
  private detachPending = false;
  private disposed = false;
  private pollTimer: TimerHandle | null = null;
  _pollTicks = 0;
  private hideTimer: TimerHandle | null = null;
  private service: WebSocketService | null = null;
  private subscription: StreamSubscription | null = null;
  /** The overlay muted the drama for speech and has not unmuted it since. */
  private videoMuted = false;
  private field: OverlayField | null = null;
  private fieldFocused = false;
  readonly handle: ScreenHandle | null;
  readonly screen: ScreenHandle | null;
  private readonly speech: OverlaySpeech;

  readonly speechListener: SpeechEventListener = {
    onPartial: (text) => this._onSpeechPartial(text),
    onResult: (text) => this._onSpeechResult(text),
    onError: (error) => this._onSpeechError(error),
    onEnd: () => this._onSpeechEnd(),
  };

  constructor(
    private readonly store: Container,
    options: OverlayOptions,
  ) {
    this.hallId = options.hallId;
    this.isHost = options.isHost;
    this.handle = options.handle;
    this.screen = options.screen ?? null;
    this.speech = options.speech ?? bridgeSpeech;
  }

  /**
   * The view's message field, or none while it is not drawn. A focused field that goes away
   * (hidden with the player's controls) sends no blur, so its focus is let go here.
   */
  setField(field: OverlayField | null): void {
    this.field = field;
    if (field === null && this.fieldFocused) this.onFieldFocus(false);
  }

  setIsHost(isHost: boolean): void {
    this.isHost = isHost;
  }

  get mounted(): boolean {
    return this.started && !this.disposed;
  }

  // ---- view ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): OverlayView => this.view;

  private setView(changes: Partial<OverlayView>): void {
    if (this.disposed) return;
    let next: OverlayView = { ...this.view, ...changes };
    if ('messages' in changes || 'joinLines' in changes || 'flyingOff' in changes) {
      if (next.flyingOff) this.flyDurations.clear();
      const flying = next.flyingOff
        ? []
        : flyingLanes(next.messages, next.joinLines, this.flyDurations);
      next = { ...next, flying };
    }
    this.view = next;
    for (const l of [...this.listeners]) l();
  }

  /** The signed-in user's id; "" while signed out. */
  get profileId(): string {
    return this.store.get(userProfileProvider)?.id ?? '';
  }

  _isSelfMember(member: HallMemberItem): boolean {
    return isSelfMember(member, { isHost: this.isHost, profileId: this.profileId });
  }

  /** Exact texts; with nobody signed in nothing is mine. */
  _isMine(message: ChatMessage): boolean {
    const id = this.profileId;
    return id !== '' && message.senderId === id;
  }

  // ---- lifecycle ----

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.speech.addListener(this.speechListener);
    void this.speech.preload().catch(() => undefined);
    void this._loadMembers();
    void this._loadFriendIds();
    void this._loadFriendRemarks();
    void this._loadMessages();
    void this._connectRealtime();
    this._startRoomPolling();
    // The field's focus is the view's: it calls `onFieldFocus`.
    void this.speech.warmUpModels().catch(() => undefined);
  }

  /**
   * The view's mount: starts once. A detach that an attach follows at once (StrictMode's second
   * effect run) disposes nothing; any other detach disposes after the current task's microtasks.
   */
  attach(): void {
    this.detachPending = false;
    this.start();
  }

  detach(): void {
    this.detachPending = true;
    queueMicrotask(() => {
      if (this.detachPending) this.dispose();
    });
  }

  /** A new hall keeps the friend ids, remarks, requested marks and join lines. */
  setHall(hallId: number): void {
    if (hallId === this.hallId) return;
    const old = this.hallId;
    this.hallId = hallId;
    if (!this.mounted) return;
    this._lastMessageId = '';
    clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.setView({ members: [], messages: [], sheetOpen: false, flyingVisible: true });
    void this._loadMembers();
    void this._loadMessages();
    this.subscription?.cancel();
    this.subscription = null;
    this.service?.leaveHall(String(old));
    this.service = null;
    void this._connectRealtime();
    this._startRoomPolling();
  }

  dispose(): void {
    if (this.disposed) return;
    const wasStarted = this.started;
    const { speechRequested, listening } = this.view;
    this.disposed = true;
    if (!wasStarted) return;
    this.speech.removeListener(this.speechListener);
    if (speechRequested || listening) void this.speech.cancel().catch(() => undefined);
    // Whatever ended the session, a drama this overlay muted does not stay silent.
    if (speechRequested || listening || this.videoMuted) {
      void this._setVideoMuteForSpeech(false);
    }
    clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
    clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.subscription?.cancel();
    this.subscription = null;
    this.service?.leaveHall(String(this.hallId));
    this.service = null;
    // Touches go back to the player even when the field still had the focus.
    if (this.fieldFocused) setTouchRouting(true);
    this.field = null;
    this.listeners.clear();
  }

  // ---- realtime and polling ----

  async _connectRealtime(): Promise<void> {
    const hallId = this.hallId;
    try {
      const service = this.store.get(webSocketProvider);
      this.service = service;
      this.subscription = service.eventStream.listen((event) => this._onWsEvent(event));
      const token = await this.store.get(authServiceProvider).getAccessToken();
      // Gone, or already on another hall: joining now would join a hall nobody watches.
      if (!this.mounted || hallId !== this.hallId) return;
      if (!token) {
        debugLog(TAG, '无 token，实时通道跳过（走轮询兜底）');
        return;
      }
      await service.connect({ hallId: String(hallId) });
    } catch (error) {
      debugLog(TAG, `实时通道连接失败: ${errorText(error)}（走轮询兜底）`);
    }
  }

  _onWsEvent(event: WSEvent): void {
    if (!this.mounted) return;
    if (event.isRoomMessage) {
      void this._loadMessages();
      return;
    }
    switch (event.type) {
      case 'user_joined': {
        void this._loadMembers();
        const name = lenientText(event.data.nickname) ?? '有人';
        const avatar = ApiConfig.toAbsoluteUrl(lenientText(event.data.avatar)) ?? null;
        this._pushJoinLine(name, avatar);
        return;
      }
      case 'user_left': {
        const id = looseInt(event.raw.user_id);
        if (id === undefined) return;
        const text = String(id);
        if (!this.view.members.some((m) => m.userId === text)) return;
        this.setView({
          members: this.view.members.map((m) => (m.userId === text ? offline(m) : m)),
        });
        return;
      }
      case 'hall_state':
        void this._loadMembers();
        return;
    }
  }

  _startRoomPolling(): void {
    clock.clearInterval(this.pollTimer);
    this._pollTicks = 0;
    this.pollTimer = clock.setInterval(() => void this.pollTick(), POLL_MS);
  }

  private async pollTick(): Promise<void> {
    if (!this.mounted) return;
    if (this.service?.isConnected) return;
    this._pollTicks += 1;
    const tick = this._pollTicks;
    await this._loadMessages();
    if (this.mounted && tick % MEMBER_POLL_EVERY === 0) await this._loadMembers();
  }

  // ---- loads ----

  async _loadMembers(): Promise<void> {
    const hallId = this.hallId;
    this.setView({ membersLoading: true });
    try {
      const page = await this.store.get(hallServiceProvider).getMembers(hallId);
      if (!this.mounted || hallId !== this.hallId) return;
      this.setView({ members: sortMembers(page.items) });
    } catch (error) {
      debugLog(TAG, `成员加载失败: ${errorText(error)}`);
    } finally {
      if (this.mounted) this.setView({ membersLoading: false });
    }
  }

  async _loadMessages(): Promise<void> {
    const hallId = this.hallId;
    try {
      const page = await this.store.get(hallServiceProvider).getMessages(hallId);
      if (!this.mounted || hallId !== this.hallId) return;
      const lastId = page.items.at(-1)?.id ?? '';
      const previous = this._lastMessageId;
      this._lastMessageId = lastId;
      this.setView({ messages: page.items });
      if (lastId !== previous) this._flashDanmaku();
    } catch (error) {
      debugLog(TAG, `消息加载失败: ${errorText(error)}`);
    }
  }

  async _loadFriendIds(): Promise<void> {
    try {
      const ids = await this.store.get(userServiceProvider).getOnlineFriendIds();
      if (!this.mounted) return;
      this.setView({ friendIds: new Set(ids) });
    } catch (error) {
      debugLog(TAG, `在线好友加载失败: ${errorText(error)}`);
    }
  }

  async _loadFriendRemarks(): Promise<void> {
    try {
      const page = await this.store.get(userServiceProvider).getFriends();
      if (!this.mounted) return;
      const remarks = new Map<number, string>();
      for (const friend of page.items) {
        const remark = friend.remark?.trim() ?? '';
        if (remark !== '') remarks.set(friend.id, remark);
      }
      this.setView({ remarks });
    } catch (error) {
      debugLog(TAG, `好友备注加载失败: ${errorText(error)}`);
    }
  }

  // ---- room bar and members ----

  openMembersSheet(): void {
    if (!this.mounted) return;
    void this._loadFriendIds();
    this.setView({ sheetOpen: true });
  }

  closeMembersSheet(): void {
    this.setView({ sheetOpen: false });
  }

  async _sendFriendRequest(member: HallMemberItem): Promise<void> {
    const id = userIdNumber(member.userId);
    if (id < 1) {
      CommonHelpers.showCenterToast(this.handle, '无法识别该用户');
      return;
    }
    if (this._isSelfMember(member)) {
      CommonHelpers.showCenterToast(this.handle, '不能添加自己为好友');
      return;
    }
    this.setView({ requested: new Set([...this.view.requested, member.userId]) });
    let result;
    try {
      result = await this.store.get(userServiceProvider).sendFriendRequest(id);
    } catch (error) {
      debugLog(TAG, `好友申请失败: ${errorText(error)}`);
      if (!this.mounted) return;
      const requested = new Set(this.view.requested);
      requested.delete(member.userId);
      this.setView({ requested });
      CommonHelpers.showCenterToast(this.handle, '发送失败，请重试');
      return;
    }
    if (!this.mounted) return;
    if (!result.accepted) {
      CommonHelpers.showCenterToast(this.handle, '好友申请已发送');
      return;
    }
    invalidateFriends(this.store);
    const name = member.nickname ?? '';
    if (!isMounted(this.screen)) {
      debugLog(TAG, `已成为好友（${id}），此处无法打开会话`);
      return;
    }
    await afterAddFriend(
      this.screen,
      this.store,
      member.avatar,
      name === '' ? '用户' : name,
      id,
      result,
    );
  }

  /** Pushes the member's page with the nickname (not the remark). */
  _openMemberProfile(member: HallMemberItem): void {
    if (member.isBot || this._isSelfMember(member)) return;
    const to = routes.userDetail.to({
      id: member.userId,
      name: member.nickname ?? '',
      avatar: member.avatar ?? '',
    });
    if (!isMounted(this.screen)) {
      debugLog(TAG, `打开成员主页（无页面栈）: ${member.userId}`);
      return;
    }
    void this.screen.router.push(to);
  }

  // ---- the message field and sending ----

  setInputText(text: string): void {
    this.setView({ inputText: text });
  }

  /** Replaces the field's text and shows its end once it is drawn. */
  _setInputText(text: string): void {
    this.setView({ inputText: text });
    afterFrame(() => {
      if (this.mounted) this.field?.showEnd();
    });
  }

  onFieldFocus(focused: boolean): void {
    if (!this.mounted) return;
    this.fieldFocused = focused;
    setTouchRouting(!focused);
    if (!focused) {
      this._flashDanmaku();
      return;
    }
    clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    if (!this.view.flyingOff && !this.view.flyingVisible) this.setView({ flyingVisible: true });
  }

  async _sendDanmaku(): Promise<void> {
    if (!this.mounted) return;
    if (this.view.speechRequested || this.view.listening) await this._onMicLongPressEnd();
    if (!this.mounted) return;
    const text = this.view.inputText.trim();
    if (text === '') return;
    const signedIn = await this.store.get(authServiceProvider).isLoggedIn();
    if (!this.mounted) return;
    if (!signedIn) {
      void showLoginRequiredDialog(this.handle, '登录后就能发弹幕', () => goLogin(), {
        onOpen: () => setTouchRouting(false),
        onClose: () => setTouchRouting(true),
      });
      return;
    }
    const profile = this.store.get(userProfileProvider);
    const nickname = profile?.nickname ?? '';
    const row = new ChatMessage({
      id: `local-${epochMicros()}`,
      senderId: profile?.id ?? '',
      senderName: nickname !== '' ? nickname : '我',
      senderAvatar: null,
      content: text,
      type: HallMessageType.text,
      imageUrl: null,
      createdAt: new Date(clock.now()),
      isMe: false,
      isRead: false,
      isBot: false,
    });
    this._lastMessageId = row.id;
    this.setView({ messages: [...this.view.messages, row] });
    this._flashDanmaku();
    try {
      await this.store.get(hallServiceProvider).sendMessage(this.hallId, text, 'danmaku');
    } catch (error) {
      if (isHttpError(error)) {
        const r = error.response;
        debugLog(
          TAG,
          `sendDanmaku statusCode=${r?.status} data=${JSON.stringify(r?.data ?? null)}`,
        );
      }
      debugLog(TAG, `sendDanmaku error: ${errorText(error)}`);
      if (!this.mounted) return;
      this.setView({ messages: this.view.messages.filter((m) => m.id !== row.id) });
      this._showSpeechTip(sendFailureTip(error));
      return;
    }
    if (!this.mounted) return;
    this.setView({ inputText: '' });
    await this._loadMessages();
  }

  _showSpeechTip(text: string): void {
    if (!this.mounted) return;
    CommonHelpers.showSnackBar(this.handle, text, { durationMs: TIP_MS });
  }

  // ---- speech ----

  _toggleMic(): Promise<void> {
    if (this.speech.isActive() || this.speech.isStarting()) return this._onMicLongPressEnd();
    return this._onMicLongPressStart();
  }

  async _onMicLongPressStart(): Promise<void> {
    if (!this.mounted) return;
    const { speechRequested } = this.view;
    if (speechRequested && (this.speech.isActive() || this.speech.isStarting())) return;
    this.setView({ speechRequested: true, listening: true });
    const available = await this.speech.isAvailable().catch(() => false);
    if (!this.mounted) return;
    if (!available) {
      this.setView({ speechRequested: false, listening: false });
      this._showSpeechTip('当前设备暂不支持语音输入，请手动输入');
      return;
    }
    await this._setVideoMuteForSpeech(true);
    if (!this.mounted) {
      // Disposal came while muting: its unmute may have run before this mute landed.
      await this._setVideoMuteForSpeech(false);
      return;
    }
    const started = await this.speech.start().catch(() => false);
    if (!this.mounted) {
      if (started) await this.speech.cancel().catch(() => undefined);
      await this._setVideoMuteForSpeech(false);
      return;
    }
    if (!started) {
      this.setView({ speechRequested: false, listening: false });
      await this._setVideoMuteForSpeech(false);
    }
  }

  async _onMicLongPressEnd(): Promise<void> {
    if (!this.mounted) return;
    if (!this.view.speechRequested && !this.speech.isActive()) return;
    this.setView({ speechRequested: false, listening: false });
    await this._setVideoMuteForSpeech(false);
    await this.speech.stop().catch(() => undefined);
  }

  /** The feed's inline player, then the host's own player; both always, failures ignored. */
  async _setVideoMuteForSpeech(mute: boolean): Promise<void> {
    this.videoMuted = mute;
    debugLog('[Mute]', `speech mute=${mute} → hall.muteInlinePlayer + player.setPlayerMute`);
    // Neither call rejects: a failed one leaves the other to run.
    await muteInlinePlayer(mute);
    await setOverlayPlayerMute(mute);
  }

  _onSpeechPartial(text: string): void {
    if (this.mounted && text !== '') this._setInputText(text);
  }

  _onSpeechResult(text: string): void {
    if (!this.mounted) return;
    if (this.view.listening || this.view.speechRequested) {
      this.setView({ speechRequested: false, listening: false });
    }
    if (text !== '') this._setInputText(text);
    else this._showSpeechTip('没听清，请重试或手动输入');
  }

  _onSpeechError(error: SpeechError): void {
    if (!this.mounted) return;
    if (this.view.listening || this.view.speechRequested) {
      this.setView({ speechRequested: false, listening: false });
      void this._setVideoMuteForSpeech(false);
    }
    this._showSpeechTip(error.message);
  }

  /** A session that ends on its own (a lost microphone) leaves no drama muted behind it. */
  _onSpeechEnd(): void {
    if (!this.mounted) return;
    if (this.view.speechRequested || this.view.listening) {
      this.setView({ speechRequested: false, listening: false });
    }
    if (this.videoMuted) void this._setVideoMuteForSpeech(false);
  }

  // ---- flying layer ----

  _flashDanmaku(): void {
    if (!this.mounted || this.view.flyingOff) return;
    clock.clearTimeout(this.hideTimer);
    this.setView({ flyingVisible: true });
    this.hideTimer = clock.setTimeout(() => {
      this.hideTimer = null;
      if (this.mounted && !this.view.flyingOff) this.setView({ flyingVisible: false });
    }, FLY_HIDE_MS);
  }

  get hideTimerRunning(): boolean {
    return this.hideTimer !== null;
  }

  _toggleDanmaku(): void {
    if (!this.mounted) return;
    clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    if (this.view.flyingOff) this.setView({ flyingOff: false, flyingVisible: true });
    else this.setView({ flyingOff: true, flyingVisible: false });
  }

  _pushJoinLine(name: string, avatar: string | null): void {
    if (!this.mounted) return;
    const line = new ChatMessage({
      id: `join-${epochMicros()}`,
      senderId: '',
      senderName: name,
      senderAvatar: avatar,
      content: `${name} 加入了房间`,
      type: HallMessageType.system,
      imageUrl: null,
      createdAt: new Date(clock.now()),
      isMe: false,
      isRead: true,
      isBot: false,
    });
    this.setView({ joinLines: [...this.view.joinLines, line].slice(-MAX_JOIN_LINES) });
    this._flashDanmaku();
  }
}

function offline(member: HallMemberItem): HallMemberItem {
  return new HallMemberItem({ ...member, isOnline: false });
}
