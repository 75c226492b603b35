/*
 * Mounts the notification openings in a rendered root view and feeds them from both sides: push
 * events emitted by the host, and taps handed straight to the notification service's `onTap`.
 * Results are read from the router's location and, for a registration, from the recorded HTTP
 * requests.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderReaction } from '../../test/root_harness';
import { AppNotificationService } from '../services/local_notification_service';
import { mountNotificationOpenings } from './notification_openings';

afterEach(() => {
  vi.useRealTimers();
});

const openings = () => renderReaction(mountNotificationOpenings);

describe('push events and notification taps', () => {
  // The id in the event wins over asking for one, so `getRegistrationID` stays uncalled. The
  // vendor fields are in the body only because the host answers a non-empty vendor token.
  it('"register" reports the given id at once, without asking the push service', async () => {
    const root = await openings();
    root.host.answer('push', 'getVendorToken', 'hw');
    await root.advance(100);
    root.host.emit('push_events', { type: 'register', registrationId: 'rid-9' });
    await root.advance();
    const reports = root.requests.filter((r) => r.url === '/api/v1/push/devices');
    expect(reports.map((r) => r.data)).toEqual([
      { platform: 'android', device_token: 'rid-9', vendor: 'huawei', vendor_token: 'hw' },
    ]);
    expect(root.host.callsTo('push', 'getRegistrationID')).toEqual([]);
  });

  // Extras without a route, or no extras, leave the start page. An absolute URL is treated as a
  // location inside the app: it matches no route and shows the error page, and the window's origin
  // stays the same.
  it.each([
    { extras: '{"route":"/pangle"}', location: '/pangle', error: false },
    { extras: '{"route":"/chat-detail?id=5"}', location: '/chat-detail?id=5', error: false },
    { extras: '{"route":"https://example.com"}', location: 'https://example.com', error: true },
    { extras: '{"title":"x"}', location: '/feed', error: false },
    { extras: null, location: '/feed', error: false },
  ])('"notificationOpened" with extras $extras', async (c) => {
    const root = await openings();
    const before = window.location.href;
    await root.advance(100);
    root.host.emit('push_events', { type: 'notificationOpened', extras: c.extras });
    await root.advance(300);
    expect(root.router.currentLocation).toBe(c.location);
    // A null `route` on the top page marks a location that matched nothing.
    expect(root.router.topPage()?.route === null).toBe(c.error);
    if (c.error) expect(screen.getByText('页面打开失败了')).toBeTruthy();
    expect(new URL(window.location.href).origin).toBe(new URL(before).origin);
  });

  // The unreadable event goes to the `onError` of the subscription, which only logs, so the
  // subscription lives on.
  it('a malformed push event does not stop the next one', async () => {
    const root = await openings();
    await root.advance(100);
    root.host.emit('push_events', { type: 5 });
    root.host.emit('push_events', { type: 'notificationOpened', extras: '{"route":"/pangle"}' });
    await root.advance(300);
    expect(root.router.currentLocation).toBe('/pangle');
  });

  // The friend request payload is compared first; any other text is taken as a conversation id.
  it.each([
    { payload: '__friend_request__', top: '/follow-list' },
    { payload: 'c5', top: '/chat-detail?id=c5' },
  ])('a tap on the local notification $payload opens $top', async (c) => {
    const root = await openings();
    // `mountNotificationOpenings` set this handler on the shared instance. Were it missing, `?.`
    // would skip the tap silently and the location check would fail.
    await act(async () => AppNotificationService.instance.onTap?.(c.payload));
    await root.advance(300);
    expect(root.router.topLocation).toBe(c.top);
  });
});
