/**
 * The welfare officer's five calls: the user's inviter binding and its status, the inviter as the
 * user's recommender, a reminder to the inviter to fill in a WeChat id, and the platform's default
 * officer. Each answers with a bare JSON object; a missing or null body reads as {}. Failures rise
 * as the HTTP client's errors.
 */
import type { AxiosInstance } from 'axios';
import { JsonShapeError, isJsonObject, type JsonObject } from '../utils/json';

function objectOf(data: unknown): JsonObject {
  if (data === undefined || data === null || data === '') return {};
  if (!isJsonObject(data)) throw new JsonShapeError('the answer must be an object');
  return data;
}

export class WelfareOfficerService {
  constructor(private readonly dio: AxiosInstance) {}

  async bindStatus(): Promise<JsonObject> {
    return objectOf((await this.dio.get<unknown>('/api/v1/users/me/bind-inviter/status')).data);
  }

  async bindInviter(code: string): Promise<JsonObject> {
    return objectOf((await this.dio.post<unknown>('/api/v1/users/me/bind-inviter', { code })).data);
  }

  async recommender(): Promise<JsonObject> {
    return objectOf((await this.dio.get<unknown>('/api/v1/users/me/recommender')).data);
  }

  async remindInviterContact(): Promise<JsonObject> {
    return objectOf((await this.dio.post<unknown>('/api/v1/users/me/remind-inviter-contact')).data);
  }

  async defaultOfficer(): Promise<JsonObject> {
    return objectOf((await this.dio.get<unknown>('/api/v1/users/welfare-officer/default')).data);
  }
}
