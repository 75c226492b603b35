/**
 * The addresses this build is made with (VITE_API_BASE_URL, VITE_WEB_BASE_URL): origins without a
 * path or trailing "/". Read at call time, so tests can point them at a local stand-in service.
 */
function origin(value: string | undefined, fallback: string): string {
  return (value ?? fallback).replace(/\/+$/, '');
}

const env = (import.meta as { env?: Partial<ImportMetaEnv> }).env ?? {};

export const settings = {
  apiBaseUrl: origin(env.VITE_API_BASE_URL, 'https://api.tavix-browser.com'),
  webBaseUrl: origin(env.VITE_WEB_BASE_URL, 'https://www.tavix-browser.com'),
};

export function overrideSettings(next: Partial<typeof settings>): void {
  Object.assign(settings, next);
}
