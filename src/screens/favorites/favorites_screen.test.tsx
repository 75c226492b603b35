/*
 * Drives the favourites screen through the router with a scripted answer for the list endpoint,
 * then checks the drawn text, covers, locations and requests. Each test goes through
 * openFavorites, which starts at /home, pushes the screen and lets time pass until the answer is
 * drawn. The expected values also pin the rules that turn raw JSON into ids, cover addresses and
 * colours.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, screenSuite, stackPaths, startScreen, tap } from '../../../test/screen_harness';
import type { Answer } from '../../../test/http_script';
import { settings } from '../../config/settings';
import { PENDING_LOGIN_RETURN_KEY } from '../../config/persisted_keys';
import { preferences } from '../../platform/preferences';
import { parseDestination } from '../../router/routes';

screenSuite(() => import('./favorites_screen'));

const FAVORITES = '/api/v1/pangle/dramas/my-favorites';

/**
 * A fixed answer is wrapped in a function, while a function is passed through and asked per
 * request, so a test can answer the second request differently.
 */
async function openFavorites(answer: Answer | (() => Answer), signedIn = true) {
  const h = await startScreen('/home', {
    signedIn,
    answers: { [FAVORITES]: typeof answer === 'function' ? answer : () => answer },
  });
  void h.router.push(parseDestination('/profile/favorites'));
  await advance(600);
  return h;
}

const items = (...rows: object[]) => ({ status: 200, data: { items: rows, total: rows.length } });

describe('FavoritesScreen', () => {
  it('draws the cards with counts and covers; a card opens episode 1 with "favorites"', async () => {
    const h = await openFavorites(
      items(
        { id: 15, pangle_id: '88', title: '逆袭人生', cover_image: '/c.jpg', total_episodes: 60 },
        { id: 16, title: '无封面', cover_image: 'https://cdn.x/d.jpg' },
        { id: 'abc', title: '文字号' },
      ),
    );
    expect(h.requests.find((r) => r.url === FAVORITES)?.params).toEqual({ page: 1, page_size: 50 });
    const cards = screen.getAllByTestId('favorite-card');
    // The third card repeats its title: with no cover_image the fallback draws the title inside
    // the cover, ahead of the card's own title line. Missing episode totals become 0.
    expect(cards.map((c) => c.textContent)).toEqual([
      '逆袭人生共 60 集',
      '无封面共 0 集',
      '文字号文字号共 0 集',
    ]);
    const images = screen.getAllByRole('presentation', { hidden: true });
    expect(images.map((i) => i.getAttribute('src'))).toEqual([
      `${settings.apiBaseUrl}/c.jpg`,
      'https://cdn.x/d.jpg',
    ]);
    const covers = screen.getAllByTestId('favorite-cover');
    // rgb(201, 182, 255) is #C9B6FF, palette index 3, where id 15 lands; id 16 lands on index 0,
    // the pink pair.
    expect(covers[0]?.style.background).toContain('rgb(201, 182, 255)');
    expect(covers[1]?.style.background).toContain('rgb(255, 182, 193)');
    // A failed image gives way to the fallback, so the first card now shows its title twice as
    // well.
    fireEvent.error(images[0] as HTMLElement);
    expect(cards[0]?.textContent).toBe('逆袭人生逆袭人生共 60 集');
    await tap(cards[0] as HTMLElement);
    expect(stackPaths(h.router).at(-1)).toBe(
      '/solo-player?id=15&pangle_id=88&title=%E9%80%86%E8%A2%AD%E4%BA%BA%E7%94%9F&ep=1&source=favorites',
    );
  });

  it('an empty list shows both hint lines', async () => {
    await openFavorites(items());
    expect(screen.getByText('还没有收藏的短剧')).toBeTruthy();
    expect(screen.getByText('播放页点击右上角「收藏」即可')).toBeTruthy();
  });

  it('a 401 asks for sign-in and remembers the page', async () => {
    const h = await openFavorites({ status: 401, data: { detail: 'x' } }, false);
    expect(screen.getByText('请先登录后查看收藏')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '去登录' }));
    await advance(50);
    expect(stackPaths(h.router).at(-1)).toBe('/login');
    expect(await preferences.getString(PENDING_LOGIN_RETURN_KEY)).toBe('/home');
  });

  it.each<[string, Answer]>([
    ['a 500', { status: 500 }],
    ['no "items"', { status: 200, data: { total: 1 } }],
  ])('%s offers 重试, which requests again', async (_, failure) => {
    // The counter makes only the first request fail; the one sent by 重试 gets a single row.
    let calls = 0;
    const h = await openFavorites(() => (++calls === 1 ? failure : items({ id: 1, title: '甲' })));
    expect(screen.getByText('加载失败，请稍后重试')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '重试' }));
    await advance(100);
    expect(h.paths('/pangle/dramas/my-favorites')).toHaveLength(2);
    expect(screen.getAllByTestId('favorite-card')).toHaveLength(1);
  });
});
