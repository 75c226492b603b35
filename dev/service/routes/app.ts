/**
 * The app package: "/api/v1/app/latest" tells an installed build whether a newer one is offered.
 * The offered release is what a test publishes (`publishRelease`, or POST "/__control/app-latest"
 * with the release or null); a fresh service offers none.
 */
import { error, ok, route } from '../http_kit';
import type { ServiceControl } from '../server';
import type { ServiceState } from '../state';

export type AppRelease = {
  versionCode: number;
  versionName: string;
  downloadUrl: string;
  storeUrl: string;
  releaseNotes: string;
};

/**
 * Keyed by the state object, so a new state starts with no release and a dropped one can be
 * collected together with its entry.
 */
const releases = new WeakMap<ServiceState, AppRelease>();

export function publishRelease(state: ServiceState, release: AppRelease | null): void {
  // Stores a copy, so later changes to the caller's object do not alter what is offered.
  if (release) releases.set(state, { ...release });
  else releases.delete(state);
}

/**
 * A body that is not an object, null included, withdraws the release. Fields of the wrong type
 * fall back to 0 or an empty text: `{"versionCode": "12"}` gives version 0, which is never newer
 * than an installed build.
 */
function readRelease(body: unknown): AppRelease | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    versionCode: typeof b.versionCode === 'number' ? b.versionCode : 0,
    versionName: text(b.versionName),
    downloadUrl: text(b.downloadUrl),
    storeUrl: text(b.storeUrl),
    releaseNotes: text(b.releaseNotes),
  };
}

export function registerAppControls(control: ServiceControl): void {
  control.controlEndpoints.set('app-latest', (body) => {
    // Reads `control.state` at call time, so the release goes to the state the control holds then.
    publishRelease(control.state, readRelease(body));
    return { ok: true };
  });
}

export const appRoutes = [
  route(
    'GET',
    '/api/v1/app/latest',
    (ctx) => {
      const current = ctx.url.searchParams.get('current_version_code') ?? '';
      // A missing parameter became an empty text, which fails here just as "-1" or "1.5" does.
      if (!/^\d+$/.test(current)) return error(422, '参数错误');
      if (ctx.url.searchParams.get('platform') !== 'android') return error(422, '参数错误');
      const installed = Number(current);
      const latest = releases.get(ctx.state);
      // An equal version is no update: with 12 installed, 12 offered answers false and 13 true.
      // The false answer still names the published version, or repeats the installed one when
      // nothing is published.
      if (!latest || latest.versionCode <= installed) {
        return ok({
          has_update: false,
          latest_version_code: latest?.versionCode ?? installed,
          latest_version_name: latest?.versionName ?? '',
          download_url: '',
          store_url: '',
          release_notes: '',
        });
      }
      return ok({
        has_update: true,
        latest_version_code: latest.versionCode,
        latest_version_name: latest.versionName,
        download_url: latest.downloadUrl,
        store_url: latest.storeUrl,
        release_notes: latest.releaseNotes,
      });
    },
    { auth: false },
  ),
];
