/**
 * The drama detail page's data by drama id text: the catalogue's drama as the page's own records,
 * or, when the catalogue cannot give it (an id that is no number included), a placeholder drama
 * of ten episodes, three free. It never fails. Each id's value is dropped once no page watches
 * it, so every opening loads again.
 */
import { atomFamily } from 'jotai-family';
import { Drama, Episode, type DramaDetailResult } from '../models/drama';
import type { PangleDrama } from '../models/pangle_drama';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { parseStrictInt } from '../utils/json';
import { droppedWhenUnwatched } from './dropped_when_unwatched';
import { pangleServiceProvider } from './service_providers';

const PLACEHOLDER_DESCRIPTION =
  '这是一部精彩的短剧，情节跌宕起伏，扣人心弦。点击播放按钮立即观看。';

/** Episodes 1 to `total`; the first `free` of them free. */
export function episodesOf(dramaId: string, total: number, free: number): Episode[] {
  return Array.from({ length: Math.max(0, total) }, (_, i) => {
    const n = i + 1;
    return new Episode({ id: String(n), dramaId, episodeNumber: n, isFree: n <= free });
  });
}

export function detailFromCatalogue(d: PangleDrama): DramaDetailResult {
  const drama = new Drama({
    id: String(d.id),
    title: d.title,
    coverUrl: d.coverImage,
    description: d.desc !== null && d.desc !== '' ? d.desc : d.title,
    totalEpisodes: d.totalEpisodes,
    viewCount: d.favoriteCount,
    category: d.categoryName,
  });
  return { drama, episodes: episodesOf(drama.id, d.totalEpisodes, d.freeEpisodes) };
}

export function placeholderDetail(idText: string): DramaDetailResult {
  const drama = new Drama({
    id: idText,
    title: `短剧 #${idText}`,
    description: PLACEHOLDER_DESCRIPTION,
    totalEpisodes: 10,
  });
  return { drama, episodes: episodesOf(idText, 10, 3) };
}

export const dramaDetailProvider = atomFamily((idText: string) =>
  droppedWhenUnwatched(async (get): Promise<DramaDetailResult> => {
    const service = get(pangleServiceProvider);
    try {
      const id = parseStrictInt(idText.trim());
      if (id === undefined) throw new Error(`not a drama id: ${idText}`);
      return detailFromCatalogue(await service.getDramaDetail(id));
    } catch (error) {
      debugLog('[DramaDetail]', `catalogue failed, placeholder shown: ${errorText(error)}`);
      return placeholderDetail(idText);
    }
  }),
);
