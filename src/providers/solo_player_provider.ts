/**
 * What the solo player plays: the drama of its route (by catalogue id, or by vendor id for a
 * "pangle_" key) with one entry per episode. Every look-up is bounded by 3 s and any failure ends
 * in a sample drama, so the player never shows an error for its data. One provider per key,
 * dropped once nothing watches it.
 */
import { atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { placeholderDrama } from '../data/pangle_samples';
import type { PangleDrama } from '../models/pangle_drama';
import type { PangleContentService } from '../services/pangle_content_service';
import { debugLog } from '../utils/debug_log';
import { parseStrictInt } from '../utils/json';
import { withTimeLimit } from '../utils/time_limit';
import { dramaByPangleIdReader, pangleContentServiceProvider } from './pangle_provider';

const TAG = '[SoloPlayer]';
export const LOOKUP_LIMIT_MS = 3_000;
const PANGLE_PREFIX = 'pangle_';

export type SoloPlayerKey = {
  readonly dramaTitle: string | null;
  readonly pangleId: string | null;
  readonly videoId: string;
};

export type PanglePlayerEpisode = { readonly index: number; readonly title: string };

export type PanglePlayerData = {
  readonly drama: PangleDrama;
  readonly episodes: readonly PanglePlayerEpisode[];
};

const EPISODE_TITLES: ReadonlyMap<number, readonly string[]> = new Map([
  [
    1,
    [
      '意外重生',
      '初入都市',
      '修仙传承',
      '暗中观察',
      '初次交锋',
      '隐藏实力',
      '校园风云',
      '商业暗战',
      '奇遇不断',
      '危机四伏',
      '渐露锋芒',
      '前尘往事',
      '恩怨情仇',
      '暗中布局',
      '破局之战',
      '强者归来',
      '暗中守护',
      '势力纷争',
      '真相初现',
      '终极对决',
    ],
  ],
  [
    2,
    [
      '意外邂逅',
      '命运交织',
      '身份之谜',
      '误会重重',
      '心动时刻',
      '暗中守护',
      '甜蜜日常',
      '商业博弈',
      '真情流露',
      '危机暗涌',
      '前女友归来',
      '真心考验',
      '破镜重圆',
      '家族反对',
      '携手共进',
      '误会解开',
      '甜蜜升级',
      '情敌出现',
      '最终选择',
      '幸福结局',
    ],
  ],
  [
    3,
    [
      '长安夜变',
      '暗藏玄机',
      '线索浮现',
      '步步惊心',
      '生死一线',
      '真相迷雾',
      '惊天阴谋',
      '暗夜追凶',
      '绝地反击',
      '终极揭秘',
    ],
  ],
]);

/** The sample title of episode n of a drama, else "第n集". */
export function episodeTitle(dramaId: number, n: number): string {
  const titles = EPISODE_TITLES.get(dramaId);
  return titles && n >= 1 && n <= titles.length ? (titles[n - 1] as string) : `第${n}集`;
}

/**
 * The sample drama: it carries only the id its key named (a vendor id for a "pangle_" key, a
 * catalogue id otherwise), so no placeholder id is ever sent as a real one.
 */
export function buildMockDrama(n: number, byVendorId: boolean, title: string): PangleDrama {
  const id = Math.max(0, n);
  return byVendorId ? placeholderDrama(0, id, title) : placeholderDrama(id, 0, title);
}

/** A catalogue look-up by vendor id. */
export type ByPangleId = (pangleId: number) => Promise<PangleDrama>;

async function findDrama(
  service: PangleContentService,
  byPangleId: ByPangleId,
  n: number,
  byVendorId: boolean,
  p: number | null,
  videoId: string,
): Promise<PangleDrama | null> {
  if (n <= 0) {
    debugLog(TAG, `无效的短剧ID: ${videoId}，使用 mock`);
    return null;
  }
  try {
    if (byVendorId) {
      return await withTimeLimit(byPangleId(n), LOOKUP_LIMIT_MS, 'byPangleId');
    }
    try {
      return await withTimeLimit(service.getDramaDetail(n), LOOKUP_LIMIT_MS, 'detail');
    } catch (error) {
      if (p === null || p < 1) throw error;
      return await withTimeLimit(byPangleId(p), LOOKUP_LIMIT_MS, 'byPangleId');
    }
  } catch {
    debugLog(TAG, `后端慢或无此短剧 ${n}，使用 mock`);
    return null;
  }
}

/** The player's data for a key; never fails. */
export async function loadSoloPlayerData(
  service: PangleContentService,
  byPangleId: ByPangleId,
  key: SoloPlayerKey,
): Promise<PanglePlayerData> {
  const byVendorId = key.videoId.startsWith(PANGLE_PREFIX);
  const rest = byVendorId ? key.videoId.slice(PANGLE_PREFIX.length) : key.videoId;
  const n = parseStrictInt(rest) ?? 0;
  const p = parseStrictInt(key.pangleId) ?? null;
  const found = await findDrama(service, byPangleId, n, byVendorId, p, key.videoId);
  const count = found ? found.totalEpisodes : 80;
  const drama = found ?? buildMockDrama(n, byVendorId, key.dramaTitle ?? '短剧');
  const episodes: PanglePlayerEpisode[] = [];
  for (let i = 1; i <= count; i++) episodes.push({ index: i, title: episodeTitle(n, i) });
  return { drama, episodes };
}

const sameKey = (a: SoloPlayerKey, b: SoloPlayerKey): boolean =>
  a.dramaTitle === b.dramaTitle && a.pangleId === b.pangleId && a.videoId === b.videoId;

/** By key; dropped once nothing watches it (a remount in the same tick keeps it). */
type DataAtom = WritableAtom<Promise<PanglePlayerData>, [], void>;

export const soloPlayerDataProvider = atomFamily((key: SoloPlayerKey): DataAtom => {
  let watchers = 0;
  const data: DataAtom = atom(
    (get) => loadSoloPlayerData(get(pangleContentServiceProvider), dramaByPangleIdReader(get), key),
    () => undefined,
  );
  data.onMount = () => {
    watchers += 1;
    return () => {
      watchers -= 1;
      queueMicrotask(() => {
        if (watchers === 0) soloPlayerDataProvider.remove(key);
      });
    };
  };
  return data;
}, sameKey);
