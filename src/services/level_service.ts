/** REST client of the level status, the daily check-in and the user's own invitations. */
import type { AxiosInstance } from 'axios';
import { InviteCode, InviteRelationshipResult, InviteStats } from '../models/invite';
import { LevelStatus } from '../models/level_status';
import { asObject } from '../utils/json';

export class LevelService {
  constructor(private readonly dio: AxiosInstance) {}

  async getLevelStatus(): Promise<LevelStatus> {
    const res = await this.dio.get<unknown>('/api/v1/level/status/me');
    return LevelStatus.fromJson(res.data);
  }

  /** The answer as it came; the caller reads "success" and "message". */
  async checkin(): Promise<Record<string, unknown>> {
    const res = await this.dio.post<unknown>('/api/v1/level/checkin');
    return asObject(res.data, 'checkin');
  }

  async getInviteCode(): Promise<InviteCode> {
    const res = await this.dio.get<unknown>('/api/v1/invite/code');
    return InviteCode.fromJson(res.data);
  }

  async getInviteStats(): Promise<InviteStats> {
    const res = await this.dio.get<unknown>('/api/v1/invite/stats');
    return InviteStats.fromJson(res.data);
  }

  /** Always the first page. */
  async getInviteRelationships({
    pageSize = 20,
  }: { pageSize?: number } = {}): Promise<InviteRelationshipResult> {
    const res = await this.dio.get<unknown>('/api/v1/invite/relationships', {
      params: { page: 1, page_size: pageSize },
    });
    return InviteRelationshipResult.fromJson(res.data);
  }
}
