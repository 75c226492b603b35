/*
 * Pins how amounts and percents are read, rounded and multiplied. The reading table passes one raw
 * value to both the optional and the zero-defaulting reader, which holds the two to the same idea
 * of what is readable. The formatting table starts from decimal texts, so no float error enters
 * before the rounding under test.
 */
import { describe, expect, it } from 'vitest';
import { Money, Rate } from './money';

describe('Money.read', () => {
  it.each<[unknown, string | undefined]>([
    [19.9, '19.9'],
    ['19.90', '19.9'],
    [' 12.5 ', '12.5'],
    ['', undefined],
    ['abc', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e3', undefined],
    [true, undefined],
    [[], undefined],
    [null, undefined],
  ])('%j reads as %s', (value, expected) => {
    // `?.` turns an unreadable value into undefined, so one assertion serves both outcomes.
    // "19.90" comes back as "19.9" because Big's `toString` drops trailing zeros.
    expect(Money.read(value)?.toString()).toBe(expected);
    expect(Money.num(value).toString()).toBe(expected ?? '0');
  });
});

describe('Money formats', () => {
  // The negative rows fix ties as going away from zero: -0.125 yuan is -12.5 fen and must give
  // -13, where `Math.round` would give -12.
  it.each<[string, (m: Money) => string | number, string | number]>([
    ['0.125', (m) => m.format2(), '0.13'],
    ['1.005', (m) => m.format2(), '1.01'],
    ['-0.125', (m) => m.format2(), '-0.13'],
    ['59.9', (m) => m.formatWhole(), '60'],
    ['12.5', (m) => m.formatWhole(), '13'],
    ['4.6', (m) => m.formatWhole(), '5'],
    ['19.9', (m) => m.formatTruncated(), '19'],
    ['19.99', (m) => m.format1(), '20.0'],
    ['19.9', (m) => m.toFen(), 1990],
    ['-0.125', (m) => m.toFen(), -13],
  ])('%s', (yuan, format, expected) => {
    expect(format(Money.yuanOf(yuan))).toBe(expected);
  });

  it('multiplies by a rate without the float error', () => {
    expect(Money.yuanOf('1.15').times(Rate.percent(30)).format2()).toBe('0.35');
    // 1.45 × 0.3 is exactly 0.435, a tie that goes up to 0.44.
    expect(Money.yuanOf('1.45').times(Rate.fromFactor(0.3)).format2()).toBe('0.44');
    expect(Money.yuanOf('9.91').minus(Money.yuanOf('9.90')).compare(Money.yuanOf('0.01'))).toBe(0);
    expect(Money.fromFen(123456).plus(Money.fromFen(-150)).format2()).toBe('1233.06');
    expect(Money.yuanOf('2.5').times(3).format2()).toBe('7.50');
  });
});

describe('Rate.read', () => {
  it.each<[unknown, string | undefined]>([
    ['20%', '20'],
    ['15', '15'],
    [15, '15'],
    [' 12.5% ', '12.5'],
    ['%', undefined],
    ['abc', undefined],
  ])('%j', (value, percent) => {
    expect(Rate.read(value)?.toPercentText()).toBe(percent);
  });
});
