/**
 * Where openings lead: a push notification opened on the phone goes to the route its extras
 * carry; a "register" push event reports the registration id; a tap on one of our local
 * notifications opens the friend requests or the conversation it names.
 */
import type { PushEvent } from '../models/push_event';
import { parseDestination } from '../router/routes';
import { AppNotificationService } from '../services/local_notification_service';
import { PushService } from '../services/push_service';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import type { Unregister } from '../utils/handler_table';
import { reportPushToken } from './push_report';
import { FRIEND_REQUEST_PAYLOAD } from './root_alerts';
import type { RootScope } from './root_scope';

async function onPushEvent(scope: RootScope, event: PushEvent): Promise<void> {
  if (event.type === 'register') {
    await reportPushToken(scope, event.registrationId);
    return;
  }
  if (event.type !== 'notificationOpened') return;
  const route = event.route;
  if (route === undefined || route === '') return;
  try {
    if (scope.mounted) scope.router.go(parseDestination(route));
  } catch (error) {
    debugLog('[Push]', `跳转失败 route=${route ?? ''} err=${errorText(error)}`);
  }
}

/** A tap on one of our local notifications. */
export function openNotification(scope: RootScope, payload: string): void {
  if (payload === FRIEND_REQUEST_PAYLOAD) {
    scope.conversations.openFollowList();
    return;
  }
  void scope.conversations.open(payload);
}

/** The tap handler stays set when the root view goes; the push events stop. */
export function mountNotificationOpenings(scope: RootScope): Unregister {
  const notifications = AppNotificationService.instance;
  notifications.onTap = (payload) => openNotification(scope, payload);
  void notifications.init();
  const subscription = PushService.events.listen((event) => void onPushEvent(scope, event), {
    onError: (error) => debugLog('[Push]', `推送事件无法读取: ${errorText(error)}`),
  });
  return () => subscription.cancel();
}
