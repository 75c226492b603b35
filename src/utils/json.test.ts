/*
 * Runs `hostInt` over a table of numbers, texts and other values, with the fallback as the
 * expected result wherever no safe whole number can be read.
 */
import { describe, expect, it } from 'vitest';
import { hostInt } from './json';

describe('whole numbers from the host and from texts', () => {
  it.each<[string, unknown, number]>([
    ['an integer', 42, 42],
    ['its text', '42', 42],
    ['a negative text', '-7', -7],
    ['a real without a fraction (JavaScript cannot tell 3 from 3.0)', 3.0, 3],
    ['a real', 3.5, -1],
    ['a real written out', '3.0', -1],
    ['the empty text', '', -1],
    ['a padded text', ' 3', -1],
    ['absent', undefined, -1],
    ['null', null, -1],
    ['a truth value', true, -1],
    ['the largest safe integer', '9007199254740991', 9007199254740991],
    ['2^53 as a number', 2 ** 53, -1],
    ['one past 2^53, which reads as 2^53', '9007199254740993', -1],
    ['twenty nines as a text', '99999999999999999999', -1],
    ['1e20 as a number', 1e20, -1],
    ['beyond the safe integers below zero', '-9007199254740993', -1],
  ])('hostInt: %s', (_name, value, expected) => {
    // No row parses to -1, so that result can only be the fallback. For example,
    // "9007199254740993" matches the digit pattern but is read as 2^53, which is not a safe
    // integer.
    expect(hostInt(value, -1)).toBe(expected);
  });

  it('hostInt defaults to 0', () => {
    expect(hostInt('x')).toBe(0);
  });
});
