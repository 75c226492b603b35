/** The rules of the drama detail page: its status line, the synopsis and episode toggles, covers. */
import { ApiConfig } from '../../config/api_config';
import type { Drama, Episode } from '../../models/drama';
import { proxyCoverUrl } from '../../models/pangle_drama';
import { routes, type Destination } from '../../router/routes';

/** Episodes listed while the list is collapsed. */
export const COLLAPSED_EPISODES = 5;
/** A synopsis longer than this many characters gets its toggle. */
export const SYNOPSIS_TOGGLE_AFTER = 80;

/** "都市 · 已完结 · 60集": finished when every episode of the drama is listed. */
export function statusLine(drama: Drama, episodes: readonly Episode[]): string {
  const status = drama.totalEpisodes === episodes.length ? '已完结' : '连载中';
  return `${drama.category ?? '短剧'} · ${status} · ${episodes.length}集`;
}

export function hasSynopsisToggle(description: string): boolean {
  return Array.from(description).length > SYNOPSIS_TOGGLE_AFTER;
}

export function listedEpisodes(
  episodes: readonly Episode[],
  expanded: boolean,
): readonly Episode[] {
  return expanded ? episodes : episodes.slice(0, COLLAPSED_EPISODES);
}

/** The heading's toggle, or none while every episode fits. */
export function episodeToggleLabel(episodes: readonly Episode[], expanded: boolean): string | null {
  if (episodes.length <= COLLAPSED_EPISODES) return null;
  return expanded ? '收起' : `查看全部${episodes.length}集`;
}

/**
 * A cover as an address to load: an http(s) address, or a service path on the API's host; anything
 * else (another scheme, a bare name the web view would resolve against the app) gives none.
 */
export function coverAddress(url: string | null): string | null {
  const address = ApiConfig.toAbsoluteUrl(proxyCoverUrl(url));
  return address !== undefined && /^https?:\/\//.test(address) ? address : null;
}

/** The solo player at the episode; the id is one query value, whatever its text. */
export function episodePlayerDestination(drama: Drama, episode: Episode): Destination {
  return routes.soloPlayer.to({ id: drama.id, ep: episode.episodeNumber, source: 'drama_detail' });
}
