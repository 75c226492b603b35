/*
 * Runs the notification service against a fake host that records channels, posts and the tray, and
 * that can be told to tap, to refuse permission or to fail. Most tests build a service directly
 * through `setUp`; the handover test goes through the container instead, because it needs two app
 * instances in turn. The fake host has to be installed before a service starts, since `init`
 * registers its tap hook and channels there. Plugin failures are expected as log lines, not as
 * rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { createContainer } from '../container/container';
import { AppNotificationService, notificationIdFor } from './local_notification_service';

/**
 * A timer callback runs after the promise callbacks already queued, so a tap delivered that way
 * has arrived by then. Without the wait, the cases that expect no tap could pass too early.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `onTap` is set before any `init`, the order the service asks for. Nothing is started here, so
 * each test decides when the channels and the hook come into being.
 */
function setUp() {
  const host = installFakeHost();
  const service = new AppNotificationService();
  const taps: string[] = [];
  service.onTap = (payload) => taps.push(payload);
  return { notifications: host.localNotifications, service, taps };
}

describe('notificationIdFor', () => {
  // Chosen to strain a hash: no characters, two texts differing in the last one, characters
  // outside ASCII including a surrogate pair, and a length that would overflow 32 bits if the sum
  // were not wrapped.
  const payloads = ['', '12', '13', '__friend_request__', '会话-🎬', 'x'.repeat(10_000)];

  it.each(payloads)('%j gives one stable id in the signed 32-bit range', (payload) => {
    const id = notificationIdFor(payload);
    expect(Number.isInteger(id)).toBe(true);
    expect(id).toBeGreaterThanOrEqual(-(2 ** 31));
    expect(id).toBeLessThanOrEqual(2 ** 31 - 1);
    expect(notificationIdFor(String(payload))).toBe(id);
  });

  it('tells the sample payloads apart', () => {
    // Holds for these six texts only. A 32-bit id cannot be unique for all payloads, and two that
    // collide would replace each other in the tray.
    expect(new Set(payloads.map(notificationIdFor)).size).toBe(payloads.length);
  });
});

describe('AppNotificationService', () => {
  it('creates the two channels once, "msg_popup" first', async () => {
    const { notifications, service } = setUp();
    // The first two calls overlap and the third comes after the start has finished. `init` sets
    // its flag before waiting for anything, so all three share one start; otherwise the channels
    // would be listed more than once.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(notifications.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['msg_popup', '新消息', 4],
      ['msg_sound', '新消息提示音', 3],
    ]);
    expect(notifications.tapListenerCount).toBe(1);
  });

  it('leaves one notification for two messages of one conversation', async () => {
    const { notifications, service } = setUp();
    await service.showMessage({ title: '阿明', body: '在吗', payload: '12' });
    await service.showMessage({
      title: '阿明',
      body: '',
      payload: '12',
      avatarUrl: 'https://a/b.png',
    });
    await service.showMessage({
      title: '新的好友申请',
      body: '莉莉 请求添加你为好友',
      payload: '__friend_request__',
    });
    // Three posts leave two entries: both messages with payload '12' get the same id and the later
    // one takes the place of the earlier.
    expect(notifications.posted).toHaveLength(3);
    expect(notifications.tray.size).toBe(2);
    // The survivor is the second message. Its empty body yields no `largeBody`, and the avatar
    // address leaves no trace in the entry.
    expect(notifications.tray.get(notificationIdFor('12'))).toEqual({
      id: notificationIdFor('12'),
      title: '阿明',
      body: '',
      channelId: 'msg_popup',
      autoCancel: true,
      extra: { payload: '12' },
    });
    expect(notifications.posted[0]?.largeBody).toBe('在吗');
  });

  it.each([
    ['a payload', { payload: '12' }, ['12']],
    ['an empty payload', { payload: '' }, []],
    ['no payload', {}, []],
  ])('a tap on a notification with %s', async (_name, extra, expected) => {
    const { notifications, service, taps } = setUp();
    await service.init();
    notifications.tap(extra);
    await flush();
    expect(taps).toEqual(expected);
  });

  it('hands the taps over to the service of a new app instance', async () => {
    const host = installFakeHost();
    const taps: string[] = [];
    // `instance` looks up the current container on each access, so the first service must be
    // fetched before `createContainer` and the second after it.
    const first = AppNotificationService.instance;
    first.onTap = (payload) => taps.push(`first ${payload}`);
    await first.init();
    createContainer();
    const second = AppNotificationService.instance;
    second.onTap = (payload) => taps.push(`second ${payload}`);
    await second.init();
    host.localNotifications.tap({ payload: '12' });
    await flush();
    expect(second).not.toBe(first);
    // No 'first 12' and a single listener: the old service's hook is gone, so one tap is not
    // handled twice.
    expect(taps).toEqual(['second 12']);
    expect(host.localNotifications.tapListenerCount).toBe(1);
  });

  it('routes a tap on a posted notification to its payload', async () => {
    const { notifications, service, taps } = setUp();
    await service.showMessage({ title: 't', body: 'b', payload: '77' });
    // Tapped by id this time, so the payload has to come back from the `extra` that was posted. No
    // `init` call is needed, as `showMessage` awaits it.
    notifications.tap(notificationIdFor('77'));
    expect(taps).toEqual(['77']);
  });

  it('posts nothing while notifications are switched off, and posts when that cannot be told', async () => {
    const { notifications, service } = setUp();
    notifications.permission = 'denied';
    await service.showMessage({ title: 't', body: 'b', payload: '1' });
    expect(notifications.posted).toHaveLength(0);
    // The permission is still 'denied', but now the check itself fails. Only a definite false
    // holds a message back, so the count goes from 0 to 1.
    notifications.fail('checkDisplayPermission');
    await service.showMessage({ title: 't', body: 'b', payload: '1' });
    expect(notifications.posted).toHaveLength(1);
  });

  it('swallows failures with a line, and does not start twice after a failed start', async () => {
    const { notifications, service } = setUp();
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((l: unknown) => lines.push(String(l)));
    notifications.fail('createChannel').fail('schedule');
    await expect(
      service.showMessage({ title: 't', body: 'b', payload: '1' }),
    ).resolves.toBeUndefined();
    notifications.restore();
    await service.showMessage({ title: 't', body: 'b', payload: '2' });
    // One line for the start despite two messages: the failed `init` is not repeated.
    expect(lines).toEqual([
      '[Notify] init failed: createChannel failed',
      '[Notify] show failed: schedule failed',
    ]);
    // The start broke off at its first channel and stays that way after `restore`, yet message '2'
    // is posted, because posting does not depend on a successful start.
    expect(notifications.channels).toHaveLength(0);
    expect(notifications.posted.map((n) => n.extra.payload)).toEqual(['2']);
  });
});
