/*
 * Drives one `TogetherOverlayState` from start to disposal on a staged environment and checks what
 * it shows and what it sends out. A test usually gets its state from `started()`, then feeds
 * socket events, speech events or user actions into it and lets waiting work run with
 * `stage.advance`. The results are read from the snapshot, the request log, the socket frames, the
 * host calls, the toasts and the router. All of these hang on the shared `stage`, which is built
 * anew before a test and disposed after it. Answers and hall contents have to be set before the
 * step that loads them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  memberJson,
  messageJson,
  stageOverlay,
  type OverlayStage,
} from '../../../test/together_overlay_harness';
import type { FakeSocket } from '../../../test/fake_socket';
import { HallMemberItem, type ChatMessage } from '../../models/hall';
import { myFriendsCountProvider } from '../../providers/friends_provider';
import { webSocketProvider } from '../../services/web_socket_service';
import { currentToasts } from '../toast_host';
import type { TogetherOverlayState } from './together_overlay_state';

/**
 * Reassigned before each test. The helpers below are functions that read it when called, so they
 * see the running test's stage and not an earlier one.
 */
let stage: OverlayStage;

beforeEach(() => {
  stage = stageOverlay();
  // The host stands second here on purpose for the order check: the state shows 2, 3, 1, so the
  // host row moves to the front and the others keep their order. User 1 is the signed-in user in
  // these tests.
  stage.halls.set(12, {
    members: [
      memberJson(3, '莉莉', { online: true }),
      memberJson(2, '阿明', { role: 'host', online: true }),
      memberJson(1, '小塔', { online: true }),
    ],
    messages: [messageJson(101, '开播了')],
  });
  stage.halls.set(13, { members: [memberJson(5, '新朋友')], messages: [] });
});
afterEach(() => stage.dispose());

/** A started overlay on hall 12 whose socket is open. */
async function started(options: { isHost?: boolean } = {}): Promise<TogetherOverlayState> {
  // `start()` begins the loads and the connection without waiting for them; opening the socket
  // afterwards lets the tests begin from a joined hall with its lists loaded.
  const state = stage.make(options);
  state.start();
  await stage.openSocket();
  // Drops the loads of the start from the log, so that a later check of `stage.paths()` sees just
  // what the test itself caused. Socket frames are not cleared: the first `join_hall` stays in
  // `sentFrames()`.
  stage.requests.length = 0;
  return state;
}

/**
 * The newest socket, since a reconnect adds another one to the list. The cast holds only after a
 * connection was attempted.
 */
const socket = () => stage.sockets.at(-1) as FakeSocket;
/**
 * Joins the frames of all sockets in order of creation and drops the keep-alive pings, which would
 * otherwise break the exact lists expected after time has passed.
 */
const sentFrames = () => stage.sockets.flatMap((s) => s.sent).filter((t) => !t.includes('ping'));
/**
 * A toast with text becomes "kind:text", for example "snack:慢点"; one without text is reduced to
 * its kind. An exact list therefore also checks that no second toast is up.
 */
const toastTexts = () =>
  currentToasts().map((t) => ('message' in t ? `${t.kind}:${t.message}` : t.kind));
/** Both players were last told to play with sound. */
const soundOn = () =>
  ['muteInlinePlayer', 'setPlayerMute'].every(
    (m) =>
      JSON.stringify(stage.host.calls.filter((c) => c.method === m).at(-1)?.args) ===
      '{"mute":false}',
  );
/**
 * Narrowed to the mute, touch and sign-in calls, so other host traffic does not disturb the exact
 * lists. The arguments are compared as JSON text.
 */
const hostCalls = () =>
  stage.host.calls
    .filter((c) => /muteInlinePlayer|setPlayerMute|setTouchRouting|goLogin/.test(c.method))
    .map((c) => `${c.method} ${JSON.stringify(c.args)}`);

describe('lifecycle', () => {
  it('starts with one load of each kind, joins the hall, and warms the models up last', async () => {
    const state = stage.make();
    state.start();
    // Checked before the first await: `start()` runs through in one synchronous pass, so the
    // listener and both log entries must already be there.
    expect(stage.speech.listeners).toEqual([state.speech.listener]);
    expect(stage.speech.log).toEqual(['preload', 'warmUp']);
    await stage.openSocket();
    // Sorted because the loads are started side by side and their order does not matter here. The
    // exact list still fails when one of them runs twice.
    expect(stage.paths().sort()).toEqual([
      'GET /friends',
      'GET /friends/online',
      'GET /halls/12/members',
      'GET /halls/12/messages',
    ]);
    expect(sentFrames()).toEqual(['{"type":"join_hall","hall_id":12}']);
    // The ids arrive as numbers and are texts in the models, which is why later lookups use '3'
    // and not 3.
    expect(state.snapshot().members.map((m) => m.userId)).toEqual(['2', '3', '1']);
    expect(state.snapshot().messages.map((m) => m.content)).toEqual(['开播了']);
  });

  it('empties both lists on a hall change, leaves 12 and joins 13, keeping join lines and marks', async () => {
    const state = await started();
    state.flying.pushJoinLine('阿强', null);
    stage.answer('POST /api/v1/friends/requests', { status: 200, data: { status: 'pending' } });
    // `members[1]` is user 3, because the host was moved to index 0. This leaves the mark that
    // must outlive the hall change.
    await state.sendFriendRequest(state.snapshot().members[1] as HallMemberItem);
    state.openMembersSheet();
    await stage.advance(0);
    // Opening the sheet reloads the friend ids; clearing the log here keeps that request out of
    // the check after the switch.
    stage.requests.length = 0;
    stage.answer('/api/v1/halls/13/members', { status: 200, data: { items: [] }, delayMs: 500 });
    state.setHall(13);
    // Read without an await after `setHall`: the lists are emptied and the sheet closed in the
    // same call, so rows of hall 12 are not shown while hall 13 loads, here for 500 ms.
    expect(state.snapshot()).toMatchObject({ members: [], messages: [], sheetOpen: false });
    await stage.advance(0);
    expect(sentFrames()).toEqual([
      '{"type":"join_hall","hall_id":12}',
      '{"type":"leave_hall","hall_id":12}',
      '{"type":"join_hall","hall_id":13}',
    ]);
    await stage.advance(500);
    // Just the two room lists are loaded again. Friend ids and remarks belong to the user and not
    // to the hall, so `setHall` leaves them alone.
    expect(stage.paths().sort()).toEqual(['GET /halls/13/members', 'GET /halls/13/messages']);
    expect(state.snapshot().joinLines.map((l) => l.content)).toEqual(['阿强 加入了房间']);
    expect([...state.snapshot().requested]).toEqual(['3']);
  });

  it('leaves on disposal with the socket still up, then asks nothing and never rejoins', async () => {
    const state = await started();
    state.dispose();
    const service = stage.store.get(webSocketProvider);
    // The connection belongs to the service in the store and outlives the overlay. Disposal
    // therefore has to send its own `leave_hall`; it cannot count on the socket closing.
    expect(service.isConnected).toBe(true);
    expect(sentFrames()).toEqual([
      '{"type":"join_hall","hall_id":12}',
      '{"type":"leave_hall","hall_id":12}',
    ]);
    stage.event({ type: 'message' });
    await stage.advance(60_000);
    expect(stage.paths()).toEqual([]);
    // 1006 is the WebSocket code for a connection lost without a close frame. The service
    // reconnects after it, and a `join_hall` on the second socket would show that the disposed
    // overlay still held on to its hall.
    socket().onclose?.({ code: 1006 });
    await stage.advance(2_000);
    await stage.openSocket();
    expect(stage.sockets).toHaveLength(2);
    expect(stage.sockets[1]?.sent.filter((t) => t.includes('join_hall'))).toEqual([]);
  });
});

describe('realtime events', () => {
  // The right column is the single load the frame causes, or null for none. The frame names hall
  // 99 while the overlay shows 12, and the expected paths still say 12: the load goes by the
  // overlay's own hall.
  it.each([
    ['message', 'GET /halls/12/messages'],
    ['ai_message', 'GET /halls/12/messages'],
    ['voice', 'GET /halls/12/messages'],
    ['hall_state', 'GET /halls/12/members'],
    ['connected', 'GET /halls/12/messages'],
    ['notification', null],
    ['friend_online', null],
  ])('"%s" without a message it can apply loads %s', async (type, request) => {
    await started();
    stage.event({ type, hall_id: 99, data: {} });
    await stage.advance(0);
    expect(stage.paths()).toEqual(request ? [request] : []);
  });

  // The same frame is delivered twice and 102 appears once, so rows are told apart by id. The
  // voice frame carries no hall id and is applied as well.
  it('applies the message a frame carries without a request, once, and flashes the layer', async () => {
    const state = await started();
    const frame = { type: 'message', hall_id: 12, data: messageJson(102, '来了') };
    stage.event(frame);
    stage.event(frame);
    stage.event({ type: 'voice', data: messageJson(103, '', { type: 'voice' }) });
    await stage.advance(0);
    expect(stage.paths()).toEqual([]);
    expect(state.snapshot().messages.map((m) => m.id)).toEqual(['101', '102', '103']);
    expect(state.lists.lastMessageId).toBe('103');
    expect(state.flying.hideTimerRunning).toBe(true);
  });

  // The hall starts full with ids 0 to 49. The own text adds a local row, then the stored copy 60
  // takes that row's place and id 0 falls out, which leaves 1 to 49 plus 60, again 50 rows.
  it('keeps the newest 50 stored messages, and the service’s copy replaces the own sent row', async () => {
    stage.halls.set(12, {
      messages: Array.from({ length: 50 }, (_, i) => messageJson(i, `m${i}`)),
    });
    const state = await started();
    // The answer is held for a second so that the socket brings the stored message while the send
    // is still open. For the same reason `send()` is not awaited below.
    stage.answer('POST /api/v1/halls/12/messages', { status: 200, data: {}, delayMs: 1_000 });
    state.setInputText('我的');
    void state.send();
    await stage.advance(0);
    stage.event({
      type: 'message',
      data: messageJson(60, '我的', { userId: 1, nickname: '小塔' }),
    });
    await stage.advance(0);
    const messages = state.snapshot().messages;
    expect(messages).toHaveLength(50);
    expect([messages[0]?.id, messages.at(-1)?.id]).toEqual(['1', '60']);
    expect(messages.some((m) => m.id.startsWith('local-'))).toBe(false);
  });

  // Ten gaps must not cause ten requests: one load runs, and the other nine together ask for one
  // more after it. That second load is needed because the running one may have been read before
  // the latest change.
  it('a burst of gaps loads once in flight and once behind it, keeping what came meanwhile', async () => {
    const state = await started();
    // The first page was read before 104 was stored; the one behind it holds 104.
    const pages = [
      [messageJson(101, '开播了')],
      [messageJson(104, '中途'), messageJson(101, '开播了')],
    ];
    // A function is asked anew for each request, so the first load takes the first page and the
    // second load the other. The pages list the newest message first; the state shows the oldest
    // first.
    stage.answer('/api/v1/halls/12/messages', () => ({
      status: 200,
      data: { items: pages.shift() },
      delayMs: 500,
    }));
    for (let i = 0; i < 10; i++) stage.event({ type: 'message', data: {} });
    await stage.advance(0);
    // 104 arrives by frame while the first load, whose page lacks it, is still waiting for its
    // answer.
    stage.event({ type: 'message', data: messageJson(104, '中途') });
    await stage.advance(0);
    expect(stage.paths()).toEqual(['GET /halls/12/messages']);
    await stage.advance(500);
    // After 500 ms the old page is in. Simply replacing the list with it would lose 104 until the
    // next load, so a row received during the load has to survive it.
    expect(state.snapshot().messages.map((m) => m.id)).toEqual(['101', '104']);
    await stage.advance(500);
    expect(stage.paths()).toEqual(['GET /halls/12/messages', 'GET /halls/12/messages']);
    // The second page holds 104 too, and the row is not doubled.
    expect(state.snapshot().messages.map((m) => m.id)).toEqual(['101', '104']);
  });

  // The nickname is trimmed before use, and one that is blank after trimming counts as none. A
  // relative avatar path becomes a full http address; without an avatar the field is null.
  it('"user_joined" loads members and adds a join line, "有人" without a nickname', async () => {
    const state = await started();
    stage.event({ type: 'user_joined', data: { nickname: '  阿强 ', avatar: '/a.png' } });
    stage.event({ type: 'user_joined', data: { nickname: ' ' } });
    await stage.advance(0);
    expect(stage.paths()).toEqual(['GET /halls/12/members', 'GET /halls/12/members']);
    expect(
      state.snapshot().joinLines.map((l) => [l.content, l.senderName, l.type, l.senderAvatar]),
    ).toEqual([
      ['阿强 加入了房间', '阿强', 'system', expect.stringMatching(/^http.*\/a\.png$/)],
      ['有人 加入了房间', '有人', 'system', null],
    ]);
  });

  // Only a `user_id` at the top level of the frame counts, as a number or as numeric text. An id
  // inside `data` or a text that is no number changes nobody.
  it.each([
    ['a top-level number', { user_id: 3 }, false],
    ['a top-level text', { user_id: '3' }, false],
    ['an id only in data', { data: { user_id: 3 } }, true],
    ['no number', { user_id: 'x' }, true],
  ])('"user_left" with %s', async (_name, frame, stillOnline) => {
    const state = await started();
    stage.event({ type: 'user_left', ...frame });
    await stage.advance(0);
    const lily = state.snapshot().members.find((m) => m.userId === '3');
    // The member is switched to offline in place: the row and its nickname stay, and no member
    // load is made.
    expect(lily?.isOnline).toBe(stillOnline);
    expect(lily?.nickname).toBe('莉莉');
    expect(stage.paths()).toEqual([]);
  });

  it('polls nothing while connected; once down, messages every 2 s and members every 8th tick', async () => {
    await started();
    for (let i = 0; i < 3; i++) {
      // Three steps of 20 s, each followed by a `pong`, make a connected minute that spans many 2
      // s ticks without one poll.
      await stage.advance(20_000);
      // The service hears from the server, so its watchdog keeps the socket.
      socket().receive({ type: 'pong' });
    }
    expect(stage.store.get(webSocketProvider).isConnected).toBe(true);
    expect(stage.paths()).toEqual([]);
    socket().onclose?.({ code: 1006 });
    await stage.advance(2_000);
    expect(stage.paths()).toEqual(['GET /halls/12/messages']);
    // With the first 2 s this makes 16 s, or eight ticks: eight message reads, and the first
    // member read on the eighth.
    await stage.advance(14_000);
    expect(stage.paths().filter((p) => p.endsWith('/messages'))).toHaveLength(8);
    expect(stage.paths().filter((p) => p.endsWith('/members'))).toHaveLength(1);
    // A minute down: 30 message reads and at most 4 member reads.
    await stage.advance(44_000);
    expect(stage.paths().filter((p) => p.endsWith('/messages'))).toHaveLength(30);
    // 60 s are 30 ticks, with member reads due on ticks 8, 16 and 24; the bound leaves room for
    // one more.
    expect(stage.paths().filter((p) => p.endsWith('/members')).length).toBeLessThanOrEqual(4);
  });

  it('polls without a token, and never connects', async () => {
    // Taken away before `start()`, because the connection attempt is made there. Without a
    // connection the polling carries the room.
    stage.host.secureStore.values.delete('access_token');
    const state = stage.make();
    state.start();
    await stage.advance(2_000);
    expect(stage.sockets).toEqual([]);
    // One read comes from `start()` itself and the other from the first tick at 2 s.
    expect(stage.paths().filter((p) => p.endsWith('/messages'))).toHaveLength(2);
  });
});

describe('sending', () => {
  const POST = 'POST /api/v1/halls/12/messages';

  // One seeded message stays the only row, so blank text creates no optimistic row either, whether
  // or not a token is there.
  it('sends nothing for blank text, signed in or out', async () => {
    const state = await started();
    state.setInputText('   ');
    await state.send();
    stage.host.secureStore.values.delete('access_token');
    await state.send();
    await stage.advance(0);
    expect(stage.paths()).toEqual([]);
    expect(state.snapshot().messages).toHaveLength(1);
  });

  it('flies an optimistic row at once, then the stored list replaces it', async () => {
    const state = await started();
    // The message is put into the hall when the POST arrives, so the reload that follows the
    // answer finds 102 and can replace the local row.
    stage.answer(POST, () => {
      stage.halls
        .get(12)
        ?.messages?.push(messageJson(102, '你好', { userId: 1, nickname: '小塔' }));
      return { status: 200, data: messageJson(102, '你好'), delayMs: 300 };
    });
    state.setInputText('  你好 ');
    const sending = state.send();
    // The row is not there right after the call: `send()` first waits for speech to end. Advancing
    // by 0 lets those steps run while the POST is still open.
    await stage.advance(0);
    const row = state.snapshot().messages.at(-1) as ChatMessage;
    expect(row).toMatchObject({ senderId: '1', senderName: '小塔', content: '你好', type: 'text' });
    expect(row.id).toMatch(/^local-\d+$/);
    expect(state.lists.lastMessageId).toBe(row.id);
    // The older message keeps lane 0 and the newcomer takes the next free lane, so a bubble in
    // flight does not jump.
    expect(state.snapshot().flying.map((f) => [f.lane, f.message.id])).toEqual([
      [0, '101'],
      [1, row.id],
    ]);
    // The service gets the type "danmaku", while the local row is shown as "text". The spaces
    // around the typed text are gone in both.
    expect(stage.requests.at(-1)?.data).toEqual({ type: 'danmaku', content: '你好' });
    await stage.advance(300);
    await sending;
    expect(state.snapshot().inputText).toBe('');
    expect(state.snapshot().messages.map((m) => m.id)).toEqual(['101', '102']);
  });

  // A finished load replaces the list by what is stored, and the unsent row is not part of that.
  // It is gone for a moment, and the reload after the send brings the message back under its
  // stored id.
  it('drops the row when a message load completes during the send; the send’s reload brings it', async () => {
    const state = await started();
    stage.answer(POST, { status: 200, data: messageJson(102, '你好'), delayMs: 1000 });
    state.setInputText('你好');
    const sending = state.send();
    await stage.advance(0);
    stage.halls.get(12)?.messages?.push(messageJson(103, '别人'));
    stage.event({ type: 'message' });
    await stage.advance(10);
    expect(state.snapshot().messages.map((m) => m.id)).toEqual(['101', '103']);
    stage.halls.get(12)?.messages?.push(messageJson(102, '你好'));
    await stage.advance(1000);
    await sending;
    // By id this is 101, 103, 102: the rows do not follow the size of their ids.
    expect(state.snapshot().messages.map((m) => m.content)).toEqual(['开播了', '别人', '你好']);
  });

  // The tip is chosen by status first. For 429 and 422 a usable text from the body wins, trimmed,
  // with `error` tried after a blank `detail`; a number or an empty text is not usable, and then
  // the status has its own default. A 500 shows the general tip even though its body has a detail.
  it.each([
    ['429 with a detail message', 429, { detail: { message: ' 慢点 ' } }, '慢点'],
    ['429 with a blank detail and an error', 429, { detail: ' ', error: '限流中' }, '限流中'],
    ['429 with nothing usable', 429, { detail: 5, message: '' }, '发太快了，歇一下再发'],
    ['422 with a detail', 422, { detail: '内容不能为空' }, '内容不能为空'],
    ['422 with none', 422, null, '内容含违规词，请修改后重发'],
    ['500', 500, { detail: '内部错误' }, '发送失败，请重试'],
  ])('a failure of %s removes the row, keeps the text and tips', async (_n, status, body, tip) => {
    const state = await started();
    state.flying.pushJoinLine('阿强', null);
    stage.answer(POST, { status, data: body });
    state.setInputText('第二条');
    await state.send();
    expect(state.snapshot().messages.map((m) => m.content)).toEqual(['开播了']);
    expect(state.snapshot().inputText).toBe('第二条');
    // The removed row's id stays behind as the last message id; a failed send does not set it
    // back.
    expect(state.lists.lastMessageId).toMatch(/^local-/);
    expect(toastTexts()).toEqual([`snack:${tip}`]);
    // The snack is gone after two seconds, which also shows that no second one follows it.
    await stage.advance(2_000);
    expect(toastTexts()).toEqual([]);
  });

  it('tips "发送失败，请重试" when there is no answer at all', async () => {
    const state = await started();
    // A timeout has no status to choose a tip by, so the general one is used.
    stage.answer(POST, { timeout: true });
    state.setInputText('在吗');
    await state.send();
    expect(toastTexts()).toEqual(['snack:发送失败，请重试']);
  });
});

describe('friends', () => {
  const REQUEST = 'POST /api/v1/friends/requests';
  // Reads the snapshot at call time and looks up by text id. The cast hides a miss, so the id has
  // to be in the hall the test set up.
  const member = (state: TogetherOverlayState, id: string) =>
    state.snapshot().members.find((m) => m.userId === id) as HallMemberItem;
  // A page size of 1 marks the read behind the friend count and tells it apart from loads of the
  // friend list at the same address.
  const countReads = () =>
    stage.requests.filter(
      (r) => r.url === '/api/v1/friends' && (r.params as { page_size: number }).page_size === 1,
    ).length;

  it.each([
    ['a nickname', '莉莉', '莉莉'],
    ['none', null, '用户'],
  ])(
    'accepted at once with %s: friends reloaded, the conversation opens',
    async (_n, nick, name) => {
      stage.halls.set(12, { members: [memberJson(3, nick, { online: true, avatar: '/l.png' })] });
      const state = await started();
      // Makes the first count read. The provider keeps its value, so a second read after the
      // request shows that the accepted friendship invalidated it.
      await stage.store.get(myFriendsCountProvider);
      stage.answer(REQUEST, { status: 200, data: { status: 'accepted', conversation_id: 9 } });
      await state.sendFriendRequest(member(state, '3'));
      expect(stage.requests.find((r) => r.url === '/api/v1/friends/requests')?.data).toEqual({
        to_user_id: 3,
        source: 'search',
      });
      await stage.store.get(myFriendsCountProvider);
      expect(countReads()).toBe(2);
      // Parsed instead of compared as text, so neither the order of the keys nor the encoding of
      // the name matters.
      const query = new URLSearchParams(stage.router.topLocation.split('?')[1]);
      expect(stage.router.topLocation.startsWith('/chat-detail?')).toBe(true);
      expect(Object.fromEntries(query)).toEqual({
        id: '9',
        name,
        avatar: '/l.png',
        peerUserId: '3',
      });
    },
  );

  it('marks a pending request; a failure takes the mark back', async () => {
    const state = await started();
    stage.answer(REQUEST, { status: 200, data: { status: 'pending' } });
    await state.sendFriendRequest(member(state, '3'));
    expect([...state.snapshot().requested]).toEqual(['3']);
    stage.answer(REQUEST, { status: 500, data: null, delayMs: 100 });
    const failing = state.sendFriendRequest(member(state, '2'));
    // Read before any await: the mark is set at once, ahead of the answer. On failure just this
    // mark goes, and the earlier one for user 3 stays.
    expect([...state.snapshot().requested]).toEqual(['3', '2']);
    await stage.advance(100);
    await failing;
    expect([...state.snapshot().requested]).toEqual(['3']);
    expect(toastTexts()).toEqual(['center:好友申请已发送', 'center:发送失败，请重试']);
  });

  // All three are refused before a mark is set or a request is made. In the last row id 2 is not
  // the signed-in user's id 1; the host row counts as the own row because the overlay was opened
  // as host.
  it.each([
    ['a non-number id', memberJson('abc', '访客'), false, '无法识别该用户'],
    ['the own id', memberJson(1, '小塔'), false, '不能添加自己为好友'],
    ['the host row of a host', memberJson(2, '阿明', { role: 'host' }), true, '不能添加自己为好友'],
  ])('refuses %s', async (_n, json, isHost, toast) => {
    const state = await started({ isHost });
    await state.sendFriendRequest(HallMemberItem.fromJson(json));
    expect(toastTexts()).toEqual([`center:${toast}`]);
    expect(state.snapshot().requested.size).toBe(0);
    expect(stage.paths()).toEqual([]);
  });

  // The address is compared literally, so the encoding counts: a space becomes "+" and "/" becomes
  // "%2F". A member without a nickname gets an empty name here, unlike the conversation page,
  // which falls back to "用户".
  it('opens a member’s page with the nickname and the avatar, empty for none; own and bot rows open nothing', async () => {
    const state = await started();
    state.openMemberProfile(HallMemberItem.fromJson(memberJson(3, '莉 莉', { avatar: '/l.png' })));
    expect(stage.router.topLocation).toBe(
      '/user-detail?id=3&name=%E8%8E%89+%E8%8E%89&avatar=%2Fl.png',
    );
    state.openMemberProfile(HallMemberItem.fromJson(memberJson(4, null)));
    expect(stage.router.topLocation).toBe('/user-detail?id=4&name=&avatar=');
    // The page count is taken after two pages were opened, so an unchanged count shows that the
    // own row and the bot row added none.
    const pages = stage.router.snapshot.root.length;
    state.openMemberProfile(HallMemberItem.fromJson(memberJson(1, '小塔')));
    state.openMemberProfile(HallMemberItem.fromJson(memberJson(8, '助手', { bot: true })));
    expect(stage.router.snapshot.root.length).toBe(pages);
  });

  // With `screen` null there is no router to open a page on. The request itself is still sent, and
  // the accepted member stays marked.
  it('only logs a row tap and an accepted request without the player’s router', async () => {
    const state = stage.make({ screen: null });
    state.start();
    await stage.openSocket();
    const pages = stage.router.snapshot.root.length;
    state.openMemberProfile(HallMemberItem.fromJson(memberJson(3, '莉莉')));
    stage.answer(REQUEST, { status: 200, data: { status: 'accepted', conversation_id: 9 } });
    await state.sendFriendRequest(HallMemberItem.fromJson(memberJson(3, '莉莉')));
    expect(stage.router.snapshot.root.length).toBe(pages);
    expect([...state.snapshot().requested]).toEqual(['3']);
  });
});

describe('speech', () => {
  // The order is part of the expectation: the feed player first, then the host's player. Comparing
  // whole lists also catches a mute or unmute sent twice.
  const MUTE = ['muteInlinePlayer {"mute":true}', 'setPlayerMute {"mute":true}'];
  const UNMUTE = ['muteInlinePlayer {"mute":false}', 'setPlayerMute {"mute":false}'];

  it('starts muted and listening; a second tap unmutes, stops and leaves the result', async () => {
    const state = await started();
    await state.toggleMic();
    expect(state.snapshot()).toMatchObject({ speechRequested: true, listening: true });
    expect(hostCalls()).toEqual(MUTE);
    // A partial result holds the whole text so far and replaces the field; "你好" then "你好世" gives
    // "你好世", not both joined.
    stage.speech.partial('你好');
    stage.speech.partial('你好世');
    expect(state.snapshot().inputText).toBe('你好世');
    stage.speech.spoken = '你好世界';
    await state.toggleMic();
    expect(state.snapshot()).toMatchObject({
      speechRequested: false,
      listening: false,
      inputText: '你好世界',
    });
    expect(hostCalls()).toEqual([...MUTE, ...UNMUTE]);
    expect(stage.speech.log.filter((l) => l === 'start' || l === 'stop')).toEqual([
      'start',
      'stop',
    ]);
  });

  it('stops a session that is still starting instead of starting a second', async () => {
    const state = await started();
    stage.speech.holdStart();
    // Not awaited, because it cannot finish before `releaseStart()`. The second tap is awaited
    // while the start is still held, so it must not wait for the first one.
    const first = state.toggleMic();
    await stage.advance(0);
    expect(stage.speech.isStarting()).toBe(true);
    await state.toggleMic();
    stage.speech.releaseStart();
    await first;
    expect(stage.speech.log.filter((l) => l === 'start' || l === 'stop')).toEqual([
      'start',
      'stop',
    ]);
    expect(state.snapshot().listening).toBe(false);
  });

  // Availability is checked before muting; otherwise the drama would go silent on a device that
  // can never listen.
  it('tips and mutes nothing on a device without speech', async () => {
    const state = await started();
    stage.speech.available = false;
    await state.toggleMic();
    expect(state.snapshot()).toMatchObject({ speechRequested: false, listening: false });
    expect(hostCalls()).toEqual([]);
    expect(toastTexts()).toEqual(['snack:当前设备暂不支持语音输入，请手动输入']);
  });

  it('unmutes after a refused start, with the bridge’s error as the tip', async () => {
    const state = await started();
    stage.speech.startAnswer = false;
    await state.toggleMic();
    expect(state.snapshot()).toMatchObject({ speechRequested: false, listening: false });
    // Muting comes before the start, so a refused start has to undo it. The check looks at the
    // first two calls and the final sound state and leaves the number of unmute calls open.
    expect(hostCalls().slice(0, 2)).toEqual(MUTE);
    expect(soundOn()).toBe(true);
    expect(toastTexts()).toEqual(['snack:语音识别启动失败，请重试']);
  });

  it.each([
    ['an error', () => stage.speech.error('record_failed', '录音中断，请重试'), '录音中断，请重试'],
    ['an end alone (a lost microphone)', () => stage.speech.end(), null],
  ])('unmutes the drama after %s', async (_n, event, tip) => {
    const state = await started();
    await state.toggleMic();
    // The fake session is marked as over before its event is sent, so the state hears of an ending
    // it did not ask for. It must clear both flags and unmute by itself.
    stage.speech.active = false;
    event();
    await stage.advance(0);
    expect(state.snapshot()).toMatchObject({ speechRequested: false, listening: false });
    expect(hostCalls()).toEqual([...MUTE, ...UNMUTE]);
    expect(toastTexts()).toEqual(tip ? [`snack:${tip}`] : []);
  });

  // An empty result must not wipe typed text. The result after that arrives with the field
  // emptied, as after a send, and still fills it.
  it('tips on an empty result and leaves the field; a late result refills a sent field', async () => {
    const state = await started();
    state.setInputText('手打的');
    stage.speech.result('');
    expect(state.snapshot().inputText).toBe('手打的');
    expect(toastTexts()).toEqual(['snack:没听清，请重试或手动输入']);
    state.setInputText('');
    stage.speech.result('第二遍');
    expect(state.snapshot().inputText).toBe('第二遍');
  });

  it('ends the session before a send and sends the recognised text', async () => {
    const state = await started();
    stage.answer('POST /api/v1/halls/12/messages', { status: 200, data: messageJson(1, 'x') });
    await state.toggleMic();
    stage.speech.partial('你好');
    stage.speech.spoken = '你好世界';
    // The POST holds "你好世界" and not the partial "你好": `send()` ends the session first and reads
    // the field after the final result is in it.
    await state.send();
    expect(stage.speech.log.filter((l) => l === 'stop')).toHaveLength(1);
    const post = stage.requests.find((r) => r.method === 'post');
    expect(post?.data).toEqual({ type: 'danmaku', content: '你好世界' });
    expect(hostCalls()).toEqual([...MUTE, ...UNMUTE]);
  });

  // The two players are muted independently: an error or an absent handler on the first does not
  // keep the second call from being made. `setVideoMute` also resolves when both fail.
  it('mutes the feed player first and the host player also when the first fails', async () => {
    const state = await started();
    stage.host.on('drama_feed', 'muteInlinePlayer', { fail: 'E' });
    await state.speech.setVideoMute(true);
    stage.host.on('drama_feed', 'muteInlinePlayer', { missing: true });
    stage.host.on('player_overlay', 'setPlayerMute', { fail: 'E' });
    await state.speech.setVideoMute(false);
    expect(hostCalls()).toEqual([...MUTE, ...UNMUTE]);
  });

  // Both cases must give the sound back, but only a live session is cancelled. `dispose()` reads
  // the speech flags before it marks the overlay disposed and hands them to the speech part.
  it.each([
    ['while listening', true],
    ['after a result without an end left the drama muted', false],
  ])('unmutes at disposal %s', async (_n, listening) => {
    const state = await started();
    await state.toggleMic();
    if (!listening) stage.speech.result('你好');
    // Makes sure the drama is still muted at this point; otherwise the unmute expected after
    // disposal would prove nothing.
    expect(soundOn()).toBe(false);
    state.dispose();
    await stage.advance(0);
    expect(stage.speech.log.includes('cancel')).toBe(listening);
    expect(stage.speech.listeners).toEqual([]);
    expect(hostCalls()).toEqual([...MUTE, ...UNMUTE]);
  });
});

describe('flying layer', () => {
  // Lane, message id and flight time. The expected times grow with the lane: 14 000 ms plus 700 ms
  // for each lane down, so lane 2 takes 15 400.
  const ids = (state: TogetherOverlayState) =>
    state.snapshot().flying.map((f) => [f.lane, f.message.id, f.durationMs]);

  // The join line is pushed before the messages are loaded and still takes the top lane, followed
  // by B and A, the newer message above the older.
  it('flies what comes at once newest on top: J, B, A', async () => {
    stage.halls.set(12, { messages: [messageJson('A', 'a'), messageJson('B', 'b')] });
    const state = stage.make();
    state.start();
    state.flying.pushJoinLine('阿强', null);
    await stage.openSocket();
    const join = state.snapshot().joinLines[0]?.id;
    expect(ids(state)).toEqual([
      [0, join, 14_000],
      [1, 'B', 14_700],
      [2, 'A', 15_400],
    ]);
  });

  it('flies only the newest four of ten; a newcomer takes the oldest one’s lane, the others keep theirs', async () => {
    stage.halls.set(12, {
      messages: Array.from({ length: 10 }, (_, i) => messageJson(i, `m${i}`)),
    });
    const state = await started();
    expect(ids(state)).toEqual([
      [0, '9', 14_000],
      [1, '8', 14_700],
      [2, '7', 15_400],
      [3, '6', 16_100],
    ]);
    state.flying.pushJoinLine('阿强', null);
    const join = state.snapshot().joinLines[0]?.id;
    // Four entered at once: the next waits its turn.
    expect(ids(state).map(([, id]) => id)).toEqual(['9', '8', '7', '6']);
    // After a second the waiting line may enter. It takes lane 3 from message 6, the oldest in
    // flight, and the three others keep lane and time.
    await stage.advance(1_000);
    expect(ids(state)).toEqual([
      [0, '9', 14_000],
      [1, '8', 14_700],
      [2, '7', 15_400],
      [3, join, 16_100],
    ]);
    // Switching off empties the lanes. Switching on deals them afresh from the newest down, so the
    // join line moves to lane 0 and 7 ends up in lane 3.
    state.toggleFlying();
    expect(state.snapshot().flying).toEqual([]);
    state.toggleFlying();
    expect(ids(state)).toEqual([
      [0, join, 14_000],
      [1, '9', 14_700],
      [2, '8', 15_400],
      [3, '7', 16_100],
    ]);
  });

  // Seven joins against a limit of six: the oldest line goes and the rest keep their order of
  // arrival.
  it('keeps six of seven join lines, the first dropped', async () => {
    const state = await started();
    for (let i = 1; i <= 7; i++) {
      stage.event({ type: 'user_joined', data: { nickname: `客${i}` } });
    }
    await stage.advance(0);
    expect(state.snapshot().joinLines.map((l) => l.senderName)).toEqual([
      '客2',
      '客3',
      '客4',
      '客5',
      '客6',
      '客7',
    ]);
  });

  it('fades 16.7 s after a flash; focus holds it, a message while focused restarts the timer', async () => {
    const state = await started();
    state.flying.flash();
    // One millisecond short of 16 700, to pin the exact moment of the fade together with the next
    // step.
    await stage.advance(16_699);
    expect(state.snapshot().flyingVisible).toBe(true);
    await stage.advance(1);
    expect(state.snapshot().flyingVisible).toBe(false);

    state.onFieldFocus(true);
    expect(state.snapshot().flyingVisible).toBe(true);
    // Focus stops the timer instead of lengthening it, so the layer is still there after 30 s.
    expect(state.flying.hideTimerRunning).toBe(false);
    await stage.advance(30_000);
    expect(state.snapshot().flyingVisible).toBe(true);
    stage.halls.get(12)?.messages?.push(messageJson(102, '新的'));
    stage.event({ type: 'message' });
    await stage.advance(16_700);
    expect(state.snapshot().flyingVisible).toBe(false);

    // Losing the focus shows the layer again and starts a fresh countdown. Touches follow the
    // focus: routing is turned off on focus and back on with the blur.
    state.onFieldFocus(false);
    expect(state.snapshot().flyingVisible).toBe(true);
    await stage.advance(16_700);
    expect(state.snapshot().flyingVisible).toBe(false);
    expect(hostCalls()).toEqual([
      'setTouchRouting {"enabled":false}',
      'setTouchRouting {"enabled":true}',
    ]);
  });

  it('shows without a timer when switched on, and ignores flashes while off', async () => {
    const state = await started();
    state.toggleFlying();
    expect(state.snapshot()).toMatchObject({ flyingOff: true, flyingVisible: false, flying: [] });
    state.flying.flash();
    state.flying.pushJoinLine('阿强', null);
    expect(state.snapshot()).toMatchObject({ flyingVisible: false, flying: [] });
    state.toggleFlying();
    expect(state.snapshot()).toMatchObject({ flyingOff: false, flyingVisible: true });
    // Unlike a flash, the switch starts no countdown, so the layer is still visible a minute
    // later. The flash and the join line sent while it was off have left no timer behind.
    expect(state.flying.hideTimerRunning).toBe(false);
    await stage.advance(60_000);
    expect(state.snapshot().flyingVisible).toBe(true);
  });
});
