/**
 * System notifications for messages that arrive while the app is in the background, and the taps
 * on them. Never throws to its callers.
 */
import { container, perContainer } from '../container/container';
import {
  localNotifications,
  type AndroidNotificationChannel,
} from '../platform/local_notifications';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { stringHash } from '../utils/string_hash';

const TAG = '[Notify]';

export const MESSAGE_CHANNELS: readonly AndroidNotificationChannel[] = [
  {
    id: 'msg_popup',
    name: '新消息',
    description: '收到好友私信时弹出提醒',
    importance: 4,
    vibration: true,
    lights: false,
  },
  {
    id: 'msg_sound',
    name: '新消息提示音',
    description: 'App 内收到私信时响一声并震动',
    importance: 3,
    vibration: true,
    lights: false,
  },
];

/**
 * The notification id of a payload: a stable 32-bit hash, so notifications with the same payload
 * (the same conversation) replace each other. Always in the signed 32-bit range Android accepts.
 */
export function notificationIdFor(payload: string): number {
  return stringHash(payload);
}

export type MessageNotification = {
  title: string;
  body: string;
  payload: string;
  /** Accepted for the callers' sake; the notification plugin cannot show a downloaded picture. */
  avatarUrl?: string | null | undefined;
};

export class AppNotificationService {
  /** The service of this app instance. */
  static get instance(): AppNotificationService {
    return container().get(appNotificationServiceProvider);
  }

  /** Called with the payload of a tapped notification; the root view sets it before `init`. */
  onTap: ((payload: string) => void) | undefined;
  private initialized = false;
  private initDone: Promise<void> = Promise.resolve();
  private tapHook: { cancel(): void } | undefined;

  /** Prepares the channels and the tap hook once; a failed start is not tried again. */
  init(): Promise<void> {
    if (this.initialized) return this.initDone;
    this.initialized = true;
    this.initDone = (async () => {
      try {
        this.tapHook = localNotifications.onTap((extra) => this.handleTap(extra));
        for (const channel of MESSAGE_CHANNELS) await localNotifications.createChannel(channel);
      } catch (error) {
        debugLog(TAG, `init failed: ${errorText(error)}`);
      }
    })();
    return this.initDone;
  }

  /** Posts one notification on "msg_popup"; the same payload replaces the earlier one. */
  async showMessage(message: MessageNotification): Promise<void> {
    await this.init();
    try {
      // Posting without the permission would make the plugin raise the system prompt by itself,
      // even from the background; asking is the permission guide's business.
      if ((await localNotifications.isDisplayAllowed()) === false) {
        debugLog(TAG, '通知权限未开启，未发通知');
        return;
      }
      await localNotifications.post({
        id: notificationIdFor(message.payload),
        title: message.title,
        body: message.body,
        ...(message.body !== '' ? { largeBody: message.body } : {}),
        channelId: 'msg_popup',
        autoCancel: true,
        extra: { payload: message.payload },
      });
    } catch (error) {
      debugLog(TAG, `show failed: ${errorText(error)}`);
    }
  }

  /** Stops hearing taps; the app instance is gone. */
  dispose(): void {
    this.tapHook?.cancel();
    this.tapHook = undefined;
  }

  private handleTap(extra: unknown): void {
    const payload =
      typeof extra === 'object' && extra !== null
        ? (extra as Record<string, unknown>).payload
        : undefined;
    if (typeof payload !== 'string' || payload === '' || !this.onTap) return;
    this.onTap(payload);
  }
}

/** One per app instance; a new instance's service takes the taps over. */
export const appNotificationServiceProvider = perContainer(
  () => new AppNotificationService(),
  (service) => service.dispose(),
);
