/*
 * Drives the favourite button on a page of its own, with HTTP answers scripted by path and the
 * analytics call replaced by a recording stub. stage pushes the page, lets the first read settle
 * and returns helpers that tap the star and read back the requests, the tracked taps and the hook
 * calls. The cases follow a tap through the star's state, the posts by vendor id and catalogue id,
 * the notice and the sign-in dialog. Time moves only through the stage's advance, so a slow answer
 * can be held open between two taps.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stageDialogs, type DialogStage } from '../../test/dialog_harness';
import { scriptHttp, type Answer, type RecordedRequest } from '../../test/http_script';
import { viewPage } from '../router/page_stack';
import { AnalyticsService } from '../services/analytics_service';
import { FavorButton, type FavorButtonProps } from './favor_button';

// Puts the real clock back even when a test fails halfway, so a fake one cannot leak into the next
// test.
afterEach(() => vi.useRealTimers());

const BY_PANGLE = '/api/v1/pangle/dramas/favor-by-pangle';
const byId = (id: number) => `/api/v1/pangle/dramas/${id}/favor`;
const interactions = (id: number) => `/api/v1/pangle/dramas/${id}/interactions`;

type Stage = DialogStage & {
  posts: () => [string, unknown][];
  gets: () => string[];
  tracked: () => unknown[];
  hooks: string[];
  star: () => HTMLElement;
  tap: () => Promise<void>;
};

/**
 * The button on a page of its own; `answers` by path (unanswered: 404). Reads answer unfavoured
 * unless told.
 */
async function stage(
  props: Partial<FavorButtonProps>,
  answers: Record<string, Answer | Answer[]>,
): Promise<Stage> {
  const s = await stageDialogs();
  const track = vi.spyOn(AnalyticsService.prototype, 'track').mockImplementation(() => undefined);
  // Wraps a single answer into a list of one, so both accepted forms go through the same queue.
  const queues = new Map(Object.entries(answers).map(([k, v]) => [k, [v].flat()]));
  const http = scriptHttp(s.store, [
    (r: RecordedRequest) => {
      const queue = queues.get(r.url);
      // An unscripted interactions read answers unfavoured, so cases about the tap alone need not
      // script it; other unscripted paths return undefined and end as 404.
      if (!queue) {
        return r.url.endsWith('/interactions')
          ? { status: 200, data: { favored: false, liked: false } }
          : undefined;
      }
      // The last answer stays in the queue and repeats: a script of A then B plays A, B, B and so
      // on.
      return queue.length > 1 ? queue.shift() : queue[0];
    },
  ]);
  const hooks: string[] = [];
  // The given props are spread after the defaults, so a case can replace the catalogue id 15, for
  // instance with 0 to leave the button without one.
  await act(
    async () =>
      void s.router.push(
        viewPage('FavorPage', () => (
          <FavorButton
            localId={15}
            onLogin={() => hooks.push('login')}
            onModalOpen={() => hooks.push('open')}
            onModalClose={() => hooks.push('close')}
            {...props}
          />
        )),
      ),
  );
  // Lets the pushed page and the first read settle, so cases can check the star's starting state
  // straight away.
  await s.advance(300);
  const star = () => screen.getByTestId('favor-button');
  return {
    ...s,
    hooks,
    gets: () => http.requests.filter((r) => r.method === 'get').map((r) => r.url),
    // A function rather than a list, so the requests are filtered when the assertion runs and
    // later posts are included.
    posts: () => http.requests.filter((r) => r.method === 'post').map((r) => [r.url, r.params]),
    tracked: () => track.mock.calls.filter((c) => c[0] === 'favor_tap').map((c) => c[1]),
    star,
    // Advancing by 0 lets undelayed answers arrive but leaves one with delayMs pending, which the
    // double-tap case depends on.
    tap: async () => {
      await s.click(star());
      await s.advance(0);
    },
  };
}

const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
const loginDialog = () => screen.queryByTestId('login-dialog');
/**
 * Pairs the pressed state with the label, so a revert that restored only one of them would fail
 * the comparison.
 */
const starState = (s: Stage) => [s.star().getAttribute('aria-pressed'), s.star().textContent];

describe('FavorButton', () => {
  it.each([
    {
      name: 'catalogue id only: one post by it',
      props: { localId: 15, pangleId: 0 },
      answers: { [byId(15)]: { status: 200 } },
      posts: [[byId(15), { favored: 'true' }]],
      after: ['true', '已收藏'],
      notice: '已加入收藏',
    },
    {
      name: 'vendor id refused with 404: the catalogue id follows',
      props: { localId: 15, pangleId: 88 },
      answers: { [BY_PANGLE]: { status: 404 }, [byId(15)]: { status: 200 } },
      posts: [
        [BY_PANGLE, { pangle_id: '88', favored: 'true' }],
        [byId(15), { favored: 'true' }],
      ],
      after: ['true', '已收藏'],
      notice: '已加入收藏',
    },
    {
      name: 'vendor id only, refused: no second call, the star reverts',
      props: { localId: 0, pangleId: 88 },
      answers: { [BY_PANGLE]: { status: 500 } },
      posts: [[BY_PANGLE, { pangle_id: '88', favored: 'true' }]],
      after: ['false', '收藏'],
      notice: '收藏失败，请稍后重试',
    },
    {
      name: 'a time-out reverts the star',
      props: { localId: 15 },
      answers: { [byId(15)]: { timeout: true } },
      posts: [[byId(15), { favored: 'true' }]],
      after: ['false', '收藏'],
      notice: '收藏失败，请稍后重试',
    },
    {
      name: 'no usable id: nothing is sent',
      props: { localId: 0, pangleId: null },
      answers: {},
      posts: [],
      after: ['false', '收藏'],
      notice: '收藏失败，请稍后重试',
    },
  ] as const)('$name', async ({ props, answers, posts, after, notice }) => {
    const s = await stage(props, answers);
    await s.tap();
    expect(s.posts()).toEqual(posts);
    expect(starState(s)).toEqual(after);
    expect(snack()).toBe(notice);
    // Tracking counts taps, not requests: the 404 row sends two posts but tracks one tap, and the
    // row without a usable id tracks none.
    expect(s.tracked()).toHaveLength(posts.length === 0 ? 0 : 1);
  });

  // The scripted read starts the star as favoured, so the tap must ask for the opposite: favored
  // is 'false' in the post and want is false in the tracked event. An absent vendor id is tracked
  // as 0.
  it('unfavours a favoured drama after the first read, and tracks the tap', async () => {
    const s = await stage(
      { localId: 15 },
      {
        [interactions(15)]: { status: 200, data: { favored: true, liked: false } },
        [byId(15)]: { status: 200 },
      },
    );
    expect(starState(s)).toEqual(['true', '已收藏']);
    await s.tap();
    expect(s.posts()).toEqual([[byId(15), { favored: 'false' }]]);
    expect(starState(s)).toEqual(['false', '收藏']);
    expect(snack()).toBe('已取消收藏');
    expect(s.tracked()).toEqual([{ local_id: 15, pangle_id: 0, want: false }]);
  });

  // The answer takes 500 ms, so the second tap lands while the post is still open. The star is
  // already filled by then, and an accepted second tap would show up as another post or an
  // unfavour.
  it('a second tap while the first runs does nothing', async () => {
    const s = await stage({ localId: 15 }, { [byId(15)]: { status: 200, delayMs: 500 } });
    await s.tap();
    expect(starState(s)).toEqual(['true', '已收藏']);
    await s.tap();
    await s.advance(500);
    expect(s.posts()).toHaveLength(1);
    expect(s.tracked()).toEqual([{ local_id: 15, pangle_id: 0, want: true }]);
    expect(starState(s)).toEqual(['true', '已收藏']);
  });

  it('after both ids are refused with 401, every tap asks for sign-in and sends nothing', async () => {
    const s = await stage(
      { localId: 15, pangleId: 88 },
      { [BY_PANGLE]: { status: 401 }, [byId(15)]: { status: 401 } },
    );
    await s.tap();
    expect(s.posts()).toHaveLength(2);
    expect(starState(s)).toEqual(['false', '收藏']);
    expect(loginDialog()?.textContent).toContain('登录后即可收藏喜欢的短剧');
    expect(s.hooks).toEqual(['open']);
    await s.click(screen.getByText('取消'));
    await s.advance(300);
    expect(s.hooks).toEqual(['open', 'close']);

    // The earlier refusals are remembered: this tap opens the dialog again, yet the posts stay at
    // two and the tracked taps at one.
    await s.tap();
    await s.advance(300);
    expect(s.posts()).toHaveLength(2);
    expect(s.tracked()).toHaveLength(1);
    await s.click(screen.getByText('去登录'));
    await s.advance(300);
    // Choosing to sign in runs the login hook before the close hook, while cancelling earlier gave
    // only close.
    expect(s.hooks).toEqual(['open', 'close', 'open', 'login', 'close']);
  });

  // Here the refusal comes from the read alone, before any post, and it is enough to send the
  // first tap to the dialog without posting or tracking.
  it('a first read answered 401 leaves the star empty and the first tap asks for sign-in', async () => {
    const s = await stage({ localId: 15 }, { [interactions(15)]: { status: 401 } });
    expect(starState(s)).toEqual(['false', '收藏']);
    await s.tap();
    expect(loginDialog()).not.toBeNull();
    expect(s.posts()).toEqual([]);
    expect(s.tracked()).toEqual([]);
  });

  // The interactions path is built from the catalogue id, so a vendor id of 88 by itself triggers
  // no read and the star starts empty.
  it('reads nothing without a catalogue id', async () => {
    const s = await stage({ localId: 0, pangleId: 88 }, {});
    expect(s.gets()).toEqual([]);
    expect(starState(s)).toEqual(['false', '收藏']);
  });
});
