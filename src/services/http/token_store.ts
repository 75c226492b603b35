/**
 * Where the session tokens live: only in the encrypted key store. Older builds also kept copies
 * in the preferences; each app instance moves such a copy into the key store once, before its
 * first token read or write, and drops the preference copy only after reading the written value
 * back. Never log a token.
 */
import { atom } from 'jotai';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';
import { debugLog } from '../../utils/debug_log';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
/** The signed-in user's JSON, written at sign-in and update, never read back. */
export const USER_DATA_KEY = 'user_data';

async function readOrNull(key: string): Promise<string | null> {
  try {
    return await secureStore.read(key);
  } catch {
    return null;
  }
}

/** Moves one preference copy; the value already in the key store wins. */
async function moveFromPreferences(key: string): Promise<void> {
  let old: string | null;
  try {
    old = await preferences.getString(key);
  } catch {
    return;
  }
  if (old === null) return;
  if (old !== '') {
    let kept: string | null;
    try {
      kept = await secureStore.read(key);
      if (kept === null || kept === '') {
        await secureStore.write(key, old);
        kept = await secureStore.read(key);
        if (kept !== old) {
          debugLog('[Auth]', `${key} 迁移后读回不一致，保留偏好中的副本`);
          return;
        }
      }
    } catch {
      debugLog('[Auth]', `${key} 迁移到加密存储失败，保留偏好中的副本`);
      return;
    }
  }
  try {
    await preferences.remove(key);
  } catch {
    debugLog('[Auth]', `${key} 偏好副本删除失败`);
  }
}

export class TokenStore {
  private migration: Promise<void> | undefined;

  /** Resolves once the preference copies have been moved (single flight, never rejects). */
  ready(): Promise<void> {
    this.migration ??= (async () => {
      await moveFromPreferences(ACCESS_TOKEN_KEY);
      await moveFromPreferences(REFRESH_TOKEN_KEY);
    })();
    return this.migration;
  }

  /** The stored access token as it is (an empty text included); none when absent or unreadable. */
  async storedAccessToken(): Promise<string | null> {
    await this.ready();
    return readOrNull(ACCESS_TOKEN_KEY);
  }

  /** A non-empty access token, or none. */
  async accessToken(): Promise<string | null> {
    const token = await this.storedAccessToken();
    return token === null || token === '' ? null : token;
  }

  /** A non-empty refresh token, or none. */
  async refreshToken(): Promise<string | null> {
    await this.ready();
    const token = await readOrNull(REFRESH_TOKEN_KEY);
    return token === null || token === '' ? null : token;
  }

  /**
   * Writes the access token, then the refresh token; when the first write fails the second is
   * skipped. Never throws; true when the access token was stored.
   */
  async save(access: string, refresh: string): Promise<boolean> {
    await this.ready();
    try {
      await secureStore.write(ACCESS_TOKEN_KEY, access);
    } catch {
      debugLog('[Auth]', 'access_token 写入加密存储失败');
      return false;
    }
    try {
      await secureStore.write(REFRESH_TOKEN_KEY, refresh);
    } catch {
      debugLog('[Auth]', 'refresh_token 写入加密存储失败');
    }
    return true;
  }

  /** Deletes both tokens (and any preference copy left behind); never throws. */
  async clear(): Promise<void> {
    await this.ready();
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
      try {
        await secureStore.delete(key);
      } catch {
        debugLog('[Auth]', `${key} 删除失败`);
      }
    }
    try {
      await preferences.remove(ACCESS_TOKEN_KEY);
      await preferences.remove(REFRESH_TOKEN_KEY);
    } catch {
      debugLog('[Auth]', '偏好中的旧令牌删除失败');
    }
  }
}

/** One token store per app instance (per container), shared by the client and the auth service. */
export const tokenStoreProvider = atom(() => new TokenStore());
