import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
} from '../../../test/screen_harness';
import type { Answer, RecordedRequest } from '../../../test/http_script';
import { parseDestination } from '../../router/routes';
import { setSharePosterService } from '../../widgets/toast_host';
import * as rules from './pangle_detail_rules';

vi.mock('./pangle_detail_rules', async (importOriginal) => {
  const real = await importOriginal<typeof import('./pangle_detail_rules')>();
  return { ...real, episodeTiles: vi.fn(real.episodeTiles) };
});

screenSuite(() => import('./pangle_drama_detail_screen'));

const DETAIL = '/api/v1/pangle/dramas/70';
const INTERACTIONS = '/api/v1/pangle/dramas/70/interactions';
const FAVOR = '/api/v1/pangle/dramas/70/favor';
const LIKE = '/api/v1/pangle/dramas/70/like';

const dramaAnswer = (fields: Record<string, unknown> = {}): Answer => ({
  status: 200,
  data: {
    id: 70,
    pangle_id: 7,
    title: '逆袭人生',
    cover_image: '//cdn.x/70.png',
    category_name: '都市',
    total_episodes: 8,
    free_episodes: 5,
    unlock_episodes: 2,
    level_label: 'S',
    source_novel_author: '佚名',
    icp_number: '京ICP备0001号',
    ...fields,
  },
});

type Answers = Record<string, Answer | ((r: RecordedRequest) => Answer)>;

async function openDetail(answers: Answers = {}, location = '/pangle/detail?id=70') {
  const h = await startScreen('/home', {
    answers: { [DETAIL]: dramaAnswer(), [INTERACTIONS]: { status: 200, data: {} }, ...answers },
  });
  void h.router.push(parseDestination(location));
  await advance(600);
  return h;
}

const button = (name: string) => screen.getByRole('button', { name });
const pressed = (name: string) => button(name).getAttribute('aria-pressed');
const tiles = () => screen.queryAllByTestId('pangle-episode');
const playerCalls = (h: Awaited<ReturnType<typeof openDetail>>) =>
  h.host.callsTo('drama_feed', 'showDramaDetail').map((c) => c.args);

describe('PangleDramaDetailScreen', () => {
  it('draws the drama; 开始观看 and free tile 5 go to the player, a locked tile to the notice', async () => {
    const h = await openDetail();
    expect(screen.getByRole('heading', { name: '逆袭人生' })).toBeTruthy();
    expect(screen.getByTestId('pangle-level').textContent).toBe('S级');
    expect(screen.getByTestId('pangle-intro').textContent).toBe('暂无简介');
    expect(screen.getByTestId('pangle-source').textContent).toBe('来源作者佚名');
    expect(screen.getByTestId('pangle-icp').textContent).toBe('备案信息备案号京ICP备0001号');
    expect(screen.getByText('5集免费 · 共8集')).toBeTruthy();
    expect(tiles().map((t) => t.dataset.locked)).toEqual([
      ...Array<string>(5).fill('false'),
      'true',
      'true',
      'true',
    ]);
    expect(document.querySelector('.pangle-detail__cover img')?.getAttribute('src')).toBe(
      'https://cdn.x/70.png',
    );

    await tap(button('开始观看'));
    await tap(button('第5集'));
    expect(playerCalls(h)).toEqual([
      { dramaId: 7, episode: 1, freeEpisodes: 5, unlockEpisodes: 2 },
      { dramaId: 7, episode: 5, freeEpisodes: 5, unlockEpisodes: 2 },
    ]);
    await tap(button('第6集（VIP）'));
    const dialog = screen.getByRole('dialog', { name: 'VIP专享内容' });
    expect(dialog.textContent).toContain('开通VIP会员，解锁全部剧集');
    await tap(screen.getByRole('button', { name: '开通VIP' }));
    await advance(400);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(playerCalls(h)).toHaveLength(2);
    expect(stackPaths(h.router).at(-1)).toBe('/pangle/detail?id=70');
  });

  it('a drama with vendor id 0 hands over only its episode counts', async () => {
    const h = await openDetail({ [DETAIL]: dramaAnswer({ pangle_id: 0 }) });
    await tap(button('开始观看'));
    await tap(button('第2集'));
    expect(playerCalls(h)).toEqual([
      { freeEpisodes: 5, unlockEpisodes: 2 },
      { freeEpisodes: 5, unlockEpisodes: 2 },
    ]);
  });

  it.each<[string, string]>([
    ['an unknown id', '/pangle/detail?id=70'],
    ['no id: drama 0 is asked for', '/pangle/detail'],
  ])('%s: the error view, whose 返回 pops', async (_, location) => {
    const h = await openDetail({ [DETAIL]: { status: 404 } }, location);
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
    if (location.endsWith('detail'))
      expect(h.paths('/pangle/dramas/0')).toContain('/pangle/dramas/0');
    await tap(button('返回'));
    await advance(400);
    expect(stackPaths(h.router)).toEqual(['shell']);
  });

  it.each<[string, string, Answer, string]>([
    ['收藏 refused with 401', '收藏', { status: 401, data: { detail: 'x' } }, '请先登录后再收藏'],
    ['收藏 refused otherwise', '收藏', { status: 500 }, '收藏失败，请稍后重试'],
    [
      '点赞 refused with 401',
      '点赞',
      { status: 401, data: { detail: 'x' } },
      '操作失败，请稍后重试',
    ],
    ['点赞 timed out', '点赞', { timeout: true }, '操作失败，请稍后重试'],
  ])('%s: the flag returns with its message', async (_, name, failure, message) => {
    const slow = { ...failure, delayMs: 300 } as Answer;
    await openDetail({ [FAVOR]: slow, [LIKE]: slow });
    await tap(button(name));
    expect(pressed(name)).toBe('true');
    await advance(600);
    expect(pressed(name)).toBe('false');
    expect(snackText()).toBe(message);
  });

  it('a second 收藏 in flight is ignored while 点赞 goes; each confirms', async () => {
    const h = await openDetail({
      [FAVOR]: { status: 200, data: {}, delayMs: 800 },
      [LIKE]: { status: 200, data: {}, delayMs: 200 },
    });
    await tap(button('收藏'));
    await tap(button('收藏'));
    await tap(button('点赞'));
    expect([pressed('收藏'), pressed('点赞')]).toEqual(['true', 'true']);
    await advance(300);
    expect(snackText()).toBe('已点赞');
    await advance(600);
    expect(snackText()).toBe('已收藏');
    expect(h.requests.filter((r) => r.url === FAVOR).map((r) => r.params)).toEqual([
      { favored: 'true' },
    ]);
    expect(h.requests.filter((r) => r.url === LIKE).map((r) => r.params)).toEqual([
      { liked: 'true' },
    ]);
  });

  it('the state read sets both flags, except one tapped before it answered', async () => {
    await openDetail({
      [INTERACTIONS]: { status: 200, data: { favored: true, liked: true }, delayMs: 1000 },
      [FAVOR]: { status: 200, data: {} },
    });
    await tap(button('收藏'));
    await advance(1200);
    expect([pressed('收藏'), pressed('点赞')]).toEqual(['true', 'true']);
  });

  it('closing during a request drops its answer: no message', async () => {
    const h = await openDetail({ [FAVOR]: { status: 500, delayMs: 500 } });
    await tap(button('收藏'));
    h.router.back();
    await advance(800);
    expect(snackText()).toBeNull();
  });

  it('a flag flip draws no tile again', async () => {
    await openDetail({ [LIKE]: { status: 200, data: {} } });
    const drawn = vi.mocked(rules.episodeTiles).mock.calls.length;
    await tap(button('点赞'));
    await advance(100);
    expect(pressed('点赞')).toBe('true');
    expect(vi.mocked(rules.episodeTiles).mock.calls.length).toBe(drawn);
  });

  it.each<[string, boolean, string | null]>([
    ['an opened sheet: 分享成功', true, '分享成功'],
    ['a refused sheet: its own tip only', false, '唤起分享失败，请重试'],
  ])('share, %s', async (_, opened, message) => {
    await openDetail({ '/api/v1/invite/code': { status: 200, data: { invite_code: 'AB12' } } });
    const port = {
      generateLinkPoster: vi.fn(async () => '/tmp/poster.png'),
      shareImage: vi.fn(async () => opened),
    };
    setSharePosterService(port);
    await tap(button('分享'));
    await advance(100);
    expect(port.generateLinkPoster.mock.calls[0]).toEqual([
      'https://cdn.x/70.png',
      expect.stringMatching(/\/share\/drama\/70\?invite=AB12$/),
      '快来Tavix浏览器一起追剧吧！｜好剧免费看 · 一起更上头',
      '《逆袭人生》正在热播',
    ]);
    expect(snackText()).toBe(message);
  });
});
