import { settings } from './settings';

export class ApiConfig {
  /** Resolves a file address of the API host; full addresses pass, blanks give none. */
  static toAbsoluteUrl(value: string | null | undefined): string | undefined {
    if (value == null) return undefined;
    const v = value.trim();
    if (v === '') return undefined;
    if (v.startsWith('http://') || v.startsWith('https://')) return v;
    if (v.startsWith('/')) return settings.apiBaseUrl + v;
    return v;
  }
}
