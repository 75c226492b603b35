/**
 * The REST client of halls, rooms, members, room messages, shared playback progress, presence,
 * invitations and a user's last drama. No state, no cache, no retries: the HTTP client's error
 * and the readers' `JsonShapeError` rise to the caller, except where an operation says it never
 * fails. Ids go into paths only as whole numbers and a room code only as one encoded segment.
 */
import type { AxiosInstance } from 'axios';
import {
  ChatMessage,
  HallDetailBundle,
  HallMemberListResult,
  HallMessageListResult,
  HallMessageType,
  PlaybackSyncResult,
  RecentDrama,
  Vistrel,
} from '../models/hall';
import { asObject, isJsonObject, optTruncatedNumber } from '../utils/json';
import { pathId, pathSegment } from '../utils/path_segment';
import { AnalyticsService } from './analytics_service';

const FIRST_PAGE = { page: 1, page_size: 50 } as const;

export type CreateHallRequest = {
  name: string;
  /** A hall type ("public_match", "public_topic", "private_invite", "couple"). */
  type: string;
  /** The vendor drama id, or none. */
  pangleId: number | null;
  currentEp: number;
  maxMembers: number;
};

export type ProgressReport = {
  currentEp: number;
  /** Sent only when 1 or more. */
  pangleId: number | null;
  progressSec: number;
};

/** "watching" or "online" from "host_online", unless the server names the presence itself. */
function presenceOf(data: unknown): string | null {
  if (!isJsonObject(data)) return null;
  const presence = data.presence;
  if (typeof presence === 'string' && presence !== '') return presence;
  if (data.host_online === true) return 'watching';
  if (data.host_online === false) return 'online';
  return null;
}

export class HallService {
  constructor(readonly dio: AxiosInstance) {}

  async createHall(request: CreateHallRequest): Promise<Vistrel> {
    const response = await this.dio.post<unknown>('/api/v1/halls', {
      name: request.name,
      type: request.type,
      drama_id: null,
      pangle_id: request.pangleId,
      current_ep: request.currentEp,
      max_members: request.maxMembers,
    });
    return Vistrel.fromJson(response.data);
  }

  /** An answer that is no object, or a hall without an id, fails with `JsonShapeError`. */
  async getHallDetailWithPlayback(hallId: number): Promise<HallDetailBundle> {
    const response = await this.dio.get<unknown>(`/api/v1/halls/${pathId(hallId)}`);
    return HallDetailBundle.fromJson(response.data);
  }

  async joinHall(hallId: number): Promise<void> {
    await this.dio.post(`/api/v1/halls/${pathId(hallId)}/join`);
  }

  /** The joined hall's id; 0 when the answer names none (callers treat below 1 as a failure). */
  async joinHallByCode(roomCode: string): Promise<number> {
    const response = await this.dio.post<unknown>('/api/v1/halls/join-by-code', {
      room_code: roomCode,
    });
    return optTruncatedNumber(asObject(response.data), 'hall_id') ?? 0;
  }

  async getProgress(hallId: number): Promise<PlaybackSyncResult> {
    const response = await this.dio.get<unknown>(`/api/v1/halls/${pathId(hallId)}/progress`);
    return PlaybackSyncResult.fromJson(response.data);
  }

  async syncProgress(hallId: number, report: ProgressReport): Promise<PlaybackSyncResult> {
    const body: Record<string, unknown> = {
      current_ep: report.currentEp,
      progress_sec: report.progressSec,
    };
    if (report.pangleId !== null && report.pangleId >= 1) body.pangle_id = report.pangleId;
    const response = await this.dio.put<unknown>(`/api/v1/halls/${pathId(hallId)}/progress`, body);
    return PlaybackSyncResult.fromJson(response.data);
  }

  /** The first 50 members, in the server's order. */
  async getMembers(hallId: number): Promise<HallMemberListResult> {
    const response = await this.dio.get<unknown>(`/api/v1/halls/${pathId(hallId)}/members`, {
      params: FIRST_PAGE,
    });
    return HallMemberListResult.fromJson(response.data);
  }

  /** The latest 50 messages, oldest first. */
  async getMessages(hallId: number): Promise<HallMessageListResult> {
    const response = await this.dio.get<unknown>(`/api/v1/halls/${pathId(hallId)}/messages`, {
      params: FIRST_PAGE,
    });
    return HallMessageListResult.fromJson(response.data);
  }

  /** Records "speak" once the post went through (also when its answer is unreadable). */
  async sendMessage(hallId: number, content: string, type: string): Promise<ChatMessage> {
    const response = await this.dio.post<unknown>(`/api/v1/halls/${pathId(hallId)}/messages`, {
      type,
      content,
    });
    if (type !== HallMessageType.system) {
      const analytics = AnalyticsService.instance;
      analytics.track('speak', {
        room_id: hallId,
        speak_type: type,
        content_len: content.length,
        input_mode: analytics.isRecentVoiceInput() ? 'voice' : 'text',
      });
    }
    return ChatMessage.fromJson(response.data);
  }

  /** The signed-in user's stable room. */
  async getMyRoom(): Promise<Vistrel> {
    const response = await this.dio.get<unknown>('/api/v1/rooms/me');
    return Vistrel.fromJson(response.data);
  }

  /** That user's stable room. */
  async getRoomByUser(userId: number): Promise<Vistrel> {
    const response = await this.dio.get<unknown>(`/api/v1/rooms/by-user/${pathId(userId)}`);
    return Vistrel.fromJson(response.data);
  }

  /** "watching", "online", another text of the server, or none; never fails. */
  async getUserPresence(userId: number): Promise<string | null> {
    try {
      const response = await this.dio.get<unknown>(`/api/v1/rooms/by-user/${pathId(userId)}`);
      return presenceOf(response.data);
    } catch {
      return null;
    }
  }

  /** How many friends were invited; none asked for sends nothing. */
  async inviteFriendsToRoom(roomCode: string, friendIds: readonly number[]): Promise<number> {
    if (friendIds.length === 0) return 0;
    const response = await this.dio.post<unknown>(`/api/v1/rooms/${pathSegment(roomCode)}/invite`, {
      friend_ids: [...friendIds],
    });
    const data = response.data;
    const invited = isJsonObject(data) ? data.invited : undefined;
    return typeof invited === 'number' && Number.isInteger(invited) ? invited : friendIds.length;
  }

  /** None when the user has none or anything fails. */
  async getRecentDramaOf(userId: number): Promise<RecentDrama | null> {
    try {
      return await this.fetchRecentDramaOf(userId);
    } catch {
      return null;
    }
  }

  /** None when the user has none; a failed request rises (a cache must not keep it as none). */
  async fetchRecentDramaOf(userId: number): Promise<RecentDrama | null> {
    const response = await this.dio.get<unknown>(`/api/v1/users/${pathId(userId)}/recent-drama`);
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    return isJsonObject(data) && Object.keys(data).length > 0 ? RecentDrama.fromJson(data) : null;
  }
}
