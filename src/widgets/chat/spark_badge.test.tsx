/*
 * Covers the streak display from its pure part up to its components: first the picture path for a
 * state and level, then the badge with its number and loading icon, then the pill's label and tap.
 * Most cases build their data with `spark`, while the no-streak case uses `SparkInfo.empty` and
 * expects no markup at all.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SparkInfo, type SparkState } from '../../models/chat_session';
import { SparkBadge, SparkPill, sparkAssetPath } from './spark_badge';

/**
 * `SparkInfo` takes its arguments by position, so this helper names the four that the cases vary
 * and fixes the other two.
 */
const spark = (state: SparkState, days = 0, level = 1, frozenDays = 0) =>
  new SparkInfo(state, days, level, 0, frozenDays, false);

describe('sparkAssetPath', () => {
  // Levels outside the drawn range are pulled to its ends: active 7 becomes 4, frozen 4 becomes 3,
  // and 0 or -1 becomes 1. The extinguished picture ignores the level.
  it.each<[SparkState, number, string]>([
    ['active', 7, 'assets/icons/spark/spark_l4.svg'],
    ['active', 0, 'assets/icons/spark/spark_l1.svg'],
    ['active', 2, 'assets/icons/spark/spark_l2.svg'],
    ['frozen', 4, 'assets/icons/spark/spark_frozen_l3.svg'],
    ['frozen', -1, 'assets/icons/spark/spark_frozen_l1.svg'],
    ['extinguished', 3, 'assets/icons/spark/spark_extinguished.svg'],
    ['none', 2, ''],
  ])('%s at level %d is %j', (state, level, path) => {
    expect(sparkAssetPath(state, level)).toBe(path);
  });
});

describe('SparkBadge', () => {
  // The three characters of "99+" need a smaller share of the badge to fit: 0.34 of 20 is about
  // 6.8 px, against 9 px for one or two digits.
  it.each<[number, string, number]>([
    [100, '99+', 0.34],
    [99, '99', 0.45],
    [3, '3', 0.45],
  ])('%d days write %j at %f of the size', (days, text, share) => {
    render(<SparkBadge info={spark('active', days)} size={20} showDays />);
    const number = screen.getByTestId('spark-days');
    // The number is in the DOM twice, as outline and as fill, so the text is read from the fill;
    // the wrapper's text would be "33" for 3.
    expect(number.querySelector('.spark-number__fill')?.textContent).toBe(text);
    expect(number.style.fontSize).toBe(`${20 * share}px`);
  });

  it('an extinguished streak never writes a number; without showDays neither does an active one', () => {
    render(
      <>
        <SparkBadge info={spark('extinguished', 40)} size={16} showDays />
        <SparkBadge info={spark('active', 40)} size={16} showDays={false} />
      </>,
    );
    // Both badges are still drawn, which shows that the missing number is not simply a missing
    // badge.
    expect(screen.getAllByTestId('spark-badge')).toHaveLength(2);
    expect(screen.queryByTestId('spark-days')).toBeNull();
  });

  it('no streak draws neither a badge nor a pill', () => {
    const { container } = render(
      <>
        <SparkBadge info={SparkInfo.empty} size={16} showDays />
        <SparkPill info={SparkInfo.empty} onTap={() => undefined} />
      </>,
    );
    expect(container.innerHTML).toBe('');
  });

  it('shows the fire icon until the picture has loaded', () => {
    render(<SparkBadge info={spark('frozen', 2, 2)} size={16} showDays />);
    const picture = screen.getByTestId('spark-picture');
    expect(picture.getAttribute('src')).toBe('/assets/icons/spark/spark_frozen_l2.svg');
    expect(document.querySelector('.spark-flame > svg')).not.toBeNull();
    // jsdom does not load images by default, so the load event is fired by hand to reach the state
    // where the picture replaces the icon.
    fireEvent.load(picture);
    expect(document.querySelector('.spark-flame > svg')).toBeNull();
  });
});

describe('SparkPill', () => {
  // The frozen row gives different values for streak and freeze, 12 and 3, to prove that the label
  // counts the days frozen.
  it.each<[string, SparkInfo, string]>([
    ['active', spark('active', 12), '12天'],
    ['active over 99', spark('active', 120), '99+天'],
    ['frozen 12 days, frozen for 3', spark('frozen', 12, 1, 3), '已冰封3天'],
    ['extinguished', spark('extinguished', 12), '火花待续'],
  ])('%s reads %j', (_name, info, label) => {
    render(<SparkPill info={info} />);
    expect(screen.getByTestId('spark-pill').textContent).toBe(label);
  });

  it('a tap calls onTap', () => {
    const onTap = vi.fn();
    render(<SparkPill info={spark('active', 2)} onTap={onTap} />);
    // With `onTap` given the pill is a real button; the label cases above render the plain span.
    fireEvent.click(screen.getByTestId('spark-pill'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
