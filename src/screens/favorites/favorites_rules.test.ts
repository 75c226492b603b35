/*
 * Checks how a favourite's raw, loosely typed fields become a numeric id, a pair index and a
 * loadable cover address, including values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { textHash } from '../../utils/text_hash';
import { favoriteCover, favoriteId, favoritePair } from './favorites_rules';

describe('favourite card rules', () => {
  it.each([
    [15, 15],
    ['42', 42],
    ['4x2', 0],
    [null, 0],
    [1.5, 0],
    [undefined, 0],
  ])('id %j is %d', (value, id) => expect(favoriteId(value)).toBe(id));

  // Numbers do not go by plain remainder: 16 gives 0, though 16 % 6 is 4. Text ids take their hash
  // modulo 6, and other types fall to pair 0.
  it.each<[unknown, number]>([
    [15, 3],
    [16, 0],
    [92_559, 5],
    [92_560, 2],
    [123_456_789, 4],
    [2 ** 53 - 1, 3],
    ['15', textHash('15') % 6],
    [{ id: 15 }, 0],
    [null, 0],
  ])('id %j picks pair %d', (id, pair) => expect(favoritePair(id)).toBe(pair));

  it('puts a path on the API host and keeps web addresses', () => {
    expect(favoriteCover('/c.jpg')).toBe(`${settings.apiBaseUrl}/c.jpg`);
    expect(favoriteCover('https://cdn.x/c.jpg')).toBe('https://cdn.x/c.jpg');
    expect(favoriteCover('')).toBeNull();
    expect(favoriteCover(7)).toBeNull();
  });
});
