import type {
  LocalNotification,
  LocalNotificationsBackend,
  AndroidNotificationChannel,
} from '../../src/platform/local_notifications';

type Op = 'createChannel' | 'schedule' | 'checkDisplayPermission' | 'requestDisplayPermission';

/** The fake host's system notifications: channels, the tray (by id), the permission and taps. */
export class FakeLocalNotifications implements LocalNotificationsBackend {
  readonly channels: AndroidNotificationChannel[] = [];
  /** Every post in order. */
  readonly posted: LocalNotification[] = [];
  /** What the tray shows: a post replaces the one with the same id. */
  readonly tray = new Map<number, LocalNotification>();
  /** The display permission; "granted" by default. A request answers `answerToRequest`. */
  permission = 'granted';
  answerToRequest = 'granted';
  permissionRequests = 0;
  private readonly failing = new Set<Op>();
  private readonly tapListeners = new Set<(extra: unknown) => void>();

  /** Makes `op` throw until `restore`. */
  fail(op: Op): this {
    this.failing.add(op);
    return this;
  }

  restore(): void {
    this.failing.clear();
  }

  /** The user taps the notification with this id (or one with this extra). */
  tap(target: number | Record<string, string>): void {
    const extra = typeof target === 'number' ? (this.tray.get(target)?.extra ?? undefined) : target;
    if (typeof target === 'number') this.tray.delete(target);
    for (const l of [...this.tapListeners]) l(extra);
  }

  get tapListenerCount(): number {
    return this.tapListeners.size;
  }

  private check(op: Op): void {
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  async createChannel(channel: AndroidNotificationChannel): Promise<void> {
    this.check('createChannel');
    this.channels.push(channel);
  }

  async schedule(notification: LocalNotification): Promise<void> {
    this.check('schedule');
    this.posted.push(notification);
    this.tray.set(notification.id, notification);
  }

  async checkDisplayPermission(): Promise<string> {
    this.check('checkDisplayPermission');
    return this.permission;
  }

  async requestDisplayPermission(): Promise<string> {
    this.check('requestDisplayPermission');
    this.permissionRequests += 1;
    this.permission = this.answerToRequest;
    return this.permission;
  }

  async addTapListener(listener: (extra: unknown) => void): Promise<() => void> {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
}
