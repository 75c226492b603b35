/*
 * Pins the level table's rows and order, then checks how the lookups treat known, unknown and
 * wrongly cased keys. Rows are compared by their `level`, so a fallback to the base row shows up
 * as `tayou`.
 */
import { describe, expect, it } from 'vitest';
import {
  InfluencerLevel,
  LEVEL_TABLE,
  levelDisplayName,
  metaFor,
  nextLevelMeta,
} from './level_meta';

describe('level table', () => {
  it('holds the two rows in the order of promotion', () => {
    expect(LEVEL_TABLE.map((r) => [r.key, r.name, r.threshold, r.commissionRate])).toEqual([
      ['tayou', '塔友', 0, 12],
      ['jinta', '金塔', 2500, 30],
    ]);
    expect(metaFor('jinta').benefits[0]).toBe('直推佣金 30%');
  });

  it.each([
    ['jinta', InfluencerLevel.jinta, undefined],
    ['tayou', InfluencerLevel.tayou, InfluencerLevel.jinta],
    ['yota', InfluencerLevel.tayou, undefined],
    ['', InfluencerLevel.tayou, undefined],
    ['normal', InfluencerLevel.tayou, undefined],
    ['Jinta', InfluencerLevel.tayou, undefined],
  ])('metaFor(%j) and nextLevelMeta', (key, row, next) => {
    expect(metaFor(key).level).toBe(row);
    expect(nextLevelMeta(key)?.level).toBe(next);
  });

  // "yota" has a display name but no table row, while "toString" exists on every plain object's
  // prototype and must still come back unchanged.
  it.each([
    ['tayou', '塔友'],
    ['yota', '塔友'],
    ['jinta', '金塔'],
    ['Jinta', 'Jinta'],
    ['vip', 'vip'],
    ['toString', 'toString'],
  ])('display name of %j is %j', (key, name) => {
    expect(levelDisplayName(key)).toBe(name);
  });
});
