/*
 * Checks the square's pure functions by feeding them small fixture lists and comparing the exact
 * texts, ids or query values that come out. The feed cases share one base input and override only
 * what each case is about, then flatten the rows to short strings so that order, kind and presence
 * are compared at once. The location cases go through the router's own parser, so they check what
 * a screen would read back, not the encoded text.
 */
import { describe, expect, it } from 'vitest';
import { friend, hall, watching } from '../../../test/square_fixtures';
import {
  DiscoverUser,
  DiscoverWatching,
  SquareRelationship,
  OnlinePeer,
} from '../../models/square';
import { parseLocation } from '../../router/location';
import {
  awayButtonText,
  awayTitle,
  composeFeed,
  discoverSubtitle,
  friendSubtitle,
  hallStripSummary,
  joinRoomLocation,
  lastDramaLocation,
  peerSubtitle,
  shownHalls,
  type FeedInput,
  type SquareFeed,
} from './square_feed';

const { mutual, following, recommend } = SquareRelationship;

const suggested = (id: number, title: string | null = null) =>
  new DiscoverUser(
    id,
    `荐${id}`,
    null,
    title === null ? null : new DiscoverWatching(`c${id}`, 2, title),
  );

/**
 * Writes a friend as its id with "+" for online or "-" for offline, and a suggestion as "d" and
 * its id.
 */
function rowsOf(feed: SquareFeed): string[] {
  return feed.rows.map((r) =>
    r.kind === 'friend' ? `${r.friend.id}${r.online ? '+' : '-'}` : `d${r.user.id}`,
  );
}

describe('the feed', () => {
  // Covers the different ways to be online: 2 through `onlineIds`, 3 by its own flag, 4 through
  // the watching list. User 9 is in the watching list alone and still becomes a friend row.
  // Suggestion 0 must be dropped because ids start at 1, and 6 must pass 5 because it has a title.
  const base: FeedInput = {
    friends: [
      friend({ id: 1, relationship: mutual }),
      friend({ id: 2, relationship: following }),
      friend({ id: 3, relationship: recommend, online: true }),
      friend({ id: 4, relationship: following }),
    ],
    watching: [watching({ id: 4, dramaTitle: '剧' }), watching({ id: 9, dramaTitle: '外人' })],
    discover: [suggested(0), suggested(1), suggested(5), suggested(6, '看着'), suggested(2)],
    filter: null,
    onlineIds: new Set([2]),
    halls: null,
  };

  // Suggestions are compared with the filtered friends, not with all of them. Under `mutual` only
  // friend 1 is shown, so d1 disappears while user 2, hidden as a friend, comes back as d2.
  it.each([
    [null, ['2+', '3+', '4+', '9+', '1-', 'd6', 'd5']],
    [mutual, ['1-', 'd6', 'd5', 'd2']],
    [following, ['2+', '4+', '9+', 'd6', 'd1', 'd5']],
    [recommend, ['3+', 'd6', 'd1', 'd5', 'd2']],
  ])(
    'with the filter %s: online friends first, then suggestions not shown as friends',
    (filter, rows) => {
      expect(rowsOf(composeFeed({ ...base, filter }))).toEqual(rows);
    },
  );

  // The `recommend` filter removes both friends, yet the peers are collected from the list before
  // filtering. Peer 1 takes its room code from the hall it hosts even though that hall's host is
  // marked offline, since the fallback doesn't go through `shownHalls`.
  it('falls back to online friends and followed users when nothing is left, else to nothing', () => {
    const friends = [
      friend({ id: 1, relationship: mutual }),
      friend({ id: 2, relationship: following, online: true }),
    ];
    const feed = composeFeed({
      ...base,
      friends,
      watching: [],
      discover: [],
      filter: recommend,
      onlineIds: new Set([1]),
      halls: [hall({ id: 5, hostId: 1, roomCode: '1111', hostIsOnline: false })],
    });
    expect(feed.rows).toEqual([]);
    expect(feed.peers.map((p) => [p.id, p.roomCode])).toEqual([
      [1, '1111'],
      [2, null],
    ]);
    // `onlineIds` still holds 2 here, but an id without a person behind it makes no peer.
    const none = composeFeed({ ...base, friends: [], watching: [], discover: [] });
    expect([none.rows, none.peers]).toEqual([[], []]);
  });
});

describe('the hall strip', () => {
  // People are counted in playing halls only, so 3 and 5 give 3. A sum of 0 switches to the number
  // of playing halls.
  it.each([
    ['no hall', [], '0 个厅直播中'],
    [
      'two playing halls without members',
      [hall({ id: 1, status: 'playing' }), hall({ id: 2, status: 'playing' })],
      '2 个厅直播中',
    ],
    [
      'a playing hall of 3 and a waiting one of 5',
      [hall({ id: 1, status: 'playing', currentMembers: 3 }), hall({ id: 2, currentMembers: 5 })],
      '3 人同屏中',
    ],
    [
      'only a hall whose host is offline',
      [hall({ id: 1, status: 'playing', currentMembers: 4, hostIsOnline: false })],
      '0 个厅直播中',
    ],
  ])('%s: "%s"', (_name, halls, summary) => {
    expect(hallStripSummary(shownHalls(halls))).toBe(summary);
  });

  // Hall 1 has the most members but its host is known to be offline; null is kept.
  it('shows halls with an unknown host presence, in heat order', () => {
    const list = shownHalls([
      hall({ id: 1, hostIsOnline: false, currentMembers: 9 }),
      hall({ id: 2, hostIsOnline: null, currentMembers: 1 }),
      hall({ id: 3, hostIsOnline: true, currentMembers: 2 }),
    ]);
    expect(list.map((h) => h.id)).toEqual([3, 2]);
  });
});

describe('row subtitles', () => {
  // For a friend only a missing episode drops the ending, so episode 0 is printed. Suggested users
  // and peers differ: below 1 counts as no episode.
  it.each([
    [
      'online with a title and episode',
      friend({ id: 1, dramaTitle: '剧', currentEp: 3 }),
      true,
      '正在看《剧》 · 第 3 集',
    ],
    [
      'online with episode 0',
      friend({ id: 1, dramaTitle: '剧', currentEp: 0 }),
      true,
      '正在看《剧》 · 第 0 集',
    ],
    ['online without an episode', friend({ id: 1, dramaTitle: '剧' }), true, '正在看《剧》'],
    [
      'offline with a title',
      friend({ id: 1, dramaTitle: '剧', currentEp: 3 }),
      false,
      'TA 也在看《剧》',
    ],
    ['online without a title', friend({ id: 1 }), true, 'TA 在Tavix陪你看剧'],
    ['offline without a title', friend({ id: 1 }), false, '离线'],
  ])('a friend %s', (_name, row, online, text) => {
    expect(friendSubtitle(row, online)).toBe(text);
  });

  it.each([
    [new DiscoverWatching(null, 4, '剧'), '正在看《剧》 · 第 4 集'],
    [new DiscoverWatching(null, 0, '剧'), '正在看《剧》'],
    [new DiscoverWatching('c', 2, null), '在线 · 一起看剧'],
    [null, '在线 · 一起看剧'],
  ])('a suggested user watching %o', (w, text) => {
    expect(discoverSubtitle(new DiscoverUser(1, '人', null, w))).toBe(text);
  });

  it.each([
    ['剧', 2, '正在看《剧》 · 第 2 集'],
    ['剧', 0, '正在看《剧》'],
    [null, 5, '正在公开厅陪你看剧'],
  ])('a peer watching %s episode %d', (title, ep, text) => {
    expect(peerSubtitle(new OnlinePeer(1, '人', null, mutual, title, ep, null))).toBe(text);
  });
});

describe('the away dialog and the locations', () => {
  // Any presence other than "online" reads as offline, "busy" included.
  it.each([
    ['online', '莉莉 在线，但当前没在看'],
    ['offline', '莉莉 当前不在线'],
    ['busy', '莉莉 当前不在线'],
  ])('presence %s: "%s"', (presence, title) => {
    expect(awayTitle('莉莉', presence)).toBe(title);
  });

  it('cuts the last drama to 8 characters on the button', () => {
    expect(awayButtonText('重生之我在古代当首富')).toBe('去看《重生之我在古代当》');
    expect(awayButtonText('短剧')).toBe('去看《短剧》');
    expect(awayButtonText(null)).toBe('去房间看看');
  });

  // The space, "&", "#" and "+" would split or change the query if left unescaped. Comparing the
  // keys also proves that no extra parameter appeared.
  it('carries a room code and a title whole', () => {
    const join = parseLocation(joinRoomLocation('A&B #1+2').location);
    expect([
      join.path,
      join.query.get('join'),
      join.query.get('source'),
      [...join.query.keys()],
    ]).toEqual(['/solo-player', 'A&B #1+2', 'together', ['join', 'source']]);
    const last = parseLocation(
      lastDramaLocation({ id: 70, pangleId: 0, title: '爱 & 恨?', episode: 3 }).location,
    );
    expect(Object.fromEntries(last.query)).toEqual({
      id: '70',
      pangle_id: '0',
      title: '爱 & 恨?',
      ep: '3',
      source: 'together',
    });
  });
});
