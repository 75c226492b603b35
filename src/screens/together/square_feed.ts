/**
 * What the together square shows, as pure functions of its lists: the shown halls and their
 * summary, the feed of friend and suggested rows (or the fallback peers), the rows' subtitles,
 * the away dialog's texts and the locations the square opens.
 */
import {
  firstCharacter,
  type OnlinePeer,
  type DiscoverUser,
  type FriendWatching,
  type SquareFriend,
  type SquareHall,
  type SquareRelationship,
} from '../../models/square';
import {
  applyFilter,
  collectOnlinePeers,
  mergeWatching,
  sortHallsByHeat,
  watchingByIdOf,
} from '../../models/square_lists';
import { routes, type Destination } from '../../router/routes';
import { stringHash } from '../../utils/string_hash';

// ---- hall strip ----

/** The halls whose host is not known to be offline, in heat order. */
export function shownHalls(halls: readonly SquareHall[]): SquareHall[] {
  return sortHallsByHeat(halls.filter((h) => h.hostIsOnline !== false));
}

/** "5 人同屏中" for the people in playing halls, else "2 个厅直播中" for the playing halls. */
export function hallStripSummary(shown: readonly SquareHall[]): string {
  const playing = shown.filter((h) => h.isPlaying);
  const people = playing.reduce((sum, h) => sum + h.currentMembers, 0);
  return people >= 1 ? `${people} 人同屏中` : `${playing.length} 个厅直播中`;
}

/** Which of the four placeholder gradients a hall's name picks. */
export function hallGradientIndex(name: string): number {
  return Math.abs(stringHash(name)) % 4;
}

// ---- feed ----

export type FeedRow =
  | { readonly kind: 'friend'; readonly friend: SquareFriend; readonly online: boolean }
  | { readonly kind: 'discover'; readonly user: DiscoverUser };

export type SquareFeed = {
  readonly rows: readonly FeedRow[];
  /** Only when there are no rows: online friends and followed users. */
  readonly peers: readonly OnlinePeer[];
};

export type FeedInput = {
  friends: readonly SquareFriend[];
  watching: readonly FriendWatching[];
  discover: readonly DiscoverUser[];
  filter: SquareRelationship | null;
  onlineIds: ReadonlySet<number>;
  /** None while the halls are not loaded. */
  halls: readonly SquareHall[] | null;
};

/**
 * Friend rows (merged with who is watching, filtered) online first, then suggested users who
 * are not among them, those watching something first; the filter leaves suggestions alone.
 */
export function composeFeed(input: FeedInput): SquareFeed {
  const merged = mergeWatching(input.friends, watchingByIdOf(input.watching));
  const shown = applyFilter(merged, input.filter);
  const isOnline = (f: SquareFriend) => f.online || input.onlineIds.has(f.id);
  const friendRow = (friend: SquareFriend): FeedRow => ({
    kind: 'friend',
    friend,
    online: isOnline(friend),
  });
  const shownIds = new Set(shown.map((f) => f.id));
  const suggested = input.discover.filter((u) => u.id >= 1 && !shownIds.has(u.id));
  const rows: FeedRow[] = [
    ...shown.filter(isOnline).map(friendRow),
    ...shown.filter((f) => !isOnline(f)).map(friendRow),
    ...suggested
      .filter((u) => u.watching !== null)
      .map((user) => ({ kind: 'discover', user }) as const),
    ...suggested
      .filter((u) => u.watching === null)
      .map((user) => ({ kind: 'discover', user }) as const),
  ];
  if (rows.length > 0) return { rows, peers: [] };
  const halls = input.halls === null ? [] : sortHallsByHeat(input.halls);
  return { rows, peers: collectOnlinePeers(merged, halls, input.onlineIds) };
}

// ---- row texts ----

function watchingLine(title: string, ep: number | null): string {
  return ep === null ? `正在看《${title}》` : `正在看《${title}》 · 第 ${ep} 集`;
}

export function friendSubtitle(friend: SquareFriend, online: boolean): string {
  const title = friend.dramaTitle ?? '';
  if (title !== '') return online ? watchingLine(title, friend.currentEp) : `TA 也在看《${title}》`;
  return online ? 'TA 在Tavix陪你看剧' : '离线';
}

export function discoverSubtitle(user: DiscoverUser): string {
  const title = user.watching?.dramaTitle ?? '';
  if (title === '') return '在线 · 一起看剧';
  const ep = user.watching?.currentEp ?? 0;
  return watchingLine(title, ep >= 1 ? ep : null);
}

export function peerSubtitle(peer: OnlinePeer): string {
  const title = peer.dramaTitle ?? '';
  return title === '' ? '正在公开厅陪你看剧' : watchingLine(title, peer.ep >= 1 ? peer.ep : null);
}

/** The avatar placeholder's letter. */
export function initialOf(name: string): string {
  return firstCharacter(name);
}

// ---- the away dialog ----

export function awayTitle(name: string, presence: string): string {
  return presence === 'online' ? `${name} 在线，但当前没在看` : `${name} 当前不在线`;
}

/** "去看《…》" with the title's first 8 characters, or "去房间看看" without a last drama. */
export function awayButtonText(title: string | null): string {
  return title === null ? '去房间看看' : `去看《${Array.from(title).slice(0, 8).join('')}》`;
}

// ---- locations ----

export function joinRoomLocation(roomCode: string): Destination {
  return routes.soloPlayer.to({ join: roomCode, source: 'together' });
}

export function lastDramaLocation(drama: {
  id: number;
  pangleId: number;
  title: string;
  episode: number;
}): Destination {
  return routes.soloPlayer.to({
    id: String(drama.id),
    pangleId: String(drama.pangleId),
    title: drama.title,
    ep: drama.episode,
    source: 'together',
  });
}

export function userDetailLocation(userId: number): Destination {
  return routes.userDetail.to({ id: userId });
}

export function lobbyLocation(hallId: number): Destination {
  return routes.vistrel.to({ id: String(hallId) });
}
