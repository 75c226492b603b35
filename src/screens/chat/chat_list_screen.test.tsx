/*
 * Drives the chat list through the real router and store, with scripted HTTP answers and a fake
 * clock. `stageList` builds the app on another page, installs the answers, signs in unless told
 * not to and then opens "/chat". The returned stage keeps live objects: changing `data` or
 * `friends` changes what the next request is told. Tests act through `tap` and `longPress`, which
 * also move the clock, and then check the DOM, the router's location, the toasts or the recorded
 * requests. Time passes just when a test advances it, so reload counts can be checked closely.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  conversationItem,
  CONVERSATIONS,
  fakeChatService,
  type ConversationItem,
  type FakeChatData,
} from '../../../test/chat_harness';
import { renderFrame, type Frame } from '../../../test/frame_harness';
import { scriptHttp, type RecordedRequest } from '../../../test/http_script';
import { PENDING_LOGIN_RETURN_KEY } from '../../config/persisted_keys';
import { User } from '../../models/user';
import { AuthState, authStateProvider } from '../../providers/auth_provider';
import { chatSessionsProvider } from '../../providers/chat_provider';
import { NotificationPermissionGuide } from '../../widgets/notification_permission_guide';
import { currentToasts } from '../../widgets/toast_host';
import { LONG_PRESS_MS } from '../../widgets/chat/use_long_press';
import { parseDestination, routes } from '../../router/routes';

/**
 * The async form also lets promise callbacks run between timers; with the plain form, answers to
 * requests would still be waiting when a test looks.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const FRIENDS = '/api/v1/friends';

type Friend = { id: number; nickname: string | null; avatar: string | null; remark: string | null };
/**
 * `extra` is spread last, so a test names just the fields that differ from a friend without
 * picture or remark.
 */
const friend = (id: number, nickname: string | null, extra: Partial<Friend> = {}): Friend => ({
  id,
  nickname,
  avatar: null,
  remark: null,
  ...extra,
});

/**
 * `requests` is the record to count from, while `data` and `friends` are meant to be changed in
 * the middle of a test.
 */
type Stage = {
  frame: Frame;
  data: FakeChatData;
  requests: RecordedRequest[];
  friends: { list: Friend[]; failing: boolean };
  settle(ms?: number): Promise<void>;
};

/**
 * Set again before each test, so that call counts can be read from the current spy.
 */
let guide: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  // The route loads the screen lazily; loaded here, it shows within the fake clock's steps.
  await import('./chat_list_screen');
});

beforeEach(() => {
  // Comes before the app is rendered, so that the timers it starts belong to the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Replaced by a promise that resolves at once, so the tests can count the offers without a real
  // permission question.
  guide = vi.spyOn(NotificationPermissionGuide, 'maybeAsk').mockResolvedValue(undefined);
  // A phone-wide strip: jsdom lays nothing out by itself.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // Just the strip gets a width and, below, just the list's scroller a height. Everything else
    // reports 0.
    return this.classList.contains('chat-strip') ? 390 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('chat-list__scroll') ? 700 : 0;
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters. The app starts on "/home" so that the scripted answers and the signed-in user
 * are in place before the chat list makes its first requests.
 */
async function stageList(
  options: {
    signedIn?: boolean;
    conversations?: ConversationItem[];
    friends?: Friend[];
    pending?: number[];
  } = {},
): Promise<Stage> {
  const frame = await renderFrame('/home', advance);
  const chat = fakeChatService();
  chat.data.conversations = options.conversations ?? [];
  chat.data.pendingRequestIds = options.pending ?? [];
  // One object shared by the responder and the returned stage. The responder reads it at each
  // request, so replacing `list` or setting `failing` works from the next read on.
  const friends = { list: options.friends ?? [], failing: false };
  // The last responder that answers wins: the chat service's overrides come first.
  const http = scriptHttp(frame.store, [
    (r) => {
      // Undefined means "not mine" and leaves the request to the other responders.
      if (r.url !== FRIENDS) return undefined;
      if (friends.failing) return { status: 500, data: { detail: '出错了' } };
      return { status: 200, data: { total: friends.list.length, items: friends.list } };
    },
    (r) =>
      r.method === 'delete' && r.url.startsWith(`${FRIENDS}/`)
        ? { status: 200, data: { ok: true } }
        : undefined,
    chat.responder,
  ]);
  if (options.signedIn !== false) {
    // Writes the signed-in state straight into the store instead of going through the login page;
    // `act` flushes the renders this causes.
    act(() =>
      frame.store.set(
        frame.store.get(authStateProvider.notifier).stateAtom,
        AuthState.signedIn(new User({ id: '1', nickname: '小塔' })),
      ),
    );
  }
  // The list is mounted here, and the settle after it gives the first answers time to arrive and
  // be drawn.
  act(() => frame.router.go(parseDestination('/chat')));
  await frame.settle(100);
  return { frame, data: chat.data, requests: http.requests, friends, settle: frame.settle };
}

const rows = () => screen.queryAllByTestId('chat-row');
/**
 * The cast hides a missing row: for an unknown id this is undefined and the test fails at its
 * first use.
 */
const row = (id: string) => rows().find((r) => r.dataset.id === id) as HTMLElement;
/**
 * Counts GET requests on the exact address, so opening a direct chat (a POST) or deleting a
 * conversation does not disturb the timing tests.
 */
const listReads = (s: Stage) =>
  s.requests.filter((r) => r.url === CONVERSATIONS && r.method === 'get').length;
/**
 * A toast without a message is named by its kind, so an unexpected one still shows up in a
 * comparison.
 */
const toastTexts = () => currentToasts().map((t) => ('message' in t ? t.message : t.kind));

/**
 * Plays a whole hold, including the click that a browser sends after the release. The row has to
 * swallow that click, or the hold would open the conversation as well. The last 300 ms let the
 * sheet appear.
 */
async function longPress(s: Stage, element: HTMLElement): Promise<void> {
  fireEvent.pointerDown(element, { clientX: 5, clientY: 5 });
  await s.settle(LONG_PRESS_MS);
  fireEvent.pointerUp(element);
  fireEvent.click(element);
  await s.settle(300);
}

async function tap(s: Stage, element: Element): Promise<void> {
  fireEvent.click(element);
  await s.settle(300);
}

describe('what a signed-in user sees', () => {
  // A null count means that the row must be absent.
  it.each<[string, number[], string | null]>([
    ['no unseen requests', [], null],
    ['12 unseen requests', Array.from({ length: 12 }, (_, i) => i + 1), '12'],
  ])('the new-friends row with %s', async (_name, pending, count) => {
    await stageList({ pending });
    const entry = screen.queryByTestId('new-friends');
    if (count === null) expect(entry).toBeNull();
    else {
      // The number has to appear both in the line of text and in the badge.
      expect(entry?.textContent).toContain(`${count} 个好友申请`);
      expect(within(entry as HTMLElement).getByTestId('unread-badge').textContent).toBe(count);
    }
    expect(document.querySelectorAll('.chat-list__divider').length).toBeGreaterThanOrEqual(2);
  });

  it('unread counts, online dots, pins, previews and pills on the rows', async () => {
    await stageList({
      conversations: [
        conversationItem(1, { unread_count: 150, peer_online: true }),
        conversationItem(2, { unread_count: 0, last_message_preview: '/static/chat/voice/1.wav' }),
        conversationItem(3, {
          is_pinned: true,
          last_message_preview: '阿明邀请你一起看《逆袭》啦',
        }),
      ],
    });
    // The count is shown in full, with no "99+" in its place.
    expect(within(row('1')).getByTestId('unread-badge').textContent).toBe('150');
    expect(within(row('1')).getByTestId('online-dot')).toBeTruthy();
    expect(within(row('2')).queryByTestId('unread-badge')).toBeNull();
    expect(row('2').querySelector('.chat-row__voice')?.textContent).toBe('[语音]');
    // The voice file's path must not reach the row. The whole preview equals the tag, so nothing
    // follows it.
    expect(row('2').querySelector('.chat-row__preview')?.textContent).toBe('[语音]');
    const pinned = screen.getByTestId('pinned-section');
    expect(within(pinned).getByText('置顶聊天')).toBeTruthy();
    // Just conversation 3 is pinned, so the section holds that single row.
    expect(
      within(pinned)
        .getAllByTestId('chat-row')
        .map((r) => r.dataset.id),
    ).toEqual(['3']);
    expect(row('3').textContent).toContain('📌');
    expect(row('3').textContent).toContain('一起看中');
    expect(row('3').className).toContain('chat-row--pinned');
  });

  it('all pinned: "聊天" holds the favourites row and the placeholder; none pinned: no pinned heading', async () => {
    await stageList({ conversations: [conversationItem(1, { is_pinned: true })] });
    const chats = screen.getByTestId('chats-section');
    expect(within(chats).getByTestId('favourites-row')).toBeTruthy();
    expect(within(chats).getByTestId('no-other-chats').textContent).toContain('暂无其他消息');
  });

  it('without pins there is no pinned section', async () => {
    await stageList({ conversations: [conversationItem(1)] });
    expect(screen.queryByTestId('pinned-section')).toBeNull();
    expect(screen.queryByText('置顶聊天')).toBeNull();
  });

  // The last two columns say whether the badge and "待续" are expected. Frozen for 2 and 3 days are
  // the two sides of the limit, `frozenDays > 2`. Days sent as text make the streak unreadable,
  // and it is then drawn like no streak.
  it.each<[string, unknown, boolean, boolean]>([
    ['frozen 2 days', { state: 'frozen', days: 9, frozen_days: 2 }, true, false],
    ['frozen 3 days', { state: 'frozen', days: 9, frozen_days: 3 }, true, true],
    ['no streak', { state: 'none' }, false, false],
    ['days as text', { state: 'active', days: '3' }, false, false],
  ])('a streak %s', async (_name, spark, badge, waits) => {
    await stageList({ conversations: [conversationItem(1, { spark })] });
    expect(within(row('1')).queryByTestId('spark-badge') !== null).toBe(badge);
    expect(row('1').textContent?.includes('待续')).toBe(waits);
  });

  // The friend and the conversation are joined by id 3: the friend's remark goes to the row, while
  // the conversation's own nickname goes to the dialogs.
  it('a remark names the row; both dialogs name the conversation itself', async () => {
    const s = await stageList({
      conversations: [conversationItem(1, { target_nickname: '莉莉', target_user_id: 3 })],
      friends: [friend(3, '莉莉', { remark: '莉莉同学' })],
    });
    expect(row('1').querySelector('.chat-row__name')?.textContent).toBe('莉莉同学');
    await longPress(s, row('1'));
    await tap(s, screen.getByText('删除聊天'));
    expect(screen.getByTestId('confirm-dialog').textContent).toContain(
      '确定要删除与 莉莉 的聊天记录吗？此操作不可恢复。',
    );
    // Cancelling keeps the row, so the second hold has something to press.
    await tap(s, screen.getByText('取消'));
    await longPress(s, row('1'));
    await tap(s, screen.getByText('删除好友'));
    expect(screen.getByTestId('confirm-dialog').textContent).toContain('确定要删除「莉莉」吗？');
  });

  it('the friend strip: names, initials and shared gradients', async () => {
    await stageList({
      friends: [friend(3, null), friend(11, '阿明'), friend(4, '老王', { remark: '' })],
    });
    const items = screen.getAllByTestId('friend-item');
    // Each text is the initial followed by the label. The first friend has no name at all and
    // falls back to "友" and "好友"; the empty remark of the third gives way to the nickname.
    expect(items.map((i) => i.textContent)).toEqual(['友好友', '阿阿明', '老老王']);
    // Ids 3 and 11 differ by 8 and are expected to share one background.
    const [a, b] = screen.getAllByTestId('friend-initial');
    expect(a?.style.background).toBe(b?.style.background);
  });

  it('a list of 20 conversations draws only the rows near the viewport', async () => {
    await stageList({
      conversations: Array.from({ length: 20 }, (_, i) => conversationItem(i + 1)),
    });
    // Loose bounds: enough rows to fill the 700 high scroller, yet fewer than all 20, without
    // fixing the row height.
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(20);
    expect(rows()[0]?.dataset.id).toBe('1');
  });

  it('a strip of 50 friends draws only those near its visible part', async () => {
    await stageList({ friends: Array.from({ length: 50 }, (_, i) => friend(i + 1, `友${i + 1}`)) });
    const items = screen.getAllByTestId('friend-item');
    // With a width of 390, friends 0 to 4 start inside the strip (16 + 4 × 78 = 328) and the
    // overscan adds 3 more, about 8 in all. The bounds leave room on both sides.
    expect(items.length).toBeGreaterThan(4);
    expect(items.length).toBeLessThan(12);
    expect(items[0]?.textContent).toBe('友友1');
  });

  it('a strip that failed offers a retry; an empty one says how to add friends', async () => {
    const s = await stageList({ friends: [] });
    expect(screen.getByTestId('friend-strip').textContent).toBe('还没有好友，点右上角添加');
    // The first load has succeeded by now. Going away and back brings the list up again, and its
    // friends request then meets the failure.
    s.friends.failing = true;
    act(() => s.frame.router.go(parseDestination('/home')));
    await s.settle();
    act(() => s.frame.router.go(parseDestination('/chat')));
    await s.settle(100);
    // The answers are mended before the tap, so the friend that appears can come just from the
    // retry.
    s.friends.failing = false;
    s.friends.list = [friend(2, '阿明')];
    await tap(s, screen.getByText('好友加载失败，点此重试'));
    expect(screen.getAllByTestId('friend-item').map((i) => i.textContent)).toEqual(['阿阿明']);
  });
});

describe('what the controls do', () => {
  // The id "a&b=c" holds the two characters that would split a query string, so it has to arrive
  // encoded in the location and whole in the page's arguments. A missing peer travels as an empty
  // value and is read back as null.
  it('a row opens the conversation with its id and peer id, query-encoded', async () => {
    const s = await stageList({
      conversations: [
        conversationItem(1),
        { ...conversationItem(2), id: 'a&b=c' as unknown as number, target_user_id: null },
      ],
    });
    await tap(s, row('1'));
    expect(s.frame.router.topLocation).toBe('/chat-detail?id=1&peerUserId=2');
    act(() => s.frame.router.pop());
    await s.settle(300);
    await tap(s, row('a&b=c'));
    expect(s.frame.router.topLocation).toBe('/chat-detail?id=a%26b%3Dc&peerUserId=');
    expect(s.frame.router.topPage()?.args).toMatchObject({ id: 'a&b=c', peerUserId: null });
  });

  it('a friend opens a direct chat', async () => {
    const s = await stageList({ friends: [friend(2, '阿明', { avatar: 'https://a/2.png' })] });
    // The service answers with the numeric id 1, and the page receives it as the string "1", along
    // with the friend's name, picture and id.
    s.data.overrides.set(`POST ${CONVERSATIONS}`, { status: 200, data: { id: 1 } });
    await tap(s, screen.getByTestId('friend-item'));
    expect(s.frame.router.topPage()?.args).toEqual({
      id: '1',
      name: '阿明',
      avatar: 'https://a/2.png',
      peerUserId: 2,
    });
  });

  it('"置顶聊天" moves the row into the pinned section', async () => {
    const s = await stageList({ conversations: [conversationItem(1), conversationItem(2)] });
    await longPress(s, row('2'));
    // The click at the end of the hold must not have opened the conversation.
    expect(s.frame.router.topLocation).not.toContain('/chat-detail');
    // Nothing is pinned yet, so this text is found once, in the sheet. After the tap it is also
    // the heading of the pinned section.
    await tap(s, screen.getByText('置顶聊天'));
    const pinned = screen.getByTestId('pinned-section');
    expect(
      within(pinned)
        .getAllByTestId('chat-row')
        .map((r) => r.dataset.id),
    ).toEqual(['2']);
    await longPress(s, row('2'));
    expect(screen.getByText('取消置顶')).toBeTruthy();
  });

  it('without a peer id the options have no "删除好友"', async () => {
    const s = await stageList({ conversations: [conversationItem(1, { target_user_id: null })] });
    await longPress(s, row('1'));
    expect(screen.getByTestId('chat-options').textContent).not.toContain('删除好友');
  });

  it('"删除聊天" confirmed removes the row here and on the service', async () => {
    const s = await stageList({ conversations: [conversationItem(1), conversationItem(2)] });
    await longPress(s, row('1'));
    await tap(s, screen.getByText('删除聊天'));
    // Looked up inside the dialog, so that the button pressed is the dialog's own.
    await tap(s, within(screen.getByTestId('confirm-dialog')).getByText('删除'));
    expect(rows().map((r) => r.dataset.id)).toEqual(['2']);
    // The row disappearing proves the local change alone; the recorded DELETE shows that the
    // service was told too.
    expect(s.requests.some((r) => r.method === 'delete' && r.url === `${CONVERSATIONS}/1`)).toBe(
      true,
    );
  });

  it.each<[string, number, string]>([
    ['succeeds', 200, '已删除好友'],
    ['fails', 500, '删除失败'],
  ])('removing the friend %s', async (_name, status, toast) => {
    const s = await stageList({
      conversations: [conversationItem(1, { target_user_id: 4 })],
      friends: [friend(4, '老王')],
    });
    // In the failing case an override answers the DELETE before the default success does. In the
    // other case the friends list is emptied, so that a fresh read after the removal returns no
    // friend and the strip shows its empty note.
    if (status !== 200) s.data.overrides.set(`DELETE ${FRIENDS}/4`, { status });
    else s.friends.list = [];
    await longPress(s, row('1'));
    await tap(s, screen.getByText('删除好友'));
    await tap(s, within(screen.getByTestId('confirm-dialog')).getByText('删除'));
    expect(toastTexts()).toContain(toast);
    // A failed removal leaves the conversation in the list.
    expect(rows().length).toBe(status === 200 ? 0 : 1);
    if (status === 200)
      expect(screen.getByTestId('friend-strip').textContent).toBe('还没有好友，点右上角添加');
  });

  it('the header and the search field: coming soon, and the add-friend page', async () => {
    const s = await stageList();
    await tap(s, screen.getByLabelText('搜索'));
    // Compares the whole list, so a second toast from the same tap would fail here.
    expect(toastTexts()).toEqual(['功能开发中，敬请期待']);
    await tap(s, screen.getByText('搜索好友 / 聊天记录'));
    await tap(s, screen.getByLabelText('添加好友'));
    expect(s.frame.router.topLocation).toBe('/add-friend');
  });

  it('the entries open the friend requests and the favourites', async () => {
    const s = await stageList({ pending: [1] });
    await tap(s, screen.getByTestId('new-friends'));
    expect(s.frame.router.topLocation).toBe('/follow-list');
    act(() => s.frame.router.pop());
    await s.settle(300);
    await tap(s, screen.getByTestId('favourites-row'));
    expect(s.frame.router.topLocation).toBe('/chat-favorites');
  });
});

describe('timing', () => {
  it('covered by a page, the list reloads nothing; on its return it reloads at once, then every 5 s', async () => {
    const s = await stageList({ conversations: [conversationItem(1)] });
    // 6 s is more than one period of 5 s, so the first load and at least one periodic reload are
    // counted in `start`.
    await s.settle(6000);
    const start = listReads(s);
    expect(start).toBeGreaterThanOrEqual(2);
    act(() => void s.frame.router.push(routes.chatFavorites.to()));
    // Three periods pass under the covering page, and none of them may cause a read.
    await s.settle(15_000);
    expect(listReads(s)).toBe(start);
    act(() => s.frame.router.pop());
    await s.settle(100);
    expect(listReads(s)).toBe(start + 1);
    // The period starts again with the redraw after that reload.
    await s.settle(5300);
    expect(listReads(s)).toBe(start + 2);

    // The options sheet over the list does not cover it.
    await longPress(s, row('1'));
    expect(screen.getByText('删除聊天')).toBeTruthy();
    // The hold has already used up part of a period, so the moment of the next read is not exact
    // and the check below is a lower bound.
    await s.settle(5000);
    expect(listReads(s)).toBeGreaterThanOrEqual(start + 3);
  });

  it('ten redraws in a second, then 60 s: about 12 list reads, not 120', async () => {
    const s = await stageList({ conversations: [conversationItem(1)] });
    const start = listReads(s);
    for (let i = 0; i < 10; i++) {
      // A new unread count each round changes the row, so every refresh causes a real redraw.
      s.data.conversations = [conversationItem(1, { unread_count: i + 1 })];
      await act(async () => {
        await s.frame.store.get(chatSessionsProvider.notifier).refreshSessions();
      });
      await s.settle(100);
    }
    const afterRedraws = listReads(s);
    await s.settle(60_000);
    // Exactly the ten refreshes made by the loop: they take about a second, too short for a
    // periodic read.
    expect(afterRedraws - start).toBe(10);
    // 60 s hold 12 periods of 5 s, and the last may fall just outside, hence 11 or 12. If each
    // redraw left its own timer running, ten of them would make 120 reads.
    expect(listReads(s) - afterRedraws).toBeGreaterThanOrEqual(11);
    expect(listReads(s) - afterRedraws).toBeLessThanOrEqual(12);
  });

  it('offers the notification guide once per app instance', async () => {
    const s = await stageList();
    act(() => s.frame.router.go(parseDestination('/home')));
    await s.settle();
    act(() => s.frame.router.go(parseDestination('/chat')));
    await s.settle(100);
    // The second visit to the list must not offer the guide again.
    expect(guide).toHaveBeenCalledTimes(1);
  });
});

describe('signed out', () => {
  it('asks to sign in and remembers "/chat" for the return', async () => {
    const s = await stageList({ signedIn: false });
    expect(screen.getByTestId('chat-signed-out').textContent).toContain('登录后才能看消息');
    expect(rows()).toEqual([]);
    await tap(s, screen.getByText('去登录'));
    expect(s.frame.router.topLocation).toBe('/login');
    // The stored location is what a later sign-in can use to come back to this page.
    expect(s.frame.host.preferences.values.get(PENDING_LOGIN_RETURN_KEY)).toBe('/chat');
    // The guide is kept for signed-in users.
    expect(guide).not.toHaveBeenCalled();
  });
});
