/**
 * The one app-wide HTTP client of each app instance. Every REST call goes through it, with paths
 * that begin "/api/v1/" relative to the API base URL.
 */
import axios, {
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { settings } from '../../config/settings';
import { perContainer } from '../../container/container';
import { AuthInterceptor } from './auth_interceptor';
import { RECEIVE_TIMEOUT_MS, TRANSITIONAL } from './client_options';
import { ErrorInterceptor } from './error_interceptor';
import {
  TokenRefreshInterceptor,
  tokenRefreshProvider,
  type TokenRefresher,
} from './token_refresh_interceptor';
import { tokenStoreProvider, type TokenStore } from './token_store';

export type ApiClient = AxiosInstance;

export interface ApiInterceptor {
  onRequest?: (config: InternalAxiosRequestConfig) => Promise<InternalAxiosRequestConfig>;
  onError?: (error: unknown) => Promise<AxiosResponse>;
}

/**
 * Installs interceptors so that requests and errors pass them in the order given. (axios runs
 * request hooks last-registered first, so they are registered in reverse.)
 */
export function installInterceptors(client: AxiosInstance, interceptors: ApiInterceptor[]): void {
  for (const interceptor of [...interceptors].reverse()) {
    if (interceptor.onRequest) client.interceptors.request.use(interceptor.onRequest);
  }
  for (const interceptor of interceptors) {
    if (interceptor.onError) client.interceptors.response.use(undefined, interceptor.onError);
  }
}

type QueryValue = string | number | boolean | null | undefined;

/** Query components as URLSearchParams writes them (spaces as "+"); absent values are left out. */
export function serializeQuery(params: unknown): string {
  if (params instanceof URLSearchParams) return params.toString();
  const query = new URLSearchParams();
  if (typeof params !== 'object' || params === null) return '';
  for (const [key, value] of Object.entries(params as Record<string, QueryValue | QueryValue[]>)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      if (v !== undefined && v !== null) query.append(key, String(v));
    }
  }
  return query.toString();
}

export function createApiClient(tokens: TokenStore, refresher: TokenRefresher): AxiosInstance {
  const client = axios.create({
    baseURL: settings.apiBaseUrl,
    timeout: RECEIVE_TIMEOUT_MS,
    transitional: TRANSITIONAL,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    paramsSerializer: { serialize: serializeQuery },
  });
  installInterceptors(client, [
    new AuthInterceptor(tokens),
    new ErrorInterceptor(),
    new TokenRefreshInterceptor(tokens, refresher),
  ]);
  return client;
}

export const dioProvider = perContainer((_, get) =>
  createApiClient(get(tokenStoreProvider), get(tokenRefreshProvider)),
);
