/*
 * Opens the detail page on top of the home shell with a scripted catalogue answer and checks what
 * is drawn and where a tap leads. `dramaAnswer` varies one drama by its totals, free episodes,
 * description and category, and `openDetail` pushes the route and waits for it to settle. Tests of
 * locked episodes also script the ad's outcome before the tap, then close the ad page, since the
 * player may open only after that. Results are read from the rows, the status line and the
 * router's stack.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
} from '../../../test/screen_harness';
import type { Answer } from '../../../test/http_script';
import { parseDestination } from '../../router/routes';

screenSuite(() => import('./drama_detail_screen'));

type Catalogue = { total?: number; free?: number; desc?: string | null; category?: string };

/**
 * A drama of 60 episodes, 8 of them free, unless the test says otherwise. `desc` is compared with
 * undefined instead of using `??`, so that a test can pass null through to the answer.
 */
const dramaAnswer = (c: Catalogue = {}): Answer => ({
  status: 200,
  data: {
    id: 70,
    pangle_id: 7,
    title: '逆袭人生',
    desc: c.desc === undefined ? '外卖小哥的逆袭之路' : c.desc,
    cover_image: 'https://cdn.x/70.png',
    category_name: c.category ?? '都市',
    total_episodes: c.total ?? 60,
    free_episodes: c.free ?? 8,
    favorite_count: 12_345,
  },
});

/**
 * With a null answer no catalogue reply is scripted, for ids that should get by without one. The
 * id is encoded so that characters such as "&" stay inside the one query value.
 */
async function openDetail(id: string, answer: Answer | null) {
  const h = await startScreen('/home', {
    answers: answer === null ? {} : { [`/api/v1/pangle/dramas/${id}`]: answer },
  });
  void h.router.push(parseDestination(`/drama-detail?id=${encodeURIComponent(id)}`));
  await advance(600);
  return h;
}

const rows = () => screen.queryAllByTestId('drama-detail-episode');
const rowTexts = () => rows().map((r) => r.textContent);
const status = () => screen.getByTestId('drama-detail-status').textContent;
/**
 * Path of the topmost entry, which is the ad page while an ad is open.
 */
const top = (h: Awaited<ReturnType<typeof openDetail>>) => stackPaths(h.router).at(-1);

describe('DramaDetailScreen', () => {
  it('draws the catalogue drama: status line, five rows of sixty, then all of them', async () => {
    const h = await openDetail('70', dramaAnswer());
    // Exactly one catalogue request; the status line and the rows must come from the same answer.
    expect(h.paths('/pangle/dramas')).toEqual(['/pangle/dramas/70']);
    expect(screen.getByRole('heading', { name: '逆袭人生' })).toBeTruthy();
    // Finished, because the total of 60 equals the number of episodes listed.
    expect(status()).toBe('都市 · 已完结 · 60集');
    expect(rowTexts()).toEqual([
      '1第1集免费',
      '2第2集免费',
      '3第3集免费',
      '4第4集免费',
      '5第5集免费',
    ]);
    await tap(screen.getByRole('button', { name: '查看全部60集' }));
    expect(rows()).toHaveLength(60);
    // Index 8 is episode 9, the first one past the 8 free ones, so its text ends without 免费.
    expect(rowTexts()[8]).toBe('9第9集');
    await tap(screen.getByRole('button', { name: '收起' }));
    expect(rows()).toHaveLength(5);
  });

  // Both cases end in the same placeholder, ten episodes with the first three free: one after its
  // request timed out, the other without sending any request.
  it.each<[string, Answer | null, string, string[], string]>([
    [
      'unreachable catalogue for 7',
      { timeout: true },
      '7',
      ['1第1集免费', '2第2集免费', '3第3集免费', '4第4集', '5第5集'],
      '查看全部10集',
    ],
    [
      'an id that is no number',
      null,
      'abc',
      ['1第1集免费', '2第2集免费', '3第3集免费', '4第4集', '5第5集'],
      '查看全部10集',
    ],
  ])('%s: the placeholder drama', async (_, answer, id, shown, toggle) => {
    const h = await openDetail(id, answer);
    expect(screen.getByRole('heading', { name: `短剧 #${id}` })).toBeTruthy();
    expect(status()).toBe('短剧 · 已完结 · 10集');
    expect(rowTexts()).toEqual(shown);
    expect(screen.getByRole('button', { name: toggle })).toBeTruthy();
    expect(screen.getByTestId('drama-detail-synopsis').textContent).toContain('情节跌宕起伏');
    expect(screen.queryByText('加载失败')).toBeNull();
    if (id === 'abc') expect(h.paths('/pangle/dramas')).toEqual([]);
  });

  // Five is the boundary: with 5 episodes all rows fit and there is no toggle, with 6 the sixth is
  // hidden behind it. No episodes at all still reads as finished, since 0 equals 0.
  it.each<[string, Catalogue, number, string | null]>([
    ['5 episodes', { total: 5, free: 5 }, 5, null],
    ['6 episodes', { total: 6, free: 0 }, 5, '查看全部6集'],
    ['0 episodes', { total: 0 }, 0, null],
  ])('%s: rows and toggle', async (_, catalogue, shown, toggle) => {
    await openDetail('70', dramaAnswer(catalogue));
    expect(rows()).toHaveLength(shown);
    expect(screen.queryByRole('button', { name: /查看全部/ })?.textContent ?? null).toBe(toggle);
    expect(status()).toBe(`都市 · 已完结 · ${catalogue.total}集`);
    if (catalogue.free === 0) expect(screen.queryByText('免费')).toBeNull();
  });

  // The limit is inclusive, so 80 characters have no toggle and 81 do. An empty description is
  // replaced by the title before it reaches the synopsis, which would otherwise draw nothing.
  it.each<[string, string, string | null]>([
    ['80 characters: no toggle', '剧'.repeat(80), null],
    ['81 characters: 展开全部, then 收起', '剧'.repeat(81), '展开全部'],
    ['an empty description shows the title', '', null],
  ])('synopsis, %s', async (_, desc, toggle) => {
    await openDetail('70', dramaAnswer({ desc }));
    const synopsis = screen.getByTestId('drama-detail-synopsis');
    expect(synopsis.textContent).toBe(desc === '' ? '逆袭人生' : desc);
    const button = screen.queryByRole('button', { name: '展开全部' });
    expect(button?.textContent ?? null).toBe(toggle);
    if (button) {
      expect(synopsis.className).toContain('--clamped');
      await tap(button);
      expect(synopsis.className).not.toContain('--clamped');
      expect(screen.getByRole('button', { name: '收起' })).toBeTruthy();
    }
  });

  // Unencoded, the "&join=" in this id would become a query parameter of its own; the expected
  // path keeps it as %26 and %3D. The id is not a number, so the placeholder's free first episode
  // is what gets tapped.
  it('a free row opens the player at its episode with the drama id as one value', async () => {
    const h = await openDetail('7&join=ABCD1234', null);
    await tap(rows()[0] as HTMLElement);
    await advance(400);
    expect(top(h)).toBe('/solo-player?id=7%26join%3DABCD1234&ep=1&source=drama_detail');
  });

  it.each<[string, 'complete' | 'closeEarly', boolean]>([
    ['a watched ad opens the locked episode', 'complete', true],
    ['an ad left early shows the toast and stays', 'closeEarly', false],
  ])('%s', async (_, outcome, opens) => {
    // Three free episodes make index 3, episode 4, the first locked one.
    const h = await openDetail('70', dramaAnswer({ free: 3 }));
    h.host.rewardAd.next(outcome);
    await tap(rows()[3] as HTMLElement);
    await advance(400);
    // The player must not be on top while the ad page is still open, whichever way the ad will
    // end.
    expect(top(h)).not.toContain('/solo-player');
    if (outcome === 'complete') {
      await tap(screen.getByRole('button', { name: '关闭' }));
    } else {
      // Leaving by back stands for an ad closed early, which settles the page's result as not
      // watched.
      h.router.back();
    }
    await advance(400);
    if (opens) {
      expect(top(h)).toBe('/solo-player?id=70&ep=4&source=drama_detail');
    } else {
      expect(top(h)).toBe('/drama-detail?id=70');
      expect(screen.getByTestId('center-toast').textContent).toBe('广告未完整观看，解锁失败');
    }
  });

  it('a watched ad after the page went opens nothing and shows nothing', async () => {
    const h = await openDetail('70', dramaAnswer({ free: 0 }));
    h.host.rewardAd.next('complete');
    await tap(rows()[0] as HTMLElement);
    await advance(400);
    // The ad page is last in the root stack, so the detail page is the one before it. The check on
    // `kind` also narrows the type, so that `key` can be read.
    const detailKey = h.router.snapshot.root.at(-2);
    if (detailKey?.kind !== 'page') throw new Error('no detail page beneath the ad');
    h.router.remove(detailKey.key);
    await advance(100);
    // The ad now reports a full watch, but to a page that has been removed: no player may open and
    // no toast may appear, which leaves just the shell.
    await tap(screen.getByRole('button', { name: '关闭' }));
    await advance(400);
    expect(stackPaths(h.router)).toEqual(['shell']);
    expect(screen.queryByTestId('center-toast')).toBeNull();
  });

  it('the heart is a local flag; the other buttons are not available yet', async () => {
    const h = await openDetail('70', dramaAnswer());
    const heart = screen.getByTestId('drama-detail-heart');
    await tap(heart);
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    await tap(heart);
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    // 分享 is not in this list because two buttons bear that name, one in the header and one in the
    // bottom bar, and `getByRole` throws on more than one match.
    for (const name of ['收藏', '评论']) {
      await tap(screen.getByRole('button', { name }));
      expect(snackText()).toBe('功能开发中，敬请期待');
    }
    // Still the single request from opening the page: neither the heart nor the buttons fetch the
    // drama again.
    expect(h.paths('/pangle/dramas')).toEqual(['/pangle/dramas/70']);
  });
});
