/**
 * What the root view does besides drawing: it keeps the realtime socket, the push registration
 * report and the host's keep-alive service in step with the sign-in state, answers the host's
 * "main" channel, opens conversations from anywhere (even from over the native player, which it
 * reopens afterwards), raises the realtime alerts, routes notification taps and push openings,
 * resumes a purchase that waited for the Taobao authorisation and runs the silent update check.
 *
 * One instance per root view. `mount()` starts it and gives the function that stops it; the
 * steps after the first frame run once per instance, also when a mount is repeated.
 */
import { appLifecycle } from '../../platform/app_lifecycle';
import { privateFiles } from '../../platform/private_files';
import { AuthStatus, authStateProvider, type AuthState } from '../../providers/auth_provider';
import { activeChatIdProvider, chatSessionsProvider } from '../../providers/chat_provider';
import type { Container } from '../../providers/container';
import { invalidateFriends } from '../../providers/friends_provider';
import { authServiceProvider } from '../../providers/service_providers';
import { isMounted, rootNavigatorKey, type AppRouter } from '../../router/app_router';
import { afterFrame } from '../../screens/shell/after_frame';
import { clock, delay } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { isJsonObject, textForm, type JsonObject } from '../../utils/json';
import { showInAppMessageBanner } from '../../widgets/in_app_banner';
import { feedResetSignal, pausePlayback, showDramaDetail } from '../drama_feed_channel';
import { dioProvider } from '../http/dio_provider';
import { startKeepAlive, stopKeepAlive } from '../keep_alive_channel';
import { AppNotificationService } from '../local_notification_service';
import { playMessageAlert, relayPrivateMessage } from '../notify_relay_channel';
import { PushService } from '../push_service';
import type { PushEvent } from '../../models/push_event';
import type { WSEvent } from '../../models/ws_event';
import { TaobaoAuthGuard, TaokeItem, type TaobaoAuthGuardPort } from '../taobao_auth_guard';
import { webSocketProvider } from '../web_socket_service';
import {
  finishPlayer,
  getActivePlayer,
  mainChannel,
  readOpenChat,
  type PlayerRestore,
} from './main_channel';
import {
  alertOutcome,
  chatDetailLocation,
  FRIEND_REQUEST_PAYLOAD,
  inviteAcceptance,
  readCoWatchInvite,
  readFriendAccept,
  readFriendRequest,
  readPrivateMessage,
  textOf,
  type Alert,
  type AlertKind,
  type CoWatchInvite,
} from './root_alerts';

/** Waits before asking the push service again for a registration id it did not have yet. */
export const REGISTRATION_RETRY_DELAYS_MS = [3000, 6000, 10000] as const;
/** "goLogin": the host's player may start again while the login page comes up. */
export const GO_LOGIN_REPAUSE_MS = [400, 1000, 2000] as const;
export const UPDATE_CHECK_DELAY_MS = 3000;
/** In the app's private files directory; its presence starts one Taobao authorisation. */
export const DEBUG_AUTH_PROBE_FILE = 'debug_auth_probe';

const FOLLOW_LIST = '/follow-list';

/** A registration id in a log line: enough to tell two apart, not the whole id. */
function maskedId(id: string): string {
  // An id of 18 characters starting with 1a2b is logged as 1a2b…(len=18).
  return `${id.slice(0, 4)}…(len=${id.length})`;
}

/**
 * Events, host calls and timers end up in asynchronous methods that are mostly started without
 * being awaited. That is why the longer ones handle their own failures instead of throwing, look
 * at `mounted` again after a wait, and fetch the navigator context late rather than holding one
 * across an await. The flags below keep repeated or overlapping starts apart.
 */
export class RootController {
  /**
   * Written by both the app lifecycle and the host's "mainLifecycle" call; it decides when to
   * reconnect and how an alert is shown.
   */
  private isForeground = true;
  private resumingOrder = false;
  private wsEnsured = false;
  /**
   * One slot: a later opening from over the player replaces the earlier entry, and the first
   * opening to finish takes it out.
   */
  private pendingRestore: PlayerRestore | null = null;
  private mounted = false;
  /**
   * Never set back, so a second mount of this instance schedules neither the probe nor the update
   * check again.
   */
  private firstFrameScheduled = false;
  private readonly guard: TaobaoAuthGuardPort;

  constructor(
    private readonly store: Container,
    private readonly router: AppRouter,
    options: { guard?: TaobaoAuthGuardPort } = {},
  ) {
    this.guard = options.guard ?? TaobaoAuthGuard;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private get socket() {
    return this.store.get(webSocketProvider);
  }

  // ---- life ----

  mount(): () => void {
    // Set before anything is registered, since several handlers below do nothing while it is
    // false.
    this.mounted = true;
    const subscriptions: { cancel(): void }[] = [];
    subscriptions.push(appLifecycle.listen((active) => this.onLifecycle(active)));
    if (!this.firstFrameScheduled) {
      this.firstFrameScheduled = true;
      afterFrame(() => {
        // The probe catches its own failures, so the pending purchase is looked at in either case,
        // but only after the probe has ended.
        void this.debugProbeTaobaoAuth().then(() => this.resumePendingOrder());
      });
      afterFrame(() => {
        // Stopping does not clear this timer; `checkAppUpdate` returns at once when it fires after
        // an unmount.
        clock.setTimeout(() => void this.checkAppUpdate(), UPDATE_CHECK_DELAY_MS);
      });
    }
    const notifications = AppNotificationService.instance;
    notifications.onTap = (payload) => this.openConversation(payload);
    void notifications.init();
    mainChannel.setMethodCallHandler((method, args) => this.onMainCall(method, args));
    subscriptions.push(
      PushService.events.listen((event) => void this.onPushEvent(event), {
        onError: (error) => debugLog('[Push]', `推送事件无法读取: ${errorText(error)}`),
      }),
    );
    subscriptions.push(this.socket.eventStream.listen((event) => void this.onWsEvent(event)));
    const unsubscribeAuth = this.store.sub(authStateProvider, () =>
      this.onAuthState(this.store.get(authStateProvider)),
    );
    return () => {
      // The "main" handler and the notification tap hook stay: they check `mounted`.
      this.mounted = false;
      unsubscribeAuth();
      for (const s of subscriptions) s.cancel();
    };
  }

  // ---- session ----

  private async accessToken(): Promise<string> {
    // A missing token becomes "", which the callers take as a reason not to connect.
    return (await this.store.get(authServiceProvider).getAccessToken()) ?? '';
  }

  /** Every change of the sign-in state, acting on its status. */
  private async onAuthState(state: AuthState): Promise<void> {
    if (state.status === AuthStatus.authenticated) {
      // The try covers the token and the socket only, so when either fails the push report and the
      // keep-alive service still start.
      try {
        const token = await this.accessToken();
        if (token !== '') await this.socket.connect({ token });
      } catch (error) {
        debugLog('[WS]', `登录后连接失败: ${errorText(error)}`);
      }
      // Not awaited: with no id yet, the report can wait 19 s and more, and the keep-alive service
      // would wait with it.
      void this.reportPushToken();
      startKeepAlive();
    } else if (state.status === AuthStatus.unauthenticated) {
      this.socket.disconnect();
      stopKeepAlive();
    }
  }

  /** The one socket start of a build that found the user signed in; never repeated. */
  async ensureWsConnected(): Promise<void> {
    if (this.wsEnsured) return;
    // Set before the first await, so two calls close together cannot both connect. It stays set
    // when the token is missing or the connect fails.
    this.wsEnsured = true;
    try {
      const token = await this.accessToken();
      if (token === '') return;
      await this.socket.connect({ token });
      void this.reportPushToken();
      startKeepAlive();
    } catch {
      // No second attempt: the sign-in listener and the foreground return connect too.
    }
  }

  private onLifecycle(active: boolean): void {
    const was = this.isForeground;
    this.isForeground = active;
    // Only the change from background to foreground counts; a repeated active report does nothing.
    if (!was && active) void this.reconnectWsIfNeeded();
  }

  private async reconnectWsIfNeeded(): Promise<void> {
    if (this.store.get(authStateProvider).status !== AuthStatus.authenticated) return;
    if (this.socket.isConnected) return;
    try {
      const token = await this.accessToken();
      if (token === '') return;
      debugLog('[WS]', '回前台补连…');
      await this.socket.connect({ token });
    } catch (error) {
      debugLog('[WS]', `回前台补连失败: ${errorText(error)}`);
    }
  }

  /** Reports the push registration id (asking for it again after 3, 6 and 10 s while empty). */
  async reportPushToken(registrationId?: string): Promise<void> {
    try {
      // The given id wins, then the last one the host delivered; only when both are empty is the
      // host asked.
      let id =
        registrationId !== undefined && registrationId !== ''
          ? registrationId
          : (PushService.lastKnownRegistrationId ?? '');
      if (id === '') id = await PushService.fetchRegistrationId();
      // Leaving aside the time of the calls, an id that never comes is asked for at 0, 3, 9 and 19
      // s, then given up without a report.
      for (const wait of REGISTRATION_RETRY_DELAYS_MS) {
        if (id !== '') break;
        await delay(wait);
        if (!this.mounted) return;
        id = await PushService.fetchRegistrationId();
      }
      if (id === '') return;
      // Asked for only once there is an id, because an empty vendor token costs another 9.5 s of
      // retries.
      const vendorToken = await PushService.fetchVendorToken();
      const body: Record<string, string> = { platform: 'android', device_token: id };
      if (vendorToken !== '') {
        body.vendor = 'huawei';
        body.vendor_token = vendorToken;
      }
      await this.store.get(dioProvider).post('/api/v1/push/devices', body);
      const vendor = vendorToken === '' ? '无' : `huawei(len=${vendorToken.length})`;
      debugLog('[Push]', `已上报 rid=${maskedId(id)} vendor=${vendor}`);
    } catch (error) {
      debugLog('[Push]', `report registrationId failed: ${errorText(error)}`);
    }
  }

  // ---- the host's "main" channel ----

  private async onMainCall(method: string, args: unknown): Promise<null> {
    // This handler outlives an unmount, hence the `mounted` checks on the cases that act. Unknown
    // methods get the same null answer as known ones.
    switch (method) {
      case 'mainLifecycle':
        this.isForeground = args === true;
        break;
      case 'goLogin':
        if (this.mounted) await this.goLogin();
        break;
      case 'onSoloPlayerClosed':
        if (this.mounted) this.onSoloPlayerClosed();
        break;
      case 'openChat':
        if (this.mounted) {
          const request = readOpenChat(args);
          if (request.conversationId !== '') {
            // Not awaited, so the host has its answer before the navigation and player calls are
            // through.
            void this.openConversationFromAnywhere(
              request.conversationId,
              request.dramaId,
              request.episode,
            );
          }
        }
        break;
      case 'taobaoAuthResume':
        if (this.mounted) {
          void this.guard
            .onResume(rootNavigatorKey.currentState?.context ?? null, this.store)
            .catch(() => false);
          void this.resumePendingOrder();
        }
        break;
      default:
        break;
    }
    return null;
  }

  private async goLogin(): Promise<void> {
    await pausePlayback();
    // The timers are set together, so the pauses come 400, 1000 and 2000 ms after the first one
    // ended, while the login page is already opening.
    for (const ms of GO_LOGIN_REPAUSE_MS) {
      clock.setTimeout(() => {
        if (this.mounted) void pausePlayback();
      }, ms);
    }
    this.router.go('/login');
  }

  private onSoloPlayerClosed(): void {
    this.store.set(feedResetSignal, true);
    const top = this.router.topPage();
    if (top?.match.path === '/solo-player' && this.router.canPop()) {
      // That page, even when a dialog lies over it.
      this.router.remove(top.key);
    }
  }

  /** Opens the conversation; when it came from over the native player, reopens that afterwards. */
  async openConversationFromAnywhere(
    conversationId: string,
    dramaId?: number,
    episode?: number,
  ): Promise<void> {
    if (conversationId === '') return;
    // Drama 7 with episode 3 is taken as the player to reopen without asking the host; drama 7
    // with episode 0, or with none, goes to `getActivePlayer`.
    if (dramaId !== undefined && dramaId >= 1 && episode !== undefined && episode >= 1) {
      this.pendingRestore = { dramaId, episode };
      await finishPlayer();
    } else {
      const active = await getActivePlayer();
      if (active) {
        // Read before `finishPlayer`, since the answer is what the reopening needs.
        this.pendingRestore = active;
        await finishPlayer();
      }
    }
    if (this.mounted) {
      try {
        // Awaited so that the player comes back only after this push has settled. A failed push is
        // logged and falls through, otherwise the player closed above would stay closed.
        await this.router.push(chatDetailLocation(conversationId));
      } catch (error) {
        debugLog('[Chat]', `打开会话失败: ${errorText(error)}`);
      }
    }
    const restore = this.pendingRestore;
    if (!restore) return;
    // Taken out before the reopening, so an overlapping call that gets here later finds nothing
    // and does not open the player twice. After an unmount the entry is dropped unused.
    this.pendingRestore = null;
    if (this.mounted) await showDramaDetail(restore.dramaId, { episode: restore.episode });
  }

  // ---- the purchase that waited for the Taobao authorisation ----

  async resumePendingOrder(): Promise<void> {
    // This is reached from the first frame and from "taobaoAuthResume", which can overlap. While
    // the guard holds an armed action, the stored intent is left alone.
    if (this.resumingOrder || this.guard.hasArmedPendingAction()) return;
    this.resumingOrder = true;
    try {
      const intent = await this.guard.loadPendingIntent();
      if (!intent || !this.mounted) return;
      const action = intent.actionType == null ? 'buy' : textForm(intent.actionType);
      const item = intent.item;
      // An intent without a readable item can never be resumed, so it is cleared instead of being
      // met again at the next resume.
      if (!isJsonObject(item)) {
        await this.guard.clearPendingIntent();
        return;
      }
      const offer = TaokeItem.fromJson(item);
      const authorised = await this.guard.isAuthorized(this.store);
      // The intent stays stored here, so the next resume can try again once the user is
      // authorised.
      if (!this.mounted || !authorised) return;
      // Cleared before the product page opens, so the same purchase is not resumed a second time.
      await this.guard.clearPendingIntent();
      // Offer 42 with the default action gives /mall/product?id=42&autoResume=buy; the offer
      // itself travels along as the second argument.
      const query = new URLSearchParams({ id: String(offer.id), autoResume: action });
      void this.router.push(`/mall/product?${query}`, offer);
    } catch (error) {
      debugLog('[TaobaoAuth]', `恢复待授权购买失败: ${errorText(error)}`);
    } finally {
      this.resumingOrder = false;
    }
  }

  private async debugProbeTaobaoAuth(): Promise<void> {
    try {
      if (!(await privateFiles.exists(DEBUG_AUTH_PROBE_FILE))) return;
      // Deleted before the authorisation starts, so a failing one is not repeated at the next
      // start.
      await privateFiles.delete(DEBUG_AUTH_PROBE_FILE);
      debugLog('[DEBUG-AUTH]', 'probe → 触发淘宝授权');
      const handle = rootNavigatorKey.currentState?.context;
      if (!handle) return;
      const probe: JsonObject = { id: 1, title: 'debug-probe', platform: 'taobao', price: 1.0 };
      await this.guard.startAuth(handle, this.store, 'buy', TaokeItem.fromJson(probe), () => {
        // The probe only walks the authorisation; nothing follows it.
      });
    } catch (error) {
      debugLog('[DEBUG-AUTH]', `probe 失败: ${errorText(error)}`);
    }
  }

  // ---- the silent update check ----

  private async checkAppUpdate(): Promise<void> {
    if (!this.mounted) return;
    try {
      // Not needed for the first screen: loaded when the check is due.
      const [{ appUpdateServiceProvider }, { showAppUpdateDialog }] = await Promise.all([
        import('../app_update_service'),
        import('../../widgets/app_update_dialog'),
      ]);
      if (!this.mounted) return;
      const service = this.store.get(appUpdateServiceProvider);
      const installed = await service.readInstallInfo();
      const info = await service.check({ manual: false });
      if (!info || !this.mounted) return;
      await service.markPrompted(info.latestVersionCode);
      if (!this.mounted) return;
      const handle = rootNavigatorKey.currentState?.context;
      if (!isMounted(handle)) return;
      await showAppUpdateDialog(handle, installed.versionName, info);
    } catch (error) {
      debugLog('[Update]', `检测失败: ${errorText(error)}`);
    }
  }

  // ---- realtime alerts ----

  private async onWsEvent(event: WSEvent): Promise<void> {
    try {
      if (event.type === 'new_private_message') {
        // Awaited rather than just returned, so that a failure lands in the catch below.
        await this.onPrivateMessage(event.data);
        return;
      }
      if (event.type !== 'notification') return;
      // Notifications are nested one level deeper than private messages: {type: "notification",
      // data: {data: {subtype: "friend_accept"}}}.
      const inner = event.data.data;
      if (!isJsonObject(inner)) return;
      switch (textOf(inner.subtype)) {
        case 'friend_request':
          await this.onFriendRequest(inner);
          return;
        case 'friend_accept':
          await this.onFriendAccept(inner);
          return;
        case 'co_watch_invite':
          await this.onCoWatchInvite(inner);
          return;
        default:
          return;
      }
    } catch (error) {
      debugLog('[Root]', `实时事件处理失败: ${errorText(error)}`);
    }
  }

  /** The conversation is the one on screen: open in the chat page, or the top page's "id". */
  isViewingConversation(conversationId: string): boolean {
    try {
      if (this.store.get(activeChatIdProvider) === conversationId) return true;
      const top = this.router.topPage();
      return top?.match.path === '/chat-detail' && top.match.query.get('id') === conversationId;
    } catch {
      // Unreadable state counts as not on screen, so the alert is treated as one the user is not
      // already looking at.
      return false;
    }
  }

  private isTopRoute(path: string): boolean {
    try {
      return this.router.topPage()?.match.path === path;
    } catch {
      return false;
    }
  }

  private async raise(
    kind: AlertKind,
    onScreen: boolean,
    alert: Alert,
    payload: string,
    onTap: () => void,
  ): Promise<void> {
    // Kept for both decisions below, so an app switch during the relay call cannot make them
    // disagree.
    const foreground = this.isForeground;
    // First decided as if the host had shown nothing. Only when that asks for the relay is the
    // host called, and its answer then replaces the decision, sound, banner and local notification
    // included.
    let outcome = alertOutcome(kind, { foreground, onScreen, relayShown: false });
    if (outcome.relay) {
      const relayShown = await relayPrivateMessage({
        title: alert.title,
        body: alert.body,
        avatar: alert.avatarUrl ?? '',
        convId: payload,
      });
      outcome = alertOutcome(kind, { foreground, onScreen, relayShown });
    }
    if (outcome.sound) playMessageAlert();
    if (outcome.banner) {
      showInAppMessageBanner({
        title: alert.title,
        body: alert.body,
        avatarUrl: alert.avatarUrl,
        onTap,
      });
    }
    if (outcome.localNotification) {
      // The payload comes back through `onTap` and `openConversation`: a conversation id or the
      // friend request marker.
      await AppNotificationService.instance.showMessage({
        title: alert.title,
        body: alert.body,
        payload,
        avatarUrl: alert.avatarUrl,
      });
    }
  }

  private async onPrivateMessage(data: unknown): Promise<void> {
    const alert = readPrivateMessage(data);
    if (!alert) return;
    const id = alert.conversationId;
    // An open conversation does not end it here: `onScreen` goes to `alertOutcome`, which has the
    // say.
    await this.raise('privateMessage', this.isViewingConversation(id), alert, id, () => {
      void this.openConversationFromAnywhere(id);
    });
  }

  private async onFriendRequest(data: JsonObject): Promise<void> {
    const onScreen = this.isTopRoute(FOLLOW_LIST);
    await this.raise(
      'friendRequest',
      onScreen,
      readFriendRequest(data),
      FRIEND_REQUEST_PAYLOAD,
      () => this.pushFollowList(),
    );
  }

  private async onFriendAccept(data: JsonObject): Promise<void> {
    const alert = readFriendAccept(data);
    // Unlike a private message, this is dropped entirely when its conversation is open, the list
    // refresh included; that is also why `onScreen` is false below.
    if (!alert || this.isViewingConversation(alert.conversationId)) return;
    try {
      invalidateFriends(this.store);
      // Not awaited and its rejection swallowed, so the alert neither waits for the session list
      // nor fails with it.
      void this.store
        .get(chatSessionsProvider.notifier)
        .refreshSessions()
        .catch(() => undefined);
    } catch (error) {
      debugLog('[Root]', `好友列表刷新失败: ${errorText(error)}`);
    }
    const id = alert.conversationId;
    await this.raise('friendAccept', false, alert, id, () => {
      void this.openConversationFromAnywhere(id);
    });
  }

  private async onCoWatchInvite(data: JsonObject): Promise<void> {
    const invite = readCoWatchInvite(data);
    if (!invite) return;
    // Without a navigator the dialog code is not even loaded. The context is read again after the
    // import, because the one seen here may be gone by then.
    if (!isMounted(rootNavigatorKey.currentState?.context)) return;
    const { InviteDialog } = await import('../../widgets/together/invite_dialog');
    const handle = rootNavigatorKey.currentState?.context;
    if (!isMounted(handle)) return;
    await InviteDialog.show(handle, {
      inviterName: invite.inviterName,
      inviterAvatar: invite.inviterAvatar,
      dramaTitle: invite.dramaTitle,
      episode: invite.episode,
      categoryName: invite.categoryName,
      totalEpisodes: invite.totalEpisodes,
      coverUrl: invite.coverUrl,
      onAccept: () => this.acceptInvite(invite),
    });
  }

  private acceptInvite(invite: CoWatchInvite): void {
    // Read anew, since the user may accept long after the dialog opened.
    const handle = rootNavigatorKey.currentState?.context;
    if (!handle) return;
    const plan = inviteAcceptance(invite);
    // A native plan is opened in the host's player with the join code; any other becomes a page in
    // the router.
    if (plan.kind === 'native') {
      void showDramaDetail(plan.dramaId, { episode: plan.episode, joinCode: plan.joinCode });
    } else {
      void handle.router.push(plan.location);
    }
  }

  private pushFollowList(): void {
    try {
      void this.router.push(FOLLOW_LIST);
    } catch {
      // Nothing to open.
    }
  }

  // ---- push events and notification taps ----

  private async onPushEvent(event: PushEvent): Promise<void> {
    if (event.type === 'register') {
      // An event without an id still reports: `reportPushToken` then falls back to the last known
      // one or asks the host.
      await this.reportPushToken(event.registrationId);
      return;
    }
    if (event.type !== 'notificationOpened') return;
    const route = event.route;
    try {
      if (this.mounted && route !== undefined && route !== '') this.router.go(route);
    } catch (error) {
      debugLog('[Push]', `跳转失败 route=${route ?? ''} err=${errorText(error)}`);
    }
  }

  /** A tap on one of our local notifications. */
  openConversation(payload: string): void {
    // The payload is either the fixed friend request marker or a conversation id; an empty one is
    // ignored further down.
    if (payload === FRIEND_REQUEST_PAYLOAD) {
      this.pushFollowList();
      return;
    }
    void this.openConversationFromAnywhere(payload);
  }
}
