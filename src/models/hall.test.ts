/*
 * Feeds raw JSON values to the hall readers and checks what comes out: the defaults and
 * conversions, the inputs that must fail, the handling of dates, and the equality, JSON and log
 * text of the finished records. Since a missing date is read as the present time, the reader table
 * and the date test run their reads under a faked clock, which is put back after each test. The
 * expectations set how lenient each reader is, and that differs from record to record even for the
 * same kind of field.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { JsonShapeError } from '../utils/json';
import {
  ChatMessage,
  HallDetailBundle,
  HallMemberItem,
  HallMessageListResult,
  PlaybackSyncResult,
  RecentDrama,
  Vistrel,
} from './hall';

// `atFixedTime` leaves the faked clock on when it returns, so it is undone here, also after a test
// that failed.
afterEach(() => {
  vi.useRealTimers();
});

const READ_AT = '2026-06-01T00:00:00.000Z';

/**
 * Takes a function and not a finished record, because the read has to happen after the clock is
 * set. Only `Date` is faked; timers such as `setTimeout` stay real.
 */
function atFixedTime<T>(read: () => T): T {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(READ_AT));
  return read();
}

describe('hall readers', () => {
  // Each row is a name, a read and the fields expected of it; null means the reader returns no
  // record. The same input can count differently by reader: a vendor id given as text is converted
  // in a detail ("12" gives 12) and in a progress answer ("9" gives 9), but makes a recent drama
  // unreadable. Numbers out of range are brought back in: episode "0" becomes 1 and progress -5
  // becomes 0.
  it.each([
    [
      'a hall with only its id',
      () => Vistrel.fromJson({ id: 1 }),
      {
        id: '1',
        name: '',
        coverUrl: null,
        hostId: 'null',
        hostName: null,
        hostAvatar: null,
        memberCount: 0,
        maxMembers: 50,
        onlineCount: 0,
        isLive: false,
        isPrivate: false,
        password: null,
        roomCode: null,
        currentDramaId: null,
        currentDramaTitle: null,
        currentEpisode: null,
        status: 'idle',
        tags: [],
        createdAt: null,
      },
    ],
    [
      'cover keys: "null" and blanks are skipped, the path stays relative',
      () =>
        Vistrel.fromJson({
          id: 1,
          pangle_cover: 'null',
          drama_cover: '   ',
          cover_url: '/static/covers/1.jpg',
        }),
      { coverUrl: '/static/covers/1.jpg' },
    ],
    [
      'a playing private room with numbers as ids and code',
      () =>
        Vistrel.fromJson({
          id: 12,
          host_id: 3,
          status: 'playing',
          type: 'private_invite',
          room_code: 5868,
          drama_id: 70,
          current_members: 4,
          current_ep: 2,
        }),
      {
        id: '12',
        hostId: '3',
        isLive: true,
        status: 'playing',
        isPrivate: true,
        roomCode: '5868',
        currentDramaId: '70',
        memberCount: 4,
        onlineCount: 4,
        currentEpisode: 2,
      },
    ],
    ['another status', () => Vistrel.fromJson({ id: 1, status: 'paused' }), { isLive: false }],
    ['a couple room', () => Vistrel.fromJson({ id: 1, type: 'couple' }), { isPrivate: false }],
    [
      '"max_members" null',
      () => Vistrel.fromJson({ id: 1, max_members: null }),
      { maxMembers: 50 },
    ],
    [
      'a bot with a blank nickname',
      () => ChatMessage.fromJson({ is_bot: true, nickname: '  ' }),
      { senderName: 'Tavix官方', isBot: true },
    ],
    [
      'null nickname, no bot flag, no sender, no type',
      () => ChatMessage.fromJson({ nickname: null, content: 'hi' }),
      { senderName: '匿名', senderId: '0', type: 'text', isBot: false, content: 'hi' },
    ],
    [
      'a padded nickname',
      () => ChatMessage.fromJson({ nickname: ' 小塔 ', user_id: 7 }),
      { senderName: '小塔', senderId: '7' },
    ],
    [
      'a member without user id',
      () => HallMemberItem.fromJson({}),
      { userId: 'null', role: 'member' },
    ],
    [
      'detail episode "0", progress -5, vendor id with a letter',
      () =>
        HallDetailBundle.fromJson({ id: 1, current_ep: '0', progress_sec: -5, pangle_id: '12a' })
          .playback,
      { currentEp: 1, progressSec: 0, pangleId: null, type: null },
    ],
    [
      'detail episode "7", progress "30", vendor id 0, a type',
      () =>
        HallDetailBundle.fromJson({
          id: 1,
          current_ep: '7',
          progress_sec: '30',
          pangle_id: 0,
          type: 'couple',
        }).playback,
      { currentEp: 7, progressSec: 30, pangleId: null, type: 'couple' },
    ],
    [
      'the hall of a detail whose episode is text',
      () => HallDetailBundle.fromJson({ id: 3, current_ep: '7' }).hall,
      { id: '3', currentEpisode: 7 },
    ],
    [
      'detail vendor id as text',
      () => HallDetailBundle.fromJson({ id: 1, pangle_id: '12' }).playback,
      { pangleId: 12 },
    ],
    [
      'progress with a vendor id text',
      () =>
        PlaybackSyncResult.fromJson({
          hall_id: 1,
          current_ep: 3,
          progress_sec: 40,
          status: 'playing',
          pangle_id: '9',
        }),
      { currentEp: 3, progressSec: 40, pangleId: 9, status: 'playing' },
    ],
    [
      'a recent drama with a padded title and a real vendor id',
      () => RecentDrama.fromJson({ title: ' 剧 ', pangle_id: 3.9 }),
      { title: '剧', pangleId: 3, dramaId: 0, episodeNo: 1, cover: null },
    ],
    [
      'a recent drama whose vendor id is text',
      () => RecentDrama.fromJson({ title: ' 剧 ', pangle_id: '3' }),
      null,
    ],
    ['a recent drama without title', () => RecentDrama.fromJson({ drama_id: 5 }), null],
  ] as [string, () => unknown, object | null][])('%s', (_name, read, expected) => {
    const record = atFixedTime(read);
    // `toMatchObject` compares only the fields a row names, so a row can stay short. It cannot
    // match null, hence the separate branch.
    if (expected === null) expect(record).toBeNull();
    else expect(record).toMatchObject(expected);
  });

  // These inputs must throw and not fall back to a default. Absent and wrong are different cases:
  // "max_members" as null gives 50 in the table above, while the text "50" fails here. One message
  // with an unreadable date fails its whole page; it is not dropped from the list.
  it.each([
    ['"max_members" as text', () => Vistrel.fromJson({ id: 1, max_members: '50' })],
    ['a hall name that is a number', () => Vistrel.fromJson({ id: 1, name: 5 })],
    ['a hall date that is a number', () => Vistrel.fromJson({ id: 1, created_at: 1700000000 })],
    ['"is_bot" as text', () => ChatMessage.fromJson({ is_bot: 'true' })],
    ['a message date that is a word', () => ChatMessage.fromJson({ created_at: 'yesterday' })],
    ['a member date that is a word', () => HallMemberItem.fromJson({ joined_at: 'soon' })],
    [
      'progress without "status"',
      () => PlaybackSyncResult.fromJson({ hall_id: 1, current_ep: 1, progress_sec: 0 }),
    ],
    [
      'progress whose episode is text',
      () =>
        PlaybackSyncResult.fromJson({ hall_id: 1, current_ep: '1', progress_sec: 0, status: 'a' }),
    ],
    [
      'a page with one message whose date does not parse',
      () =>
        HallMessageListResult.fromJson({
          items: [{ id: 1 }, { id: 2, created_at: 'bald' }],
        }),
    ],
    ['a page without items', () => HallMessageListResult.fromJson({ total: 0 })],
    // A hall's id builds its paths: none must not become the text "null".
    ['a hall without an id', () => Vistrel.fromJson({ name: '大厅' })],
    ['a hall whose id is null', () => Vistrel.fromJson({ id: null })],
    ['a detail that is a list', () => HallDetailBundle.fromJson([{ id: 1 }])],
    ['a detail that is HTML', () => HallDetailBundle.fromJson('<html>ok</html>')],
    ['a detail without an id', () => HallDetailBundle.fromJson({ current_ep: 2 })],
  ])('fails on %s', (_name, read) => {
    // `read` is handed over uncalled, since `toThrow` has to make the call itself to catch the
    // error. The class is checked too, so a plain TypeError from a careless property access would
    // not pass.
    expect(read).toThrow(JsonShapeError);
  });

  it('dates: missing is the time of reading, zone-less is UTC, an unreadable hall date is none', () => {
    // A phone east of Greenwich, so that reading a zone-less time as local would show.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    // Registered before the first expectation, so the zone is put back even when one of them
    // fails.
    onTestFinished(() => {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // All five reads happen under one fixed clock, so the two records without a date must carry
    // exactly `READ_AT`. The array mixes record types, which is why each result is cast below.
    const [message, member, zoneless, offset, unreadable] = atFixedTime(() => [
      ChatMessage.fromJson({}),
      HallMemberItem.fromJson({}),
      ChatMessage.fromJson({ created_at: '2026-01-05 08:00:00' }),
      Vistrel.fromJson({ id: 1, created_at: '2026-01-05T08:00:00+08:00' }),
      Vistrel.fromJson({ id: 1, created_at: 'bald' }),
    ]);
    expect((message as ChatMessage).createdAt.toISOString()).toBe(READ_AT);
    expect((member as HallMemberItem).joinedAt.toISOString()).toBe(READ_AT);
    // Read as Shanghai time, 08:00 would have come out as 00:00 UTC; the unchanged hour shows that
    // a time without a zone is taken as UTC.
    expect((zoneless as ChatMessage).createdAt.toISOString()).toBe('2026-01-05T08:00:00.000Z');
    // With an explicit offset the same clock time does shift: 08:00 at +08:00 is midnight UTC.
    expect((offset as Vistrel).createdAt?.toISOString()).toBe('2026-01-05T00:00:00.000Z');
    // A hall tolerates a date text it cannot parse, whereas a message or a member with such a date
    // fails the read.
    expect((unreadable as Vistrel).createdAt).toBeNull();
  });

  // The answer lists 3, 2, 1 and the page holds 1, 2, 3, with the number ids turned into text. No
  // item has a date, so the order cannot come from comparing the given times.
  it('lists messages oldest first', () => {
    const page = HallMessageListResult.fromJson({
      total: 3,
      items: [{ id: 3 }, { id: 2 }, { id: 1 }],
    });
    expect(page.items.map((m) => m.id)).toEqual(['1', '2', '3']);
  });
});

describe('hall records', () => {
  const hallJson = {
    id: 5,
    name: '周末追剧',
    host_id: 1,
    status: 'playing',
    room_code: '5868',
    created_at: '2026-01-05T08:00:00',
  };

  it('compare by every field, dates by instant', () => {
    // Two separate reads make two `Date` objects for the same moment, so this passes only if dates
    // are compared by instant and not by identity.
    expect(Vistrel.fromJson(hallJson).equals(Vistrel.fromJson({ ...hallJson }))).toBe(true);
    expect(Vistrel.fromJson(hallJson).equals(Vistrel.fromJson({ ...hallJson, name: 'x' }))).toBe(
      false,
    );
    const message = { id: 1, content: 'a', created_at: '2026-01-05T08:00:00Z' };
    expect(ChatMessage.fromJson(message).equals(ChatMessage.fromJson(message))).toBe(true);
    expect(
      ChatMessage.fromJson(message).equals(ChatMessage.fromJson({ ...message, is_bot: true })),
    ).toBe(false);
    // The raw JSON a hall was read from is not equal to the hall: the other side has to be a
    // record.
    expect(Vistrel.fromJson(hallJson).equals(hallJson)).toBe(false);
  });

  it('write their own field names and list them for logs', () => {
    const hall = Vistrel.fromJson(hallJson);
    // The output uses the record's own names, not the service's: "host_id" 1 comes back as
    // `hostId` "1", and "status" playing also shows as `isLive` true. The zone-less date returns
    // as UTC text with milliseconds.
    expect(hall.toJson()).toEqual({
      id: '5',
      name: '周末追剧',
      coverUrl: null,
      hostId: '1',
      hostName: null,
      hostAvatar: null,
      memberCount: 0,
      maxMembers: 50,
      onlineCount: 0,
      isLive: true,
      isPrivate: false,
      password: null,
      roomCode: '5868',
      currentDramaId: null,
      currentDramaTitle: null,
      currentEpisode: null,
      status: 'playing',
      tags: [],
      createdAt: '2026-01-05T08:00:00.000Z',
    });
    // `toEqual` on objects ignores key order, so the order is checked here, against the record's
    // own properties. A property added to the class but left out of the JSON would fail on this
    // line.
    expect(Object.keys(hall.toJson())).toEqual(Object.keys(hall));
    expect(String(hall)).toMatch(/^Vistrel\(id: 5, name: 周末追剧, coverUrl: null, .*tags: \[\]/);

    const message = ChatMessage.fromJson({ id: 9, created_at: '2026-01-05T08:00:00Z' });
    // Comparing arrays does take order into account, so this fixes both the set of keys and their
    // sequence.
    expect(Object.keys(message.toJson())).toEqual([
      'id',
      'senderId',
      'senderName',
      'senderAvatar',
      'content',
      'type',
      'imageUrl',
      'createdAt',
      'isMe',
      'isRead',
      'isBot',
    ]);
    expect(message.toJson().createdAt).toBe('2026-01-05T08:00:00.000Z');
    // An empty text prints as nothing, hence "content: , type", while null is written out as a
    // word.
    expect(String(message)).toBe(
      'ChatMessage(id: 9, senderId: 0, senderName: 匿名, senderAvatar: null, content: , type: text, imageUrl: null, createdAt: 2026-01-05T08:00:00.000Z, isMe: false, isRead: false, isBot: false)',
    );
  });
});
