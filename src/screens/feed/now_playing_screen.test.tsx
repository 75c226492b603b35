/*
 * Runs the now-playing screen through the app's router against scripted HTTP answers and checks
 * which dramas it shows. Each test opens the page through `openNowPlaying`, lets the test clock
 * advance until the answers are in, then reads the card ids from the DOM. The cases cover a filled
 * list, the fall back to trending, and a retry after both requests failed.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, screenSuite, stackPaths, startScreen, tap } from '../../../test/screen_harness';
import { parseDestination } from '../../router/routes';

screenSuite(() => import('./now_playing_screen'));

/**
 * The two ids differ by 1000, so a path with `id=3` proves the backend id was used; the other
 * would give 1003.
 */
const row = (id: number) => ({ id, pangle_id: id + 1000, title: `剧${id}`, cover_image: '' });
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i));

/**
 * `now` is a function called at each request, so a test can change the answer between the first
 * load and a retry. `trending` is fixed when the app starts. The string 'fail' stands for a 500 in
 * both.
 */
async function openNowPlaying(now: () => unknown, trending: unknown) {
  const h = await startScreen('/home', {
    answers: {
      '/api/v1/pangle/now-playing': () =>
        now() === 'fail' ? { status: 500 } : { status: 200, data: now() },
      '/api/v1/pangle/dramas/trending':
        trending === 'fail' ? { status: 500 } : { status: 200, data: trending },
    },
  });
  void h.router.push(parseDestination('/now-playing'));
  await advance(600);
  return h;
}

const titles = () => screen.queryAllByTestId('feed-grid-card').map((c) => c.dataset.id);

describe('NowPlayingScreen', () => {
  it('shows the six now-playing dramas in order; a card opens the detail by backend id', async () => {
    const h = await openNowPlaying(() => rows(6), rows(10, 50));
    expect(titles()).toEqual(['1', '2', '3', '4', '5', '6']);
    await tap(screen.getAllByTestId('feed-grid-card')[2] as HTMLElement);
    expect(stackPaths(h.router).at(-1)).toBe('/pangle/detail?id=3');
  });

  it('an empty now-playing list gives the ten trending dramas', async () => {
    await openNowPlaying(() => [], rows(10, 50));
    expect(titles()).toHaveLength(10);
  });

  it('both failing: the failed view; the retry reloads now-playing only', async () => {
    let now: unknown = 'fail';
    const h = await openNowPlaying(() => now, 'fail');
    expect(screen.getByText('加载失败')).toBeTruthy();
    // Takes effect at the next request, which the retry makes. Trending goes on failing, so the
    // two rows can only come from now-playing.
    now = rows(2);
    const trendingBefore = h.paths('/pangle/dramas/trending').length;
    await tap(screen.getByText('点此重试'));
    await advance(50);
    expect(titles()).toEqual(['1', '2']);
    expect(h.paths('/pangle/dramas/trending')).toHaveLength(trendingBefore);
  });
});
