/**
 * The together square's data: public halls ranked by heat, the friend list merged from direct
 * invitees and followed users, friends who are watching now and suggested users, with the pure
 * list operations the square's view composes them with. Everything goes through `dioProvider`
 * and lives as long as the app; nothing is stored on the device.
 */
import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { perContainer, type Container } from '../container/container';
import { dioProvider } from '../services/http/dio_provider';
import { httpStatus } from '../services/http/http_error';
import {
  isJsonObject,
  lenientText,
  looseInt,
  optBool,
  parseServerDate,
  type JsonObject,
} from '../utils/json';
import { loadable, loadableKeepingData, type Loadable } from '../utils/loadable';
import { isLoggedInProvider } from './auth_provider';

// ---- lenient readers ----

/** A JSON integer as it is, else the value's text as a whole decimal number, else `fallback`. */
export function _int(value: unknown, fallback = 0): number {
  return looseInt(value) ?? fallback;
}

/** The lenient text, or none. */
function _text(value: unknown): string | null {
  return lenientText(value) ?? null;
}

/** An integer that is none when the key is absent or null. */
function _optInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  return v === undefined || v === null ? null : _int(v, 0);
}

/** The JSON objects of a body's "items" list; any other body gives none. */
export function _itemsOf(body: unknown): JsonObject[] {
  return isJsonObject(body) ? _listOf(body.items) : [];
}

/** The JSON objects of a bare list; any other body gives none. */
export function _listOf(body: unknown): JsonObject[] {
  return Array.isArray(body) ? body.filter(isJsonObject) : [];
}

/** The first code point of a text ("" for an empty one). */
export function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? '';
}

// ---- records ----

const COVER_KEYS = ['pangle_cover', 'drama_cover', 'cover_url'] as const;

/** One public hall as the square shows it. */
export class SquareHall {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly cover: string | null,
    readonly hostId: number,
    readonly hostNickname: string,
    readonly hostAvatar: string | null,
    readonly currentMembers: number,
    readonly dramaTitle: string | null,
    readonly currentEp: number,
    readonly status: string,
    readonly createdAt: Date | null,
    readonly roomCode: string | null,
    readonly hostIsOnline: boolean | null,
  ) {
    Object.freeze(this);
  }

  get isPlaying(): boolean {
    return this.status === 'playing';
  }

  /** "host_is_online" must be a truth value or null; anything else fails the read. */
  static fromJson(o: JsonObject): SquareHall {
    let cover: string | null = null;
    for (const key of COVER_KEYS) {
      cover = _text(o[key]);
      if (cover !== null) break;
    }
    const created = _text(o.created_at);
    return new SquareHall(
      _int(o.id),
      _text(o.name) ?? '未命名影厅',
      cover,
      _int(o.host_id),
      _text(o.host_nickname) ?? '影厅',
      _text(o.host_avatar),
      _int(o.current_members),
      _text(o.drama_title),
      _int(o.current_ep, 1),
      _text(o.status) ?? '',
      parseServerDate(created) ?? null,
      _text(o.room_code),
      optBool(o, 'host_is_online') ?? null,
    );
  }
}

/** In rank order: friends first, then those waiting for approval, then suggestions. */
export const SquareRelationship = {
  mutual: 'mutual',
  following: 'following',
  recommend: 'recommend',
} as const;
export type SquareRelationship = (typeof SquareRelationship)[keyof typeof SquareRelationship];

export const RELATIONSHIP_LABEL: Record<SquareRelationship, string> = {
  mutual: '好友',
  following: '待通过',
  recommend: '推荐',
};

export type SquareFriendChanges = {
  online?: boolean | null;
  hallName?: string | null;
  dramaTitle?: string | null;
  currentEp?: number | null;
  roomCode?: string | null;
  hallId?: number | null;
  relationship?: SquareRelationship | null;
};

/** One row of the square's friend list. */
export class SquareFriend {
  constructor(
    readonly id: number,
    /** Never empty. */
    readonly nickname: string,
    readonly avatar: string | null,
    /** On invite rows 1 marks a direct invitee. */
    readonly level: number,
    /** Made from an invite relationship. */
    readonly isDirect: boolean,
    /** Online whatever the presence set says. */
    readonly online: boolean,
    /** The public hall this user hosts. */
    readonly hallName: string | null,
    readonly dramaTitle: string | null,
    readonly currentEp: number | null,
    readonly roomCode: string | null,
    readonly hallId: number | null,
    readonly relationship: SquareRelationship,
  ) {
    Object.freeze(this);
  }

  /** A value not given, or given as none, keeps the field: a copy never clears one. */
  copyWith(changes: SquareFriendChanges): SquareFriend {
    return new SquareFriend(
      this.id,
      this.nickname,
      this.avatar,
      this.level,
      this.isDirect,
      changes.online ?? this.online,
      changes.hallName ?? this.hallName,
      changes.dramaTitle ?? this.dramaTitle,
      changes.currentEp ?? this.currentEp,
      changes.roomCode ?? this.roomCode,
      changes.hallId ?? this.hallId,
      changes.relationship ?? this.relationship,
    );
  }

  /** A row as a list item reads: offline, a suggestion until the merge says otherwise. */
  private static listed(
    id: unknown,
    nickname: unknown,
    avatar: unknown,
    level: number,
    isDirect: boolean,
  ): SquareFriend {
    return new SquareFriend(
      _int(id),
      _text(nickname) ?? '塔友',
      _text(avatar),
      level,
      isDirect,
      false,
      null,
      null,
      null,
      null,
      null,
      SquareRelationship.recommend,
    );
  }

  /** An item of the following list. */
  static fromFollowing(o: JsonObject): SquareFriend {
    return SquareFriend.listed(o.user_id, o.nickname, o.avatar, _int(o.level, 0), false);
  }

  /** An item of the invite relationships. */
  static fromDirect(o: JsonObject): SquareFriend {
    return SquareFriend.listed(
      o.invitee_id,
      o.invitee_nickname,
      o.invitee_avatar,
      _int(o.level, 1),
      true,
    );
  }
}

/** A friend who is watching now. */
export class FriendWatching {
  constructor(
    readonly id: number,
    readonly nickname: string,
    readonly avatar: string | null,
    readonly level: number,
    readonly roomCode: string | null,
    readonly hallId: number | null,
    readonly currentEp: number,
    readonly dramaTitle: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): FriendWatching {
    return new FriendWatching(
      _int(o.id),
      _text(o.nickname) ?? '塔友',
      _text(o.avatar),
      _int(o.level, 1),
      _text(o.room_code),
      _optInt(o, 'hall_id'),
      _int(o.current_ep, 1),
      _text(o.drama_title),
    );
  }

  equals(other: FriendWatching): boolean {
    return (
      this.id === other.id &&
      this.nickname === other.nickname &&
      this.avatar === other.avatar &&
      this.level === other.level &&
      this.roomCode === other.roomCode &&
      this.hallId === other.hallId &&
      this.currentEp === other.currentEp &&
      this.dramaTitle === other.dramaTitle
    );
  }
}

/** What a suggested user watches. */
export class DiscoverWatching {
  constructor(
    readonly roomCode: string | null,
    readonly currentEp: number | null,
    readonly dramaTitle: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): DiscoverWatching {
    return new DiscoverWatching(_text(o.room_code), _optInt(o, 'current_ep'), _text(o.drama_title));
  }

  equals(other: DiscoverWatching | null): boolean {
    return (
      other !== null &&
      this.roomCode === other.roomCode &&
      this.currentEp === other.currentEp &&
      this.dramaTitle === other.dramaTitle
    );
  }
}

/** A suggested user. */
export class DiscoverUser {
  constructor(
    readonly id: number,
    readonly nickname: string,
    readonly avatar: string | null,
    readonly watching: DiscoverWatching | null,
  ) {
    Object.freeze(this);
  }

  /** The avatar placeholder's letter. */
  get initial(): string {
    return firstCharacter(this.nickname);
  }

  static fromJson(o: JsonObject): DiscoverUser {
    return new DiscoverUser(
      _int(o.id),
      _text(o.nickname) ?? '塔友',
      _text(o.avatar),
      isJsonObject(o.watching) ? DiscoverWatching.fromJson(o.watching) : null,
    );
  }

  equals(other: DiscoverUser): boolean {
    return (
      this.id === other.id &&
      this.nickname === other.nickname &&
      this.avatar === other.avatar &&
      (this.watching === null ? other.watching === null : this.watching.equals(other.watching))
    );
  }
}

/** One row of the square's fallback list of online peers. */
export class _OnlinePeer {
  constructor(
    readonly id: number,
    readonly nickname: string,
    readonly avatar: string | null,
    readonly relationship: SquareRelationship,
    readonly dramaTitle: string | null,
    /** 0 when there is none. */
    readonly ep: number,
    readonly roomCode: string | null,
  ) {
    Object.freeze(this);
  }
}

/** Same length and each element equal in order. */
export function sameList<T>(a: readonly T[], b: readonly T[], equal: (x: T, y: T) => boolean) {
  return a.length === b.length && a.every((x, i) => equal(x, b[i] as T));
}

// ---- requests ----

const HALL_TYPES = ['public_match', 'public_topic'] as const;

/** A 401 gives an empty list; every other failure rises. */
async function emptyOn401<T>(read: () => Promise<T[]>): Promise<T[]> {
  try {
    return await read();
  } catch (error) {
    if (httpStatus(error) === 401) return [];
    throw error;
  }
}

/** One page of halls of one public type, in the server's order. */
export async function _fetchHallsByType(
  client: AxiosInstance,
  type: string,
): Promise<SquareHall[]> {
  const response = await client.get<unknown>('/api/v1/halls', {
    params: { type, page: 1, page_size: 100 },
  });
  return _itemsOf(response.data).map((o) => SquareHall.fromJson(o));
}

/** Both public types; a hall listed under both keeps its "public_match" item. Ids below 1 go. */
export async function fetchPublicHalls(client: AxiosInstance): Promise<SquareHall[]> {
  const lists = await Promise.all(HALL_TYPES.map((type) => _fetchHallsByType(client, type)));
  const seen = new Set<number>();
  const halls: SquareHall[] = [];
  for (const hall of lists.flat()) {
    if (hall.id <= 0 || seen.has(hall.id)) continue;
    seen.add(hall.id);
    halls.push(hall);
  }
  return halls;
}

export function _fetchDirectInvites(client: AxiosInstance): Promise<SquareFriend[]> {
  return emptyOn401(async () => {
    const response = await client.get<unknown>('/api/v1/invite/relationships', {
      params: { page_size: 100 },
    });
    return _itemsOf(response.data).map((o) => SquareFriend.fromDirect(o));
  });
}

export function _fetchFollowing(client: AxiosInstance): Promise<SquareFriend[]> {
  return emptyOn401(async () => {
    const response = await client.get<unknown>('/api/v1/users/me/following', {
      params: { page_size: 100 },
    });
    return _itemsOf(response.data).map((o) => SquareFriend.fromFollowing(o));
  });
}

export function fetchFriendsWatching(client: AxiosInstance): Promise<FriendWatching[]> {
  return emptyOn401(async () => {
    const response = await client.get<unknown>('/api/v1/friends/watching');
    return _listOf(response.data).map((o) => FriendWatching.fromJson(o));
  });
}

export function fetchDiscover(client: AxiosInstance): Promise<DiscoverUser[]> {
  return emptyOn401(async () => {
    const response = await client.get<unknown>('/api/v1/friends/discover', {
      params: { limit: 20, offset: 0 },
    });
    return _listOf(response.data).map((o) => DiscoverUser.fromJson(o));
  });
}

// ---- list operations ----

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
export function _mergeFriends(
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
export function _sortHallsByHeat(halls: readonly SquareHall[]): SquareHall[] {
  return [...halls].sort(heatCompare);
}

/** The watching entries with an id above 0 by id; a later entry replaces one in its place. */
export function watchingByIdOf(list: readonly FriendWatching[]): Map<number, FriendWatching> {
  const byId = new Map<number, FriendWatching>();
  for (const entry of list) if (entry.id > 0) byId.set(entry.id, entry);
  return byId;
}

/** Friends who are watching become online with that drama; other watchers are appended. */
export function _mergeWatching(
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
export function _applyFilter(
  friends: readonly SquareFriend[],
  filter: SquareRelationship | null,
): readonly SquareFriend[] {
  return filter === null ? friends : friends.filter((f) => f.relationship === filter);
}

/** Online friends and followed users, friends first, with a room code from a hall they host. */
export function _collectOnlinePeers(
  friends: readonly SquareFriend[],
  sortedHalls: readonly SquareHall[],
  onlineIds: ReadonlySet<number>,
): _OnlinePeer[] {
  const hosted = firstHallByHost(sortedHalls);
  const peers = new Map<number, _OnlinePeer>();
  for (const row of friends) {
    const online = row.online || onlineIds.has(row.id);
    const close =
      row.relationship === SquareRelationship.mutual ||
      row.relationship === SquareRelationship.following;
    if (row.id < 1 || !online || !close) continue;
    peers.set(
      row.id,
      new _OnlinePeer(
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

// ---- providers ----

/** The container an atom is read in, for the loads that also write other providers. */
const squareStoreProvider = perContainer((store) => store);

/** The number of public halls after the last successful fetch; the tab bar shows it. */
export const squareHallCountProvider = atom(0);

/** The public halls; loads when first watched and again only when refreshed. */
export const squareHallsProvider = atomWithRefresh(async (get): Promise<SquareHall[]> => {
  const store = get(squareStoreProvider);
  const halls = await fetchPublicHalls(get(dioProvider));
  store.set(squareHallCountProvider, halls.length);
  return halls;
});

const squareHallsLoadable = loadable(squareHallsProvider);

/** None until the first silent refresh succeeds, then the latest list. */
export const squareHallsLiveProvider = atom<readonly SquareHall[] | null>(null);

/** The live list once there is one, else the state of the first load. */
export const squareHallsViewProvider = atom((get): Loadable<readonly SquareHall[]> => {
  const live = get(squareHallsLiveProvider);
  return live !== null ? { state: 'hasData', data: live } : get(squareHallsLoadable);
});

/** The merged friend list; runs again when the sign-in state or the hall load changes. */
export const squareFriendsProvider = atomWithRefresh(async (get): Promise<SquareFriend[]> => {
  const loggedIn = get(isLoggedInProvider);
  const halls = get(squareHallsLoadable);
  if (!loggedIn) return [];
  const client = get(dioProvider);
  const invites = await _fetchDirectInvites(client);
  const following = await _fetchFollowing(client);
  return _mergeFriends(invites, following, halls.state === 'hasData' ? halls.data : []);
});

/** The friend list for views: a reload keeps the rows on screen until it answers. */
export const squareFriendsLoadable = loadableKeepingData(squareFriendsProvider);

/** Written only by the square's presence refresh. */
export const friendsWatchingProvider = atom<readonly FriendWatching[]>([]);

/** Written by the square's presence refresh and when the square sends a friend request. */
export const discoverProvider = atom<readonly DiscoverUser[]>([]);

/** Fetches the public halls into the live list and the count; failures change nothing. */
export async function refreshSquareHallsSilently(ref: Container): Promise<void> {
  try {
    const halls = await fetchPublicHalls(ref.get(dioProvider));
    ref.set(squareHallsLiveProvider, halls);
    ref.set(squareHallCountProvider, halls.length);
  } catch {
    // The list on screen stands.
  }
}
