/*
 * Checks the display rules of the own profile page as plain input and output tables, with no
 * screen rendered. Dates go through parseServerDate first, so the cases cover parsing and
 * formatting together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseServerDate } from '../../utils/json';
import { genderText, joinedText, maskedPhone, metaLine } from './my_profile_rules';

describe('maskedPhone', () => {
  it.each<[string | null | undefined, string | null]>([
    [' 13800138000 ', '138****8000'],
    ['12345', '12345'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['12345678', '123****5678'],
    [null, null],
    [undefined, null],
    ['   ', null],
  ])('%j → %j', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });
});

describe('genderText', () => {
  it.each<[number | null, string | null]>([
    [0, '保密'],
    [1, '男'],
    [2, '女'],
    [3, null],
    [null, null],
  ])('%j → %j', (gender, shown) => {
    expect(genderText(gender)).toBe(shown);
  });
});

describe('metaLine', () => {
  const may2024 = parseServerDate('2024-05-10T08:00:00') ?? null;
  it.each<[number, Date | null, string]>([
    [0, null, ''],
    [120, may2024, '塔值 120 · 2024 年 5 月加入'],
    [120, null, '塔值 120'],
    [0, may2024, '2024 年 5 月加入'],
  ])('%i and %j', (total, created, line) => {
    expect(metaLine(total, created)).toBe(line);
  });
});

describe('joinedText', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Both times are picked to cross a month end in local time: 2024-05-31 20:00 UTC is already 1
  // June 04:00 in Shanghai, and 2024-06-01 01:00 UTC is still 31 May 18:00 in Los Angeles. Local
  // date fields would give the wrong month in both cases.
  it('gives the written month in any device zone', () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(joinedText(parseServerDate('2024-05-31T20:00:00'))).toBe('2024 年 5 月加入');
    process.env.TZ = 'America/Los_Angeles';
    expect(joinedText(parseServerDate('2024-06-01T01:00:00'))).toBe('2024 年 6 月加入');
  });
});
