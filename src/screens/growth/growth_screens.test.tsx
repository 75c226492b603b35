/*
 * Runs the three growth pages against scripted answers of the one level status endpoint and checks
 * the text, chips, rows and progress bar they make of it. The cases vary the level, the next level
 * and the totals, and also cover a slow read, a failed read and a signed-out user. The pages treat
 * a failed read differently: the level centre offers a retry, while the upgrade guide shows a
 * starting state.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, screenSuite, stackPaths, startScreen, tap } from '../../../test/screen_harness';

screenSuite(() =>
  Promise.all([
    import('./level_center_screen'),
    import('./level_ladder_screen'),
    import('./upgrade_guide_screen'),
  ]),
);

const STATUS = 'GET /api/v1/level/status/me';
const status = (data: Record<string, unknown>) => ({ status: 200, data });
const text = () => document.body.textContent ?? '';
/**
 * A chip's text is its value followed directly by its label, in page order.
 */
const chips = () => screen.getAllByTestId('data-chip').map((c) => c.textContent);

describe('LevelCenterScreen', () => {
  it('a jinta user: own benefits, no upgrade line, GMV first, the server rate in the FAQ', async () => {
    await startScreen('/level-center', {
      answers: {
        [STATUS]: status({
          current_level: 'jinta',
          commission_rate: 33,
          promotion_gmv: 123450,
          monthly_commission: 1250,
          effective_fan_count: 7,
          daily_checkin_count: 4,
        }),
      },
    });
    await advance(10);
    expect(text()).toContain('我的权益 — 金塔');
    expect(text()).toContain('专属客服通道');
    expect(screen.queryByTestId('upgrade-line')).toBeNull();
    // Amounts arrive in fen and are rounded to whole yuan: 123450 gives 1235, and 1250 gives 13
    // because halves go up.
    expect(chips()).toEqual(['¥1235本月推广GMV', '7有效好友', '4天打卡天数', '¥13本月收益']);
    // The answer is absent until its question is tapped, so the check after the tap proves that it
    // opened. The 33 comes from the scripted `commission_rate`.
    expect(text()).not.toContain('作为邀请奖励');
    await tap(screen.getByRole('button', { name: /收益如何计算/ }));
    expect(text()).toContain('订单返利的 33% 作为邀请奖励');
  });

  // `yota` has no row of its own in the level table and is shown as `tayou`.
  it.each([
    ['tayou', '塔友'],
    ['yota', '塔友'],
  ])('a %s user: tayou benefits, the upgrade line, no GMV', async (key, name) => {
    await startScreen('/level-center', {
      answers: { [STATUS]: status({ current_level: key, total_tavalue: 600 }) },
    });
    await advance(10);
    expect(text()).toContain(`我的权益 — ${name}`);
    // The scripted status names no required value, yet the line must still say 2500; only the 600
    // comes from the answer.
    expect(screen.getByTestId('upgrade-line').textContent).toBe(
      '升级条件：累计塔值达到 2500（当前 600）',
    );
    // Counts missing from the answer read as 0, and the GMV chip is left out altogether.
    expect(chips()).toEqual(['0有效好友', '0天打卡天数', '¥0本月收益']);
  });

  it('signed out offers sign-in', async () => {
    const out = await startScreen('/level-center', { signedIn: false, token: null });
    await advance(10);
    expect(text()).toContain('请先登录后查看');
    await tap(screen.getByRole('button', { name: '去登录' }));
    await advance(10);
    expect(stackPaths(out.router).at(-1)).toBe('/login');
  });

  it('a failed read shows 重试, which reads the status again', async () => {
    const h = await startScreen('/level-center', { answers: { [STATUS]: { status: 500 } } });
    await advance(10);
    expect(text()).toContain('加载失败');
    // Set before the tap, so the retry gets the new answer; the two requests counted below are the
    // failed read and this one.
    h.answer(STATUS, status({ current_level: 'jinta' }));
    await tap(screen.getByRole('button', { name: '重试' }));
    await advance(10);
    expect(text()).toContain('我的权益 — 金塔');
    expect(h.paths('/level/status/me')).toHaveLength(2);
  });
});

describe('LevelLadderScreen', () => {
  // Puts a star before a row marked as current, so one string carries both the mark and the text.
  const rows = () =>
    screen
      .getAllByTestId('ladder-row')
      .map((r) => `${r.dataset.current === 'true' ? '*' : ''}${r.textContent}`);

  it('loading: both rows dimmed; then the tayou row is current in place', async () => {
    // The long delay keeps the status loading for the whole first half. The placeholder level then
    // matches no row, so both rows show and neither is current.
    const h = await startScreen('/level-ladder', {
      answers: { [STATUS]: { status: 200, data: {}, delayMs: 60_000 } },
    });
    await advance(10);
    expect(rows().map((r) => r.startsWith('*'))).toEqual([false, false]);
    expect(rows()[0]).toContain('塔值 0 · 分成 12%');
    expect(rows()[1]).toContain('塔值 2500 · 分成 30%');
    h.answer(STATUS, status({ current_level: 'tayou' }));
    // Writing to the provider makes it read the status again, so the test gets the new answer
    // without sitting out the 60 seconds.
    h.store.set((await import('../../providers/level_provider')).levelStatusProvider);
    await advance(10);
    expect(rows().map((r) => r.startsWith('*'))).toEqual([true, false]);
    expect(rows()[0]).toContain('当前');
    expect(rows()[1]).not.toContain('当前');
  });

  it('a jinta user sees one current card', async () => {
    await startScreen('/level-ladder', {
      answers: { [STATUS]: status({ current_level: 'jinta' }) },
    });
    await advance(10);
    // `jinta` is the top of the table, so there is no next row to show beneath the current one.
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toMatch(/^\*👑金塔当前/);
  });
});

describe('UpgradeGuideScreen', () => {
  const bar = () => screen.queryByRole('progressbar');

  it('600 of 2500: hero, bar at 24 %, 金塔 as the next level, the buttons, one read', async () => {
    const h = await startScreen('/upgrade-guide', {
      answers: {
        [STATUS]: status({
          current_level: 'tayou',
          next_level: 'jinta',
          total_tavalue: 600,
          next_required_tavalue: 2500,
        }),
      },
    });
    await advance(10);
    expect(screen.getByTestId('guide-total').textContent).toBe('600');
    expect(text()).toContain('/ 2500 塔值');
    // 600 / 2500 is 0.24, announced as a whole percentage.
    expect(bar()?.getAttribute('aria-valuenow')).toBe('24');
    expect(text()).toContain('升级到金塔后');
    expect(text()).toContain('塔友 -> 金塔');
    // Several parts of the page use the status, but it must be requested just once.
    expect(h.paths('/level')).toEqual(['/level/status/me']);
    await tap(screen.getByRole('button', { name: '📅 去打卡签到' }));
    await advance(10);
    expect(stackPaths(h.router).at(-1)).toBe('/check-in');
  });

  // The bar stops at 100 for 3000 of 2500, while the text beside it keeps the real figures.
  it.each([
    [0, 2500, '0'],
    [3000, 2500, '100'],
  ])('a next level with %i of %i fills the bar to %s %%', async (total, need, now) => {
    await startScreen('/upgrade-guide', {
      answers: {
        [STATUS]: status({
          next_level: 'jinta',
          total_tavalue: total,
          next_required_tavalue: need,
        }),
      },
    });
    await advance(10);
    expect(bar()?.getAttribute('aria-valuenow')).toBe(now);
    expect(text()).toContain(`${total}/${need}`);
  });

  // With no `next_required_tavalue` in the answer, `barFraction` returns 0 for a requirement below
  // 1 and never divides 40 by it.
  it('nothing required with a next level: the bar is empty', async () => {
    await startScreen('/upgrade-guide', {
      answers: { [STATUS]: status({ next_level: 'jinta', total_tavalue: 40 }) },
    });
    await advance(10);
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0');
  });

  // `uStateOf` turns a null next level into the empty string, so both inputs mean the top level:
  // no bar and no invite button, but the month's GMV in yuan.
  it.each([[''], [null]])('next level %j: the top view with the GMV', async (next) => {
    await startScreen('/upgrade-guide', {
      answers: {
        [STATUS]: status({ current_level: 'jinta', next_level: next, promotion_gmv: 123450 }),
      },
    });
    await advance(10);
    expect(text()).toContain('已是最高等级');
    expect(text()).toContain('金塔权益');
    expect(text()).toContain('🏆 本月推广GMV ¥1235');
    expect(bar()).toBeNull();
    expect(screen.queryByRole('button', { name: '👥 去邀请好友' })).toBeNull();
  });

  // The figures are those of `FALLBACK_USTATE`: a total of 0, 2500 required and `jinta` as the
  // next level.
  it('a failed read shows the starting state, not an error', async () => {
    await startScreen('/upgrade-guide', { answers: { [STATUS]: { status: 500 } } });
    await advance(10);
    expect(screen.getByTestId('guide-total').textContent).toBe('0');
    expect(text()).toContain('/ 2500 塔值');
    expect(text()).toContain('升级到金塔后');
  });
});
