/*
 * Drives the add-friend page through its rendered text and buttons, with scripted HTTP answers in
 * place of the server. A test scripts answers by method and path, starts the app on the page,
 * advances the clock to let them arrive, and then checks rows, toasts and the requests recorded.
 * Answers can be changed between taps and given a delay, which is how the tests make requests
 * overlap.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Answer, RecordedRequest } from '../../../test/http_script';
import { advance, screenSuite, stackPaths, startScreen, tap } from '../../../test/screen_harness';
import { myFriendsCountProvider } from '../../providers/friends_provider';

screenSuite(() => import('./add_friend_screen'));

const HISTORY = 'GET /api/v1/friends/requests/history';
const SEARCH = 'POST /api/v1/friends/search';
const SEND = 'POST /api/v1/friends/requests';
const ok = (data: unknown, delayMs = 0): Answer => ({ status: 200, data, delayMs });

/**
 * Leaves out status and direction unless a test gives them, and keeps the user id apart from the
 * request id: request 1 comes from user 11.
 */
const request = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  user_id: 10 + id,
  nickname: `用户甲${id}`,
  ...fields,
});
const user = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  nickname: '大熊',
  tavix_id: `TX${id}`,
  is_friend: false,
  ...fields,
});

/**
 * A row's text runs together without spaces: the avatar's initial, the name, the status line, then
 * the button labels. So '用用户甲2等待验证' is the initial 用, the name 用户甲2 and the line 等待验证.
 */
const rows = () => screen.queryAllByTestId('friend-history-row').map((r) => r.textContent ?? '');
const centerToast = () => screen.queryByTestId('center-toast')?.textContent ?? null;
/**
 * Compares the whole path, so '/friends/requests' does not count the answers sent to
 * '/friends/requests/1/respond'.
 */
const posts = (h: { requests: RecordedRequest[] }, url: string) =>
  h.requests.filter((r) => r.method === 'post' && r.url === url).length;

/**
 * Types and submits as a user would, then advances 10 ms so that an answer without delay is on the
 * page when it returns.
 */
async function searchFor(text: string) {
  const field = screen.getByRole('searchbox', { name: '手机号或Tavix号' });
  await act(async () => {
    fireEvent.change(field, { target: { value: text } });
  });
  await tap(screen.getByRole('button', { name: '搜索' }));
  await advance(10);
}

describe('AddFriendScreen', () => {
  it('the history: status lines and answer buttons per status and direction', async () => {
    // Request 1 has no name, status or direction: it gets its name from the user id and can still
    // be answered. Of the five rows it alone shows the two buttons.
    const h = await startScreen('/add-friend', {
      answers: {
        [HISTORY]: ok([
          { id: 1, user_id: 11, nickname: null },
          request(2, { status: 'pending', direction: 'outgoing' }),
          request(3, { status: 'blocked' }),
          request(4, { status: 'rejected', direction: 'outgoing' }),
          request(5, { status: 'blocked', message: '加我' }),
        ]),
      },
    });
    await advance(10);
    expect(rows()).toEqual([
      '用用户11申请添加你为好友拒绝同意',
      '用用户甲2等待验证',
      '用用户甲3好友申请',
      '用用户甲4已过期',
      '用用户甲5加我',
    ]);
    // Opening the page counts the pending requests as seen.
    expect(h.paths('/friends/requests/pending')).toHaveLength(1);
  });

  it('spaces only search nothing; a result asked with "pending" turns to 已申请', async () => {
    const h = await startScreen('/add-friend', { answers: { [HISTORY]: ok([]) } });
    await advance(10);
    // The history's empty text is still there afterwards, which shows that a blank search does not
    // even count as a first search.
    await searchFor('   ');
    expect(h.paths('/friends/search')).toHaveLength(0);
    expect(screen.getByText('暂无好友申请')).toBeTruthy();

    h.answer(SEARCH, ok([user(7, { nickname: null }), user(8, { is_friend: true })]));
    h.answer(SEND, ok({ id: 30, status: 'pending' }));
    await searchFor(' 13800000007 ');
    // The typed text had a space on either side; the request carries it trimmed.
    expect(h.requests.find((r) => r.url === '/api/v1/friends/search')?.data).toEqual({
      keyword: '13800000007',
    });
    const [stranger, friend] = screen.getAllByTestId('friend-result');
    expect(stranger?.textContent).toBe('用用户Tavix号：TX7加好友');
    // The button of someone who is already a friend can be tapped but has no handler, so no
    // request goes out.
    await tap(screen.getByRole('button', { name: '已是好友' }));
    expect(posts(h, '/api/v1/friends/requests')).toBe(0);
    expect(friend?.textContent).toContain('已是好友');

    await tap(screen.getByRole('button', { name: '加好友' }));
    await advance(10);
    expect(screen.getByTestId('success-toast').textContent).toContain('已向对方发起，等待对方通过');
    expect(screen.getAllByTestId('friend-result')[0]?.textContent).toContain('已申请');
  });

  it.each([
    ['大熊', '已向大熊发起，等待对方通过', '大熊'],
    [null, '已向对方发起，等待对方通过', '用户'],
  ])(
    '"pending" for nickname %s: the toast names the user, the card turns to 已申请',
    async (nickname, toast, name) => {
      const h = await startScreen('/add-friend', {
        answers: {
          [HISTORY]: ok([]),
          [SEARCH]: ok([user(7, { nickname })]),
          [SEND]: ok({ id: 30, status: 'pending' }),
        },
      });
      await advance(10);
      await searchFor('13800000007');
      await tap(screen.getByRole('button', { name: '加好友' }));
      await advance(10);
      expect(screen.getByTestId('success-toast').textContent).toContain(toast);
      // The expected text is built from the shown name: 大熊 gives the initial 大, and a missing
      // nickname gives the name 用户 with the initial 用. The toast says 对方 for the latter instead.
      expect(screen.getByTestId('friend-result').textContent).toBe(
        `${name[0]}${name}Tavix号：TX7已申请`,
      );
      expect(posts(h, '/api/v1/friends/requests')).toBe(1);
    },
  );

  it('a double tap sends one request; after it ends a failure leaves 加好友', async () => {
    const h = await startScreen('/add-friend', {
      answers: { [HISTORY]: ok([]), [SEARCH]: ok([user(7)]) },
    });
    await advance(10);
    await searchFor('13800000007');
    // The delay of 500 ms keeps the first request in flight while the second tap lands; advancing
    // 600 ms then brings the failure in.
    h.answer(SEND, { status: 500, delayMs: 500 });
    const add = screen.getByRole('button', { name: '加好友' });
    await tap(add);
    await tap(add);
    await advance(600);
    expect(posts(h, '/api/v1/friends/requests')).toBe(1);
    expect(centerToast()).toMatch(/^发送失败\n/);
    expect(screen.getByRole('button', { name: '加好友' })).toBeTruthy();
  });

  it('"accepted" refreshes the friends count and opens the conversation', async () => {
    const h = await startScreen('/add-friend', {
      answers: {
        [HISTORY]: ok([]),
        [SEARCH]: ok([user(5, { nickname: '新朋友' })]),
        [SEND]: ok({ id: 1, status: 'accepted', conversation_id: 42 }),
      },
    });
    await advance(10);
    await searchFor('13800000005');
    // Counts reads of the friends list by its exact path, so the search and request calls under
    // the same prefix are left out.
    const countReads = () => h.requests.filter((r) => r.url === '/api/v1/friends').length;
    // Reads the count once before the tap, so there is a loaded value for the accepted request to
    // invalidate. Without it, the read at the end could make a request just because it was the
    // first.
    void h.store.get(myFriendsCountProvider);
    await advance(10);
    const before = countReads();
    await tap(screen.getByRole('button', { name: '加好友' }));
    await advance(50);
    expect(stackPaths(h.router).at(-1)).toContain('42');
    void h.store.get(myFriendsCountProvider);
    await advance(10);
    expect(countReads()).toBeGreaterThan(before);
  });

  it('a failed answer says the service reason and keeps the rows; an answer reloads the history', async () => {
    const h = await startScreen('/add-friend', { answers: { [HISTORY]: ok([request(1)]) } });
    await advance(10);
    h.answer('POST /api/v1/friends/requests/1/respond', {
      status: 409,
      data: { detail: '该申请已处理' },
    });
    await tap(screen.getByRole('button', { name: '同意' }));
    await advance(10);
    // The text after the colon is the `detail` from the 409 answer, and the row keeps its buttons
    // for another try.
    expect(centerToast()).toBe('操作失败：该申请已处理');
    expect(rows()).toEqual(['用用户甲1申请添加你为好友拒绝同意']);

    await advance(3000);
    // The 300 ms delay leaves time for the tap on the other button while the first answer is still
    // running.
    h.answer('POST /api/v1/friends/requests/1/respond', ok({ ok: true }, 300));
    h.answer(HISTORY, ok([request(1, { status: 'accepted' })]));
    await tap(screen.getByRole('button', { name: '同意' }));
    // While the answer runs both buttons do nothing.
    await tap(screen.getByRole('button', { name: '拒绝' }));
    await advance(400);
    expect(centerToast()).toBe('已添加为好友');
    // One post from the failed try and one from the successful one; the tap on 拒绝 in between added
    // none.
    expect(posts(h, '/api/v1/friends/requests/1/respond')).toBe(2);
    expect(rows()).toEqual(['用用户甲1已添加']);
  });

  // Two reloads overlap here: the older one answers after 2000 ms with request 2 still pending,
  // the newer one answers at once with both accepted.
  it('only the newest history load sets the rows', async () => {
    const h = await startScreen('/add-friend', {
      answers: {
        [HISTORY]: ok([request(1), request(2)]),
        'POST /api/v1/friends/requests/1/respond': ok({ ok: true }),
        'POST /api/v1/friends/requests/2/respond': ok({ ok: true }),
      },
    });
    await advance(10);
    // The first answer's reload is slow and was read before the second answer.
    h.answer(HISTORY, ok([request(1, { status: 'accepted' }), request(2)], 2000));
    await tap(screen.getAllByRole('button', { name: '同意' })[0] as HTMLElement);
    await advance(10);
    h.answer(HISTORY, ok([request(1, { status: 'accepted' }), request(2, { status: 'accepted' })]));
    // Index 1 is still request 2, because the slow reload has not replaced the rows and both still
    // show their buttons.
    await tap(screen.getAllByRole('button', { name: '同意' })[1] as HTMLElement);
    await advance(100);
    expect(rows()).toEqual(['用用户甲1已添加', '用用户甲2已添加']);
    // Goes past the 2000 ms of the older reload. If its answer were used, the second row would
    // turn back into a pending one.
    await advance(2500);
    expect(rows()).toEqual(['用用户甲1已添加', '用用户甲2已添加']);
  });
});
