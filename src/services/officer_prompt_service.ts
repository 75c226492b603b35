/** The settings switch of the officer's WeChat reminder: whether the user muted it, and muting. */
import type { AxiosInstance } from 'axios';
import { isJsonObject } from '../utils/json';

export class OfficerPromptService {
  constructor(private readonly dio: AxiosInstance) {}

  /** True exactly when the answer's "muted" is true; a null body is not muted. */
  async isMuted(): Promise<boolean> {
    const res = await this.dio.get<unknown>('/api/v1/users/me/officer-status');
    return isJsonObject(res.data) && res.data.muted === true;
  }

  async setMuted(muted: boolean): Promise<void> {
    await this.dio.post('/api/v1/users/me/officer-prompt-muted', { muted });
  }
}
