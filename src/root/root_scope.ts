/**
 * What the root view's reactions share: the container and router, whether the root view is on
 * screen, whether the app is in the foreground, the table of the host's "main" calls and the
 * conversation opener. One per root view.
 */
import type { Container } from '../container/container';
import { realtimeEventRouterProvider, type RealtimeEventRouter } from '../realtime/event_router';
import type { AppRouter } from '../router/app_router';
import { webSocketProvider, type WebSocketService } from '../services/web_socket_service';
import { ConversationOpener } from './conversation_opening';
import { MainCallRouter } from './main_channel';

export class RootScope {
  /** The root view is on screen; every step that runs late checks it. */
  mounted = false;
  /** Written by the app lifecycle and by the host's "mainLifecycle"; read by the alerts. */
  foreground = true;
  readonly mainCalls = new MainCallRouter();
  readonly conversations: ConversationOpener;

  constructor(
    readonly store: Container,
    readonly router: AppRouter,
  ) {
    this.conversations = new ConversationOpener(this);
  }

  get socket(): WebSocketService {
    return this.store.get(webSocketProvider);
  }

  get realtime(): RealtimeEventRouter {
    return this.store.get(realtimeEventRouterProvider);
  }
}
