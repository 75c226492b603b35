/*
 * Runs tables of typed texts and counts through the room-code and heat-text rules, with no screen
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { heatText, looksLikeRoomCode, normalizeRoomCode } from './search_rules';

describe('room codes', () => {
  // A null third column skips the normalising check, since those texts are not codes.
  it.each([
    ['1234', true, '1234'],
    [' 1234 ', true, '1234'],
    ['ab10cd1x', true, 'ABIOCDIX'],
    ['12345678', false, null],
    ['abcdefg', false, null],
    ['abcdefgh', true, 'ABCDEFGH'],
    ['abcd-efg', false, null],
    ['12345', false, null],
  ])('%j: a code %s', (text, code, normalised) => {
    expect(looksLikeRoomCode(text)).toBe(code);
    if (normalised !== null) expect(normalizeRoomCode(text)).toBe(normalised);
  });
});

describe('heat text', () => {
  // 12345 / 10000 is 1.2345, shown as 1.2.
  it.each([
    [0, '热播'],
    [1, '1热度'],
    [9999, '9999热度'],
    [10000, '1.0万热度'],
    [12345, '1.2万热度'],
  ])('%d → %s', (n, text) => {
    expect(heatText(n)).toBe(text);
  });
});
