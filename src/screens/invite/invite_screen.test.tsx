/*
 * Mounts the invite screen at `/invite` through the screen harness with scripted HTTP answers and
 * checks what each section shows. A test picks its answers, starts the screen, advances the clock
 * by 10 ms so the loads settle, and only then reads the page by test id. The harness handle `h`
 * gives access to the clipboard, the router, the store and the requests made, so copying,
 * navigation and reloading are checked by their effects.
 */
import { screen, within } from '@testing-library/react';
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
import { refreshInvites } from '../../providers/level_provider';

screenSuite(() => import('./invite_screen'));

const CODE = 'GET /api/v1/invite/code';
const STATS = 'GET /api/v1/invite/stats';
const RELATIONS = 'GET /api/v1/invite/relationships';
const STATUS = 'GET /api/v1/level/status/me';
/**
 * With a delay the answer stays pending on the test clock, which lets a test look at the screen
 * between request and answer.
 */
const ok = (data: unknown, delayMs = 0): Answer => ({ status: 200, data, delayMs });

/**
 * Level 1 is a direct friend, level 2 an indirect one. The id is the same for every friend made
 * here, so a list of two also covers repeated ids.
 */
const friend = (nickname: string | null, level = 1) => ({
  invitee_id: 9,
  invitee_nickname: nickname,
  level,
  registered_at: '2026-03-12T12:15:00',
});

/**
 * `over` is spread last, so it replaces single answers by request: overriding STATUS alone leaves
 * the other three as they are.
 */
function answers(over: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    [CODE]: ok({ invite_code: 'TX8K2Q' }),
    [STATS]: ok({ total_registrations: 2 }),
    [STATUS]: ok({ effective_fan_count: 1 }),
    [RELATIONS]: ok({ items: [friend('小红'), friend('阿明')] }),
    ...over,
  };
}

/**
 * Figures come in page order: effective friends first, then those without an order. The list is
 * empty while the statistics card is absent.
 */
const fanFigures = () =>
  [...document.querySelectorAll('.invite-fan__figure')].map((e) => e.textContent);

describe('InviteScreen', () => {
  it('shows the code, the counts and the direct friends; 复制 puts the code on the clipboard', async () => {
    const h = await startScreen('/invite', { answers: answers() });
    await advance(10);
    expect(screen.getByTestId('invite-code').textContent).toBe('TX8K2Q');
    expect(screen.getByTestId('invite-stats').textContent).toContain('2 人');
    // 2 registered less 1 effective leaves 1 for the second cell.
    expect(fanFigures()).toEqual(['1', '1']);
    expect(screen.getByTestId('invite-relation-count').textContent).toBe('共 2 人');
    // The row's text runs together: badge 小, name 小红, the day without its time, and the tag.
    expect(screen.getAllByTestId('invite-relation')[0]?.textContent).toBe('小小红2026-03-12已邀请');

    await tap(screen.getByRole('button', { name: '复制邀请码' }));
    await advance(0);
    expect(h.host.clipboard.text).toBe('TX8K2Q');
    expect(snackText()).toBe('已复制邀请码');
    await tap(screen.getByRole('button', { name: '复制下载地址' }));
    await advance(0);
    expect(h.host.clipboard.text).toMatch(/\/download\/tavix-browser\.apk$/);
    expect(snackText()).toBe('已复制下载地址');
    // The success message lasts 1000 ms, so it is gone after exactly that step.
    await advance(1000);
    expect(snackText()).toBeNull();
  });

  it('a clipboard that refuses is said as such, not as copied', async () => {
    const h = await startScreen('/invite', { answers: answers() });
    await advance(10);
    h.host.clipboard.failure = 'denied';
    await tap(screen.getByRole('button', { name: '复制邀请码' }));
    await advance(0);
    expect(snackText()).toBe('复制失败，请重试');
  });

  // 5 registered with 7 effective would give -2, which must show as 0; 3 with none effective
  // leaves 3.
  it.each([
    ['more effective than registered: the second cell is 0', 5, 7, ['7', '0']],
    ['none effective', 3, 0, ['0', '3']],
  ])('%s', async (_name, total, effective, figures) => {
    await startScreen('/invite', {
      answers: answers({
        [STATS]: ok({ total_registrations: total }),
        [STATUS]: ok({ effective_fan_count: effective }),
      }),
    });
    await advance(10);
    expect(fanFigures()).toEqual(figures);
  });

  // Expected rows are badge plus name. A null nickname gets a substitute for both, while an empty
  // one gets only the substitute badge and keeps its empty name.
  it.each([
    ['only indirect friends', [friend('小红', 2)], '共 0 人', [] as string[]],
    ['a friend without a nickname', [friend(null)], '共 1 人', ['友神秘好友']],
    ['a friend with an empty nickname', [friend('')], '共 1 人', ['友']],
  ])('%s', async (_name, items, count, rows) => {
    await startScreen('/invite', { answers: answers({ [RELATIONS]: ok({ items }) }) });
    await advance(10);
    const card = screen.getByTestId('invite-relationships');
    expect(screen.getByTestId('invite-relation-count').textContent).toBe(count);
    // Cuts the day and the tag off the end, so that only badge and name are compared.
    const names = screen
      .queryAllByTestId('invite-relation')
      .map((r) => r.textContent?.replace(/\d{4}-\d\d-\d\d已邀请$/, ''));
    expect(names).toEqual(rows);
    if (rows.length === 0) {
      expect(within(card).getByText('还没有邀请记录，快去邀请好友吧～')).toBeTruthy();
    }
  });

  it('no statistics while the level status fails, though the statistics loaded', async () => {
    // The card needs both answers, so one failing request is enough to hide it.
    await startScreen('/invite', { answers: answers({ [STATUS]: { status: 500 } }) });
    await advance(10);
    expect(screen.getByTestId('invite-code')).toBeTruthy();
    expect(screen.queryByTestId('invite-stats')).toBeNull();
  });

  it('signed out: the locked card, the rules, and the poster entry still opens', async () => {
    const h = await startScreen('/invite', {
      signedIn: false,
      token: null,
      answers: {
        [CODE]: { status: 401 },
        [STATS]: { status: 401 },
        [RELATIONS]: { status: 401 },
      },
    });
    await advance(10);
    expect(screen.getByTestId('invite-locked').textContent).toContain('登录后查看我的邀请码');
    expect(screen.queryByTestId('invite-stats')).toBeNull();
    expect(screen.queryByTestId('invite-relationships')).toBeNull();
    // A 401 ends the loading state, so no placeholder may remain.
    expect(screen.queryByTestId('invite-shimmer')).toBeNull();
    expect(screen.getByTestId('invite-rules').textContent).toContain('邀请分成更高，享更多奖励');
    await tap(screen.getByRole('button', { name: /海报推广/ }));
    await advance(10);
    expect(stackPaths(h.router).at(-1)).toBe('/invite-poster');
  });

  it('a refresh reloads the invitations, not the status, and keeps the sections meanwhile', async () => {
    const h = await startScreen('/invite', { answers: answers() });
    await advance(10);
    // The new answers take 1000 ms: the check after 500 ms falls before they arrive, the one 2000
    // ms later after.
    h.answer(CODE, ok({ invite_code: 'NEW123' }, 1000));
    h.answer(STATS, ok({ total_registrations: 4 }, 1000));
    h.answer(RELATIONS, ok({ items: [friend('小红')] }, 1000));
    refreshInvites(h.store);
    await advance(500);
    expect(screen.getByTestId('invite-code').textContent).toBe('TX8K2Q');
    expect(screen.getByTestId('invite-relation-count').textContent).toBe('共 2 人');
    expect(screen.queryByTestId('invite-shimmer')).toBeNull();
    await advance(2000);
    expect(screen.getByTestId('invite-code').textContent).toBe('NEW123');
    // The effective count is still 1 from the first load, so 4 registered leave 3.
    expect(fanFigures()).toEqual(['1', '3']);
    expect(screen.getByTestId('invite-relation-count').textContent).toBe('共 1 人');
    // One status request against two for the code shows which of them the refresh repeated.
    expect(h.paths('/level/status')).toHaveLength(1);
    expect(h.paths('/invite/code')).toHaveLength(2);
  });
});
