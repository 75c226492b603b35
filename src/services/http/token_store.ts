/**
 * Where the session tokens live: only in the encrypted key store. Older builds also kept copies
 * in the preferences; each app instance moves such a copy into the key store once, before its
 * first token read or write, and drops the preference copy only after reading the written value
 * back. Never log a token.
 */
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, type KeyStoreKey } from '../../config/persisted_keys';
import { perContainer } from '../../container/container';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';
import { debugLog } from '../../utils/debug_log';

/** The session's keys; older builds kept copies under the same names in the preferences. */
const SESSION_KEYS = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY] as const;
type SessionKey = (typeof SESSION_KEYS)[number];

async function readOrNull(key: KeyStoreKey): Promise<string | null> {
  try {
    return await secureStore.read(key);
  } catch {
    return null;
  }
}

/** Moves one preference copy; the value already in the key store wins. */
async function moveFromPreferences(key: SessionKey): Promise<void> {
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

/**
 * The session a refresh works on: the refresh token it read when it began, and how many sign-ins
 * and sign-outs this instance had seen by then.
 */
export type TokenSession = { readonly epoch: number; readonly refreshToken: string | null };

export type ReplaceResult = 'saved' | 'stale' | 'failed';

export class TokenStore {
  private migration: Promise<void> | undefined;
  private sessionChanges = 0;
  /** Token writes run one after the other, so a check and the write after it see one store. */
  private writes: Promise<unknown> = Promise.resolve();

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

  /** Goes up at each sign-in and sign-out of this instance. */
  get epoch(): number {
    return this.sessionChanges;
  }

  /** The stored session as it stands now. */
  async session(): Promise<TokenSession> {
    const epoch = this.epoch;
    return { epoch, refreshToken: await this.refreshToken() };
  }

  /** False once this instance signed out or in after `session` was taken. */
  isCurrent(session: Pick<TokenSession, 'epoch'>): boolean {
    return session.epoch === this.epoch;
  }

  /**
   * Stores a sign-in's tokens: a new session, so a refresh of the one before writes nothing.
   * Never throws; true when the access token was stored.
   */
  save(access: string, refresh: string): Promise<boolean> {
    this.sessionChanges += 1;
    return this.serial(() => this.write(access, refresh));
  }

  /**
   * Stores a refresh's tokens, only while `session` is still the stored one: this instance has
   * not signed out or in since, and the key store (shared with the other app instance) still
   * holds the refresh token the refresh began with. Never throws.
   */
  replace(session: TokenSession, access: string, refresh: string): Promise<ReplaceResult> {
    return this.serial(async () => {
      if (!(await this.stillStored(session))) return 'stale';
      return (await this.write(access, refresh)) ? 'saved' : 'failed';
    });
  }

  /** Deletes both tokens (and any preference copy left behind); never throws. */
  clear(): Promise<void> {
    this.sessionChanges += 1;
    return this.serial(() => this.deleteAll());
  }

  /**
   * Deletes a session the service refused, unless the store has moved on since (another sign-in,
   * or the other app instance's refresh); true when it deleted. Never throws.
   */
  clearSession(session: TokenSession): Promise<boolean> {
    return this.serial(async () => {
      if (!(await this.stillStored(session))) return false;
      this.sessionChanges += 1;
      await this.deleteAll();
      return true;
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.writes.then(task);
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async stillStored(session: TokenSession): Promise<boolean> {
    return this.isCurrent(session) && (await this.refreshToken()) === session.refreshToken;
  }

  /**
   * Writes the access token, then the refresh token; when the first write fails the second is
   * skipped. A refresh token that cannot be written is deleted, so no refresh token of another
   * session stays beside the new access token. True when the access token was stored.
   */
  private async write(access: string, refresh: string): Promise<boolean> {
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
      await secureStore.delete(REFRESH_TOKEN_KEY).catch(() => undefined);
    }
    return true;
  }

  private async deleteAll(): Promise<void> {
    await this.ready();
    for (const key of SESSION_KEYS) {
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
export const tokenStoreProvider = perContainer(() => new TokenStore());
