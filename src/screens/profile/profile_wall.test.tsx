/*
 * Drives the profile screen against scripted HTTP answers and checks the wall at its foot: what
 * its cells read, where taps lead and which requests go out. Each case calls openWall, whose
 * returned harness carries the request log, the router and the store. A tap that opens a route or
 * a sheet is followed by an advance, so the assertions see the screen after it has settled.
 * Destinations are compared as whole paths, encoded query included.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { historyRows, profileAnswers } from '../../../test/fixtures/profile_answers';
import type { Answer } from '../../../test/http_script';
import { advance, screenSuite, stackPaths, startScreen, tap } from '../../../test/screen_harness';
import { selectedProductProvider } from '../../providers/mall_provider';

screenSuite(() => import('./profile_screen'));

const HISTORY = '/api/v1/users/me/history';
const PRODUCTS = '/api/v1/mall/product-favorites';
const ok = (data: unknown): Answer => ({ status: 200, data });

/**
 * Without signedOut the spread adds no keys, so startScreen keeps its own defaults; with it,
 * signedIn and token are overridden together.
 */
async function openWall(extra: Record<string, Answer> = {}, options: { signedOut?: true } = {}) {
  const h = await startScreen('/profile', {
    answers: profileAnswers(extra),
    ...(options.signedOut ? { signedIn: false, token: null } : {}),
  });
  // Gives the scripted answers time to arrive; an assertion made earlier could still meet the
  // spinner.
  await advance(100);
  return h;
}

const wall = () => screen.getByTestId('profile-wall');
const tabButton = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * The queryAll form gives an empty list when nothing matches, so a length can be asserted without
 * a throw.
 */
const cells = (testId: string) => screen.queryAllByTestId(testId);
/**
 * Compares the bare url; query values sit apart in params, so requests with different page sizes
 * count together.
 */
const count = (h: Awaited<ReturnType<typeof openWall>>, url: string) =>
  h.requests.filter((r) => r.url === url).length;

describe('the watched tab', () => {
  // The limit is six and the test is strictly greater: 6 shows no button, while 7 shows six cells
  // and the button.
  it.each<[number, number, boolean]>([
    [6, 6, false],
    [7, 6, true],
    [10, 6, true],
  ])('a total of %i: %i cells, more: %s', async (total, shown, more) => {
    await openWall({ [HISTORY]: ok({ items: historyRows(total), total }) });
    expect(wall().textContent).toContain(`共 ${total} 部`);
    expect(cells('wall-cell')).toHaveLength(shown);
    expect(screen.queryByRole('button', { name: /^更多/ }) !== null).toBe(more);
  });

  it('counts the service total over fewer rows, and 更多 opens the full list', async () => {
    // Two rows with a total of 40 separate the two inputs: cells follow the rows, while the count
    // and the button follow the total.
    const h = await openWall({ [HISTORY]: ok({ items: historyRows(2), total: 40 }) });
    expect(wall().textContent).toContain('共 40 部');
    expect(cells('wall-cell')).toHaveLength(2);
    await tap(screen.getByRole('button', { name: /^更多/ }));
    await advance(300);
    expect(stackPaths(h.router).at(-1)).toBe('/profile/watched-all');
  });

  // A missing episode is badged as 1 and a finished drama drops its number. Episode 0 keeps its 0
  // on the badge, but the player's path raises it to ep=1.
  it('badges each cell; a cell opens its episode, at least 1', async () => {
    const h = await openWall({
      [HISTORY]: ok({
        items: [
          { id: 1, pangle_id: 11, drama_id: 1, drama_title: '甲' },
          { id: 2, pangle_id: 12, drama_id: 2, drama_title: '乙', episode_no: 0 },
          { id: 3, pangle_id: 13, drama_id: 3, drama_title: '丙', episode_no: 4, finished: true },
        ],
        total: 3,
      }),
    });
    expect(cells('wall-cell').map((c) => c.textContent)).toEqual([
      '看到第1集甲',
      '看到第0集乙',
      '已看完丙',
    ]);
    await tap(cells('wall-cell')[1] as HTMLElement);
    await advance(300);
    expect(stackPaths(h.router).at(-1)).toBe('/solo-player?id=2&pangle_id=12&title=%E4%B9%99&ep=1');
  });

  // The page size in the log tells the ranges apart: 9 for the recent one, 30 for all.
  it('the range sheet: dismissed or the same range change nothing; all asks for 30', async () => {
    const h = await openWall();
    // A function, not a value, so that each assertion reads the log as it stands then.
    const sizes = () =>
      h.requests
        .filter((r) => r.url === HISTORY)
        .map((r) => (r.params as { page_size: number }).page_size);
    expect(sizes()).toEqual([9]);
    // This tab is already active, so the tap opens the range sheet instead of switching tabs.
    await tap(tabButton('看过的'));
    await advance(300);
    // Popping the sheet's route stands for dismissing it without a choice.
    act(() => h.router.pop());
    await advance(300);
    await tap(tabButton('看过的'));
    await advance(300);
    await tap(screen.getByRole('button', { name: '最近看过' }));
    await advance(300);
    expect(sizes()).toEqual([9]);
    await tap(tabButton('看过的'));
    await advance(300);
    await tap(screen.getByRole('button', { name: '全部看过的剧' }));
    await advance(300);
    expect(sizes()).toEqual([9, 30]);
    await tap(tabButton('看过的'));
    await advance(300);
    // Going back to the recent range must add no third request: the log stays at 9, 30.
    await tap(screen.getByRole('button', { name: '最近看过' }));
    await advance(300);
    expect(sizes()).toEqual([9, 30]);
    expect(screen.queryByTestId('range-sheet')).toBeNull();
  });
});

describe('the favourite tabs', () => {
  // The text "42" becomes id=42, and the absent pangle_id becomes 0. A favourite carries no
  // episode here, so the path asks for ep=1.
  it('a favourite drama opens by its ids, text ids read as numbers, a missing one as 0', async () => {
    const h = await openWall({
      '/api/v1/pangle/dramas/my-favorites': ok({ items: [{ id: '42', title: '逆袭人生' }] }),
    });
    await tap(tabButton('短剧收藏'));
    await tap(screen.getByRole('button', { name: '逆袭人生' }));
    await advance(300);
    expect(stackPaths(h.router).at(-1)).toBe(
      '/solo-player?id=42&pangle_id=0&title=%E9%80%86%E8%A2%AD%E4%BA%BA%E7%94%9F&ep=1',
    );
  });

  it('a saved product shows its coupon price, a text one too, and hands its offer over', async () => {
    const h = await openWall({
      [PRODUCTS]: ok({
        items: [
          { product_id: 'p1', title: '纸巾', platform: 'pdd', coupon_price: '9.9' },
          { product_id: 2, title: '杯子', coupon_price: 19.9 },
          { product_id: 'x', title: '神秘', platform: 'xyz' },
        ],
      }),
    });
    await tap(tabButton('商品收藏'));
    await advance(100);
    // The text "9.9" and the number 19.9 both come out with two decimals, and a product without a
    // price reads ¥0.00.
    expect(cells('product-fav-cell').map((c) => c.textContent)).toEqual([
      '纸巾¥9.90',
      '杯子¥19.90',
      '神秘¥0.00',
    ]);
    await tap(cells('product-fav-cell')[0] as HTMLElement);
    await advance(300);
    expect(stackPaths(h.router).at(-1)).toBe('/mall/product?id=p1');
    // The path holds just the id; the rest of the offer travels through this atom. With no raw_id
    // in the snapshot, idText falls back to product_id.
    const item = h.store.get(selectedProductProvider);
    expect([item?.price.format2(), item?.platform, item?.idText]).toEqual(['9.90', 'pdd', 'p1']);
  });

  // Choosing another tab unmounts the products' list, so coming back has to send a second request;
  // a list kept alive would leave the count at 1.
  it('the saved products are asked for again each time their tab is chosen', async () => {
    const h = await openWall();
    await tap(tabButton('商品收藏'));
    await advance(100);
    await tap(tabButton('短剧收藏'));
    await advance(100);
    await tap(tabButton('商品收藏'));
    await advance(100);
    expect(count(h, PRODUCTS)).toBe(2);
  });

  // Only a 401 yields the sign-in note; the 500 yields the general failure, and an empty list has
  // its own text.
  it.each<[string, Answer, string]>([
    ['a refusal', { status: 401 }, '请先登录后查看收藏'],
    ['a failure', { status: 500 }, '收藏加载失败，请稍后重试'],
    ['nothing saved', ok({ items: [] }), '还没有收藏的商品'],
  ])('products: %s', async (_, answer, note) => {
    await openWall({ [PRODUCTS]: answer });
    await tap(tabButton('商品收藏'));
    await advance(100);
    expect(wall().textContent).toContain(note);
  });

  // The watched tab shows its empty note when signed out, not a request to sign in.
  it('signed out: nothing watched, and both favourites ask for sign-in', async () => {
    await openWall(
      {
        '/api/v1/pangle/dramas/my-favorites': { status: 401 },
        [PRODUCTS]: { status: 401 },
      },
      { signedOut: true },
    );
    expect(wall().textContent).toContain('还没有看过的剧');
    await tap(tabButton('短剧收藏'));
    await advance(100);
    expect(wall().textContent).toContain('请先登录后查看收藏');
    await tap(tabButton('商品收藏'));
    await advance(100);
    expect(wall().textContent).toContain('请先登录后查看收藏');
  });
});
