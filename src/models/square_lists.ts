/**
 * The pure list operations the together square composes its view with: the friend list merged
 * from invitees, followed users and hosted halls, the halls by heat, the watching friends and the
 * online peers.
 */
import {
  SquareFriend,
  SquareRelationship,
  OnlinePeer,
  type FriendWatching,
  type SquareHall,
} from './square';

/** For each host id above 0, the first hall of that host in the list's order. */
function firstHallByHost(halls: readonly SquareHall[]): Map<number, SquareHall> {
  const byHost = new Map<number, SquareHall>();
  for (const hall of halls) {
    if (hall.hostId > 0 && !byHost.has(hall.hostId)) byHost.set(hall.hostId, hall);
  }
  return byHost;
}

/**
 * Direct invitees (level 1) first, in server order, as friends when also followed; then the
 * followed users who are not; each user who hosts a hall takes that hall's name and drama.
 */
export function mergeFriends(
  invites: readonly SquareFriend[],
  following: readonly SquareFriend[],
  halls: readonly SquareHall[],
): SquareFriend[] {
  const directIds = new Set(invites.filter((f) => f.id > 0 && f.level === 1).map((f) => f.id));
  const followingIds = new Set(following.filter((f) => f.id > 0).map((f) => f.id));
  const rows = new Map<number, SquareFriend>();
  for (const item of invites) {
    if (!directIds.has(item.id)) continue;
    const relationship = followingIds.has(item.id)
      ? SquareRelationship.mutual
      : SquareRelationship.recommend;
    rows.set(item.id, item.copyWith({ relationship }));
  }
  for (const item of following) {
    if (item.id < 1 || rows.has(item.id)) continue;
    rows.set(item.id, item.copyWith({ relationship: SquareRelationship.following }));
  }
  const hosted = firstHallByHost(halls);
  return [...rows.values()].map((row) => {
    const hall = hosted.get(row.id);
    return hall
      ? row.copyWith({
          online: true,
          hallName: hall.name,
          dramaTitle: hall.dramaTitle,
          currentEp: hall.currentEp,
        })
      : row;
  });
}

function heatCompare(a: SquareHall, b: SquareHall): number {
  const aPeopled = a.currentMembers >= 1;
  if (aPeopled !== b.currentMembers >= 1) return aPeopled ? -1 : 1;
  if (a.isPlaying !== b.isPlaying) return a.isPlaying ? -1 : 1;
  if (a.currentMembers !== b.currentMembers) return b.currentMembers - a.currentMembers;
  const aCover = (a.cover ?? '') !== '';
  if (aCover !== ((b.cover ?? '') !== '')) return aCover ? -1 : 1;
  if (a.createdAt && b.createdAt) return b.createdAt.getTime() - a.createdAt.getTime();
  return b.id - a.id;
}

/** A copy in heat order: peopled, playing, fuller, with a cover, newer (else higher id) first. */
export function sortHallsByHeat(halls: readonly SquareHall[]): SquareHall[] {
  return [...halls].sort(heatCompare);
}

/** The watching entries with an id above 0 by id; a later entry replaces one in its place. */
export function watchingByIdOf(list: readonly FriendWatching[]): Map<number, FriendWatching> {
  const byId = new Map<number, FriendWatching>();
  for (const entry of list) if (entry.id > 0) byId.set(entry.id, entry);
  return byId;
}

/** Friends who are watching become online with that drama; other watchers are appended. */
export function mergeWatching(
  friends: readonly SquareFriend[],
  watchingById: ReadonlyMap<number, FriendWatching>,
): readonly SquareFriend[] {
  if (watchingById.size === 0) return friends;
  const seen = new Set<number>();
  const merged = friends.map((row) => {
    seen.add(row.id);
    const entry = watchingById.get(row.id);
    if (!entry) return row;
    return row.copyWith({
      online: true,
      dramaTitle: entry.dramaTitle,
      currentEp: entry.currentEp >= 1 ? entry.currentEp : null,
      roomCode: entry.roomCode,
      hallId: entry.hallId,
    });
  });
  for (const entry of watchingById.values()) {
    if (entry.id < 1 || seen.has(entry.id)) continue;
    merged.push(
      new SquareFriend(
        entry.id,
        entry.nickname,
        entry.avatar,
        entry.level,
        false,
        true,
        null,
        entry.dramaTitle,
        entry.currentEp,
        entry.roomCode,
        entry.hallId,
        SquareRelationship.following,
      ),
    );
  }
  return merged;
}

/** The rows of one relationship, or all with no filter. */
export function applyFilter(
  friends: readonly SquareFriend[],
  filter: SquareRelationship | null,
): readonly SquareFriend[] {
  return filter === null ? friends : friends.filter((f) => f.relationship === filter);
}

/** Online friends and followed users, friends first, with a room code from a hall they host. */
export function collectOnlinePeers(
  friends: readonly SquareFriend[],
  sortedHalls: readonly SquareHall[],
  onlineIds: ReadonlySet<number>,
): OnlinePeer[] {
  const hosted = firstHallByHost(sortedHalls);
  const peers = new Map<number, OnlinePeer>();
  for (const row of friends) {
    const online = row.online || onlineIds.has(row.id);
    const close =
      row.relationship === SquareRelationship.mutual ||
      row.relationship === SquareRelationship.following;
    if (row.id < 1 || !online || !close) continue;
    peers.set(
      row.id,
      new OnlinePeer(
        row.id,
        row.nickname,
        row.avatar,
        row.relationship,
        row.dramaTitle,
        row.currentEp ?? 0,
        row.roomCode ?? hosted.get(row.id)?.roomCode ?? null,
      ),
    );
  }
  const list = [...peers.values()];
  return [
    ...list.filter((p) => p.relationship === SquareRelationship.mutual),
    ...list.filter((p) => p.relationship === SquareRelationship.following),
  ];
}
