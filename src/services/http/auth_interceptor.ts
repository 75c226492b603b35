/**
 * Puts the bearer token on each request to the API host. The token comes from the encrypted key
 * store; with none stored, the host may hold one ("getToken" on player_overlay, which the
 * overlay instance relies on). Requests to any other origin never carry it.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { MethodChannel } from '../../platform/host_channels';
import { clock } from '../../utils/clock';
import { isApiRequest, requestPath } from './request_target';
import type { TokenStore } from './token_store';

const playerOverlay = new MethodChannel('player_overlay');

/** A host that never answers must not hold the request up for good. */
export const HOST_TOKEN_WAIT_MS = 3000;

/** The host's token: a text, or none when it has none, fails, is missing or does not answer. */
export async function hostAccessToken(): Promise<string | null> {
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => resolve(null), HOST_TOKEN_WAIT_MS);
  });
  try {
    const answer = await Promise.race([
      playerOverlay.invokeMethod('getToken').catch(() => null),
      gaveUp,
    ]);
    return typeof answer === 'string' ? answer : null;
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * The one access token source of an app instance: the key store's token as it is stored, else
 * the host's. REST puts it on its requests; the socket and the hall overlay go by it too.
 */
export async function sessionAccessToken(tokens: TokenStore): Promise<string | null> {
  return (await tokens.storedAccessToken()) ?? (await hostAccessToken());
}

/** The token source's answer when it is a usable token, else none. */
export async function usableAccessToken(tokens: TokenStore): Promise<string | null> {
  const token = await sessionAccessToken(tokens);
  return token === null || token === '' ? null : token;
}

export class AuthInterceptor {
  constructor(private readonly tokens: TokenStore) {}

  readonly onRequest = async (
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> => {
    const path = requestPath(config);
    if (path.includes('/auth/login') || path.includes('/auth/register')) return config;
    if (!isApiRequest(config)) return config;
    const token = await sessionAccessToken(this.tokens);
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  };
}
