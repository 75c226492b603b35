/*
 * Pins the user record's JSON form, its copies, its equality and its text form. One user with
 * every field set serves as the shared baseline; the cases derive copies from it and compare them
 * with it, so it must stay unchanged between them.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

const created = new Date('2026-01-05T08:00:00Z');
/**
 * Every field differs from its default, so one lost in a copy or a round trip shows up as a
 * difference.
 */
const full = new User({
  id: '7',
  nickname: '小塔',
  avatarUrl: 'https://api.x.cn/a.png',
  balance: 1,
  coins: 2,
  diamonds: 3,
  isVip: true,
  vipExpireAt: '2027-01-01',
  followingCount: 4,
  followersCount: 5,
  watchMinutes: 6,
  phone: '13800000001',
  unreadMessages: 8,
  createdAt: created,
});

describe('User', () => {
  it('writes all fourteen keys in order, none left out', () => {
    // Entries are compared as an ordered list. Unset fields must be null, because JSON.stringify
    // would drop undefined ones.
    expect(Object.entries(new User({ id: '1', nickname: 'a' }).toJson())).toEqual([
      ['id', '1'],
      ['nickname', 'a'],
      ['avatarUrl', null],
      ['balance', 0],
      ['coins', 0],
      ['diamonds', 0],
      ['isVip', false],
      ['vipExpireAt', null],
      ['followingCount', 0],
      ['followersCount', 0],
      ['watchMinutes', 0],
      ['phone', null],
      ['unreadMessages', 0],
      ['createdAt', null],
    ]);
    expect(full.toJson().createdAt).toBe('2026-01-05T08:00:00.000Z');
  });

  it('reads back what it wrote', () => {
    // Going through real JSON text makes createdAt a string, so the reader has to rebuild the
    // date.
    const again = User.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    expect(again.equals(full)).toBe(true);
    expect(User.fromJson(new User({ id: '1', nickname: '' }).toJson()).createdAt).toBeNull();
  });

  // Null is a real replacement here and clears the field, unlike SquareFriend.copyWith, where null
  // keeps the old value.
  it.each([
    ['avatarUrl', 'https://x/b.png'],
    ['avatarUrl', null],
    ['coins', 99],
    ['phone', null],
    ['isVip', false],
    ['createdAt', new Date('2026-01-05T08:00:01Z')],
    ['createdAt', null],
  ] as const)('copyWith replaces %s with %j and keeps the rest', (key, value) => {
    const copy = full.copyWith({ [key]: value });
    expect(copy[key]).toEqual(value);
    expect(copy.equals(full)).toBe(false);
    // The changed key is blanked on both sides, which leaves the other thirteen to be compared.
    expect({ ...copy.toJson(), [key]: null }).toEqual({ ...full.toJson(), [key]: null });
  });

  it('copyWith without changes gives an equal user; dates compare by time', () => {
    expect(full.copyWith({}).equals(full)).toBe(true);
    expect(full.copyWith({ createdAt: new Date(created.getTime()) }).equals(full)).toBe(true);
    // A spread copy has the same own fields but loses the User prototype, and equality must reject
    // it.
    expect(full.equals({ ...full })).toBe(false);
  });

  it('has a text form with every field', () => {
    // Missing values are spelled null and unset counts 0, in the order of the JSON keys.
    expect(String(new User({ id: '1', nickname: 'a', coins: 3 }))).toBe(
      'User(id: 1, nickname: a, avatarUrl: null, balance: 0, coins: 3, diamonds: 0, isVip: false, ' +
        'vipExpireAt: null, followingCount: 0, followersCount: 0, watchMinutes: 0, phone: null, ' +
        'unreadMessages: 0, createdAt: null)',
    );
  });
});
