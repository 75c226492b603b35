/**
 * The root view's realtime alerts: private messages, friend requests and accepted requests (a
 * sound and a banner in the foreground, the host's relay or a local notification in the
 * background), and the co-watch invitation dialog. Registered with the realtime event router
 * while the root view is on screen.
 */
import type { Container } from '../container/container';
import { activeChatIdProvider, chatSessionsProvider } from '../providers/chat_provider';
import { invalidateFriends } from '../providers/friends_provider';
import { isMounted, rootScreenHandle } from '../router/app_router';
import { routes } from '../router/routes';
import { showDramaDetail } from '../services/drama_feed_channel';
import { AppNotificationService } from '../services/local_notification_service';
import { playMessageAlert, relayPrivateMessage } from '../services/notify_relay_channel';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import type { Unregister } from '../utils/handler_table';
import { isJsonObject, type JsonObject } from '../utils/json';
import { showInAppMessageBanner } from '../widgets/in_app_banner';
import {
  alertOutcome,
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
import type { RootScope } from './root_scope';

/**
 * The handlers share one path: a reader from root_alerts turns the loosely typed payload into
 * fixed fields, a null from it ends the handling silently, and raise() carries out what
 * alertOutcome decides. Invitations bypass raise() and go to a dialog. The class keeps nothing but
 * the scope, so foreground and top page are judged anew for each event.
 */
export class RealtimeAlerts {
  constructor(private readonly scope: RootScope) {}

  register(): Unregister {
    return this.scope.realtime.alerts.register('root/realtime_alerts', {
      new_private_message: (event) => this.onPrivateMessage(event.data),
      notification: (event) => this.onNotification(event.data),
    });
  }

  /** The conversation is the one on screen: open in the chat page, or the top page's "id". */
  isViewingConversation(conversationId: string): boolean {
    // A throw while reading the store or the router counts as not viewing, so the alert is raised
    // rather than lost.
    try {
      if (this.scope.store.get(activeChatIdProvider) === conversationId) return true;
      const top = this.scope.router.topPage();
      return (
        top?.match.path === routes.chatDetail.path && top.match.query.get('id') === conversationId
      );
    } catch {
      return false;
    }
  }

  /**
   * With no top page, or when the router throws, the answer is false, which again leans towards
   * showing the alert.
   */
  private isTopRoute(path: string): boolean {
    try {
      return this.scope.router.topPage()?.match.path === path;
    } catch {
      return false;
    }
  }

  /**
   * The fields sit one level down: event.data holds a data object, and that inner object carries
   * both the subtype and the values the readers need. A missing inner object or an unlisted
   * subtype is dropped.
   */
  private async onNotification(data: JsonObject): Promise<void> {
    const inner = data.data;
    if (!isJsonObject(inner)) return;
    switch (textOf(inner.subtype)) {
      case 'friend_request':
        return this.onFriendRequest(inner);
      case 'friend_accept':
        return this.onFriendAccept(inner);
      case 'co_watch_invite':
        return this.onCoWatchInvite(inner);
      default:
        return;
    }
  }

  /**
   * The payload serves two outlets: it is the relay's convId and the local notification's payload.
   * onTap reaches the banner alone, so a tap on a notification has just the payload to go by.
   */
  private async raise(
    kind: AlertKind,
    onScreen: boolean,
    alert: Alert,
    payload: string,
    onTap: () => void,
  ): Promise<void> {
    // Read once, before the relay is awaited, so both alertOutcome calls judge the same situation.
    // Read again afterwards, an app brought forward meanwhile would get a banner on top of what
    // the host showed.
    const foreground = this.scope.foreground;
    // Provisional: a background private message yields relay plus localNotification here, and the
    // second call replaces that before anything is shown. An answer of true leaves the sound,
    // false leaves the local notification.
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
    await this.raise('privateMessage', this.isViewingConversation(id), alert, id, () => {
      void this.scope.conversations.open(id);
    });
  }

  private async onFriendRequest(data: JsonObject): Promise<void> {
    const onScreen = this.isTopRoute(routes.followList.path);
    await this.raise(
      'friendRequest',
      onScreen,
      readFriendRequest(data),
      FRIEND_REQUEST_PAYLOAD,
      () => this.scope.conversations.openFollowList(),
    );
  }

  private async onFriendAccept(data: JsonObject): Promise<void> {
    const alert = readFriendAccept(data);
    // Viewing the conversation ends everything here, the refresh below included. That is why
    // raise() can be given false for onScreen.
    if (!alert || this.isViewingConversation(alert.conversationId)) return;
    const { store } = this.scope;
    // The refresh must not hold up the alert: it is not awaited, a rejected session refresh is
    // swallowed, and a synchronous throw is logged.
    try {
      invalidateFriends(store);
      void store
        .get(chatSessionsProvider.notifier)
        .refreshSessions()
        .catch(() => undefined);
    } catch (error) {
      debugLog('[Root]', `好友列表刷新失败: ${errorText(error)}`);
    }
    const id = alert.conversationId;
    await this.raise('friendAccept', false, alert, id, () => {
      void this.scope.conversations.open(id);
    });
  }

  private async onCoWatchInvite(data: JsonObject): Promise<void> {
    const invite = readCoWatchInvite(data);
    if (!invite) return;
    // Checked before the dialog module is loaded and again after, since the root screen can go
    // away during the await; the handle is fetched afresh for the same reason.
    if (!isMounted(rootScreenHandle(this.scope.store))) return;
    const { InviteDialog } = await import('../widgets/together/invite_dialog');
    const handle = rootScreenHandle(this.scope.store);
    if (!isMounted(handle)) return;
    await InviteDialog.show(handle, {
      inviterName: invite.inviterName,
      inviterAvatar: invite.inviterAvatar,
      dramaTitle: invite.dramaTitle,
      episode: invite.episode,
      categoryName: invite.categoryName,
      totalEpisodes: invite.totalEpisodes,
      coverUrl: invite.coverUrl,
      onAccept: () => acceptInvite(this.scope.store, invite),
    });
  }
}

/**
 * Looks the handle up at the moment of acceptance, as the dialog may have been open for a while;
 * without one neither player opens. Drama id 9 with episode 3 and room R1 goes to showDramaDetail,
 * while an invitation without a drama id pushes the solo player route.
 */
function acceptInvite(store: Container, invite: CoWatchInvite): void {
  const handle = rootScreenHandle(store);
  if (!handle) return;
  const plan = inviteAcceptance(invite);
  if (plan.kind === 'native') {
    void showDramaDetail(plan.dramaId, { episode: plan.episode, joinCode: plan.joinCode });
  } else {
    void handle.router.push(plan.to);
  }
}
