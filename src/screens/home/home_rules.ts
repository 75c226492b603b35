/**
 * The home tab's small rules, kept free of the screen: how a drama map names its vendor id, what
 * the panel and the watch button read, when the share button has room of its own, when an
 * opening comes too fast, whether an episode-end continuation survives a "videoPlay", and the
 * drama information page's location.
 */
import type { PangleDrama } from '../../models/pangle_drama';
import type { DramaEvent } from '../../services/drama_feed_channel';
import { hostInt } from '../../utils/json';
import { routes, type Destination } from '../../router/routes';

/** The keys a host map may carry the vendor drama id under, in order. */
const DRAMA_ID_KEYS = ['dramaId', 'drama_id', 'shortplay_id', 'pangle_id'] as const;

function firstPresent(map: DramaEvent | null | undefined, keys: readonly string[]): unknown {
  if (!map) return undefined;
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The vendor drama id of a host map as a whole number; 0 when there is none. */
export function vendorIdOf(map: DramaEvent | null | undefined): number {
  const id = hostInt(firstPresent(map, DRAMA_ID_KEYS));
  return id > 0 ? id : 0;
}

/** The drama id as the host sent it, as text ("" when absent). */
export function dramaIdText(map: DramaEvent | null | undefined): string {
  const v = firstPresent(map, DRAMA_ID_KEYS);
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** A host text, trimmed; absent gives "". */
export function hostText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The host's "description", else its "desc", trimmed ("" when neither has text). */
export function hostDescription(event: DramaEvent): string {
  const description = hostText(event.description);
  return description !== '' ? description : hostText(event.desc);
}

export type PanelDescription = { readonly text: string; readonly expandable: boolean };

/** "description", else "desc"; the stand-in text carries no "展开"/"收起". */
export function panelDescription(map: DramaEvent | null | undefined): PanelDescription {
  const given = firstPresent(map, ['description', 'desc']);
  const text = typeof given === 'string' ? given : given === undefined ? '' : String(given);
  return text === ''
    ? { text: '精彩剧情，立即观看', expandable: false }
    : { text, expandable: true };
}

export function panelTitle(map: DramaEvent | null | undefined): string {
  const title = map?.title;
  return typeof title === 'string' ? title : '精彩短剧';
}

/** The record's count when there is a record (even 0), else the map's, else 60. */
export function watchEpisodeCount(
  record: PangleDrama | null,
  map: DramaEvent | null | undefined,
): number {
  if (record) return record.totalEpisodes;
  const given = firstPresent(map, ['total_episodes', 'totalEpisodes']);
  return given === undefined ? 60 : hostInt(given, 60);
}

/** The share button stands apart when the screen is tall for its width (logical pixels). */
export function isRoomy(height: number, width: number, bottomInset: number): boolean {
  return height - (width * 17) / 9 + 104 >= bottomInset + 96 + 8 + 46 + 12;
}

export const OPEN_GAP_MS = 1_500;
export const TOUCH_GAP_MS = 120;

/** An opening right after the last one, or right after a forwarded touch, is refused. */
export function openingTooFast(now: number, lastOpening: number, lastTouch: number): boolean {
  return now - lastOpening < OPEN_GAP_MS || now - lastTouch < TOUCH_GAP_MS;
}

export type Continuation = { readonly dramaId: string; readonly expectedEp: number };

/** A "videoPlay" of the very episode a continuation expects: the host moved on by itself. */
export function continuationMatches(
  pending: Continuation,
  play: { dramaId: string; episode: number },
): boolean {
  return play.dramaId === pending.dramaId && play.episode === pending.expectedEp;
}

/** "landscape": the playing video is wider than high. */
export function isLandscape(event: DramaEvent): boolean {
  const width = hostInt(event.video_width);
  return width >= 1 && hostInt(event.video_height) < width;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isInteger(value) ? String(value) : '';
}

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * "/drama-info" with the drama's id, title, description, cover and episode; none without an id.
 * Every value is query-encoded, so a host text cannot add parameters of its own.
 */
export function dramaInfoLocation(
  source: DramaEvent,
  record: PangleDrama | null,
): Destination | null {
  let id = idText(source.dramaId);
  if (id === '') id = idText(source.drama_id);
  if (id === '' || id === '0') return null;
  return routes.dramaInfo.to({
    id,
    title: textOr(source.title, ''),
    desc: textOr(firstPresent(source, ['description', 'desc']), ''),
    cover: textOr(firstPresent(source, ['cover_image']) ?? record?.coverImage, ''),
    ep: hostInt(firstPresent(source, ['episode', 'index']), 1),
  });
}
