/*
 * Checks the heat order of halls, the merge of watching friends and the collection of online peers
 * against small literal lists. Fixture builders supply the fields a case leaves out. Watching
 * entries go through watchingByIdOf first, because mergeWatching takes a map by id. Besides
 * values, the cases pin the order of rows and, where nothing changes, the identity of the objects.
 */
import { describe, expect, it } from 'vitest';
import { friend, hall, watching } from '../../test/square_fixtures';
import { SquareRelationship } from './square';
import { collectOnlinePeers, mergeWatching, sortHallsByHeat, watchingByIdOf } from './square_lists';

const { mutual, following, recommend } = SquareRelationship;

describe('sortHallsByHeat', () => {
  const at = (iso: string) => new Date(iso);
  // A row holds its name, the hall expected first and the other one. The rows follow the
  // comparator's criteria from strongest to weakest, and a weaker one may point the other way: a
  // playing hall with 1 member still beats a waiting one with 9.
  it.each([
    [
      'a peopled hall before an empty playing one',
      hall({ id: 1, currentMembers: 1 }),
      hall({ id: 2, currentMembers: 0, status: 'playing' }),
    ],
    [
      'playing before waiting',
      hall({ id: 1, currentMembers: 1, status: 'playing' }),
      hall({ id: 2, currentMembers: 9 }),
    ],
    [
      'more members first',
      hall({ id: 1, currentMembers: 4, status: 'playing' }),
      hall({ id: 2, currentMembers: 3, status: 'playing', cover: 'c' }),
    ],
    [
      'a cover first',
      hall({ id: 1, currentMembers: 2, cover: 'c', createdAt: at('2026-01-01T00:00:00Z') }),
      hall({ id: 2, currentMembers: 2, cover: '', createdAt: at('2026-06-01T00:00:00Z') }),
    ],
    [
      'the later creation first',
      hall({ id: 1, createdAt: at('2026-06-01T00:00:00Z') }),
      hall({ id: 2, createdAt: at('2026-01-01T00:00:00Z') }),
    ],
    [
      'the higher id first when a time is missing',
      hall({ id: 2 }),
      hall({ id: 1, createdAt: at('2026-06-01T00:00:00Z') }),
    ],
  ])('%s', (_name, first, second) => {
    // Both input orders are sorted, since a comparator that reported a tie would leave the input
    // as it was and pass one of the two by luck.
    expect(sortHallsByHeat([second, first])).toEqual([first, second]);
    expect(sortHallsByHeat([first, second])).toEqual([first, second]);
  });

  it('keeps the set of equal halls and does not touch its input', () => {
    const time = new Date('2026-06-01T00:00:00Z');
    // Members, playing, having a cover and time all tie, and with both times set the id is not
    // consulted, so halls 1 and 9 compare as 0. Comparing sets leaves the order of ties open.
    const a = hall({ id: 1, currentMembers: 2, status: 'playing', cover: 'c', createdAt: time });
    const b = hall({ id: 9, currentMembers: 2, status: 'playing', cover: 'd', createdAt: time });
    const input = [a, b];
    expect(new Set(sortHallsByHeat(input))).toEqual(new Set([a, b]));
    expect(input).toEqual([a, b]);
  });
});

describe('mergeWatching', () => {
  it('makes watching friends online with their drama, keeping what the entry lacks', () => {
    const friends = [
      friend({ id: 1, dramaTitle: '旧剧', currentEp: 4, roomCode: 'r1', hallId: 11 }),
      friend({ id: 2, online: true, hallName: '厅' }),
    ];
    // Id 0 is dropped, and the second entry for 9 replaces the first whole, so room r9 and hall 99
    // are lost rather than combined.
    const merged = mergeWatching(
      friends,
      watchingByIdOf([
        watching({ id: 1, currentEp: 0, dramaTitle: null }),
        watching({
          id: 9,
          nickname: '新人',
          currentEp: 2,
          roomCode: 'r9',
          hallId: 99,
          dramaTitle: '新剧',
        }),
        watching({ id: 0, nickname: '无号' }),
        watching({ id: 9, nickname: '新人改', currentEp: 3, dramaTitle: '新剧' }),
      ]),
    );
    // For friend 1 the merge turns episode 0 into null, and copyWith keeps the old value on null,
    // so 旧剧 and 4 stay. User 9 matches no friend and is appended as following.
    expect(
      merged.map((f) => [
        f.id,
        f.nickname,
        f.online,
        f.dramaTitle,
        f.currentEp,
        f.roomCode,
        f.hallId,
        f.relationship,
      ]),
    ).toEqual([
      [1, '友1', true, '旧剧', 4, 'r1', 11, mutual],
      [2, '友2', true, null, null, null, null, mutual],
      [9, '新人改', true, '新剧', 3, null, null, following],
    ]);
    // A friend without a watching entry stays the same object, not an equal copy.
    expect(merged[1]).toBe(friends[1]);
  });

  it('returns the list itself when nobody is watching', () => {
    const friends = [friend({ id: 1, online: true, hallName: '厅' })];
    expect(mergeWatching(friends, watchingByIdOf([]))).toBe(friends);
  });
});

describe('collectOnlinePeers', () => {
  it('takes online friends and followed users, friends first, with a hosted room code', () => {
    // Friend 2 is online through the id set alone. Row 3 is a mere suggestion, 5 is offline and 0
    // is below the lowest valid id, so these drop out.
    const peers = collectOnlinePeers(
      [
        friend({ id: 1, relationship: following, online: true, dramaTitle: '剧', currentEp: 3 }),
        friend({ id: 2, relationship: mutual }),
        friend({ id: 3, relationship: recommend, online: true }),
        friend({ id: 4, relationship: mutual, online: true, roomCode: 'own' }),
        friend({ id: 5, relationship: mutual }),
        friend({ id: 0, relationship: mutual, online: true }),
        friend({ id: 2, relationship: mutual, nickname: '再现' }),
      ],
      [
        hall({ id: 20, hostId: 2, roomCode: 'first', hostIsOnline: false }),
        hall({ id: 21, hostId: 2, roomCode: 'second' }),
        hall({ id: 22, hostId: 4, roomCode: 'hall' }),
      ],
      new Set([2]),
    );
    // The second row for 2 replaces the nickname but keeps the first one's place in the map, so 2
    // still precedes 4. Its room comes from the first hall it hosts, whatever hostIsOnline says,
    // while 4 prefers its own room to the hall's.
    expect(peers.map((p) => [p.id, p.nickname, p.relationship, p.ep, p.roomCode])).toEqual([
      [2, '再现', mutual, 0, 'first'],
      [4, '友4', mutual, 0, 'own'],
      [1, '友1', following, 3, null],
    ]);
  });
});
