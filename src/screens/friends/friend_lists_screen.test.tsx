/*
 * Runs the two friend list pages against scripted HTTP answers and compares the text they draw. A
 * test scripts the answers, opens a page by its path, moves time forward until they arrive, then
 * reads the rows, the snack text or the requests sent. Later answers are scripted before the frame
 * or tap that triggers their load. Live reloads are driven by handing frames to the same realtime
 * event router the page listens to.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../../test/http_script';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
} from '../../../test/screen_harness';
import { WSEvent } from '../../models/ws_event';
import { realtimeEventRouterProvider } from '../../realtime/event_router';
import { routes } from '../../router/routes';
import type { ScreenHarness } from '../../../test/screen_harness';

screenSuite(() => import('./friend_lists_screen'));

const HISTORY = 'GET /api/v1/friends/requests/history';
const INVITEES = 'GET /api/v1/invite/relationships';
const ok = (data: unknown, delayMs = 0): Answer => ({ status: 200, data, delayMs });

/**
 * The user id differs from the request id on purpose: request 2 belongs to user 12, so a row named
 * 用户12 shows that the name falls back to the user id.
 */
const request = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  user_id: 10 + id,
  nickname: `阿${id}`,
  ...fields,
});

/**
 * Text content joins a row's parts without separators: avatar initial, name, line, then the
 * buttons or the chip. 阿 + 阿1 + 我是阿一 + 拒绝 + 同意 gives the first expected row below.
 */
const rows = (testId = 'follow-row') =>
  screen.queryAllByTestId(testId).map((r) => r.textContent ?? '');
const historyLoads = (h: ScreenHarness) => h.paths('/friends/requests/history').length;

/**
 * Waits for the router to handle the frame, then advances by zero so that the work it started can
 * settle before the test looks.
 */
async function frame(h: ScreenHarness, frameJson: Record<string, unknown>) {
  await h.store.get(realtimeEventRouterProvider).handle(WSEvent.fromJson(frameJson));
  await advance(0);
}
/**
 * The subtype sits two `data` levels deep because the model reads it from `event.data.data`.
 */
const friendRequestFrame = { type: 'notification', data: { data: { subtype: 'friend_request' } } };

describe('FollowListScreen', () => {
  it('draws each request with its line and either the answers or one chip', async () => {
    const h = await startScreen('/follow-list', {
      answers: {
        [HISTORY]: ok([
          request(1, { message: '我是阿一' }),
          request(2, { status: 'pending', direction: 'outgoing', nickname: null }),
          request(3, { status: 'blocked' }),
          request(4, { status: 'rejected', direction: 'outgoing' }),
        ]),
      },
    });
    await advance(10);
    expect(rows()).toEqual([
      '阿阿1我是阿一拒绝同意',
      '?用户12等待验证等待验证',
      '阿阿3已拉黑已过期',
      '阿阿4已过期已过期',
    ]);
    // The model marks requests as seen only when its start began the first load, so one opening of
    // the page asks for the pending requests once.
    expect(h.paths('/friends/requests/pending')).toHaveLength(1);
  });

  it('two friend-request frames load twice and the newest load started sets the rows', async () => {
    const h = await startScreen('/follow-list', { answers: { [HISTORY]: ok([request(1)]) } });
    await advance(10);
    // The slower answer belongs to the earlier load: load 2 brings two rows after 300 ms, load 3
    // brings three rows after 50 ms.
    h.answer(HISTORY, ok([request(1), request(2)], 300));
    await frame(h, friendRequestFrame);
    h.answer(HISTORY, ok([request(1), request(2), request(3)], 50));
    await frame(h, friendRequestFrame);
    expect(historyLoads(h)).toBe(3);
    // The old rows stay (no spinner) until an answer replaces them.
    expect(rows()).toHaveLength(1);
    // By now both answers are in. Load 3 set three rows at 50 ms, and load 2, arriving at 300 ms,
    // was dropped because its number no longer matched the newest. Without that check two rows
    // would be left.
    await advance(400);
    expect(rows()).toHaveLength(3);
  });

  // Each frame fails one condition: the inner subtype, the outer type the listener is registered
  // for, or the inner object that has to hold the subtype.
  it.each([
    ['another subtype', { type: 'notification', data: { data: { subtype: 'co_watch_invite' } } }],
    ['another type', { type: 'session_update', data: { data: { subtype: 'friend_request' } } }],
    ['no inner map', { type: 'notification', data: { subtype: 'friend_request' } }],
  ])('%s reloads nothing', async (_name, frameJson) => {
    const h = await startScreen('/follow-list', { answers: { [HISTORY]: ok([]) } });
    await advance(10);
    await frame(h, frameJson);
    await frame(h, friendRequestFrame);
    // The friend request that follows is heard, so the one before was seen and ignored.
    expect(historyLoads(h)).toBe(2);
  });

  it('stops listening once the page is gone', async () => {
    // The list is pushed on top of another page so that the pop below has something to return to.
    const h = await startScreen('/', { answers: { [HISTORY]: ok([]) } });
    void h.router.push(routes.followList.to());
    await advance(10);
    await frame(h, friendRequestFrame);
    // One first load plus one live reload: the page did listen while open, so the unchanged count
    // at the end means that it stopped.
    expect(historyLoads(h)).toBe(2);
    h.router.pop();
    // Gives the pop time to finish and the view to unmount, since its effect cleanup is what ends
    // the listening.
    await advance(500);
    expect(stackPaths(h.router)).not.toContain('/follow-list');
    const before = historyLoads(h);
    await frame(h, friendRequestFrame);
    expect(historyLoads(h)).toBe(before);
  });

  // With a `detail` in the body the snack carries the service's words; without one it falls back
  // to the general text.
  it.each([
    [{ status: 409, data: { detail: '该申请已处理' } }, '操作失败：该申请已处理'],
    [{ status: 500 }, '操作失败，请稍后重试'],
  ] as [Answer, string][])('a failed answer tells %j and keeps the rows', async (answer, text) => {
    const h = await startScreen('/follow-list', { answers: { [HISTORY]: ok([request(1)]) } });
    await advance(10);
    // The 100 ms delay keeps request 1 in the answering set while the second tap lands. The
    // buttons are marked `aria-disabled` but not `disabled`, so it is the missing click handler
    // that swallows that tap.
    h.answer('POST /api/v1/friends/requests/1/respond', { ...answer, delayMs: 100 });
    const accept = screen.getByRole('button', { name: '同意' });
    await tap(accept);
    // While the answer runs, a second tap sends nothing.
    await tap(accept);
    await advance(150);
    expect(h.paths('/friends/requests/1/respond')).toHaveLength(1);
    expect(snackText()).toBe(text);
    expect(rows()).toEqual(['阿阿1申请添加你为好友拒绝同意']);
  });

  it('an accepted answer says so and the reloaded row shows the chip', async () => {
    const h = await startScreen('/follow-list', { answers: { [HISTORY]: ok([request(1)]) } });
    await advance(10);
    h.answer('POST /api/v1/friends/requests/1/respond', ok({}));
    // Replaced before the tap, because a successful answer reloads the history and the chip comes
    // from that reload, not from a local change to the row.
    h.answer(HISTORY, ok([request(1, { status: 'accepted' })]));
    await tap(screen.getByRole('button', { name: '同意' }));
    await advance(10);
    expect(h.requests.find((r) => r.url.endsWith('/respond'))?.data).toEqual({ action: 'accept' });
    expect(snackText()).toBe('已添加为好友');
    // 已添加 appears twice, once as the status line and once as the chip.
    expect(rows()).toEqual(['阿阿1已添加已添加']);
  });

  it('a failed load shows the error view and 重试 loads again', async () => {
    const h = await startScreen('/follow-list', { answers: { [HISTORY]: { status: 500 } } });
    await advance(10);
    expect(screen.getByText('加载失败，请稍后重试')).toBeTruthy();
    h.answer(HISTORY, ok([]));
    await tap(screen.getByRole('button', { name: '重试' }));
    await advance(10);
    expect(screen.getByText('暂时没有新的朋友')).toBeTruthy();
  });
});

describe('FansListScreen', () => {
  it('lists direct invitees only, counts them, with their joining times', async () => {
    // The extra second puts each age just past n whole days, so flooring cannot land on n - 1. 45
    // days give floor(45 / 30) = 1 month and 400 days give floor(400 / 365) = 1 year.
    const days = (n: number) => new Date(Date.now() - n * 86_400_000 - 1000).toISOString();
    const h = await startScreen('/fans-list', {
      answers: {
        [INVITEES]: ok({
          items: [
            { invitee_id: 2, invitee_nickname: '😀笑笑', level: 1, registered_at: days(45) },
            { invitee_id: 9, invitee_nickname: '二级', level: 2, registered_at: days(1) },
            { invitee_id: 3, invitee_nickname: '  ', registered_at: days(400) },
            { invitee_id: 4, invitee_nickname: null },
          ],
        }),
      },
    });
    await advance(10);
    expect(h.requests.find((r) => r.url.endsWith('/invite/relationships'))?.params).toEqual({
      page: 1,
      page_size: 100,
    });
    // The count is taken after filtering: four items came, the one of level 2 is dropped, and the
    // two without a level count as direct.
    expect(screen.getByRole('tab').textContent).toBe('已邀请 3');
    expect(screen.getByText('＝你邀请来的人，TA 下单你有分成', { exact: false })).toBeTruthy();
    // The blank nickname is kept as the name, two spaces, while its initial is trimmed to nothing
    // and becomes "?". A null nickname gives 用户4, and a missing joining time reads 刚刚.
    expect(rows('invitee-row')).toEqual([
      '😀😀笑笑已邀Lv.1邀请时间 · 1个月前加入',
      '?  已邀Lv.1邀请时间 · 1年前加入',
      '?用户4已邀Lv.1邀请时间 · 刚刚加入',
    ]);
  });

  it('a failed load hides the banner and shows the error view', async () => {
    await startScreen('/fans-list', { answers: { [INVITEES]: { status: 500 } } });
    await advance(10);
    expect(screen.getByText('加载失败，请稍后重试')).toBeTruthy();
    expect(screen.queryByText('＝你邀请来的人，TA 下单你有分成', { exact: false })).toBeNull();
  });
});
