/*
 * Drives the whole lobby screen through the router with canned server answers, and checks what is
 * drawn, which requests go out and where the back button leads. Most cases start on the square,
 * register the answers, open the lobby by its path and advance the clock until the loads have
 * settled. Sending is checked on both sides: the line that appears at once on the screen and the
 * recorded post requests. Answers have to be registered before the navigation, since the screen
 * starts loading as soon as it mounts.
 */
import { fireEvent, screen, within } from '@testing-library/react';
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
import { parseDestination } from '../../router/routes';

screenSuite(() => import('./vistrel_screen'));

/**
 * The server's page runs newest first, while the screen is expected to draw oldest first. The mix
 * covers a join notice, a plain line, a gift and two bullet comments by different people.
 */
const MESSAGES = [
  {
    id: 7,
    user_id: 8,
    nickname: '阿花',
    content: '欢迎大家',
    type: 'danmaku',
    created_at: '2026-12-21T12:06:06',
  },
  {
    id: 6,
    user_id: 7,
    nickname: '大熊',
    content: '送出了 玫瑰花',
    type: 'gift',
    created_at: '2026-12-21T12:05:05',
  },
  {
    id: 5,
    user_id: 7,
    nickname: '大熊',
    content: '哈哈哈哈',
    type: 'danmaku',
    created_at: '2026-12-21T12:04:04',
  },
  {
    id: 4,
    user_id: 6,
    nickname: '小鹿',
    content: '这集太好看了',
    type: 'text',
    created_at: '2026-12-21T12:01:01',
  },
  {
    id: 3,
    user_id: 8,
    nickname: '阿花',
    content: '小鹿 加入了影厅',
    type: 'system',
    created_at: '2026-12-21T12:00:00',
  },
];

/**
 * The hall's own count (5) differs from the members total (3) on purpose, so that the header shows
 * which of the two was used. The missing drama title selects the "暂无片源" line.
 */
function answerLobby(h: ScreenHarness): void {
  h.answer('/api/v1/halls/104', {
    status: 200,
    data: {
      id: 104,
      name: '阿花的聊天厅',
      current_members: 5,
      progress_sec: 300,
      drama_title: null,
    },
  });
  h.answer('/api/v1/halls/104/members', {
    status: 200,
    data: {
      total: 3,
      items: [
        { user_id: 8, nickname: '阿花', role: 'host' },
        { user_id: 6, nickname: '小鹿', role: 'member' },
        { user_id: 7, nickname: '大熊', role: 'member' },
      ],
    },
  });
  h.answer('/api/v1/halls/104/messages', { status: 200, data: { total: 5, items: MESSAGES } });
  // One answer serves chat lines and bullet comments alike. Its type is "text" for both, which
  // does no harm because the screen draws its own copy and ignores the reply.
  h.answer('POST /api/v1/halls/104/messages', (r) => ({
    status: 200,
    data: { id: 99, user_id: 1, content: (r.data as { content: string }).content, type: 'text' },
  }));
}

async function openLobby(
  location = '/vistrel?id=104',
  options: Parameters<typeof startScreen>[1] = {},
) {
  const h = await startScreen('/together', options);
  answerLobby(h);
  h.router.go(parseDestination(location));
  // The members and messages are requested after the hall has answered, so the wait has to cover
  // two rounds of requests.
  await advance(50);
  return h;
}

/**
 * Address and body of each post in the order sent; the loading requests are left out.
 */
const posts = (h: ScreenHarness) =>
  h.requests.filter((r) => r.method === 'post').map((r) => [r.url, r.data]);

describe('the lobby', () => {
  // A missing id, 0 and a word are all turned into null by hallIdOf, and the effect then returns
  // before it asks the hall service for anything.
  it.each(['/vistrel', '/vistrel?id=0', '/vistrel?id=abc'])(
    '%s shows the not-found view without a request, and 返回 lands on the square',
    async (location) => {
      const h = await openLobby(location);
      expect(screen.getByText('影厅不存在或已关闭')).toBeTruthy();
      expect(h.paths('/halls/')).toEqual([]);
      await tap(screen.getByRole('button', { name: '返回' }));
      expect(h.router.currentLocation).toBe('/together');
    },
  );

  it('shows the not-found view when the hall cannot be read', async () => {
    const h = await startScreen('/together');
    h.answer('/api/v1/halls/104', { status: 404, data: { detail: '房间不存在' } });
    h.router.go(parseDestination('/vistrel?id=104'));
    await advance(50);
    expect(screen.getByText('影厅不存在或已关闭')).toBeTruthy();
    // The members and messages are requested after a successful hall answer, so a 404 leaves a
    // single request.
    expect(h.paths('/halls/')).toEqual(['/halls/104']);
  });

  it('shows the hall, its count, chat lines, bullet comments and the crowned host', async () => {
    const h = await openLobby();
    expect(screen.getByTestId('lobby-title').textContent).toBe('阿花的聊天厅');
    // The members total of 3 replaces the hall's count of 5 once the members page has answered.
    expect(screen.getByTestId('lobby-online').textContent).toBe('3人在线');
    expect(screen.getByTestId('lobby-time').textContent).toBe('00:05:00 / 00:45:00');
    expect(screen.getByText('阿花的聊天厅 · 暂无片源')).toBeTruthy();
    const lines = screen.getAllByTestId('chat-line');
    expect(lines.map((l) => l.getAttribute('data-kind'))).toEqual(['join', 'text', 'gift']);
    expect(lines[1]?.textContent).toContain('01:01');
    // A loaded gift has no emoji of its own, so the line falls back to the general gift sign.
    expect(lines[2]?.textContent).toContain('🎁');
    expect(
      screen
        .getAllByTestId('danmaku-pill')
        .map((p) => p.querySelector('.danmaku__text')?.textContent),
    ).toEqual(['哈哈哈哈', '欢迎大家']);
    const badges = screen.getByTestId('lobby-members').children;
    expect([...badges].map((b) => b.textContent)).toEqual(['阿👑', '小', '大']);
    // Sorted because the members and messages are requested side by side, and their order is not
    // part of what is checked.
    expect(h.paths('/halls/').sort()).toEqual([
      '/halls/104',
      '/halls/104/members',
      '/halls/104/messages',
    ]);
  });

  it('sends chat lines and bullet comments, and keeps gifts to itself', async () => {
    const h = await openLobby();
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: '  大家好  ' } });
    await tap(screen.getByRole('button', { name: '发送消息' }));
    fireEvent.change(screen.getByTestId('danmaku-input'), { target: { value: '前方高能' } });
    await tap(screen.getByRole('button', { name: '发送' }));
    // A bullet comment waits for the sign-in check before it is added and posted, so the clock
    // must advance before the next step.
    await advance(10);
    await tap(screen.getByRole('button', { name: '🔥' }));
    await advance(10);
    await tap(screen.getByRole('button', { name: '礼物' }));
    // The search is limited to the panel and uses a pattern because the button's name also holds
    // the emoji and the price.
    await tap(within(screen.getByTestId('gift-panel')).getByRole('button', { name: /火箭/ }));
    await advance(10);
    // The chat text goes out trimmed, the emoji chip posts without the send button, and the gift
    // adds no fourth request.
    expect(posts(h)).toEqual([
      ['/api/v1/halls/104/messages', { type: 'text', content: '大家好' }],
      ['/api/v1/halls/104/messages', { type: 'danmaku', content: '前方高能' }],
      ['/api/v1/halls/104/messages', { type: 'danmaku', content: '🔥' }],
    ]);
    const lines = screen.getAllByTestId('chat-line');
    expect(lines.at(-2)?.textContent).toContain('小塔: 大家好');
    // The text runs together the initial "小", the name "小塔", the fixed words, the rocket and the
    // gift's content.
    expect(lines.at(-1)?.textContent).toBe('小小塔送出了🚀送出了 火箭');
    const own = screen.getAllByTestId('danmaku-pill').slice(-2);
    expect(own.map((p) => [p.className.includes('--me'), p.textContent])).toEqual([
      [true, '小小塔前方高能'],
      [true, '小小塔🔥'],
    ]);
    expect((screen.getByTestId('chat-input') as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('gift-panel')).toBeTruthy();
  });

  it('asks a signed-out user to sign in before a bullet comment, not before a chat line', async () => {
    const h = await openLobby('/vistrel?id=104', { signedIn: false, token: null });
    // Counted before the attempt, so the check below proves that a refused comment was not added.
    const pills = screen.getAllByTestId('danmaku-pill').length;
    fireEvent.change(screen.getByTestId('danmaku-input'), { target: { value: '你好' } });
    await tap(screen.getByRole('button', { name: '发送' }));
    await advance(10);
    expect(screen.getByTestId('login-dialog').textContent).toContain('登录后就能发弹幕');
    expect(screen.getAllByTestId('danmaku-pill')).toHaveLength(pills);
    // The draft survives the refusal, because the field is cleared after the sign-in check has
    // passed.
    expect((screen.getByTestId('danmaku-input') as HTMLInputElement).value).toBe('你好');
    await tap(screen.getByRole('button', { name: '去登录' }));
    await advance(10);
    expect(stackPaths(h.router).at(-1)).toBe('/login');
    // The login page was pushed over the lobby, so a pop brings the same lobby back and the chat
    // can be used without loading it again.
    h.router.pop();
    await advance(400);
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: '路过' } });
    await tap(screen.getByRole('button', { name: '发送消息' }));
    expect(screen.getAllByTestId('chat-line').at(-1)?.textContent).toContain('游客: 路过');
    // One post in all: the chat line. The refused bullet comment never reached the server.
    expect(posts(h).map((p) => (p[1] as { type: string }).type)).toEqual(['text']);
  });

  it('sends nothing for a blank line', async () => {
    const h = await openLobby();
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: '   ' } });
    await tap(screen.getByRole('button', { name: '发送消息' }));
    fireEvent.change(screen.getByTestId('danmaku-input'), { target: { value: '  ' } });
    await tap(screen.getByRole('button', { name: '发送' }));
    await advance(10);
    expect(posts(h)).toEqual([]);
  });

  it('moves the bullet comments by writing transforms, not by drawing again', async () => {
    const h = await openLobby();
    // Without layout an element's width is 0, and danmakuPlacement would then give x = 0 at each
    // moment. A width of 400 makes the movement visible.
    Object.defineProperty(screen.getByTestId('lobby'), 'clientWidth', { value: 400 });
    await advance(100);
    const pill = screen.getAllByTestId('danmaku-pill')[0] as HTMLElement;
    const before = h.commits();
    const seen = new Set<string>();
    // Ten steps of 200 ms cover 2 s, a fifth of the 10 s in DANMAKU_LOOP_MS. More than five
    // different transforms show steady motion without tying the test to exact positions.
    for (let i = 0; i < 10; i++) {
      await advance(200);
      seen.add(pill.style.transform);
    }
    expect(seen.size).toBeGreaterThan(5);
    // An unchanged commit count shows that React drew nothing while the pill moved.
    expect(h.commits()).toBe(before);
  });

  it('hides the chat panel for good, moving the side buttons to the edge', async () => {
    await openLobby();
    // Read anew at each call, since the offset is an inline style on the buttons' parent and
    // changes with the chat panel.
    const side = () =>
      (screen.getByRole('button', { name: '礼物' }).parentElement as HTMLElement).style.right;
    expect(side()).toBe('152px');
    await tap(screen.getByRole('button', { name: '收起聊天' }));
    expect(screen.queryByTestId('lobby-chat')).toBeNull();
    expect(side()).toBe('16px');
  });

  it('goes back to what lies beneath, else to the square', async () => {
    const h = await startScreen('/together');
    answerLobby(h);
    // A push leaves the shell beneath the lobby, so the back button pops. The later go replaces
    // the location instead, nothing lies beneath, and the same button has to navigate to the
    // square.
    void h.router.push(parseDestination('/vistrel?id=104'));
    await advance(400);
    await tap(screen.getByRole('button', { name: '返回' }));
    await advance(400);
    expect(stackPaths(h.router)).toEqual(['shell']);
    h.router.go(parseDestination('/vistrel?id=104'));
    await advance(50);
    await tap(screen.getByRole('button', { name: '返回' }));
    expect(h.router.currentLocation).toBe('/together');
    expect(snackText()).toBeNull();
  });
});
