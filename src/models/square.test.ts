/*
 * Checks the lenient reading of the square's records, where an unusable value gives a fallback or
 * null instead of an error, and the copy rule under which null leaves a friend's field as it was.
 */
import { describe, expect, it } from 'vitest';
import { friend } from '../../test/square_fixtures';
import { int, DiscoverUser, SquareRelationship } from './square';

const { following } = SquareRelationship;

describe('int', () => {
  // The fallback 9 is no row's input, so getting 9 means the value was refused.
  it.each([
    ['the text "3"', '3', 3],
    ['an integer', 7, 7],
    ['3.0, an integer to JavaScript', 3.0, 3],
    ['3.5', 3.5, 9],
    ['the text "x"', 'x', 9],
    ['the text "3.0"', '3.0', 9],
    ['absent', undefined, 9],
    ['null', null, 9],
  ])('%s', (_name, value, expected) => {
    expect(int(value, 9)).toBe(expected);
  });
});

describe('records', () => {
  it('reads suggested users leniently', () => {
    const user = DiscoverUser.fromJson({
      id: '12',
      nickname: ' 𠮷田 ',
      watching: { room_code: 'null', current_ep: null, drama_title: ' 剧 ' },
    });
    // 𠮷 takes two UTF-16 units, so `initial` must be cut by code point; `nickname[0]` would give
    // half a character. The text "null" has to read as null.
    expect([user.id, user.nickname, user.initial, user.watching]).toEqual([
      12,
      '𠮷田',
      '𠮷',
      expect.objectContaining({ roomCode: null, currentEp: null, dramaTitle: '剧' }),
    ]);
    // A list is an object to `typeof`, yet must not pass for a watching record.
    expect(DiscoverUser.fromJson({ watching: [] }).watching).toBeNull();
    expect(DiscoverUser.fromJson({}).nickname).toBe('塔友');
  });

  it('copies a friend without ever clearing a field', () => {
    const row = friend({ id: 1, dramaTitle: '剧', currentEp: 2, relationship: following });
    // `online` changes in the same call, which shows that null is passed over field by field.
    const copy = row.copyWith({ dramaTitle: null, online: true });
    expect([copy.dramaTitle, copy.currentEp, copy.online, copy.relationship]).toEqual([
      '剧',
      2,
      true,
      following,
    ]);
  });
});
