/**
 * Whether the service offers a newer Android package than the installed one. The installed
 * build's facts come from the host ("app_info"); the silent check skips store builds and shows
 * the same offered version at most once in 7 days, the manual one does neither.
 */
import type { AxiosInstance } from 'axios';
import {
  APP_UPDATE_LAST_PROMPT_AT_KEY,
  APP_UPDATE_LAST_PROMPT_VERSION_KEY,
} from '../config/persisted_keys';
import { settings } from '../config/settings';
import { perContainer } from '../container/container';
import { MethodChannel } from '../platform/host_channels';
import { preferences } from '../platform/preferences';
import { clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { asObject, optBool, optText, optTruncatedNumber, type JsonObject } from '../utils/json';
import { dioProvider } from './http/dio_provider';
import { InstallInvite } from './install_invite';

export const appInfoChannel = new MethodChannel('app_info');

/** An offered version is not shown again by the silent check for this long. */
export const UPDATE_PROMPT_THROTTLE_MS = 604_800_000;

export class InstallInfo {
  static readonly unavailable = new InstallInfo(0, '', false, false);

  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly isFromStore: boolean,
    readonly available: boolean,
  ) {}
}

export class AppUpdateInfo {
  constructor(
    readonly hasUpdate: boolean,
    readonly latestVersionCode: number,
    readonly latestVersionName: string,
    readonly downloadUrl: string,
    readonly storeUrl: string,
    readonly releaseNotes: string,
  ) {}

  /** Throws `JsonShapeError` for a body that is not an object or a value of the wrong type. */
  static fromJson(body: unknown): AppUpdateInfo {
    const o: JsonObject = asObject(body);
    return new AppUpdateInfo(
      o.has_update === true,
      optTruncatedNumber(o, 'latest_version_code') ?? 0,
      optText(o, 'latest_version_name') ?? '',
      optText(o, 'download_url') ?? '',
      optText(o, 'store_url') ?? '',
      optText(o, 'release_notes') ?? '',
    );
  }

  get hasStore(): boolean {
    return this.storeUrl.trim() !== '';
  }

  /** The address the dialog opens: the store, else the package (with the install invite code). */
  get targetUrl(): string {
    if (this.hasStore) return this.storeUrl;
    const invite = InstallInvite.cachedCode;
    if (invite !== '' && this.downloadUrl.includes('/download/')) {
      return `${settings.apiBaseUrl}/api/v1/app/download?${new URLSearchParams({ invite })}`;
    }
    return this.downloadUrl;
  }
}

export class AppUpdateService {
  constructor(private readonly dio: AxiosInstance) {}

  /** The installed build; any failure (no channel, an error, a strange answer) is unavailable. */
  async readInstallInfo(): Promise<InstallInfo> {
    try {
      const answer = await appInfoChannel.invokeMethod('getInstallInfo');
      if (answer === null || answer === undefined) return InstallInfo.unavailable;
      const o = asObject(answer, 'install info');
      return new InstallInfo(
        optTruncatedNumber(o, 'versionCode') ?? 0,
        optText(o, 'versionName') ?? '',
        optBool(o, 'isFromStore') ?? false,
        true,
      );
    } catch {
      return InstallInfo.unavailable;
    }
  }

  /** The offer to show, or none; never fails. */
  async check({ manual = false }: { manual?: boolean } = {}): Promise<AppUpdateInfo | null> {
    try {
      const installed = await this.readInstallInfo();
      if (!installed.available) return null;
      if (installed.isFromStore && !manual) return null;
      try {
        // The download link carries the install invite code, so it must be known first.
        await InstallInvite.resolve({ allowClipboard: false });
      } catch {
        // Without a code the link goes as the service sent it.
      }
      const response = await this.dio.get<unknown>('/api/v1/app/latest', {
        params: { current_version_code: installed.versionCode, platform: 'android' },
      });
      if (response.data === null || response.data === undefined || response.data === '') {
        return null;
      }
      const info = AppUpdateInfo.fromJson(response.data);
      if (!info.hasUpdate) return null;
      if (info.targetUrl === '') return null;
      if (!manual && (await this.isThrottled(info.latestVersionCode))) return null;
      return info;
    } catch (error) {
      debugLog('[Update]', `检查更新失败: ${errorText(error)}`);
      return null;
    }
  }

  /** Remembers that the offer of `versionCode` was shown now; failures are ignored. */
  async markPrompted(versionCode: number): Promise<void> {
    try {
      await preferences.setInt(APP_UPDATE_LAST_PROMPT_VERSION_KEY, versionCode);
      await preferences.setInt(APP_UPDATE_LAST_PROMPT_AT_KEY, clock.now());
    } catch {
      // The next silent check may show it again.
    }
  }

  private async isThrottled(versionCode: number): Promise<boolean> {
    try {
      const shown = (await preferences.getInt(APP_UPDATE_LAST_PROMPT_VERSION_KEY)) ?? 0;
      if (shown !== versionCode) return false;
      const at = (await preferences.getInt(APP_UPDATE_LAST_PROMPT_AT_KEY)) ?? 0;
      return clock.now() - at < UPDATE_PROMPT_THROTTLE_MS;
    } catch {
      return false;
    }
  }
}

export const appUpdateServiceProvider = perContainer(
  (_, get) => new AppUpdateService(get(dioProvider)),
);
