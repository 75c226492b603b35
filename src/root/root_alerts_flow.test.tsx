/*
 * Renders the root view on a fake host, delivers events through the socket or the host's push
 * channel, and checks where they end up: the banner, the posted notifications, the router's
 * location or the store. Most cases build on signedInRoot(), and navigation is given time by
 * advancing the clock before the location is read.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderRoot, type Root } from '../../test/root_harness';
import { AppNotificationService } from '../services/local_notification_service';
import { inAppBannerNotifier } from '../widgets/in_app_banner';
// Loaded on demand by the root view; loaded here so the fake clock need not wait for it.
import '../widgets/together/invite_dialog';

// The whole root view, events over the socket; each reaction's cases are beside its module.

afterEach(() => {
  // Puts the real clock back so a fake one cannot leak into the next test.
  vi.useRealTimers();
});

async function signedInRoot(): Promise<Root> {
  const root = await renderRoot({ signedIn: true });
  await root.openSocket();
  return root;
}

/**
 * The id c9 ties the cases together: it returns as the notification payload and in the expected
 * location.
 */
const message = {
  type: 'new_private_message',
  data: { conversation_id: 'c9', sender_nickname: '阿明', message_type: 'text', content: '在吗' },
};

describe('realtime alerts and openings', () => {
  it('a private message in the foreground: sound and banner, whose tap opens the conversation', async () => {
    const root = await signedInRoot();
    await root.receive(message);
    expect(root.host.root.alertsPlayed).toBe(1);
    expect(inAppBannerNotifier.value?.title).toBe('阿明');
    // The tap starts the opening without awaiting it, hence the 300 advanced before the location
    // is checked.
    await act(async () => inAppBannerNotifier.value?.onTap?.());
    await root.advance(300);
    expect(root.router.topLocation).toBe('/chat-detail?id=c9');
  });

  it('in the background, the local notification posted for a message opens it when tapped', async () => {
    const root = await signedInRoot();
    // Both switches must be set before the message arrives. With an answer of true the outcome
    // would be the sound, and nothing would be posted.
    root.host.root.relayAnswer = false;
    root.host.appLifecycle.setActive(false);
    await root.receive(message);
    const posted = root.host.localNotifications.posted.map((n) => n.title);
    expect(posted).toEqual(['阿明']);
    // Passes the payload by hand, the same id that raise() gives the notification.
    await act(async () => AppNotificationService.instance.onTap?.('c9'));
    await root.advance(300);
    expect(root.router.topLocation).toBe('/chat-detail?id=c9');
  });

  it('accepting a co-watch invitation without a vendor drama id opens the solo player', async () => {
    const root = await signedInRoot();
    // The doubled data matches the nesting onNotification unwraps; leaving out pangle_id selects
    // the route.
    await root.receive({
      type: 'notification',
      data: { data: { subtype: 'co_watch_invite', room_code: 'R1', inviter_name: '阿明' } },
    });
    await act(async () => screen.getByRole('button', { name: '接受，一起看' }).click());
    await root.advance(300);
    expect(root.router.topLocation).toBe('/solo-player?join=R1&source=invite');
  });

  it('presence events reach the presence area while the root view shows alerts', async () => {
    const { bindPresenceEvents, onlineFriendIdsProvider } =
      await import('../providers/presence_provider');
    const root = await signedInRoot();
    const binding = bindPresenceEvents(root.store);
    await root.receive({ type: 'friend_online', data: { user_id: 4 } });
    expect([...root.store.get(onlineFriendIdsProvider)]).toEqual([4]);
    binding.cancel();
  });

  it('a push opening goes to its route', async () => {
    const root = await renderRoot();
    await root.advance(100);
    // The extras travel as JSON text, not as an object.
    root.host.emit('push_events', { type: 'notificationOpened', extras: '{"route":"/pangle"}' });
    await root.advance(300);
    expect(root.router.currentLocation).toBe('/pangle');
  });
});
