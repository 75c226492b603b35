/**
 * Sharing one drama from its pages (the info page and the catalogue detail): a link poster of
 * "《title》正在热播" with the drama's web link carrying the own invite code.
 */
import { ShareConfig } from '../../config/share_config';
import type { Container } from '../../container/container';
import { myInviteCodeProvider } from '../../providers/level_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { CommonHelpers } from '../../widgets/toast_host';

export const DRAMA_SHARE_SUBTITLE = '快来Tavix浏览器一起追剧吧！｜好剧免费看 · 一起更上头';

export function dramaShareTitle(title: string): string {
  const t = title.trim();
  return `《${t === '' ? '精彩短剧' : t}》正在热播`;
}

export type DramaShare = {
  readonly title: string;
  /** The backend id; below 1 links to the web site itself. */
  readonly dramaId: number;
  /** An address to load, or none. */
  readonly cover: string | null;
};

/** True once the system share sheet opened; false when it did not or the page went. */
export async function shareDrama(
  handle: ScreenHandle,
  store: Container,
  share: DramaShare,
): Promise<boolean> {
  const invite = await store.get(myInviteCodeProvider).resolve();
  if (!isMounted(handle)) return false;
  return CommonHelpers.showShareSheet(
    handle,
    share.cover,
    DRAMA_SHARE_SUBTITLE,
    ShareConfig.dramaShareUrl(share.dramaId, invite),
    dramaShareTitle(share.title),
  );
}
