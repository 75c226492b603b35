/**
 * What the root view does besides drawing, as small reactions that each own one concern:
 *
 * | module | reacts to |
 * |---|---|
 * | session_reactions | the sign-in status and user id; the app's return to the foreground |
 * | host_main_calls | the host's "main" calls (foreground flag, login, solo player end, chat) |
 * | order_resume | the first frame and "taobaoAuthResume": the purchase that waited |
 * | update_check | 3 s after the first frame: the silent update check |
 * | notification_openings | push events and taps on local notifications |
 * | realtime_alerts | "new_private_message" and "notification" realtime events |
 *
 * One instance per root view. `mount()` starts them and gives the function that stops them; the
 * steps after the first frame run once per instance, also when a mount is repeated.
 */
import type { Container } from '../container/container';
import { authStateProvider } from '../providers/auth_provider';
import { registerChatRealtime } from '../providers/chat_realtime';
import { registerPresenceEvents } from '../providers/presence_provider';
import type { AppRouter } from '../router/app_router';
import type { TaobaoAuthGuardPort } from '../services/taobao_auth_guard';
import type { Unregister } from '../utils/handler_table';
import { registerHostMainCalls } from './host_main_calls';
import { mountNotificationOpenings } from './notification_openings';
import { OrderResume } from './order_resume';
import { RealtimeAlerts } from './realtime_alerts';
import { RootScope } from './root_scope';
import { SessionReactions } from './session_reactions';
import { UpdateCheck } from './update_check';

export class RootReactions {
  readonly scope: RootScope;
  private readonly session: SessionReactions;
  private readonly orderResume: OrderResume;
  private readonly updateCheck: UpdateCheck;
  private readonly alerts: RealtimeAlerts;

  constructor(store: Container, router: AppRouter, options: { guard?: TaobaoAuthGuardPort } = {}) {
    this.scope = new RootScope(store, router);
    this.session = new SessionReactions(this.scope);
    this.orderResume = new OrderResume(this.scope, options.guard);
    this.updateCheck = new UpdateCheck(this.scope);
    this.alerts = new RealtimeAlerts(this.scope);
  }

  /** Throws when two areas claim the same realtime event type or host method. */
  mount(): Unregister {
    const { scope } = this;
    scope.mounted = true;
    const stops: Unregister[] = [];
    const stopAll = () => {
      // The "main" handler and the tap hook stay set; the methods go, the tap checks `mounted`.
      scope.mounted = false;
      for (const stop of stops.splice(0)) stop();
    };
    try {
      // App-wide: presence's and chat's handlers stay for the container's lifetime.
      registerPresenceEvents(scope.store);
      registerChatRealtime(scope.store);
      stops.push(this.session.mount(), this.orderResume.mount());
      this.updateCheck.scheduleOnce();
      stops.push(
        mountNotificationOpenings(scope),
        registerHostMainCalls(scope),
        this.alerts.register(),
      );
    } catch (error) {
      stopAll();
      throw error;
    }
    scope.mainCalls.listen();
    if (import.meta.env.MODE === 'local-run') {
      window.__appAuth = scope.store.get(authStateProvider.notifier);
    }
    return stopAll;
  }
}
