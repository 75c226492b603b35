/*
 * Exercises the short time text, the reading of the streak object, the level names and the copying
 * of a conversation. The time table depends on process-wide state: the zone is pinned while the
 * module loads, because the row dates and the function under test both use local time. The streak
 * rows pass raw objects with the service's keys, and the copy tests share one filled conversation.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { JsonShapeError } from '../utils/json';
import {
  ChatSession,
  SparkInfo,
  readableSpark,
  shortTimeText,
  sparkLevelName,
} from './chat_session';

// The zone is pinned before the tables below build their local times.
const savedZone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('shortTimeText in Asia/Shanghai', () => {
  // Wednesday 2026-06-10 15:00 local time.
  const now = new Date(2026, 5, 10, 15, 0).getTime();
  // The rows sit on the edges of the day comparison. Today's midnight less 7 days is 3 June 00:00,
  // and a day must lie after that to get a weekday: 4 June gives 周四, 3 June gives "06-03".
  // Tomorrow lies after it too, so it also gets a weekday.
  it.each<[string, Date, string]>([
    ['00:05 today', new Date(2026, 5, 10, 0, 5), '00:05'],
    ['23:59 yesterday', new Date(2026, 5, 9, 23, 59), '昨天'],
    ['2 days ago', new Date(2026, 5, 8, 12, 0), '周一'],
    ['6 days ago', new Date(2026, 5, 4, 12, 0), '周四'],
    ['exactly 7 days ago', new Date(2026, 5, 3, 12, 0), '06-03'],
    ['a month back', new Date(2026, 4, 9, 8, 0), '05-09'],
    ['tomorrow', new Date(2026, 5, 11, 9, 0), '周四'],
  ])('%s', (_name, time, text) => {
    expect(shortTimeText(time, now)).toBe(text);
  });
});

describe('SparkInfo.fromMap', () => {
  // State names match by exact case, so "ACTIVE" reads as none while its 4 days are still taken. A
  // fraction is cut, 3.7 to 3, and only JSON true makes a streak restorable.
  it.each<[string, Record<string, unknown> | null, Partial<SparkInfo>]>([
    ['none', null, { state: 'none', days: 0, restorable: false }],
    ['{}', {}, { state: 'none', days: 0, level: 0 }],
    ['"ACTIVE"', { state: 'ACTIVE', days: 4 }, { state: 'none', days: 4 }],
    [
      'a whole streak',
      { state: 'frozen', days: 12, level: 2, max_days: 40, frozen_days: 3, restorable: true },
      { state: 'frozen', days: 12, level: 2, maxDays: 40, frozenDays: 3, restorable: true },
    ],
    ['3.7 days', { state: 'active', days: 3.7 }, { state: 'active', days: 3 }],
    ['"true" restorable', { state: 'extinguished', restorable: 'true' }, { restorable: false }],
  ])('%s', (_name, map, expected) => {
    expect(SparkInfo.fromMap(map)).toMatchObject(expected);
  });

  it('"days" as text fails the read; readableSpark gives none for it', () => {
    expect(() => SparkInfo.fromMap({ state: 'active', days: '3' })).toThrow(JsonShapeError);
    expect(readableSpark({ state: 'active', days: '3' })).toBeNull();
    // No object is not a failed read: it gives the empty streak, where a malformed one gives null.
    expect(readableSpark(null)?.state).toBe('none');
  });

  it('names the levels, anything off the ladder 小火苗', () => {
    expect([0, 1, 2, 3, 4, 5].map(sparkLevelName)).toEqual([
      '小火苗',
      '小火苗',
      '双焰',
      '金焰星芒',
      '传说火',
      '小火苗',
    ]);
  });
});

describe('ChatSession.copyWith', () => {
  const session = new ChatSession({
    id: 'c1',
    peerUserId: 2,
    name: '阿明',
    avatar: 'https://a/2.png',
    lastMessage: '[语音]',
    lastMessageTime: new Date(1000),
    unreadCount: 3,
    isPinned: true,
    peerOnline: true,
    createdAt: new Date(0),
    spark: { state: 'active', days: 5 },
  });

  it('unreadCount 0 keeps the streak, the preview and the online flag', () => {
    // To the `??` in `copyWith` 0 is a value, so the count drops from 3 to 0; `||` would keep 3.
    const read = session.copyWith({ unreadCount: 0 });
    expect(read).toMatchObject({
      unreadCount: 0,
      spark: { state: 'active', days: 5 },
      lastMessage: '[语音]',
      peerOnline: true,
      isPinned: true,
      type: 'direct',
      status: 'active',
    });
    expect(read.equals(session)).toBe(true);
  });

  it('none keeps a value: nothing can be cleared', () => {
    expect(session.copyWith({ avatar: null, peerUserId: null, name: null })).toMatchObject({
      avatar: 'https://a/2.png',
      peerUserId: 2,
      name: '阿明',
    });
    expect(String(session)).toBe('ChatSession(id: c1, name: 阿明, unread: 3, pinned: true)');
  });
});
