/*
 * Drives the tutorial page by tapping its cards, then checks the fixed content behind it without
 * drawing anything. The page is started signed out. Unfolded cards are read back through their
 * headings, so one list shows both which cards are open and that they keep page order, whatever
 * the order of the taps.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { screenSuite, startScreen, tap } from '../../../test/screen_harness';
import { GUIDE_ENTRIES, GUIDE_STEPS, stepsOf } from './newbie_guide_content';

screenSuite(() => import('./newbie_guide_screen'));

const card = (title: string) => screen.getByRole('button', { name: title });
const headings = () =>
  screen.queryAllByTestId('guide-detail').map((d) => d.firstElementChild?.textContent);

describe('NewbieGuideScreen', () => {
  it('opens any number of cards, counts headings from 0 and closes a card on a second tap', async () => {
    await startScreen('/help/newbie-guide', { signedIn: false });
    expect(screen.getAllByTestId('guide-card')).toHaveLength(7);
    expect(headings()).toEqual([]);
    await tap(card('新人 0 元购教程'));
    await tap(card('转链教程'));
    await tap(card('拼多多下单教程'));
    expect(headings()).toEqual(['0 · 新人 0 元购教程', '2 · 拼多多下单教程', '6 · 转链教程']);
    expect(card('转链教程').getAttribute('aria-expanded')).toBe('true');
    const last = screen.getAllByTestId('guide-detail').at(-1) as HTMLElement;
    // Badges count from 1 although the heading counts from 0; card 6 has three steps, so its
    // badges end at 3.
    expect([...last.querySelectorAll('.guide-step__badge')].map((b) => b.textContent)).toEqual([
      '1',
      '2',
      '3',
    ]);
    await tap(card('拼多多下单教程'));
    expect(headings()).toEqual(['0 · 新人 0 元购教程', '6 · 转链教程']);
  });
});

describe('the guide content', () => {
  it('has seven tutorials; those at 4 and 6 have three steps, the others four', () => {
    expect(GUIDE_ENTRIES).toHaveLength(7);
    expect(GUIDE_STEPS.map((s) => s.length)).toEqual([4, 4, 4, 4, 3, 4, 3]);
    expect(GUIDE_ENTRIES.every((e) => e.headline.split('\n').length === 2)).toBe(true);
  });

  it('a position without steps of its own shows the first tutorial’s', () => {
    // Positions run from 0 to 6, so 7 is the first past the end; toBe asks for the very same list,
    // not an equal copy.
    expect(stepsOf(7)).toBe(GUIDE_STEPS[0]);
  });
});
