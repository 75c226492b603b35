/**
 * The one analytics pipe. (Filled in by the realtime and background services work; the
 * signatures here are the contract other areas call.)
 */
export type AnalyticsProperties = Record<string, unknown>;

export class AnalyticsService {
  static readonly instance = new AnalyticsService();

  track(_name: string, _properties: AnalyticsProperties = {}): void {}

  setSource(_source: string | null | undefined): void {}

  markSpeechInput(): void {}

  isRecentVoiceInput(): boolean {
    return false;
  }
}
