/*
 * Checks the watch history screen against a scripted history endpoint: its heading, its cells and
 * where a cell leads. openWatched starts at /home and pushes the screen, and the answer function
 * is asked at each request, which lets the last test change the data between two users.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, screenSuite, stackPaths, startScreen, tap } from '../../../test/screen_harness';
import type { Answer } from '../../../test/http_script';
import { User } from '../../models/user';
import { AuthState, authStateProvider } from '../../providers/auth_provider';
import { parseDestination } from '../../router/routes';

screenSuite(() => import('./watched_all_screen'));

const HISTORY = '/api/v1/users/me/history';

/**
 * The extra fields are spread last, so they override the defaults: row(2, { episode_no: 0 })
 * replaces episode 3 with 0.
 */
const row = (i: number, extra: object = {}) => ({
  id: i,
  pangle_id: 100 + i,
  drama_id: i,
  drama_title: `剧${i}`,
  episode_no: 3,
  ...extra,
});
const history = (total: number, rows: object[]): Answer => ({
  status: 200,
  data: { items: rows, total },
});

async function openWatched(answer: () => Answer) {
  const h = await startScreen('/home', { answers: { [HISTORY]: answer } });
  void h.router.push(parseDestination('/profile/watched-all'));
  await advance(600);
  return h;
}

const cells = () => screen.queryAllByTestId('wall-cell');

describe('WatchedAllScreen', () => {
  // The heading takes the service's total, 120, though only 37 cells are drawn. A failure leaves
  // no data, so it looks just like an empty history: no count and the same hint.
  it.each<[string, Answer, string, number]>([
    ['nothing watched', history(0, []), '看过的剧', 0],
    [
      'the total over merged rows',
      history(
        120,
        Array.from({ length: 37 }, (_, i) => row(i + 1)),
      ),
      '看过的剧（120）',
      37,
    ],
    ['a failure', { status: 500 }, '看过的剧', 0],
  ])('%s', async (_, answer, heading, count) => {
    const h = await openWatched(() => answer);
    expect(h.requests.find((r) => r.url === HISTORY)?.params).toEqual({ page: 1, page_size: 50 });
    expect(screen.getByText(heading)).toBeTruthy();
    expect(cells()).toHaveLength(count);
    if (count === 0) expect(screen.getByText('还没有看过的剧')).toBeTruthy();
  });

  it('badges the episode or the end; a cell opens its episode, at least 1', async () => {
    const h = await openWatched(() =>
      history(3, [
        { id: 1, pangle_id: 11, drama_id: 1, drama_title: '甲' },
        row(2, { episode_no: 0 }),
        row(3, { finished: true }),
      ]),
    );
    // A missing episode_no counts as 1, an explicit 0 stays 0 in the badge, and finished wins over
    // episode 3.
    expect(cells().map((c) => c.textContent)).toEqual(['看到第1集甲', '看到第0集剧2', '已看完剧3']);
    // This cell's badge says episode 0, yet the player is opened with ep=1.
    await tap(cells()[1] as HTMLElement);
    expect(stackPaths(h.router).at(-1)).toBe(
      '/solo-player?id=2&pangle_id=102&title=%E5%89%A72&ep=1',
    );
  });

  it('another user keeps the old cells until the answer', async () => {
    let answer = history(1, [row(1)]);
    const h = await openWatched(() => ({ ...answer, delayMs: 1000 }));
    await advance(1000);
    expect(cells()).toHaveLength(1);
    // Swapped before the user changes, since the new user's request reads this variable.
    answer = history(2, [row(5), row(6)]);
    const notifier = h.store.get(authStateProvider.notifier);
    h.store.set(notifier.stateAtom, AuthState.signedIn(new User({ id: '2', nickname: '乙' })));
    // The answer takes 1000 ms: at 500 the old cell must still stand, and at 1100 the two new ones
    // have replaced it.
    await advance(500);
    expect(cells().map((c) => c.textContent)).toEqual(['看到第3集剧1']);
    await advance(600);
    expect(cells()).toHaveLength(2);
    expect(screen.getByText('看过的剧（2）')).toBeTruthy();
  });
});
