/*
 * Drives the real search screen through typed text, taps and simulated time, with canned answers
 * in place of the server. `openSearch` starts at home, pushes the search page and lets it settle;
 * each test then types and advances the clock past the 400 ms debounce. Results are read from the
 * shared filter, the recorded requests, the router's stack and the rendered text. A test that
 * needs slow answers replaces the canned one after opening and before typing.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
} from '../../../test/screen_harness';
import { AuthState, authStateProvider } from '../../providers/auth_provider';
import { pangleFilterProvider } from '../../providers/pangle_provider';
import { parseDestination } from '../../router/routes';

screenSuite(() => import('./search_screen'));

const row = (id: number) => ({ id, pangle_id: id + 1000, title: `剧${id}`, cover_image: '' });

/**
 * The defaults are a signed-in user, three hot dramas, one catalogue drama and no users found.
 */
async function openSearch(
  options: { signedIn?: boolean; dramas?: unknown[]; hot?: unknown[]; users?: unknown } = {},
) {
  const h = await startScreen('/home', {
    signedIn: options.signedIn ?? true,
    answers: {
      '/api/v1/pangle/dramas': (r) => {
        const p = r.params as { page_size?: number; sort?: string };
        // The hot list and the feed share one address; a page size of 10 marks the hot list's
        // request.
        if (p.page_size === 10)
          return { status: 200, data: { items: options.hot ?? [row(1), row(2), row(3)] } };
        return { status: 200, data: { items: options.dramas ?? [row(7)], has_more: false } };
      },
      '/api/v1/friends/search': { status: 200, data: options.users ?? [] },
    },
  });
  void h.router.push(parseDestination('/search'));
  await advance(600);
  return h;
}

const field = () => screen.getByTestId('search-field') as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The request bodies in sending order, so that a repeated search shows up as an extra entry.
 */
const userSearches = (h: Awaited<ReturnType<typeof openSearch>>) =>
  h.requests.filter((r) => r.url === '/api/v1/friends/search').map((r) => r.data);

describe('SearchScreen', () => {
  it('searches once, 400 ms after the last keystroke; the search key runs it at once, once', async () => {
    const h = await openSearch();
    type('a');
    await advance(300);
    // Typed 300 ms after "a", this restarts the wait. Nothing has run 399 ms later, and one more
    // millisecond runs "ab" alone.
    type('ab');
    await advance(399);
    expect(h.store.get(pangleFilterProvider).search).toBeNull();
    await advance(1);
    expect(h.store.get(pangleFilterProvider).search).toBe('ab');
    expect(userSearches(h)).toEqual([{ keyword: 'ab' }]);

    // The submit comes before the debounce ends. The 1000 ms wait further down would expose a
    // second "abc" request if the timer had survived.
    type('abc');
    fireEvent.submit(field().form as HTMLFormElement);
    await advance(10);
    expect(h.store.get(pangleFilterProvider).search).toBe('abc');
    await advance(1000);
    expect(userSearches(h)).toEqual([{ keyword: 'ab' }, { keyword: 'abc' }]);
  });

  // The last case leaves three spaces in the field, which trim to nothing and so count as cleared.
  it.each([
    ['the clear icon', () => fireEvent.click(screen.getByLabelText('清除'))],
    ['deleting every character', () => type('')],
    ['blanks', () => type('   ')],
  ])('clearing by %s drops the search and shows the hot dramas', async (_label, clear) => {
    const h = await openSearch();
    type('剧');
    await advance(450);
    clear();
    await advance(450);
    expect(h.store.get(pangleFilterProvider).search).toBeNull();
    expect(screen.getByText('🎲 猜你想搜')).toBeTruthy();
    expect(screen.getByText('🔥 短剧热搜榜')).toBeTruthy();
  });

  // The strip needs more than two dramas, so two give no hot cards but two ranks; ten are cut to
  // six in both places.
  it.each([
    [2, 0, 2],
    [10, 6, 6],
  ])('a hot list of %d shows %d hot cards and %d ranks', async (n, hotCards, ranks) => {
    await openSearch({ hot: Array.from({ length: n }, (_, i) => row(i + 1)) });
    // The page opens on the first tab, which shows the catalogue. Searching and then clearing
    // deselects the tab, and that brings up the hot dramas.
    type('x');
    await advance(450);
    type('');
    await advance(450);
    expect(screen.queryAllByTestId('search-hot-card')).toHaveLength(hotCards);
    expect(screen.getAllByTestId('search-rank-card')).toHaveLength(ranks);
  });

  it('1234 opens the player with join; ab10cd1x as ABIOCDIX', async () => {
    const h = await openSearch();
    type('1234');
    await tap(screen.getByTestId('search-room'));
    expect(stackPaths(h.router).at(-1)).toBe('/solo-player?join=1234&source=search');
    h.router.pop();
    await advance(500);
    type('ab10cd1x');
    await tap(screen.getByTestId('search-room'));
    expect(stackPaths(h.router).at(-1)).toBe('/solo-player?join=ABIOCDIX&source=search');
  });

  // "old" is sent at 400 ms and answered at 1600. "olde", typed at 450, is sent at 850 and
  // answered at 950. The older answer therefore arrives last and must not replace the newer rows.
  it('drops a user answer for a text the field no longer holds', async () => {
    const h = await openSearch();
    // the older answer comes last
    h.answer('/api/v1/friends/search', (r) => {
      const keyword = (r.data as { keyword: string }).keyword;
      return {
        status: 200,
        delayMs: keyword === 'old' ? 1200 : 100,
        data: [{ id: 5, nickname: `找到${keyword}` }],
      };
    });
    type('old');
    await advance(450);
    type('olde');
    await advance(2000);
    const names = screen.getAllByTestId('search-user').map((u) => u.textContent ?? '');
    expect(names).toHaveLength(1);
    expect(names[0]).toContain('找到olde');
  });

  // The search starts at 400 ms and is answered at 900, so the check at 450 falls inside the wait
  // and the one at 1050 after it.
  it('"未找到相关内容" only once the user search has finished', async () => {
    const h = await openSearch({ dramas: [] });
    h.answer('/api/v1/friends/search', { status: 200, delayMs: 500, data: [] });
    type('无');
    await advance(450);
    expect(screen.queryByText('未找到相关内容')).toBeNull();
    await advance(600);
    expect(screen.getByText('未找到相关内容')).toBeTruthy();
  });

  it('signed out: no user search', async () => {
    const h = await openSearch({ signedIn: false });
    type('阿明');
    await advance(450);
    expect(userSearches(h)).toEqual([]);
  });

  it('"加好友" on a row left from before sign-out asks to sign in', async () => {
    const h = await openSearch({ users: [{ id: 5, nickname: '阿明', is_friend: false }] });
    type('阿明');
    await advance(450);
    // Signing out directly in the store leaves the found row on screen, with its button still
    // usable.
    h.store.set(h.store.get(authStateProvider.notifier).stateAtom, AuthState.signedOut);
    await advance(10);
    // An unchanged count proves that the tap sent no friend request.
    const before = h.requests.length;
    await tap(screen.getByText('加好友'));
    expect(snackText()).toBe('请先登录');
    expect(h.requests.length).toBe(before);
  });
});
