/**
 * The REST client of the together square: the public halls of both public types, the invite
 * relationships and followed users the friend list merges, friends watching now and suggested
 * users. No state: failures rise to the caller, except that the friend lists read a 401 (signed
 * out on the service's side) as empty.
 */
import type { AxiosInstance } from 'axios';
import {
  itemsOf,
  listOf,
  DiscoverUser,
  FriendWatching,
  SquareFriend,
  SquareHall,
} from '../models/square';
import { httpStatus } from './http/http_error';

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

export class SquareService {
  constructor(private readonly dio: AxiosInstance) {}

  /** Both public types; a hall listed under both keeps its "public_match" item. Ids below 1 go. */
  async fetchPublicHalls(): Promise<SquareHall[]> {
    const lists = await Promise.all(HALL_TYPES.map((type) => this.fetchHallsByType(type)));
    const seen = new Set<number>();
    const halls: SquareHall[] = [];
    for (const hall of lists.flat()) {
      if (hall.id <= 0 || seen.has(hall.id)) continue;
      seen.add(hall.id);
      halls.push(hall);
    }
    return halls;
  }

  /** One page of halls of one public type, in the server's order. */
  private async fetchHallsByType(type: string): Promise<SquareHall[]> {
    const response = await this.dio.get<unknown>('/api/v1/halls', {
      params: { type, page: 1, page_size: 100 },
    });
    return itemsOf(response.data).map((o) => SquareHall.fromJson(o));
  }

  fetchDirectInvites(): Promise<SquareFriend[]> {
    return emptyOn401(async () => {
      const response = await this.dio.get<unknown>('/api/v1/invite/relationships', {
        params: { page_size: 100 },
      });
      return itemsOf(response.data).map((o) => SquareFriend.fromDirect(o));
    });
  }

  fetchFollowing(): Promise<SquareFriend[]> {
    return emptyOn401(async () => {
      const response = await this.dio.get<unknown>('/api/v1/users/me/following', {
        params: { page_size: 100 },
      });
      return itemsOf(response.data).map((o) => SquareFriend.fromFollowing(o));
    });
  }

  fetchFriendsWatching(): Promise<FriendWatching[]> {
    return emptyOn401(async () => {
      const response = await this.dio.get<unknown>('/api/v1/friends/watching');
      return listOf(response.data).map((o) => FriendWatching.fromJson(o));
    });
  }

  fetchDiscover(): Promise<DiscoverUser[]> {
    return emptyOn401(async () => {
      const response = await this.dio.get<unknown>('/api/v1/friends/discover', {
        params: { limit: 20, offset: 0 },
      });
      return listOf(response.data).map((o) => DiscoverUser.fromJson(o));
    });
  }
}
