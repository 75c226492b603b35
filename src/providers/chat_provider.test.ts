/*
 * Exercises the conversation list, the unread total and the friend-request count against a staged
 * chat service. A test fills the stage's data, subscribes to a provider so that it stays mounted
 * and reloads, then signs in; from there it drives the code with notifier calls, socket events and
 * advanced time. Results are read both from the store and from the requests the stage recorded,
 * because a reload that changes nothing shows only in the latter. Overrides put in place before a
 * step decide whether the service answers, refuses or answers late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  conversationItem,
  CONVERSATIONS,
  stageChat,
  type ChatStage,
} from '../../test/chat_harness';
import { FRIEND_REQ_LAST_SEEN_KEY } from '../config/persisted_keys';
import {
  chatSessionsProvider,
  chatUnreadTotalProvider,
  markPendingFriendRequestsSeen,
  pendingFriendRequestProvider,
} from './chat_provider';

afterEach(() => {
  // Fake timers left on by one test would otherwise carry over into the next.
  vi.useRealTimers();
});

const ids = (stage: ChatStage) => stage.store.get(chatSessionsProvider).map((s) => s.id);
/**
 * Tells a reload that left the list as it was from no reload at all.
 */
const listReads = (stage: ChatStage) => stage.requestsTo(CONVERSATIONS, 'get').length;

/** Stage with the list provider watched (as the tab bar watches it) and loaded. */
async function watched(items: ReturnType<typeof conversationItem>[]): Promise<ChatStage> {
  // Starting signed out lets the conversations be in place before the first load. The unread total
  // reads the list, so subscribing to it creates the notifier, whose first load returns early; the
  // sign-in then triggers the real one.
  const stage = await stageChat({ signedIn: false });
  stage.data.conversations = items;
  stage.store.sub(chatUnreadTotalProvider, () => undefined);
  await stage.signIn();
  return stage;
}

describe('the conversation list', () => {
  it('loads when signed in and empties when signed out', async () => {
    const stage = await watched([conversationItem(1), conversationItem(2)]);
    expect(ids(stage)).toEqual(['1', '2']);
    await stage.signOut();
    expect(ids(stage)).toEqual([]);
  });

  it('a conversation deleted here stays hidden through events and reloads until the peer sends', async () => {
    const stage = await watched([conversationItem(1), conversationItem(2)]);
    // Must follow the sign-in, since each change of the sign-in state stops the timer.
    stage.sessions().startAutoRefresh();
    await stage.sessions().removeSession('1');
    expect(ids(stage)).toEqual(['2']);
    expect(stage.requestsTo(`${CONVERSATIONS}/1`, 'delete')).toHaveLength(1);
    // Without a drop first, "connected" does not count as a reconnect and its handler returns
    // without reloading.
    await stage.dropSocket();
    await stage.receive({ type: 'connected', data: {} });
    await stage.receive({ type: 'session_update', data: {} });
    await stage.advance(15_000);
    expect(ids(stage)).toEqual(['2']);
    const reads = listReads(stage);
    // One read at sign-in, one for the reconnect, one for session_update and three from 15 seconds
    // of 5-second ticks make 6. This shows the row stayed hidden through real reloads.
    expect(reads).toBeGreaterThanOrEqual(6);
    // The deletion check is given the row's last message time, so a time one second ahead stands
    // for a message sent after the deletion.
    stage.data.conversations[0] = conversationItem(1, {
      last_message_at: new Date(Date.now() + 1000).toISOString(),
    });
    await stage.receive({ type: 'new_private_message', data: { conversation_id: '1' } });
    expect(ids(stage)).toEqual(['1', '2']);
  });

  it('a deletion the service refuses still removes the row', async () => {
    const stage = await watched([conversationItem(1)]);
    // removeSession catches this failure and filters the row out afterwards.
    stage.data.overrides.set(`DELETE ${CONVERSATIONS}/1`, { status: 500 });
    await stage.sessions().removeSession('1');
    expect(ids(stage)).toEqual([]);
  });

  // An item without the flag takes the pin of the row already in the list; an explicit false is
  // used as it comes.
  it.each<[string, boolean | undefined, boolean]>([
    ['without "is_pinned" the pin stays', undefined, true],
    ['"is_pinned": false unpins', false, false],
  ])('a pin across a reload: %s', async (_name, flag, pinned) => {
    const stage = await watched([conversationItem(1, { target_avatar: '/a.png' })]);
    await stage.sessions().togglePin('1');
    const row = stage.store.get(chatSessionsProvider)[0];
    // togglePin puts the service's record in the row's place, but fills a missing peer id or
    // avatar and an empty name from the old row.
    expect(row).toMatchObject({ isPinned: true, peerUserId: 2, name: '朋友1' });
    expect(row?.avatar).toMatch(/\/a\.png$/);
    stage.data.conversations = [conversationItem(1, flag === undefined ? {} : { is_pinned: flag })];
    await stage.sessions().refreshSessions();
    expect(stage.store.get(chatSessionsProvider)[0]?.isPinned).toBe(pinned);
  });

  it('a refused pin flips here anyway; an unknown id changes nothing', async () => {
    const stage = await watched([conversationItem(1)]);
    stage.data.overrides.set(`PUT ${CONVERSATIONS}/1/pin`, { status: 500 });
    await stage.sessions().togglePin('1');
    // An id not in the list returns before the service is called, hence no request for 9 below.
    await stage.sessions().togglePin('9');
    expect(stage.store.get(chatSessionsProvider).map((s) => s.isPinned)).toEqual([true]);
    expect(stage.requestsTo(`${CONVERSATIONS}/9/pin`)).toEqual([]);
  });

  it('markAsRead clears the count at once, even when the service refuses', async () => {
    const stage = await watched([conversationItem(1, { unread_count: 4 })]);
    stage.data.overrides.set(`${CONVERSATIONS}/1/read`, { status: 500 });
    // Deliberately not awaited: the count must be 0 synchronously, before the request has been
    // answered.
    stage.sessions().markAsRead('1');
    expect(stage.store.get(chatSessionsProvider)[0]?.unreadCount).toBe(0);
    await stage.advance();
    expect(stage.requestsTo(`${CONVERSATIONS}/1/read`, 'post')).toHaveLength(1);
    expect(stage.store.get(chatSessionsProvider)[0]?.unreadCount).toBe(0);
  });

  it('a load begun before sign-out adds nothing after it', async () => {
    const stage = await stageChat({ signedIn: false });
    stage.data.conversations = [conversationItem(1)];
    // The one-second delay keeps this load under way while the sign-out happens.
    stage.data.overrides.set(CONVERSATIONS, {
      status: 200,
      data: { items: [conversationItem(1)] },
      delayMs: 1000,
    });
    stage.store.sub(chatSessionsProvider, () => undefined);
    await stage.signIn();
    await stage.signOut();
    // Long enough for the late answer to arrive; its generation is then out of date, so it is
    // dropped.
    await stage.advance(2000);
    expect(ids(stage)).toEqual([]);
    // The reload that sign-out triggers finds nobody signed in and sends nothing, leaving the
    // sign-in's read alone.
    expect(listReads(stage)).toBe(1);
  });

  it('a failed first load shows an empty list; a failed silent reload keeps it', async () => {
    const stage = await watched([conversationItem(1)]);
    stage.sessions().startAutoRefresh();
    stage.data.overrides.set(CONVERSATIONS, { status: 500 });
    // Exactly one tick of the silent reload, whose failure leaves the list untouched.
    await stage.advance(5000);
    expect(ids(stage)).toEqual(['1']);
    // Another user's sign-in empties the list and loads non-silently, so the failure leaves it
    // empty.
    await stage.signIn('2');
    expect(ids(stage)).toEqual([]);
  });

  it('the auto-refresh is one timer however often it is restarted, and stops with the sign-in state', async () => {
    const stage = await watched([conversationItem(1)]);
    const before = listReads(stage);
    for (let i = 0; i < 10; i++) stage.sessions().startAutoRefresh();
    await stage.advance(60_000);
    // 60,000 ms at 5,000 ms a tick gives 12 reads; the sign-in's own read is already in the
    // baseline.
    expect(listReads(stage) - before).toBe(12);
    await stage.signIn('2');
    // Taken after the switch because the new sign-in loads once itself; from then on no timer
    // runs.
    const afterSwitch = listReads(stage);
    await stage.advance(60_000);
    expect(listReads(stage)).toBe(afterSwitch);
  });
});

describe('the unread total and the friend requests', () => {
  const pending = () => '/api/v1/friends/requests/pending';

  it('3 + 2 unread and 4 requests, 1 of them unseen: 6; before the count and after a failed fetch: 5', async () => {
    const stage = await stageChat({ signedIn: false });
    stage.data.conversations = [
      conversationItem(1, { unread_count: 3 }),
      conversationItem(2, { unread_count: 2 }),
    ];
    stage.data.pendingRequestIds = [3, 4, 5, 9];
    // Of 3, 4, 5 and 9 only 9 is above the mark, so one request is unseen.
    stage.host.preferences.values.set(FRIEND_REQ_LAST_SEEN_KEY, '5');
    // The delay lets the list arrive first: the unknown count adds 0 to 3 + 2, and a second later
    // it adds 1.
    stage.data.overrides.set(pending(), {
      status: 200,
      data: [3, 4, 5, 9].map((id) => ({ id, user_id: id })),
      delayMs: 1000,
    });
    const totals: number[] = [];
    stage.store.sub(chatUnreadTotalProvider, () =>
      totals.push(stage.store.get(chatUnreadTotalProvider)),
    );
    await stage.signIn();
    expect(stage.store.get(chatUnreadTotalProvider)).toBe(5);
    await stage.advance(1000);
    expect(stage.store.get(chatUnreadTotalProvider)).toBe(6);
    // A new count keeps the old one until it arrives, then a failure counts 0.
    stage.data.overrides.set(pending(), { status: 500, delayMs: 1000 });
    // The fetch runs again, but unwrap hands on the previous 1 until it settles, so the total
    // holds at 5 + 1.
    stage.store.set(pendingFriendRequestProvider);
    await stage.advance();
    expect(stage.store.get(chatUnreadTotalProvider)).toBe(6);
    await stage.advance(1000);
    expect(stage.store.get(chatUnreadTotalProvider)).toBe(5);
    // The list is replaced in a single set, so the sum never passes through the first
    // conversation's 3 alone.
    expect(totals).not.toContain(3);
  });

  it('requests 8, 15 and 11 over a seen 10 count 2; seen, the mark is 15 and the count 0', async () => {
    const stage = await stageChat();
    stage.data.pendingRequestIds = [8, 15, 11];
    stage.host.preferences.values.set(FRIEND_REQ_LAST_SEEN_KEY, '10');
    expect(await stage.store.get(pendingFriendRequestProvider)).toBe(2);
    // Stores the highest id, not the last in the list: 15 exceeds 10 and becomes the mark, after
    // which no id is above it.
    await markPendingFriendRequestsSeen(stage.store);
    expect(stage.host.preferences.values.get(FRIEND_REQ_LAST_SEEN_KEY)).toBe('15');
    expect(await stage.store.get(pendingFriendRequestProvider)).toBe(0);
  });

  it('a stored mark of 20 is not lowered; a failed fetch stores nothing and counts nothing again', async () => {
    const stage = await stageChat();
    stage.data.pendingRequestIds = [8, 15, 11];
    stage.host.preferences.values.set(FRIEND_REQ_LAST_SEEN_KEY, '20');
    await markPendingFriendRequestsSeen(stage.store);
    // The newest id, 15, does not exceed 20, so nothing is written.
    expect(stage.host.preferences.log).toEqual([]);
    stage.data.overrides.set(pending(), { status: 500 });
    const before = stage.requestsTo(pending()).length;
    await markPendingFriendRequestsSeen(stage.store);
    // The single extra request is the failing fetch itself; the function returns there, before the
    // recount.
    expect(stage.requestsTo(pending()).length).toBe(before + 1);
  });

  it('the first "connected" asks nothing; a reconnect after a drop and a friend request ask again', async () => {
    const stage = await stageChat();
    // Keeps the list and the count mounted, so that each recount really fetches.
    stage.store.sub(chatUnreadTotalProvider, () => undefined);
    await stage.advance();
    const count = () => stage.requestsTo(pending()).length;
    const start = { requests: count(), lists: listReads(stage) };
    expect(start.requests).toBe(1);
    expect(start.lists).toBe(1);
    // The session's first connection: the start's reads are as fresh.
    await stage.receive({ type: 'connected', data: {} });
    expect([count(), listReads(stage)]).toEqual([1, 1]);
    await stage.receive({ type: 'notification', data: { data: { subtype: 'friend_request' } } });
    expect(count()).toBe(2);
    // Neither event matches: the first carries plain text where an object is needed, the second
    // another subtype.
    await stage.receive({ type: 'notification', data: { data: 'friend_request' } });
    await stage.receive({ type: 'notification', data: { data: { subtype: 'friend_accept' } } });
    expect(count()).toBe(2);
    // After a drop the service may have had news no event carried.
    stage.data.pendingRequestIds = [1];
    await stage.dropSocket();
    await stage.receive({ type: 'connected', data: {} });
    expect([count(), listReads(stage)]).toEqual([3, 2]);
    // With no mark stored the last seen id counts as 0, so request 1 is unseen.
    expect(stage.store.get(chatUnreadTotalProvider)).toBe(1);
  });
});
