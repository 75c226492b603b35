/*
 * Runs the own profile page inside the screen harness against scripted HTTP answers, and reads the
 * result from test ids, button names, the fake clipboard and the router stack. Each test starts
 * with openPage, which mounts the route and lets the first requests settle; the test then taps,
 * advances the time and looks again. Answers can be replaced during a test, which is how the
 * return from the editor is told apart from the first load.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ME, profileAnswers } from '../../../test/fixtures/profile_answers';
import type { Answer } from '../../../test/http_script';
import { advance, screenSuite, stackPaths, startScreen, tap } from '../../../test/screen_harness';
import { parseDestination } from '../../router/routes';

screenSuite(() => import('./my_profile_screen'));

const FRIENDS = '/api/v1/friends';

/**
 * The extra answers are spread last, so a test can override the friends and favourites defaults as
 * well as the fixture's own answers. With signedOut the token is cleared together with the flag.
 */
async function openPage(extra: Record<string, Answer> = {}, options: { signedOut?: true } = {}) {
  const h = await startScreen('/profile/me', {
    answers: profileAnswers({
      [FRIENDS]: { status: 200, data: { items: [], total: 3 } },
      '/api/v1/users/me/favorites': { status: 200, data: { items: [], total: 1 } },
      ...extra,
    }),
    ...(options.signedOut ? { signedIn: false, token: null } : {}),
  });
  await advance(100);
  return h;
}

const row = (label: string) => screen.getByTestId(`row-${label}`).textContent;
const stat = (label: string) => screen.getByTestId(`stat-${label}`).textContent;
const page = () => screen.getByTestId('my-profile').textContent ?? '';

describe('MyProfileScreen', () => {
  it('shows the own record, its masked phone and the four figures', async () => {
    await openPage();
    expect(page()).toContain('我的资料');
    expect(page()).toContain('塔值 1200 · 2026 年 1 月加入');
    expect(row('手机号')).toBe('138****0001');
    expect(row('性别')).toBe('未设置');
    // 3 friends and 1 favourite come from the totals scripted in openPage, whose item lists are
    // empty, so these figures must be taken from total and not from the list length.
    expect([stat('好友'), stat('已邀请'), stat('看过的剧'), stat('追剧收藏')]).toEqual([
      '3',
      '2',
      '3',
      '1',
    ]);
  });

  it('an empty nickname and no public number', async () => {
    const h = await openPage({
      '/api/v1/users/me': { status: 200, data: { ...ME, nickname: '', tavix_id: null } },
    });
    expect(page()).toContain('未设置昵称');
    expect(row('昵称')).toBe('未设置');
    // The page draws the avatar twice, in the identity card and in the 头像 row, so an empty
    // nickname must give the fallback initial in both places.
    expect(screen.getAllByTestId('avatar-initial').map((e) => e.textContent)).toEqual(['?', '?']);
    expect(page()).toContain('Tavix号未生成');
    expect(screen.queryByRole('button', { name: /复制/ })).toBeNull();
    // Without a number the text is a plain span and not a button, so a tap on it must leave the
    // clipboard untouched.
    await tap(screen.getByText('Tavix号未生成'));
    await advance(0);
    expect(h.host.clipboard.text).toBeNull();
  });

  it('copies the number, or says the write was refused', async () => {
    const h = await openPage();
    await tap(screen.getByRole('button', { name: /复制/ }));
    await advance(0);
    expect(h.host.clipboard.text).toBe('880001');
    expect(screen.getByText('Tavix号已复制')).toBeTruthy();
    h.host.clipboard.failure = 'denied';
    await advance(3000);
    await tap(screen.getByRole('button', { name: /复制/ }));
    await advance(0);
    expect(screen.getByText('复制失败，请重试')).toBeTruthy();
  });

  // The two failures look different on purpose of the test. When the history read fails, both
  // content counts become 0, even though the favourites answer still says 1. When the invitation
  // read fails, its figure becomes a dash and the other three keep their values.
  it.each<[string, Record<string, Answer>, string[]]>([
    ['counts failing', { '/api/v1/users/me/history': { status: 500 } }, ['3', '2', '0', '0']],
    ['invitations failing', { '/api/v1/invite/stats': { status: 500 } }, ['3', '—', '3', '1']],
  ])('%s', async (_, extra, figures) => {
    await openPage(extra);
    expect([stat('好友'), stat('已邀请'), stat('看过的剧'), stat('追剧收藏')]).toEqual(figures);
  });

  it('signed out, or unreadable: the sign-in guide, whose button pushes /login', async () => {
    const h = await openPage({}, { signedOut: true });
    expect(page()).toContain('登录后查看我的资料');
    await tap(screen.getByRole('button', { name: '去登录' }));
    await advance(300);
    expect(stackPaths(h.router).at(-1)).toBe('/login');
    // The second start is signed in but the profile read fails, and it must end in the same guide.
    // The first screen is not closed in between, so getAllByText is used, which accepts more than
    // one match.
    await openPage({ '/api/v1/users/me': { status: 500 } });
    expect(screen.getAllByText('登录后查看我的资料').length).toBeGreaterThan(0);
  });

  it('the editor return reads the profile again and shows the new nickname', async () => {
    const h = await openPage();
    const reads = () => h.requests.filter((r) => r.url === '/api/v1/users/me').length;
    await tap(screen.getByRole('button', { name: '编辑资料' }));
    await advance(300);
    expect(stackPaths(h.router).at(-1)).toBe('/edit-profile');
    // The editor reads the profile itself; what counts is the read after its return.
    const before = reads();
    // The new answer is set before the pop and nothing is saved in the editor, so the new nickname
    // can reach the page only through a fresh read.
    h.answer('/api/v1/users/me', { status: 200, data: { ...ME, nickname: '新名' } });
    act(() => h.router.pop());
    await advance(300);
    expect(reads()).toBeGreaterThan(before);
    expect(page()).toContain('新名');
  });

  it('a lone page goes back to the profile tab', async () => {
    const h = await openPage();
    // Going to the page by go leaves it with nothing to return to, so 返回 has to lead to /profile
    // instead of popping.
    act(() => h.router.go(parseDestination('/profile/me')));
    await advance(100);
    await tap(screen.getByRole('button', { name: '返回' }));
    await advance(300);
    expect(h.router.currentLocation).toBe('/profile');
  });
});
