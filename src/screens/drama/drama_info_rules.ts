/** The rules of the drama information page: its counts, heat figure, tags and episode grid. */
import type { PangleDrama } from '../../models/pangle_drama';
import { parseStrictInt } from '../../utils/json';
import { coverAddress } from './drama_detail_rules';

/** Shown while no drama is loaded. */
export const FALLBACK_EPISODES = 55;
export const FALLBACK_HEAT = 40_380_000;
export const INFO_TAGS = ['女性成长', '重生', '校园', '打脸虐渣'] as const;
/** The grid shows at most this many episodes. */
export const GRID_EPISODES = 10;

/** The route's vendor id when it is a whole number above 0, else none (nothing is loaded). */
export function vendorIdOf(idText: string): number | null {
  const id = parseStrictInt(idText.trim());
  return id !== undefined && id > 0 ? id : null;
}

/** A text that is blank counts as none. */
function present(text: string | null | undefined): string | null {
  return text == null || text.trim() === '' ? null : text;
}

export function infoDescription(routeDesc: string | null, drama: PangleDrama | null): string {
  return present(routeDesc) ?? drama?.desc ?? '';
}

export function episodeCount(drama: PangleDrama | null): number {
  return drama?.totalEpisodes ?? FALLBACK_EPISODES;
}

export function heatValue(drama: PangleDrama | null): number {
  return drama?.favoriteCount ?? FALLBACK_HEAT;
}

/** "" below 1, the number below 10,000, else tenths of 万 rounded half up (12,345 → "1.2万"). */
export function formatNum(n: number): string {
  if (n < 1) return '';
  if (n < 10_000) return String(Math.trunc(n));
  const tenths = Math.floor((Math.trunc(n) + 500) / 1000);
  return `${Math.floor(tenths / 10)}.${tenths % 10}万`;
}

/** The fixed tags that the description names, in their own order. */
export function parseTags(description: string): string[] {
  if (description === '') return [];
  return INFO_TAGS.filter((tag) => description.includes(tag));
}

/** The grid's episode numbers: 1 up to the count, at most ten. */
export function gridEpisodes(count: number): number[] {
  return Array.from({ length: Math.max(0, Math.min(count, GRID_EPISODES)) }, (_, i) => i + 1);
}

/** The header picture: the route's cover; a blank one counts as none. */
export function infoCover(routeCover: string | null): string | null {
  return coverAddress(present(routeCover));
}

/** The shared picture: the route's cover unless blank, else the drama's. */
export function shareCover(routeCover: string | null, drama: PangleDrama | null): string | null {
  return coverAddress(present(routeCover) ?? drama?.coverImage ?? null);
}
