/**
 * Answers a 401 by refreshing the access token once for every request waiting on it, then
 * re-sending the failed request once on a fresh client without interceptors. The caller sees the
 * re-send's success or, whatever went wrong, the first error as the error interceptor left it;
 * `refreshOutcomeOf(error)` then tells what became of the refresh.
 */
import axios, { type AxiosResponse } from 'axios';
import { settings } from '../../config/settings';
import { perContainer } from '../../container/container';
import { asObject, optText } from '../../utils/json';
import { debugLog } from '../../utils/debug_log';
import { httpStatus, isHttpError } from './http_error';
import { RECEIVE_TIMEOUT_MS, TRANSITIONAL } from './client_options';
import { isApiRequest, requestPath } from './request_target';
import { tokenStoreProvider, type TokenSession, type TokenStore } from './token_store';

export const REFRESH_PATH = '/api/v1/auth/refresh';

export type RefreshOutcome =
  /** An access token to go on with is stored: ours, or the other app instance's newer one. */
  | { readonly kind: 'refreshed'; readonly access: string; readonly session: TokenSession }
  /** The service turned the session down: 401 or 403 to the refresh or the re-send, or no refresh token. */
  | { readonly kind: 'refused'; readonly session: TokenSession }
  /** No answer, 429, 5xx, an answer without an access token, or the tokens could not be stored. */
  | { readonly kind: 'unavailable' }
  /** The session changed meanwhile: a sign-out or another sign-in. */
  | { readonly kind: 'stale' };

const UNAVAILABLE: RefreshOutcome = { kind: 'unavailable' };
const STALE: RefreshOutcome = { kind: 'stale' };

const refused = (status: number | undefined) => status === 401 || status === 403;

/** What became of the refresh behind a 401 the client passed on; none when it ran none. */
const outcomes = new WeakMap<object, RefreshOutcome>();

export function refreshOutcomeOf(error: unknown): RefreshOutcome | undefined {
  return typeof error === 'object' && error !== null ? outcomes.get(error) : undefined;
}

function marked(error: unknown, outcome: RefreshOutcome): unknown {
  if (typeof error === 'object' && error !== null) outcomes.set(error, outcome);
  return error;
}

/** The single refresh of one app instance (one per container). */
export class TokenRefresher {
  /** The refresh under way, with the sign-in epoch it began in. */
  private running: { epoch: number; refresh: Promise<RefreshOutcome> } | undefined;

  constructor(private readonly tokens: TokenStore) {}

  /**
   * Callers that arrive while a refresh of the same session runs share it; the next call after
   * it ended, or after a sign-in or sign-out, starts a new one. Never throws.
   */
  ensureFreshToken(): Promise<RefreshOutcome> {
    const running = this.running;
    if (running && running.epoch === this.tokens.epoch) return running.refresh;
    const refresh = this._doRefresh();
    const slot = { epoch: this.tokens.epoch, refresh };
    this.running = slot;
    void refresh.finally(() => {
      if (this.running === slot) this.running = undefined;
    });
    return refresh;
  }

  private async _doRefresh(): Promise<RefreshOutcome> {
    const session = await this._readRefreshToken();
    const refreshToken = session.refreshToken;
    if (refreshToken === null) return { kind: 'refused', session };
    let access: string | undefined;
    let nextRefresh: string | undefined;
    try {
      // A bare client: no default headers, no interceptors, so no "Authorization" goes along.
      const bare = axios.create({
        baseURL: settings.apiBaseUrl,
        timeout: RECEIVE_TIMEOUT_MS,
        transitional: TRANSITIONAL,
      });
      const response = await bare.post<unknown>(REFRESH_PATH, { refresh_token: refreshToken });
      const body = asObject(response.data);
      access = optText(body, 'access_token');
      nextRefresh = optText(body, 'refresh_token');
    } catch (error) {
      if (refused(httpStatus(error))) return this.afterRefusal(session);
      debugLog('[Auth]', '刷新令牌失败');
      return UNAVAILABLE;
    }
    if (access === undefined || access === '') return UNAVAILABLE;
    return this._saveTokens(session, access, nextRefresh ?? refreshToken);
  }

  private _readRefreshToken(): Promise<TokenSession> {
    return this.tokens.session();
  }

  private async _saveTokens(
    session: TokenSession,
    access: string,
    refresh: string,
  ): Promise<RefreshOutcome> {
    switch (await this.tokens.replace(session, access, refresh)) {
      case 'saved':
        return {
          kind: 'refreshed',
          access,
          session: { epoch: session.epoch, refreshToken: await this.tokens.refreshToken() },
        };
      case 'failed':
        return UNAVAILABLE;
      case 'stale':
        return this.afterChange(session);
    }
  }

  /** The other app instance may have spent this refresh token on a refresh of its own. */
  private async afterRefusal(session: TokenSession): Promise<RefreshOutcome> {
    const now = await this.tokens.session();
    if (!this.tokens.isCurrent(session)) return STALE;
    if (now.refreshToken === session.refreshToken) {
      debugLog('[Auth]', '刷新令牌被拒绝');
      return { kind: 'refused', session };
    }
    return this.afterChange(session);
  }

  /**
   * The key store no longer holds the session the refresh began with. After a sign-in or
   * sign-out here the caller gets its 401; otherwise the other instance changed it, and what it
   * stored is used.
   */
  private async afterChange(session: TokenSession): Promise<RefreshOutcome> {
    if (!this.tokens.isCurrent(session)) return STALE;
    const now = await this.tokens.session();
    const access = await this.tokens.accessToken();
    if (now.refreshToken === null || access === null || !this.tokens.isCurrent(session)) {
      return STALE;
    }
    debugLog('[Auth]', '令牌已由另一实例更新，沿用新令牌');
    return { kind: 'refreshed', access, session: now };
  }
}

/** One refresher per app instance, so a fresh container also starts with no refresh under way. */
export const tokenRefreshProvider = perContainer(
  (_, get) => new TokenRefresher(get(tokenStoreProvider)),
);

export class TokenRefreshInterceptor {
  constructor(
    private readonly tokens: TokenStore,
    private readonly refresher: TokenRefresher,
  ) {}

  readonly onError = async (error: unknown): Promise<AxiosResponse> => {
    if (!isHttpError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config;
    const path = requestPath(config);
    if (config.extra?.auth_retried === true) throw error;
    if (path.includes('/auth/refresh') || path.includes('/auth/login')) throw error;
    // A foreign host's 401 is none of our business, and must never receive our token.
    if (!isApiRequest(config)) throw error;
    const outcome = await this.refresher.ensureFreshToken();
    if (outcome.kind !== 'refreshed') throw marked(error, outcome);
    // A sign-out or sign-in after the refresh: this request belonged to the session before.
    if (!this.tokens.isCurrent(outcome.session)) throw marked(error, STALE);
    try {
      config.extra = { ...config.extra, auth_retried: true };
      config.headers.set('Authorization', `Bearer ${outcome.access}`);
      const fresh = axios.create({
        baseURL: config.baseURL ?? settings.apiBaseUrl,
        timeout: RECEIVE_TIMEOUT_MS,
        transitional: TRANSITIONAL,
        headers: config.headers.toJSON() as Record<string, string>,
      });
      return await fresh.request(config);
    } catch (resendError) {
      throw marked(
        error,
        refused(httpStatus(resendError))
          ? { kind: 'refused', session: outcome.session }
          : UNAVAILABLE,
      );
    }
  };
}
