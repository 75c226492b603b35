/**
 * The invite code this installation is attributed to, sent with the first sign-in. Sources, in
 * order: the stored code, the host (a code written into the installed package), the clipboard
 * (once per process) and the server's fingerprint match. The first valid code wins and is stored
 * with its source.
 */
import axios, { type AxiosInstance } from 'axios';
import {
  INSTALL_INVITE_APK_CHECKER_VER_KEY,
  INSTALL_INVITE_CODE_KEY,
  INSTALL_INVITE_SOURCE_KEY,
} from '../config/persisted_keys';
import { settings } from '../config/settings';
import { container, perContainer } from '../container/container';
import { clipboard } from '../platform/clipboard';
import { MethodChannel, MissingPluginException } from '../platform/host_channels';
import { preferences } from '../platform/preferences';
import { delay } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { isJsonObject } from '../utils/json';

/** The package check has answered for good once this version is stored. */
const APK_CHECKER_VERSION = 2;
const APK_ATTEMPTS = 3;
const APK_RETRY_MS = 300;
const CLIPBOARD_MAX_CHARS = 200;
const FINGERPRINT_TIMEOUT_MS = 5_000;

export type InviteSource = 'apk' | 'clipboard' | 'fingerprint' | 'manual';

const CODE_RE = /^[A-Za-z0-9]{4,16}$/;
const URL_RE = /\/share\/invite\/([A-Za-z0-9]{4,16})/;

/** 4 to 16 ASCII letters and digits once trimmed. */
export function isValidInviteCode(text: string | null | undefined): text is string {
  return text != null && CODE_RE.test(text.trim());
}

type ApkResult = { status: string; code: string | undefined; detail: string };

const channel = new MethodChannel('install_invite');

function log(message: string): void {
  debugLog('[InstallInvite]', message);
}

/** No token, no refresh, no error texts: a plain client of its own. */
function createClient(): AxiosInstance {
  return axios.create({
    baseURL: settings.apiBaseUrl,
    timeout: FINGERPRINT_TIMEOUT_MS,
    transitional: { clarifyTimeoutError: true },
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
}

function readApkAnswer(answer: unknown): ApkResult {
  if (!isJsonObject(answer)) throw new TypeError('getChannelCode: the answer is no map');
  const { status, code, detail } = answer;
  const optString = (v: unknown, key: string): string | undefined => {
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new TypeError(`getChannelCode: "${key}" is no text`);
    return v;
  };
  return {
    status: optString(status, 'status') ?? 'error',
    code: optString(code, 'code'),
    detail: optString(detail, 'detail') ?? '',
  };
}

async function readFromApk(): Promise<ApkResult> {
  for (let attempt = 1; ; attempt++) {
    try {
      const answer = await channel.invokeMethod('getChannelCode');
      if (answer === null || answer === undefined) {
        return { status: 'error', code: undefined, detail: '原生返回 null' };
      }
      return readApkAnswer(answer);
    } catch (error) {
      if (attempt >= APK_ATTEMPTS) {
        const detail =
          error instanceof MissingPluginException ? '通道不存在（iOS / 未注册）' : String(error);
        return { status: 'error', code: undefined, detail };
      }
      await delay(APK_RETRY_MS);
    }
  }
}

async function readFromClipboard(): Promise<string | undefined> {
  try {
    const text = ((await clipboard.readText()) ?? '').trim();
    if (text === '' || text.length > CLIPBOARD_MAX_CHARS) return undefined;
    const link = URL_RE.exec(text);
    if (link) return link[1];
    return CODE_RE.test(text) ? text : undefined;
  } catch (error) {
    log(`读取剪贴板异常：${String(error)}`);
    return undefined;
  }
}

async function readFromFingerprint(client: AxiosInstance): Promise<string | undefined> {
  try {
    const res = await client.post<unknown>('/api/v1/invite/resolve-fingerprint', undefined, {
      params: { platform: 'android' },
    });
    const body = res.data;
    if (!isJsonObject(body)) return undefined;
    const code = body.invite_code;
    if (code === undefined || code === null) return undefined;
    if (typeof code !== 'string') throw new TypeError('"invite_code" is no text');
    return isValidInviteCode(code) ? code : undefined;
  } catch (error) {
    log(`指纹匹配失败（忽略）：${String(error)}`);
    return undefined;
  }
}

/**
 * The look-up of one app instance (the code found, whether the clipboard was read). Callers use
 * the static members, which reach the instance in the container.
 */
export class InstallInvite {
  static get instance(): InstallInvite {
    return container().get(installInviteProvider);
  }

  /** The code in use in this app instance; read by the update check for its download link. */
  static get cachedCode(): string {
    return InstallInvite.instance.cachedCode;
  }

  static set cachedCode(code: string) {
    InstallInvite.instance.cachedCode = code;
  }

  /** The attributed code, or "" when no source has one. Preference failures reach the caller. */
  static resolve(options: { allowClipboard?: boolean } = {}): Promise<string> {
    return InstallInvite.instance.resolve(options);
  }

  /** Stores a code the user typed, trimmed, when it is valid. */
  static setManual(code: string): Promise<void> {
    return InstallInvite.instance.setManual(code);
  }

  /** After a sign-in: the code is used up. The package check's version and the clipboard flag stay. */
  static clearAfterRegister(): Promise<void> {
    return InstallInvite.instance.clearAfterRegister();
  }

  cachedCode = '';
  private clipboardRead = false;
  private client: AxiosInstance | undefined;

  async resolve({ allowClipboard = true }: { allowClipboard?: boolean } = {}): Promise<string> {
    if (this.cachedCode !== '') return this.cachedCode;

    const stored = await preferences.getString(INSTALL_INVITE_CODE_KEY);
    if (isValidInviteCode(stored)) {
      this.cachedCode = stored;
      return stored;
    }

    const version = (await preferences.getInt(INSTALL_INVITE_APK_CHECKER_VER_KEY)) ?? 0;
    if (version < APK_CHECKER_VERSION) {
      const apk = await readFromApk();
      if (apk.status === 'found' && isValidInviteCode(apk.code)) {
        await preferences.setInt(INSTALL_INVITE_APK_CHECKER_VER_KEY, APK_CHECKER_VERSION);
        await this.persist(apk.code, 'apk');
        return this.cachedCode;
      }
      if (apk.status === 'none') {
        await preferences.setInt(INSTALL_INVITE_APK_CHECKER_VER_KEY, APK_CHECKER_VERSION);
        log(`包内无渠道码：${apk.detail}`);
      } else {
        log(`读取包内码失败（下次重试）：${apk.detail}`);
      }
    }

    if (allowClipboard && !this.clipboardRead) {
      // Set before the read: two overlapping look-ups read it once.
      this.clipboardRead = true;
      const code = await readFromClipboard();
      if (isValidInviteCode(code)) {
        await this.persist(code, 'clipboard');
        return code;
      }
    }

    this.client ??= createClient();
    const code = await readFromFingerprint(this.client);
    if (isValidInviteCode(code)) {
      await this.persist(code, 'fingerprint');
      return code;
    }
    return '';
  }

  async setManual(code: string): Promise<void> {
    const trimmed = code.trim();
    if (!isValidInviteCode(trimmed)) return;
    await this.persist(trimmed, 'manual');
  }

  async clearAfterRegister(): Promise<void> {
    this.cachedCode = '';
    await preferences.remove(INSTALL_INVITE_CODE_KEY);
    await preferences.remove(INSTALL_INVITE_SOURCE_KEY);
  }

  private async persist(code: string, source: InviteSource): Promise<void> {
    this.cachedCode = code;
    await preferences.setString(INSTALL_INVITE_CODE_KEY, code);
    await preferences.setString(INSTALL_INVITE_SOURCE_KEY, source);
    log(`采用邀请码 ${code}（来源：${source}）`);
  }
}

/** One look-up per app instance. */
export const installInviteProvider = perContainer(() => new InstallInvite());
