/*
 * Drives the together square through the real router and store against scripted HTTP answers and a
 * clock the tests advance by hand. Most tests call `openSquare`, which starts on "/home", scripts
 * the answers and then goes to the square, and they read the result from the DOM, the recorded
 * requests or the router's stack. A later answer for a path replaces the earlier one, which is how
 * a test makes a call fail, recover or change. Times matter: opening already uses 50 ms, and the
 * timer tests count from there.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import type { Answer, RecordedRequest } from '../../../test/http_script';
import { settings } from '../../config/settings';
import { onlineFriendIdsProvider } from '../../providers/presence_provider';
import { parseLocation } from '../../router/location';
import { parseDestination } from '../../router/routes';

screenSuite(() => import('./together_square_screen'));

/**
 * Keyed by the `type` parameter of the halls request. Hall 101 is playing and has a code, 104 is
 * idle without one, and 105 is playing with its host offline; the tests expect 105 to stay hidden.
 */
const HALLS: Record<string, unknown[]> = {
  public_match: [
    {
      id: 101,
      name: '逆袭追剧团',
      host_id: 2,
      host_nickname: '阿明',
      status: 'playing',
      current_members: 3,
      room_code: '2468',
      drama_cover: '/static/covers/70.jpg',
      drama_title: '逆袭人生',
      current_ep: 3,
      host_is_online: true,
    },
    {
      id: 104,
      name: '聊天厅',
      host_id: 8,
      status: 'idle',
      current_members: 3,
      host_is_online: true,
    },
  ],
  public_topic: [
    {
      id: 105,
      name: '无人值守厅',
      host_id: 7,
      status: 'playing',
      current_members: 1,
      room_code: '5791',
      host_is_online: false,
    },
  ],
};

/**
 * Each field replaces one default list in `answerSquare`; an empty array counts as a replacement,
 * since only undefined or null falls back.
 */
type Script = {
  following?: unknown[];
  watching?: unknown[];
  discover?: unknown[];
  online?: unknown[];
};

/**
 * The defaults make one person of each relationship: 2 is both followed and invited (好友), 4 is
 * only followed (待通过), and 3 is only invited (推荐).
 */
function answerSquare(h: ScreenHarness, script: Script = {}): void {
  // A type absent from `HALLS` gets an empty list rather than an error.
  h.answer('/api/v1/halls', (r) => ({
    status: 200,
    data: { items: HALLS[(r.params as { type: string }).type] ?? [] },
  }));
  h.answer('/api/v1/invite/relationships', {
    status: 200,
    data: {
      items: [
        { invitee_id: 3, invitee_nickname: '莉莉', level: 1 },
        { invitee_id: 2, invitee_nickname: '阿明', level: 1 },
      ],
    },
  });
  h.answer('/api/v1/users/me/following', {
    status: 200,
    data: {
      items: script.following ?? [
        { user_id: 2, nickname: '阿明' },
        { user_id: 4, nickname: '老王' },
      ],
    },
  });
  // The code holds "&", a space and "#", which would cut a query string short if the join location
  // did not encode it.
  h.answer('/api/v1/friends/watching', {
    status: 200,
    data: script.watching ?? [
      {
        id: 4,
        nickname: '老王',
        room_code: 'A&B #1',
        hall_id: 106,
        current_ep: 5,
        drama_title: '总裁的秘密',
      },
    ],
  });
  // One suggestion has a room to enter and the other has none, so the two take different paths
  // when tapped.
  h.answer('/api/v1/friends/discover', {
    status: 200,
    data: script.discover ?? [
      {
        id: 7,
        nickname: '大熊',
        watching: { room_code: '4680', current_ep: 2, drama_title: '甜蜜暴击' },
      },
      { id: 8, nickname: '阿花' },
    ],
  });
  h.answer('/api/v1/friends/online', { status: 200, data: script.online ?? [{ id: 2 }] });
}

/**
 * The answers are scripted after the start but before the navigation, so the square's first
 * requests already meet them. The 50 ms let those requests settle, and they count towards the
 * first timer period.
 */
async function openSquare(script: Script = {}, options: Parameters<typeof startScreen>[1] = {}) {
  const h = await startScreen('/home', options);
  answerSquare(h, script);
  h.router.go(parseDestination('/together'));
  await advance(50);
  return h;
}

/**
 * Throws unless exactly one element with a test id carries this user id, so it also fails if a
 * person is drawn in two rows.
 */
const rowOf = (id: number) =>
  screen.getByTestId((_, el) => el?.getAttribute('data-user-id') === String(id));
/**
 * The query form returns an empty array when no row is there, where the get form would throw.
 */
const namesOf = (testId: string) =>
  screen
    .queryAllByTestId(testId)
    .map((el) => el.querySelector('.square-row__nickname')?.textContent);
/**
 * Compares the whole path, so a longer path that starts the same way is not counted.
 */
const count = (h: ScreenHarness, path: string) => h.paths().filter((p) => p === path).length;
/**
 * Parsed, so the tests compare decoded query values and not the encoded text.
 */
const top = (h: ScreenHarness) => parseLocation(h.router.topLocation);

describe('the square on screen', () => {
  it('shows the live halls in heat order with absolute covers, and the feed with online friends first', async () => {
    const h = await openSquare();
    const cards = screen.getAllByTestId('hall-card');
    expect(cards.map((c) => c.getAttribute('data-hall-id'))).toEqual(['101', '104']);
    expect(cards[0]?.querySelector('img')?.getAttribute('src')).toBe(
      `${settings.apiBaseUrl}/static/covers/70.jpg`,
    );
    // Only the playing hall counts: 101 has 3 members, and the 3 in idle hall 104 are left out, so
    // the sum is not 6.
    expect(screen.getByTestId('hall-summary').textContent).toBe('3 人同屏中');
    // 阿明 is the one online id and comes first; 老王 is watching and stands before 莉莉, who is
    // offline.
    expect(namesOf('friend-row')).toEqual(['阿明', '老王', '莉莉']);
    expect(namesOf('discover-row')).toEqual(['大熊', '阿花']);
    // `textContent` joins the tag and the subtitle without a gap. 阿明 is not in the watching list;
    // his drama and episode are those of hall 101, which he hosts.
    expect(rowOf(2).textContent).toContain('好友正在看《逆袭人生》 · 第 3 集');
    expect(rowOf(4).textContent).toContain('待通过正在看《总裁的秘密》 · 第 5 集');
    expect(rowOf(3).textContent).toContain('推荐离线');
    expect(h.connect).toHaveBeenCalledTimes(1);
  });

  it('filters by relationship, suggestions staying', async () => {
    await openSquare();
    await tap(screen.getByRole('button', { name: /智能筛选/ }));
    await tap(screen.getByRole('menuitem', { name: '待通过' }));
    expect(namesOf('friend-row')).toEqual(['老王']);
    // The filter applies to friends only, so both suggestions remain.
    expect(namesOf('discover-row')).toEqual(['大熊', '阿花']);
    await tap(screen.getByRole('button', { name: /智能筛选/ }));
    expect(screen.getByRole('menuitem', { name: /待通过/ }).className).toContain('chosen');
    await tap(screen.getByRole('menuitem', { name: '全部' }));
    expect(namesOf('friend-row')).toEqual(['阿明', '老王', '莉莉']);
  });

  it('offers a retry when the halls or the friends cannot be loaded', async () => {
    const h = await startScreen('/home');
    answerSquare(h);
    // These replace the good answers just scripted, so the first load of both halls and friends
    // fails.
    h.answer('/api/v1/halls', { status: 500, data: {} });
    h.answer('/api/v1/users/me/following', { status: 500, data: {} });
    h.router.go(parseDestination('/together'));
    await advance(50);
    expect(screen.queryByTestId('hall-summary')).toBeNull();
    // The good answers must be back before the tap, because the tap sends the new request.
    answerSquare(h);
    await tap(screen.getByRole('button', { name: '热播厅加载失败，点击重试' }));
    await advance(50);
    expect(screen.getAllByTestId('hall-card')).toHaveLength(2);
    // The halls' new state ran the friend list again, which now loads.
    expect(namesOf('friend-row')).toEqual(['阿明', '老王', '莉莉']);
  });

  it('offers a retry of the friend list alone', async () => {
    const h = await startScreen('/home');
    answerSquare(h);
    // Only one of the friend list's sources fails, which is enough to put the whole list in its
    // error state.
    h.answer('/api/v1/invite/relationships', { status: 500, data: {} });
    h.router.go(parseDestination('/together'));
    await advance(50);
    answerSquare(h);
    await tap(screen.getByRole('button', { name: '好友列表加载失败，点击重试' }));
    await advance(50);
    expect(namesOf('friend-row')).toEqual(['阿明', '老王', '莉莉']);
  });

  it('draws every row of a long list', async () => {
    const following = Array.from({ length: 150 }, (_, i) => ({
      user_id: 100 + i,
      nickname: `人${i}`,
    }));
    await openSquare({ following, watching: [], discover: [], online: [] });
    // The 150 followed users plus the two invited ones, 2 and 3, whose ids do not overlap with 100
    // to 249, make 152. All are in the DOM, so the list is not windowed.
    expect(screen.getAllByTestId('friend-row')).toHaveLength(152);
  });

  it('asks a signed-out user to sign in, and asks nothing of presence', async () => {
    const h = await openSquare({}, { signedIn: false, token: null });
    expect(screen.getByTestId('square-empty').textContent).toContain('登录后看看好友都在看什么');
    // Six presence periods pass, so a timer started by mistake would show up in the requests.
    await advance(60_000);
    expect(h.paths('/friends')).toEqual([]);
    expect(h.connect).not.toHaveBeenCalled();
    await tap(screen.getByRole('button', { name: '去登录' }));
    expect(h.router.currentLocation).toBe('/login');
  });

  it('lands on "/search" from the search box', async () => {
    const h = await openSquare();
    await tap(screen.getByRole('button', { name: /搜剧名/ }));
    expect(h.router.currentLocation).toBe('/search');
  });
});

describe('the refresh timers', () => {
  it('refreshes presence every 10 s and the halls every 30 s until another tab is chosen', async () => {
    const h = await openSquare();
    // Read anew at each call, in the order online, watching, discover, halls. Halls start at 2
    // because one load asks once for each of two hall types.
    const at = () => [
      count(h, '/friends/online'),
      count(h, '/friends/watching'),
      count(h, '/friends/discover'),
      count(h, '/halls'),
    ];
    expect(at()).toEqual([1, 1, 1, 2]);
    // The timers started as the square opened, 50 ms ago.
    await advance(9_900);
    // 50 + 9,900 is 9,950 ms, just short of the first presence tick.
    expect(at()).toEqual([1, 1, 1, 2]);
    await advance(100);
    // At 10,050 ms one presence tick has run; the halls are not due until 30,000 ms.
    expect(at()).toEqual([2, 2, 2, 2]);
    await advance(20_000);
    // At 30,050 ms the ticks at 20,000 and 30,000 bring presence to 4, and a single hall refresh
    // adds its two requests.
    expect(at()).toEqual([4, 4, 4, 4]);
    h.router.go(parseDestination('/home'));
    await advance(60_000);
    // Leaving disposes the square's state, so another minute adds nothing.
    expect(at()).toEqual([4, 4, 4, 4]);
  });

  it('runs no presence refresh without a stored token, only the halls', async () => {
    // The user still counts as signed in here; only the stored token is missing, and that alone
    // stops the presence setup.
    const h = await openSquare({}, { token: null });
    await advance(30_000);
    expect(h.paths('/friends')).toEqual([]);
    expect(h.connect).not.toHaveBeenCalled();
    // Two requests from the opening load and two from the refresh at 30 s.
    expect(count(h, '/halls')).toBe(4);
  });

  it('draws nothing again when a tick finds the same presence, and does when it changes', async () => {
    const h = await openSquare();
    // Lets the opening finish drawing, so the count taken next changes only through the tick.
    await advance(100);
    const before = h.commits();
    await advance(10_000);
    expect(h.commits()).toBe(before);
    // Id 3 joins the online set, so the tick at 20 s finds a different set and writes it.
    h.answer('/api/v1/friends/online', { status: 200, data: [{ id: 2 }, { id: 3 }] });
    await advance(10_000);
    expect(h.commits()).toBeGreaterThan(before);
    expect([...h.store.get(onlineFriendIdsProvider)]).toEqual([2, 3]);
  });
});

describe('friend requests', () => {
  it('says so at once, sends one request for two taps, and drops the row', async () => {
    const h = await openSquare();
    // The delay keeps the first request in flight while the second tap arrives.
    h.answer('POST /api/v1/friends/requests', {
      status: 200,
      data: { status: 'pending' },
      delayMs: 300,
    });
    const add = within(rowOf(8)).getByRole('button', { name: '加好友' });
    await tap(add);
    await tap(add);
    // The message is there before the 300 ms answer, since it does not wait for the outcome.
    expect(snackText()).toBe('已发送好友申请');
    await advance(400);
    const sent = h.requests.filter(
      (r) => r.method === 'post' && r.url.endsWith('/friends/requests'),
    );
    expect(sent.map((r) => r.data)).toEqual([
      { to_user_id: 8, message: '陪看广场发现 · 想一起看剧', source: 'search' },
    ]);
    expect(namesOf('discover-row')).toEqual(['大熊']);
  });

  it('keeps the row and says so when the request fails', async () => {
    const h = await openSquare();
    h.answer('POST /api/v1/friends/requests', { status: 500, data: {} });
    await tap(within(rowOf(8)).getByRole('button', { name: '加好友' }));
    await advance(10);
    // The failure text has taken the place of the "sent" message shown at the tap.
    expect(snackText()).toBe('添加失败，请重试');
    expect(namesOf('discover-row')).toEqual(['大熊', '阿花']);
  });
});

describe('entering a room', () => {
  // Builds an answer for 莉莉's room. `fields` is spread last, so a case can override the code or
  // add presence; a request for another URL that reaches this answer gets a 404.
  const room =
    (fields: Record<string, unknown>) =>
    (r: RecordedRequest): Answer =>
      r.url === '/api/v1/rooms/by-user/3'
        ? {
            status: 200,
            data: { id: 1300, room_code: '5555', host_nickname: '莉莉房主', ...fields },
          }
        : { status: 404, data: {} };
  const recent = (data: unknown) => ({ status: 200, data: { data } });
  // The two ids differ, so the expected location shows which one was used. The title has 10
  // characters, and the dialog's button is expected to show the first 8.
  const LAST = { title: '重生之我在古代当首富', pangle_id: 11, drama_id: 110, episode_no: 4 };

  // 莉莉 has no known room code, so tapping her row goes through the room lookup. The main part
  // passes her nickname and the chevron does not.
  async function tapLili(h: ScreenHarness, part: 'main' | 'chevron' = 'main') {
    await tap(
      rowOf(3).querySelector(
        part === 'main' ? '.square-row__main' : '.square-row__chevron',
      ) as Element,
    );
    await advance(10);
  }

  it('joins at once with a known code, the code whole', async () => {
    const h = await openSquare();
    await tap(rowOf(4).querySelector('.square-row__main') as Element);
    expect(Object.fromEntries(top(h).query)).toEqual({ join: 'A&B #1', source: 'together' });
    // No room lookup was made: the code from the watching list was enough.
    expect(h.paths('/rooms')).toEqual([]);
  });

  // The cases that end without a dialog: a failed lookup and a room without a code both lead to
  // the person's page, while a person who is watching and one with unknown presence are both
  // joined at once.
  it.each([
    ['the room cannot be read', { status: 404, data: {} }, null, { path: '/user-detail', id: '3' }],
    ['the room has no code', room({ room_code: null }), null, { path: '/user-detail', id: '3' }],
    [
      'the person is watching',
      room({ host_online: true }),
      null,
      { path: '/solo-player', join: '5555' },
    ],
    ['no presence is known', room({}), null, { path: '/solo-player', join: '5555' }],
  ])('%s', async (_name, answer, drama, expected) => {
    const h = await openSquare();
    h.answer('/api/v1/rooms/by-user/3', answer);
    h.answer('/api/v1/users/3/recent-drama', recent(drama));
    await tapLili(h);
    // The path is compared exactly, the query only for the keys a case names.
    const { path, ...query } = expected;
    expect(top(h).path).toBe(path);
    expect(Object.fromEntries(top(h).query)).toMatchObject(query);
    expect(screen.queryByTestId('away-dialog')).toBeNull();
  });

  // The three away outcomes: with drama id 110 the player opens 110; with drama id 0 it falls back
  // to the vendor id 11; with no last drama the button leads to the room itself.
  it.each([
    [
      'online with a last drama',
      { host_online: false },
      LAST,
      '莉莉 在线，但当前没在看',
      '去看《重生之我在古代当》',
      { id: '110', pangle_id: '11', title: LAST.title, ep: '4', source: 'together' },
    ],
    [
      'offline, a drama with a vendor id only',
      { presence: 'offline' },
      { ...LAST, drama_id: 0 },
      '莉莉 当前不在线',
      '去看《重生之我在古代当》',
      { id: '11', pangle_id: '11', ep: '4' },
    ],
    [
      'online without a last drama',
      { host_online: false },
      null,
      '莉莉 在线，但当前没在看',
      '去房间看看',
      { join: '5555', source: 'together' },
    ],
  ])('away, %s', async (_name, fields, drama, title, button, query) => {
    const h = await openSquare();
    h.answer('/api/v1/rooms/by-user/3', room(fields));
    h.answer('/api/v1/users/3/recent-drama', recent(drama));
    await tapLili(h);
    const dialog = screen.getByTestId('away-dialog');
    expect(dialog.querySelector('.away-dialog__title')?.textContent).toBe(title);
    expect(dialog.textContent).toContain(drama ? '要不要接着看这部？' : 'TA 此刻没在房间里。');
    await tap(within(dialog).getByRole('button', { name: button }));
    await advance(10);
    expect(top(h).path).toBe('/solo-player');
    expect(Object.fromEntries(top(h).query)).toMatchObject(query);
  });

  it('names the person by the room when the tap gave no name, and cancels to nothing', async () => {
    const h = await openSquare();
    h.answer('/api/v1/rooms/by-user/3', room({ host_online: false }));
    h.answer('/api/v1/users/3/recent-drama', recent(null));
    await tapLili(h, 'chevron');
    const dialog = screen.getByTestId('away-dialog');
    // The name comes from the room's `host_nickname`, as the chevron passed none.
    expect(dialog.querySelector('.away-dialog__title')?.textContent).toBe(
      '莉莉房主 在线，但当前没在看',
    );
    await tap(within(dialog).getByRole('button', { name: '取消' }));
    await advance(10);
    // Cancelling pushes nothing, so only the shell is on the stack.
    expect(stackPaths(h.router)).toEqual(['shell']);
  });

  it('runs one flow for two quick taps', async () => {
    const h = await openSquare();
    // The 200 ms delay holds the first flow open while the second tap comes 10 ms later.
    h.answer('/api/v1/rooms/by-user/3', {
      status: 200,
      data: { id: 1300, room_code: '5555' },
      delayMs: 200,
    });
    await tapLili(h);
    await tapLili(h);
    await advance(500);
    // The player it opens asks for its room itself.
    expect(h.paths('/rooms/by-user')).toEqual(['/rooms/by-user/3', '/rooms/by-user/3']);
    expect(stackPaths(h.router)).toEqual(['shell', '/solo-player?join=5555&source=together']);
  });

  it("opens a hall with a code as its host's room and one without as its lobby", async () => {
    const h = await openSquare();
    const [withCode, withoutCode] = screen.getAllByTestId('hall-card');
    await tap(withCode as Element);
    // The hall's own code is used, so tapping it behaves like entering a person with a known code.
    expect(Object.fromEntries(top(h).query)).toEqual({ join: '2468', source: 'together' });
    h.router.pop();
    await advance(400);
    await tap(withoutCode as Element);
    expect(h.router.currentLocation).toBe('/vistrel?id=104');
  });
});
