/*
 * Pins the growth rules with tables of inputs and results, mostly at their edges: rounding halves,
 * unknown level keys, an empty or overfull bar, and a missing next level.
 */
import { describe, expect, it } from 'vitest';
import { LevelStatus } from '../../models/level_status';
import { barFraction, ladderRows, uStateOf, wholeYuan } from './growth_rules';

describe('wholeYuan', () => {
  it.each([
    [0, 0],
    [49, 0],
    [50, 1],
    [149, 1],
    [1250, 13],
    [123450, 1235],
  ])('%i fen is ¥%i', (fen, yuan) => expect(wholeYuan(fen)).toBe(yuan));
});

// Keys match exactly, so `JINTA` and `yota` fall back to the first row with nothing marked
// current. `jinta` is the last row and has none above it.
describe('ladderRows', () => {
  const shown = (key: string) => ladderRows(key).map((r) => `${r.meta.key}${r.current ? '*' : ''}`);
  it.each([
    ['tayou', ['tayou*', 'jinta']],
    ['jinta', ['jinta*']],
    ['yota', ['tayou', 'jinta']],
    ['normal', ['tayou', 'jinta']],
    ['JINTA', ['tayou', 'jinta']],
  ])('%s shows %j', (key, rows) => expect(shown(key)).toEqual(rows));
});

// 3000 of 2500 is 1.2, cut to 1; a requirement of 0 gives 0 instead of a division by zero.
describe('barFraction', () => {
  it.each([
    [600, 2500, 0.24],
    [0, 0, 0],
    [100, 0, 0],
    [3000, 2500, 1],
    [-5, 2500, 0],
  ])('%i of %i is %f', (total, need, f) => expect(barFraction(total, need)).toBeCloseTo(f));
});

describe('uStateOf', () => {
  it.each([
    [{ next_level: 'jinta' }, false, 'jinta'],
    [{ next_level: '' }, true, ''],
    [{ next_level: null }, true, ''],
    [{}, true, ''],
  ])('%j is top: %s', (json, top, next) => {
    const s = uStateOf(LevelStatus.fromJson(json));
    expect(s.isTop).toBe(top);
    expect(s.nextLevel).toBe(next);
  });
});
