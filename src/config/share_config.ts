/*
 * Builds the links the app shares on `settings.webBaseUrl`, read at each call so that an override
 * takes effect at once. A room code or drama id that cannot make a page links to the site alone,
 * and an empty invite code to the package.
 */
import { encodePathSegment } from '../utils/path_segment';
import { settings } from './settings';

export const PACKAGE_DOWNLOAD_PATH = '/download/tavix-browser.apk';

/**
 * " A7 " gives "?invite=A7"; blank text gives no query at all.
 */
function invitePart(inviteCode: string): string {
  const code = inviteCode.trim();
  return code === '' ? '' : `?${new URLSearchParams({ invite: code }).toString()}`;
}

export class ShareConfig {
  /** The code is one path segment; one that no segment can hold links to the site alone. */
  static roomShareUrl(roomCode: string, inviteCode: string): string {
    const code = encodePathSegment(roomCode);
    if (code === undefined) return settings.webBaseUrl;
    return `${settings.webBaseUrl}/share/room/${code}${invitePart(inviteCode)}`;
  }

  static dramaShareUrl(dramaId: number, inviteCode: string): string {
    // Ids start at 1, so 0 or a negative number has no page.
    if (dramaId < 1) return settings.webBaseUrl;
    return `${settings.webBaseUrl}/share/drama/${dramaId}${invitePart(inviteCode)}`;
  }

  static inviteShareUrl(inviteCode: string): string {
    if (inviteCode === '') return settings.webBaseUrl + PACKAGE_DOWNLOAD_PATH;
    return `${settings.webBaseUrl}/share/invite/${inviteCode}`;
  }

  static get packageDownloadUrl(): string {
    return settings.webBaseUrl + PACKAGE_DOWNLOAD_PATH;
  }
}
