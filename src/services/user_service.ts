/**
 * The REST client of the user resource (the own profile and its avatar and WeChat QR uploads)
 * and of friends, friend requests, remarks, watch history and drama favourites. No state, no
 * cache, no retries: errors rise to the caller.
 */
import type { AxiosInstance } from 'axios';
import {
  FavoriteListResult,
  FriendActionResult,
  FriendListResult,
  FriendRequestHistoryItem,
  FriendRequestItem,
  PublicUserProfile,
  SearchUserItem,
  UserMeResponse,
  WatchHistoryResult,
} from '../models/user_service_records';
import { httpStatus } from './http/http_error';
import { postMultipart } from './http/multipart_upload';
import {
  asList,
  asObject,
  isJsonObject,
  JsonShapeError,
  optText,
  reqText,
  textForm,
} from '../utils/json';
import { pathId } from '../utils/path_segment';

export class UserService {
  constructor(private readonly dio: AxiosInstance) {}

  async getFriends({ pageSize = 50 }: { pageSize?: number } = {}): Promise<FriendListResult> {
    const response = await this.dio.get<unknown>('/api/v1/friends', {
      params: { page: 1, page_size: pageSize },
    });
    return FriendListResult.fromJson(response.data);
  }

  async getPendingFriendRequests(): Promise<FriendRequestItem[]> {
    const response = await this.dio.get<unknown>('/api/v1/friends/requests/pending', {
      params: { direction: 'incoming' },
    });
    return asList(response.data).map((e) => FriendRequestItem.fromJson(e));
  }

  async getRequestHistory(): Promise<FriendRequestHistoryItem[]> {
    const response = await this.dio.get<unknown>('/api/v1/friends/requests/history');
    return asList(response.data).map((e) => FriendRequestHistoryItem.fromJson(e));
  }

  /** `action` is "accept" or "reject". */
  async respondFriendRequest(requestId: number, action: string): Promise<void> {
    await this.dio.post(`/api/v1/friends/requests/${pathId(requestId)}/respond`, { action });
  }

  async sendFriendRequest(
    toUserId: number,
    { message }: { message?: string | null } = {},
  ): Promise<FriendActionResult> {
    const body: Record<string, unknown> = { to_user_id: toUserId };
    if (message != null && message !== '') body.message = message;
    body.source = 'search';
    const response = await this.dio.post<unknown>('/api/v1/friends/requests', body);
    return FriendActionResult.fromJson(response.data);
  }

  async searchUsers(keyword: string): Promise<SearchUserItem[]> {
    const response = await this.dio.post<unknown>('/api/v1/friends/search', { keyword });
    return asList(response.data).map((e) => SearchUserItem.fromJson(e));
  }

  /** An empty remark clears it. Gives the remark the server kept. */
  async setFriendRemark(friendUserId: number, remark: string): Promise<string | null> {
    const response = await this.dio.put<unknown>(`/api/v1/friends/${pathId(friendUserId)}/remark`, {
      remark,
    });
    return isJsonObject(response.data) ? (optText(response.data, 'remark') ?? null) : null;
  }

  async unfriend(friendUserId: number): Promise<void> {
    await this.dio.delete(`/api/v1/friends/${pathId(friendUserId)}`);
  }

  /** Ids of the friends online now; a 401 gives none. */
  async getOnlineFriendIds(): Promise<number[]> {
    let data: unknown;
    try {
      data = (await this.dio.get<unknown>('/api/v1/friends/online')).data;
    } catch (error) {
      if (httpStatus(error) === 401) return [];
      throw error;
    }
    if (!Array.isArray(data)) return [];
    const ids: number[] = [];
    for (const element of data as unknown[]) {
      const v = isJsonObject(element) ? element.id : element;
      if (v !== undefined && v !== null && !(typeof v === 'number' && Number.isInteger(v))) {
        throw new JsonShapeError(`online friend id: expected an integer, got ${textForm(v)}`);
      }
      const id = typeof v === 'number' ? v : 0;
      if (id >= 1) ids.push(id);
    }
    return ids;
  }

  async getHistory(pageSize: number): Promise<WatchHistoryResult> {
    const response = await this.dio.get<unknown>('/api/v1/users/me/history', {
      params: { page: 1, page_size: pageSize },
    });
    return WatchHistoryResult.fromJson(response.data);
  }

  async recordHistory(entry: {
    episodeNo: number;
    finished: boolean;
    pangleId: number;
    progressSeconds: number;
  }): Promise<void> {
    await this.dio.post('/api/v1/users/me/history', {
      pangle_id: entry.pangleId,
      episode_no: entry.episodeNo,
      progress_seconds: entry.progressSeconds,
      finished: entry.finished,
    });
  }

  /** Callers read only `total`. */
  async getFavorites(): Promise<FavoriteListResult> {
    const response = await this.dio.get<unknown>('/api/v1/users/me/favorites', {
      params: { page: 1, page_size: 1 },
    });
    return FavoriteListResult.fromJson(response.data);
  }

  async getMe(): Promise<UserMeResponse> {
    const response = await this.dio.get<unknown>('/api/v1/users/me');
    return UserMeResponse.fromJson(response.data);
  }

  /** The own WeChat id ("" when unset) and QR picture path (none when unset). */
  async getContactDetails(): Promise<{ wechatId: string; wechatQrcode: string | null }> {
    const body = asObject((await this.dio.get<unknown>('/api/v1/users/me')).data);
    return {
      wechatId: optText(body, 'wechat_id') ?? '',
      wechatQrcode: optText(body, 'wechat_qrcode') ?? null,
    };
  }

  /** Writes the keys given; gives the answer's body as it came. */
  async updateMe(body: Readonly<Record<string, unknown>>): Promise<unknown> {
    const response = await this.dio.put<unknown>('/api/v1/users/me', body);
    return response.data;
  }

  /** Uploads the picture's bytes as they are; gives the answer's body as it came. */
  async uploadAvatar(bytes: Uint8Array): Promise<unknown> {
    return postMultipart(this.dio, '/api/v1/users/me/avatar', { bytes, name: 'avatar.jpg' });
  }

  /** Uploads the WeChat QR picture's bytes as they are; gives the address stored ("url", a text). */
  async uploadQrCode(bytes: Uint8Array): Promise<string> {
    const body = await postMultipart(this.dio, '/api/v1/users/me/qrcode', {
      bytes,
      name: 'qrcode.jpg',
    });
    return reqText(asObject(body), 'url');
  }

  async getUserProfile(userId: number): Promise<PublicUserProfile> {
    const response = await this.dio.get<unknown>(`/api/v1/users/${pathId(userId)}`);
    return PublicUserProfile.fromJson(response.data);
  }

  async sendChangePhoneCode(phone: string): Promise<void> {
    await this.dio.post('/api/v1/users/me/phone/send-code', { phone });
  }

  /** Gives the number the server kept, or the one sent when its answer names none. */
  async changePhone(code: string, phone: string): Promise<string> {
    const response = await this.dio.put<unknown>('/api/v1/users/me/phone', { phone, code });
    const data = response.data;
    if (isJsonObject(data) && data.phone !== undefined && data.phone !== null) {
      return textForm(data.phone);
    }
    return phone;
  }

  async deleteMyAccount(): Promise<void> {
    await this.dio.post('/api/v1/users/me/delete');
  }

  async submitReport(reason: string, targetUserId: number): Promise<void> {
    await this.dio.post('/api/v1/reports', {
      target_type: 'user',
      target_id: targetUserId,
      reason,
    });
  }
}
