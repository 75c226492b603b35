/** Which origin a request goes to, judged at request time against the API base URL. */
import type { AxiosRequestConfig } from 'axios';
import { settings } from '../../config/settings';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request markers of the interceptors ("auth_retried"). */
    extra?: Record<string, unknown>;
  }
}

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** True when the request's address lies on the API base URL's origin. */
export function isApiRequest(config: AxiosRequestConfig): boolean {
  const url = config.url ?? '';
  const address = ABSOLUTE.test(url) ? url : `${config.baseURL ?? ''}${url}`;
  const target = originOf(address.startsWith('//') ? `https:${address}` : address);
  return target !== undefined && target === originOf(settings.apiBaseUrl);
}

/** The request's path as the caller gave it. */
export function requestPath(config: AxiosRequestConfig): string {
  return config.url ?? '';
}
