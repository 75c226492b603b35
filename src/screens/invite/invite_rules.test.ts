/*
 * Checks the pager arithmetic, the splitting of rule texts and the slide curve as plain functions,
 * without rendering.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, pageAt, ruleParts } from './invite_rules';

describe('invite rules', () => {
  it.each([
    [0, 280, 0],
    [139, 280, 0],
    [140, 280, 1],
    [2520, 280, 9],
    [9000, 280, 9],
    [-50, 280, 0],
    [500, 0, 0],
  ])('scrolled %d with pages of %d: page %d', (scrollLeft, width, page) => {
    // 139 / 280 stays just below one half and 140 / 280 reaches it; 9000 / 280 rounds to 32 and is
    // held at 9.
    expect(pageAt(scrollLeft, width)).toBe(page);
  });

  it.each([
    ['🤝 邀请好友注册', '🤝', '邀请好友注册'],
    ['🏷️ 大牌 特卖', '🏷️', '大牌 特卖'],
    ['无空格', '无空格', ''],
  ])('%s splits at its first blank', (rule, emoji, text) => {
    expect(ruleParts(rule)).toEqual({ emoji, text });
  });

  it('the slide curve starts and ends in place and is past half-way at half time', () => {
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
  });
});
