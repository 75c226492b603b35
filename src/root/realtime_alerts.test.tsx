/*
 * Sends realtime events to `RealtimeAlerts` in a signed-in root view and compares everything the
 * user could notice. `message`, `notification` and `invite` build the events, `view` puts a
 * conversation on screen, and `seen` gathers sound, banner, relay and local notifications into one
 * value, so a case also proves which outlets stayed quiet. Whether the app is in the foreground is
 * set on the scope directly. Invitations are checked through the dialog on screen and the page or
 * player it leads to.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderReaction, type Root } from '../../test/root_harness';
import { settings } from '../config/settings';
import { activeChatIdProvider } from '../providers/chat_provider';
import { myFriendsCountProvider } from '../providers/friends_provider';
import { inAppBannerNotifier } from '../widgets/in_app_banner';
import { RealtimeAlerts } from './realtime_alerts';
// Loaded on demand by the alerts; loaded here so the fake clock need not wait for it.
import '../widgets/together/invite_dialog';
import { parseDestination } from '../router/routes';

afterEach(() => {
  vi.useRealTimers();
});

/** The alerts on their own: events go straight to the realtime event router. */
function signedInRoot() {
  return renderReaction((scope) => new RealtimeAlerts(scope).register(), { signedIn: true });
}

/**
 * The defaults carry things the alerts must tidy: spaces around the nickname, which the expected
 * texts lack, and an avatar path without a host. `extra` comes last and so overrides any of them.
 */
function message(conversationId: string, extra: Record<string, unknown> = {}) {
  return {
    type: 'new_private_message',
    data: {
      conversation_id: conversationId,
      sender_nickname: '  阿明 ',
      sender_avatar: '/static/avatars/2.png',
      message_type: 'text',
      content: '在吗',
      ...extra,
    },
  };
}

/**
 * The payload sits one level deeper than in a message: the subtype is read from `data.data`.
 */
function notification(subtype: string, fields: Record<string, unknown>) {
  return { type: 'notification', data: { data: { subtype, ...fields } } };
}

type Seen = { sounds: number; banner: string | null; relayed: number; posted: string[] };

/**
 * Banner and posted notifications are flattened to "title|body" and "title|body|payload", so that
 * a whole outcome fits in one row of a table.
 */
function seen(root: Root): Seen {
  const banner = inAppBannerNotifier.value;
  return {
    sounds: root.host.root.alertsPlayed,
    banner: banner ? `${banner.title}|${banner.body}` : null,
    relayed: root.host.root.relayed.length,
    posted: root.host.localNotifications.posted.map(
      (n) => `${n.title}|${n.body}|${String((n.extra as { payload?: unknown }).payload)}`,
    ),
  };
}

/**
 * The two ways a conversation counts as being read: the active chat id, or its page on top of the
 * router. The extra `name` parameter shows that the page is recognised by its id, not by the full
 * location.
 */
async function view(root: Root, how: 'nothing' | 'activeChat' | 'topPage') {
  if (how === 'activeChat') root.store.set(activeChatIdProvider, 'c9');
  if (how === 'topPage') {
    await act(async () => void root.router.push(parseDestination('/chat-detail?id=c9&name=x')));
    await root.advance(300);
  }
}

describe('private message alerts', () => {
  // `fg` is the foreground outcome and `none` is complete silence; rows with another outcome spell
  // it out.
  const fg = { sounds: 1, banner: '阿明|在吗', relayed: 0, posted: [] };
  const none = { sounds: 0, banner: null, relayed: 0, posted: [] };
  // In the foreground the relay is never asked, so `relayed` stays 0 even where it would answer
  // true. In the background it is asked first: true gives one sound and no notification, anything
  // else posts the notification without a sound. The answer 'yes' falls in the second group, since
  // only a real true counts. A conversation being read silences all of it, in the background as
  // well.
  it.each([
    { foreground: true, relay: false, viewing: 'nothing', expected: fg },
    { foreground: true, relay: true, viewing: 'nothing', expected: fg },
    { foreground: true, relay: false, viewing: 'activeChat', expected: none },
    { foreground: true, relay: false, viewing: 'topPage', expected: none },
    {
      foreground: false,
      relay: true,
      viewing: 'nothing',
      expected: { sounds: 1, banner: null, relayed: 1, posted: [] },
    },
    {
      foreground: false,
      relay: false,
      viewing: 'nothing',
      expected: { sounds: 0, banner: null, relayed: 1, posted: ['阿明|在吗|c9'] },
    },
    {
      foreground: false,
      relay: 'yes',
      viewing: 'nothing',
      expected: { sounds: 0, banner: null, relayed: 1, posted: ['阿明|在吗|c9'] },
    },
    { foreground: false, relay: true, viewing: 'activeChat', expected: none },
    { foreground: false, relay: false, viewing: 'topPage', expected: none },
  ] as const)(
    'foreground $foreground, relay answers $relay, viewing $viewing',
    async ({ foreground, relay, viewing, expected }) => {
      const root = await signedInRoot();
      root.host.root.relayAnswer = relay;
      await view(root, viewing);
      // Only the background rows set the flag; the others rely on the root starting in the
      // foreground.
      if (!foreground) root.scope.foreground = false;
      await root.receive(message('c9'));
      expect(seen(root)).toEqual(expected);
    },
  );

  // A failing call counts like the answer false, so the message is not lost.
  it('a relay that fails falls back to the local notification', async () => {
    const root = await signedInRoot();
    root.host.on('notify_relay', 'relayPrivateMessage', { fail: 'DEAD' });
    root.scope.foreground = false;
    await root.receive(message('c9'));
    expect(seen(root).posted).toEqual(['阿明|在吗|c9']);
  });

  // Another conversation is on top, so c9 still alerts. The empty nickname falls back to '新消息', a
  // voice message shows '[语音]' instead of its content, and the relative avatar path gets the API
  // base URL in front.
  it('relays the texts with the absolute avatar, and the conversation in another page alerts', async () => {
    const root = await signedInRoot();
    await act(async () => void root.router.push(parseDestination('/chat-detail?id=c1')));
    root.scope.foreground = false;
    root.host.root.relayAnswer = true;
    await root.receive(message('c9', { message_type: 'voice', sender_nickname: '' }));
    expect(root.host.root.relayed).toEqual([
      {
        title: '新消息',
        body: '[语音]',
        avatar: `${settings.apiBaseUrl}/static/avatars/2.png`,
        convId: 'c9',
      },
    ]);
  });

  it('a message without a conversation id alerts nothing', async () => {
    const root = await signedInRoot();
    await root.receive(message(''));
    expect(seen(root)).toEqual({ sounds: 0, banner: null, relayed: 0, posted: [] });
  });

  // The banner's `onTap` goes through the conversation opener, so the check is the same location
  // that a tapped notification leads to.
  it('a tap on the banner opens the conversation', async () => {
    const root = await signedInRoot();
    await root.receive(message('c9'));
    await act(async () => inAppBannerNotifier.value?.onTap?.());
    await root.advance(300);
    expect(root.router.topLocation).toBe('/chat-detail?id=c9');
  });
});

describe('friend alerts', () => {
  // Unlike a private message, a friend request is posted directly in the background and never
  // offered to the relay. Its payload is the fixed marker that a tap turns into the follow list. A
  // missing nickname becomes '有人'.
  it('a friend request: sound and banner in the foreground, a notification in the background', async () => {
    const root = await signedInRoot();
    await root.receive(notification('friend_request', { from_nickname: ' 老王 ' }));
    expect(seen(root)).toMatchObject({ sounds: 1, banner: '新的好友申请|老王 请求添加你为好友' });
    await act(async () => inAppBannerNotifier.value?.onTap?.());
    expect(root.router.topLocation).toBe('/follow-list');
    // The follow list must leave the top first; while it is there, the second request would be
    // silenced.
    await act(async () => root.router.pop());

    root.scope.foreground = false;
    await root.receive(notification('friend_request', {}));
    expect(seen(root)).toMatchObject({
      relayed: 0,
      posted: ['新的好友申请|有人 请求添加你为好友|__friend_request__'],
    });
  });

  // The list already shows the request, so neither the foreground nor the background outlets are
  // used.
  it.each([true, false])(
    'a friend request while "/follow-list" is on top gives nothing (foreground %s)',
    async (foreground) => {
      const root = await signedInRoot();
      await act(async () => void root.router.push(parseDestination('/follow-list')));
      if (!foreground) root.scope.foreground = false;
      await root.receive(notification('friend_request', { from_nickname: '老王' }));
      expect(seen(root)).toEqual({ sounds: 0, banner: null, relayed: 0, posted: [] });
    },
  );

  // The server's total changes from 3 to 4 between the loads, so reading 4 afterwards proves a new
  // request was made and no cached value returned. The numeric id 77 becomes text in the location,
  // and the empty nickname becomes '对方'.
  it('an accepted request reloads the friends and alerts', async () => {
    const root = await signedInRoot();
    let total = 3;
    root.respond((r) =>
      r.url === '/api/v1/friends' ? { status: 200, data: { total, items: [] } } : undefined,
    );
    // The subscription keeps the count in use, as a view on screen would, when the event arrives.
    const unsubscribe = root.store.sub(myFriendsCountProvider, () => undefined);
    await root.advance();
    expect(await root.store.get(myFriendsCountProvider)).toBe(3);
    total = 4;
    await root.receive(
      notification('friend_accept', { conversation_id: 77, peer_nickname: '', peer_avatar: null }),
    );
    expect(await root.store.get(myFriendsCountProvider)).toBe(4);
    expect(seen(root)).toMatchObject({
      sounds: 1,
      banner: '好友申请已通过|对方 通过了你的好友申请',
    });
    await act(async () => inAppBannerNotifier.value?.onTap?.());
    expect(root.router.topLocation).toBe('/chat-detail?id=77');
    unsubscribe();
  });

  // The text 'null' counts as no id, like an empty or missing one. Without an id the friends are
  // not requested again either.
  it.each([{ conversation_id: 'null' }, { conversation_id: '' }, {}])(
    'an accepted request with %o changes nothing and alerts nothing',
    async (fields) => {
      const root = await signedInRoot();
      root.scope.foreground = false;
      const before = root.requests.length;
      await root.receive(notification('friend_accept', { peer_nickname: '莉莉', ...fields }));
      expect(seen(root)).toEqual({ sounds: 0, banner: null, relayed: 0, posted: [] });
      expect(root.requests.slice(before).filter((r) => r.url === '/api/v1/friends')).toEqual([]);
    },
  );

  it('an accepted request for the conversation on screen stays silent', async () => {
    const root = await signedInRoot();
    root.store.set(activeChatIdProvider, '77');
    await root.receive(notification('friend_accept', { conversation_id: '77' }));
    expect(seen(root).sounds).toBe(0);
  });

  // In the second event the inner `data` is the text 'friend_request' itself; it must not be
  // mistaken for the subtype.
  it('other subtypes, and data that is no map, are ignored', async () => {
    const root = await signedInRoot();
    await root.receive(notification('session_update', { conversation_id: 'c1' }));
    await root.receive({ type: 'notification', data: { data: 'friend_request' } });
    expect(seen(root)).toEqual({ sounds: 0, banner: null, relayed: 0, posted: [] });
  });
});

describe('co-watch invitations', () => {
  // Complete invitation by default, apart from `pangle_id`, which each case supplies because it
  // decides where accepting leads. `fields` is spread last and wins.
  function invite(fields: Record<string, unknown>) {
    return notification('co_watch_invite', {
      room_code: 'R1',
      inviter_name: '阿明',
      drama_title: '逆袭人生',
      episode: 3,
      category_name: '都市',
      total_episodes: 80,
      ...fields,
    });
  }

  async function tapButton(name: string) {
    await act(async () => screen.getByRole('button', { name }).click());
  }

  // The dialog is still there at 24,999 ms and the next millisecond ends the wait. '/settings' on
  // top afterwards shows that closing took away the dialog alone and not the page below it.
  it('shows the dialog; left alone it closes after 25 s without its acceptance', async () => {
    const root = await signedInRoot();
    await act(async () => void root.router.push(parseDestination('/settings')));
    await root.advance(300);
    await root.receive(invite({ pangle_id: 12 }));
    expect(screen.getByTestId('invite-dialog').textContent).toContain('阿明 邀请你一起看');
    expect(screen.getByTestId('invite-episode').textContent).toBe('第 3 集 · 都市 · 共 80 集');
    await root.advance(24_999);
    expect(screen.queryByTestId('invite-dialog')).not.toBeNull();
    await root.advance(1);
    // The absence is checked only after this further wait, which leaves the closing time to
    // finish.
    await root.advance(300);
    expect(screen.queryByTestId('invite-dialog')).toBeNull();
    expect(root.router.topLocation).toBe('/settings');
    expect(root.feedCalls('showDramaDetail')).toEqual([]);
  });

  // A positive whole number, also written as text, opens the native player with the room code as
  // `joinCode`. Anything else goes to the solo player page: 12.5 is not cut down to 12, and 0 is
  // no valid id.
  it.each([
    { pangle_id: 12, native: [{ dramaId: 12, episode: 3, joinCode: 'R1' }], route: null },
    { pangle_id: '12', native: [{ dramaId: 12, episode: 3, joinCode: 'R1' }], route: null },
    { pangle_id: '12.5', native: [], route: '/solo-player?join=R1&source=invite' },
    { pangle_id: 12.5, native: [], route: '/solo-player?join=R1&source=invite' },
    { pangle_id: 'abc', native: [], route: '/solo-player?join=R1&source=invite' },
    { pangle_id: 0, native: [], route: '/solo-player?join=R1&source=invite' },
  ])('accepting with pangle_id $pangle_id', async (c) => {
    const root = await signedInRoot();
    await root.receive(invite({ pangle_id: c.pangle_id }));
    await tapButton('接受，一起看');
    await root.advance(300);
    expect(root.feedCalls('showDramaDetail')).toEqual(c.native);
    // Rows that open the native player have no route, so their location is not compared.
    if (c.route) expect(root.router.topLocation).toBe(c.route);
    expect(screen.queryByTestId('invite-dialog')).toBeNull();
  });

  // `&` becomes %26 and the space becomes +, and the page decodes them back to 'R&1 x'. Accepted
  // at 24 s and then advanced by 5 s, the clock passes the 25 s mark; the solo player still on top
  // proves that the dialog's countdown no longer pops anything.
  it('the join code is encoded into the solo player location, and a late tick pops nothing', async () => {
    const root = await signedInRoot();
    await root.receive(invite({ room_code: 'R&1 x', pangle_id: null }));
    await root.advance(24_000);
    await tapButton('接受，一起看');
    await root.advance(5000);
    expect(root.router.topLocation).toBe('/solo-player?join=R%261+x&source=invite');
    expect(root.router.topPage()?.args).toMatchObject({ join: 'R&1 x' });
  });

  // The first invitation must leave no dialog behind, otherwise the button lookup after the second
  // one would be ambiguous.
  it('"拒绝" closes without acceptance; an invitation without a room code shows nothing', async () => {
    const root = await signedInRoot();
    await root.receive(invite({ room_code: '' }));
    expect(screen.queryByTestId('invite-dialog')).toBeNull();
    await root.receive(invite({ pangle_id: 12 }));
    await tapButton('拒绝');
    await root.advance(300);
    expect(screen.queryByTestId('invite-dialog')).toBeNull();
    expect(root.feedCalls('showDramaDetail')).toEqual([]);
  });

  // Invitations do not look at the foreground flag. The episode total is text here and is left out
  // of the line, whereas the number 80 would add '共 80 集'.
  it('shows in the background too, without sound or banner', async () => {
    const root = await signedInRoot();
    root.scope.foreground = false;
    await root.receive(invite({ total_episodes: '80' }));
    expect(screen.getByTestId('invite-episode').textContent).toBe('第 3 集 · 都市');
    expect(seen(root)).toEqual({ sounds: 0, banner: null, relayed: 0, posted: [] });
  });
});
