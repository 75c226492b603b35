/**
 * Our adapter to the system notifications (`@capacitor/local-notifications`): the Android
 * channels, posting, the display permission and taps. Tests and local runs use the fake host's
 * stand-in. The plugin takes a large icon only as a drawable resource name and has no category,
 * so a downloaded picture or Android's message category cannot be set through it.
 */
import { LocalNotifications } from '@capacitor/local-notifications';

export type AndroidNotificationChannel = {
  id: string;
  name: string;
  description: string;
  /** 3 default, 4 high. */
  importance: 3 | 4;
  vibration: boolean;
  lights: boolean;
};

export type LocalNotification = {
  /** Android keeps notification ids in the signed 32-bit range. */
  id: number;
  title: string;
  body: string;
  /** The big-text style's text. */
  largeBody?: string;
  channelId: string;
  autoCancel: boolean;
  /** Comes back with a tap. */
  extra: Record<string, string>;
};

export interface LocalNotificationsBackend {
  createChannel(channel: AndroidNotificationChannel): Promise<void>;
  schedule(notification: LocalNotification): Promise<void>;
  /** The display permission's state: "granted", "denied", "prompt", … */
  checkDisplayPermission(): Promise<string>;
  requestDisplayPermission(): Promise<string>;
  /** Calls `listener` with the extra of each tapped notification; resolves to its remover. */
  addTapListener(listener: (extra: unknown) => void): Promise<() => void>;
}

const pluginBackend: LocalNotificationsBackend = {
  async createChannel(channel) {
    await LocalNotifications.createChannel(channel);
  },
  async schedule(notification) {
    await LocalNotifications.schedule({ notifications: [notification] });
  },
  async checkDisplayPermission() {
    return (await LocalNotifications.checkPermissions()).display;
  },
  async requestDisplayPermission() {
    return (await LocalNotifications.requestPermissions()).display;
  },
  async addTapListener(listener) {
    const handle = await LocalNotifications.addListener(
      'localNotificationActionPerformed',
      (action) => listener(action.notification.extra),
    );
    return () => void handle.remove();
  },
};

let backend: LocalNotificationsBackend = pluginBackend;

export function setLocalNotificationsBackend(next: LocalNotificationsBackend | null): void {
  backend = next ?? pluginBackend;
}

/** These may throw, except `isDisplayAllowed`; callers decide whether a failure matters. */
export const localNotifications = {
  createChannel(channel: AndroidNotificationChannel): Promise<void> {
    return backend.createChannel(channel);
  },
  post(notification: LocalNotification): Promise<void> {
    return backend.schedule(notification);
  },
  /** Whether the system lets the app show notifications; undefined when it cannot be told. */
  async isDisplayAllowed(): Promise<boolean | undefined> {
    try {
      return (await backend.checkDisplayPermission()) === 'granted';
    } catch {
      return undefined;
    }
  },
  /** Shows the system's own permission prompt; its answer is the new state. */
  requestDisplayPermission(): Promise<string> {
    return backend.requestDisplayPermission();
  },
  /** The tap hook: `listener` gets each tapped notification's extra until cancelled. */
  onTap(listener: (extra: unknown) => void): { cancel(): void } {
    let cancelled = false;
    let remove: (() => void) | undefined;
    backend.addTapListener(listener).then(
      (remover) => {
        if (cancelled) remover();
        else remove = remover;
      },
      () => undefined,
    );
    return {
      cancel: () => {
        cancelled = true;
        remove?.();
      },
    };
  },
};
