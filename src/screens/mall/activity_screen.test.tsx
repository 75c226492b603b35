/*
 * Opens the activity screen by its route with one scripted zone and a two-offer feed, then checks
 * what the reader sees and which links leave the app. Heights are stubbed before each test because
 * the virtualised list works from element sizes. The clock is set before the screen starts, since
 * the countdown takes its first reading on mount.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, screenSuite, startScreen, tap } from '../../../test/screen_harness';

screenSuite(() => import('./activity_screen'));

beforeEach(() => {
  // A phone-sized list: jsdom lays nothing out by itself.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('activity-scroll') ? 700 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // 126 is also the list's own estimate, so measuring a row does not move those below it.
    return this.classList.contains('activity-row') ? 126 : 0;
  });
});

const zones = {
  status: 200,
  data: {
    code: 0,
    data: [{ key: 'bybt', name: '百亿补贴', emoji: '💰', color: '#12' }],
  },
};
const offer = (title: string, fields: Record<string, unknown>) => ({ title, price: 19, ...fields });
const feed = {
  status: 200,
  data: {
    code: 0,
    data: {
      items: [
        offer('无协议', { click_url: '//uland.taobao.com/x', original_price: 19.005 }),
        offer('空链接', { click_url: '', original_price: 29, commission_amount: 1.5 }),
      ],
      has_more: false,
    },
  },
};

describe('ActivityScreen', () => {
  it('counts down on its own clock; 领券购买 opens the link with "https:", an empty one nothing', async () => {
    // Months count from 0, so this is 11 November 10:00; midnight on 12 December is 30 days and 14
    // hours away.
    vi.setSystemTime(new Date(2026, 10, 11, 10, 0, 0));
    const h = await startScreen('/mall/activity', {
      answers: { '/api/v1/activity/zones': zones, '/api/v1/activity/feed': feed },
    });
    await advance(10);
    expect(screen.getByTestId('festival-name').textContent).toBe('双12盛典');
    const boxes = () =>
      [...screen.getByTestId('activity-countdown').querySelectorAll('.activity-countdown__box')]
        .map((b) => b.textContent)
        .join(' ');
    expect(boxes()).toBe('30天 14时 00分 00秒');
    await advance(1_000);
    expect(boxes()).toBe('30天 13时 59分 59秒');

    const cards = screen.getAllByTestId('activity-card');
    // 19 against 19.005 is too close to show a struck-out price; 19 against 29 is not.
    expect(cards[0]?.querySelector('s')).toBeNull();
    expect(cards[1]?.querySelector('s')?.textContent).toBe('¥29');
    expect(cards[1]?.textContent).toContain('预估赚 ¥1.50');
    expect(screen.queryByTestId('activity-more')).toBeNull();
    // The empty link is tapped first, so the single entry expected below also proves that this tap
    // opened nothing.
    await tap(screen.getAllByRole('button', { name: '领券购买' })[1] as HTMLElement);
    await tap(screen.getAllByRole('button', { name: '领券购买' })[0] as HTMLElement);
    await advance(10);
    expect(h.host.externalApps.opened).toEqual(['https://uland.taobao.com/x']);
  });
});
