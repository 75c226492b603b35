/**
 * Answers a 401 by refreshing the access token once for every request waiting on it, then
 * re-sending the failed request once on a fresh client without interceptors. The caller sees the
 * re-send's success or, whatever went wrong, the first error as the error interceptor left it.
 */
import axios, { type AxiosResponse } from 'axios';
import { settings } from '../../config/settings';
import { asObject, optText } from '../../utils/json';
import { container } from '../../providers/container';
import { debugLog } from '../../utils/debug_log';
import { isHttpError } from './http_error';
import { RECEIVE_TIMEOUT_MS, TRANSITIONAL } from './client_options';
import { isApiRequest, requestPath } from './request_target';
import { tokenStoreProvider, type TokenStore } from './token_store';

export const REFRESH_PATH = '/api/v1/auth/refresh';

export class TokenRefreshInterceptor {
  /** The refresh under way in this app instance, if any. */
  private static refreshing: Promise<boolean> | undefined;

  constructor(private readonly tokens: TokenStore) {}

  /**
   * True when a new access token has been stored. Callers that arrive while a refresh runs share
   * it; the next call after it ended starts a new one. Never throws.
   */
  static ensureFreshToken(
    tokens: TokenStore = container().get(tokenStoreProvider),
  ): Promise<boolean> {
    const running = TokenRefreshInterceptor.refreshing;
    if (running) return running;
    const refresh = TokenRefreshInterceptor._doRefresh(tokens);
    TokenRefreshInterceptor.refreshing = refresh;
    void refresh.finally(() => {
      if (TokenRefreshInterceptor.refreshing === refresh)
        TokenRefreshInterceptor.refreshing = undefined;
    });
    return refresh;
  }

  private static async _doRefresh(tokens: TokenStore): Promise<boolean> {
    try {
      const refreshToken = await TokenRefreshInterceptor._readRefreshToken(tokens);
      if (refreshToken === null) return false;
      // A bare client: no default headers, no interceptors, so no "Authorization" goes along.
      const bare = axios.create({
        baseURL: settings.apiBaseUrl,
        timeout: RECEIVE_TIMEOUT_MS,
        transitional: TRANSITIONAL,
      });
      const response = await bare.post<unknown>(REFRESH_PATH, { refresh_token: refreshToken });
      const body = asObject(response.data);
      const access = optText(body, 'access_token');
      const nextRefresh = optText(body, 'refresh_token');
      if (access === undefined || access === '') return false;
      return await TokenRefreshInterceptor._saveTokens(tokens, access, nextRefresh ?? refreshToken);
    } catch {
      debugLog('[Auth]', '刷新令牌失败');
      return false;
    }
  }

  private static _readRefreshToken(tokens: TokenStore): Promise<string | null> {
    return tokens.refreshToken();
  }

  private static _saveTokens(
    tokens: TokenStore,
    access: string,
    refresh: string,
  ): Promise<boolean> {
    return tokens.save(access, refresh);
  }

  readonly onError = async (error: unknown): Promise<AxiosResponse> => {
    if (!isHttpError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config;
    const path = requestPath(config);
    if (config.extra?.auth_retried === true) throw error;
    if (path.includes('/auth/refresh') || path.includes('/auth/login')) throw error;
    // A foreign host's 401 is none of our business, and must never receive our token.
    if (!isApiRequest(config)) throw error;
    if (!(await TokenRefreshInterceptor.ensureFreshToken(this.tokens))) throw error;
    try {
      const token = await this.tokens.accessToken();
      if (token === null) throw error;
      config.extra = { ...config.extra, auth_retried: true };
      config.headers.set('Authorization', `Bearer ${token}`);
      const fresh = axios.create({
        baseURL: config.baseURL ?? settings.apiBaseUrl,
        timeout: RECEIVE_TIMEOUT_MS,
        transitional: TRANSITIONAL,
        headers: config.headers.toJSON() as Record<string, string>,
      });
      return await fresh.request(config);
    } catch {
      throw error;
    }
  };
}
