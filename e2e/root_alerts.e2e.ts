import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  hostCalls,
  notify,
  openSignedIn,
  runFor,
  topLocation,
  type RootWindow,
} from './root_helpers';

/**
 * A null banner means none is on the page. Each posted entry is title, body and payload joined by
 * bars, such as 阿明|[消息]|c9.
 */
type Seen = { sounds: number; banner: string | null; relayed: number; posted: string[] };

async function seen(page: Page): Promise<Seen> {
  const host = await page.evaluate(() => {
    const h = (window as unknown as RootWindow).__fakeHost;
    return {
      sounds: h.root.alertsPlayed,
      relayed: h.root.relayed.length,
      posted: h.localNotifications.posted.map(
        (n) => `${n.title}|${n.body}|${String((n.extra as { payload?: unknown }).payload)}`,
      ),
    };
  });
  const banner = page.getByTestId('in-app-banner');
  // Counted first because textContent would wait for a missing banner until it timed out.
  const shown = (await banner.count()) > 0 ? ((await banner.textContent()) ?? '') : null;
  return { ...host, banner: shown };
}

/**
 * In the foreground a message gives sound and banner. In the background it is offered to the
 * relay, whose answer decides: true gives a sound and no notification, false a notification and no
 * sound, and relayed is 1 either way. With the chat on top nothing happens at all, not even an
 * offer to the relay.
 */
const rows = [
  {
    foreground: true,
    relay: false,
    viewing: false,
    sounds: 1,
    banner: true,
    relayed: 0,
    posted: 0,
  },
  {
    foreground: true,
    relay: false,
    viewing: true,
    sounds: 0,
    banner: false,
    relayed: 0,
    posted: 0,
  },
  {
    foreground: false,
    relay: true,
    viewing: false,
    sounds: 1,
    banner: false,
    relayed: 1,
    posted: 0,
  },
  {
    foreground: false,
    relay: false,
    viewing: false,
    sounds: 0,
    banner: false,
    relayed: 1,
    posted: 1,
  },
  {
    foreground: false,
    relay: true,
    viewing: true,
    sounds: 0,
    banner: false,
    relayed: 0,
    posted: 0,
  },
];

for (const row of rows) {
  test(`private message: foreground ${row.foreground}, relay ${row.relay}, viewing ${row.viewing}`, async ({
    page,
    request,
    service,
  }) => {
    await openSignedIn(page, request, service, { host: { relayAnswer: row.relay } });
    if (row.viewing) {
      // The void keeps evaluate from waiting on the promise push returns; the page clock stands
      // still until the runFor below moves it.
      await page.evaluate(
        () => void (window as unknown as RootWindow).__appRouter.push('/chat-detail?id=c9'),
      );
      await runFor(page, 300);
    }
    if (!row.foreground) {
      await page.evaluate(() =>
        (window as unknown as RootWindow).__fakeHost.appLifecycle.setActive(false),
      );
    }
    // The content is a bare picture link in capitals sent as text; banner and notification must
    // show [消息] in its place. The sender defaults to user 2, shown as 阿明.
    await notify(service, 'private_message', {
      conversation_id: 'c9',
      message_type: 'text',
      content: 'HTTPS://EXAMPLE.COM/a.png',
    });
    await runFor(page, 300);
    const s = await seen(page);
    expect(s.sounds).toBe(row.sounds);
    expect(s.relayed).toBe(row.relayed);
    expect(s.posted).toEqual(row.posted ? ['阿明|[消息]|c9'] : []);
    if (row.banner) expect(s.banner).toContain('阿明');
    else expect(s.banner).toBeNull();
    if (row.banner) {
      expect(s.banner).toContain('[消息]');
      await page.getByTestId('in-app-banner').click();
      await runFor(page, 300);
      await expect.poll(() => topLocation(page)).toBe('/chat-detail?id=c9');
    }
  });
}

test('a friend request alerts, except while "/follow-list" is on top', async ({
  page,
  request,
  service,
}) => {
  await openSignedIn(page, request, service, { host: { relayAnswer: false } });
  await notify(service, 'friend_request', {}, 5);
  await runFor(page, 300);
  expect((await seen(page)).banner).toContain('新朋友 请求添加你为好友');
  // With the 300 ms above, the banner has had about 4.3 seconds of page time and must be gone.
  await runFor(page, 4000);
  expect((await seen(page)).banner).toBeNull();

  await page.evaluate(
    () => void (window as unknown as RootWindow).__appRouter.push('/follow-list'),
  );
  await runFor(page, 300);
  const before = await seen(page);
  // One request arrives in the foreground and one in the background. The snapshot must equal the
  // earlier one in full, so neither may add a sound, banner, relay or notification.
  await notify(service, 'friend_request', {}, 5);
  await page.evaluate(() =>
    (window as unknown as RootWindow).__fakeHost.appLifecycle.setActive(false),
  );
  await notify(service, 'friend_request', {}, 5);
  await runFor(page, 300);
  expect(await seen(page)).toEqual(before);
  // Covers the whole test, so the first request, which did raise a banner, must not have gone to
  // the relay either.
  expect(await hostCalls(page, 'notify_relay', 'relayPrivateMessage')).toEqual([]);
});

test('an accepted friend request in the background posts a notification whose tap opens the chat', async ({
  page,
  request,
  service,
}) => {
  await openSignedIn(page, request, service, { host: { relayAnswer: false } });
  await page.evaluate(() =>
    (window as unknown as RootWindow).__fakeHost.appLifecycle.setActive(false),
  );
  await notify(service, 'friend_accept', { conversation_id: '801' }, 3);
  await runFor(page, 300);
  expect((await seen(page)).posted).toEqual(['好友申请已通过|莉莉 通过了你的好友申请|801']);
  // The shared type lists only the posted notifications, hence the cast to reach tap. The payload
  // is the conversation id posted above, and the app is not made active first: the tap alone must
  // lead to the chat.
  await page.evaluate(() => {
    const h = (window as unknown as RootWindow).__fakeHost as unknown as {
      localNotifications: { tap(extra: Record<string, string>): void };
    };
    h.localNotifications.tap({ payload: '801' });
  });
  await runFor(page, 300);
  await expect.poll(() => topLocation(page)).toBe('/chat-detail?id=801');
});
