/** The catalogue list's labels and decisions, over the shared filter. */
import type { PangleDrama } from '../../models/pangle_drama';
import { PangleFilterState } from '../../providers/pangle_provider';

export type Chip = { label: string; highlighted: boolean };

export type FilterChips = { category: Chip; level: Chip; status: Chip; sort: Chip };

/**
 * Pure mapping from filter to labels, computed on each render of the screen. For level "S" and
 * sort "popular" the level chip reads "S级" and is highlighted, and the sort chip reads "最热" and
 * stays plain.
 */
export function filterChips(f: PangleFilterState): FilterChips {
  return {
    // Highlighted while nothing narrows the category, unlike the others.
    category: { label: '全部分类', highlighted: f.categoryId === null },
    level: { label: f.level === null ? '全部等级' : `${f.level}级`, highlighted: f.level !== null },
    status: {
      label: f.status === 'finished' ? '已完结' : '连载中',
      highlighted: f.status !== null,
    },
    sort: {
      label: f.sort === 'popular' ? '最热' : f.sort === 'level' ? '等级' : '最新',
      highlighted: false,
    },
  };
}

/** "finished" goes back to none; anything else (none, "ongoing") becomes "finished". */
export function toggledStatus(f: PangleFilterState): PangleFilterState {
  if (f.status !== 'finished') return f.copyWith({ status: 'finished' });
  // Built field by field to set the status to null. A field added to the filter must be listed
  // here too, or switching "finished" off will not carry it over.
  return new PangleFilterState({
    categoryId: f.categoryId,
    level: f.level,
    status: null,
    sort: f.sort,
    search: f.search,
  });
}

/**
 * The null value stands for no level. The sheet uses labels as React keys, so they must stay
 * unique.
 */
export const LEVEL_ROWS: readonly { label: string; value: string | null }[] = [
  { label: '全部等级', value: null },
  { label: '🔥 S级', value: 'S' },
  { label: '⭐ A级', value: 'A' },
  { label: '📺 B级', value: 'B' },
];

/**
 * Values are written to the filter as they are and must match the ones filterChips compares with;
 * "latest" is covered by its fallback.
 */
export const SORT_ROWS: readonly { label: string; value: string }[] = [
  { label: '🕐 最新发布', value: 'latest' },
  { label: '🔥 最受欢迎', value: 'popular' },
  { label: '🏆 按等级', value: 'level' },
];

/**
 * Exact, case-sensitive lookup: "A" gives #F59E0B, while "X" falls back to #8C8CAC.
 */
export function levelColor(label: string): string {
  return { S: '#EF4444', A: '#F59E0B', B: '#3B82F6' }[label] ?? '#8C8CAC';
}

export type Badge = { text: string; kind: 'finished' | 'level' | 'potential'; color: string };

/** The first rule that holds: finished, a level label, potential. */
export function cardBadge(d: PangleDrama): Badge | null {
  // Comes first so that a finished drama with level "S" shows "完结" and not its level.
  if (d.status === 'finished') return { text: '完结', kind: 'finished', color: '#000000' };
  if (d.levelLabel !== null) {
    return { text: d.levelLabel, kind: 'level', color: levelColor(d.levelLabel) };
  }
  if (d.showPotentialBadge) return { text: '潜力', kind: 'potential', color: '#F59E0B' };
  return null;
}

export function cardSubtitle(d: PangleDrama): string {
  return `${d.totalEpisodes}集 · ${d.favoriteText}`;
}

/**
 * Depends on `hasActiveFilter`, which leaves the search text out, so a search without hits shows
 * the syncing text.
 */
export function emptyText(f: PangleFilterState): string {
  return f.hasActiveFilter ? '当前筛选条件下没有找到短剧' : '内容正在同步中，请稍后查看';
}

/**
 * A null or empty parent gives the bare name; parent "A" with name "B" gives "A · B".
 */
export function categoryLabel(c: { name: string; parentName: string | null }): string {
  return c.parentName ? `${c.parentName} · ${c.name}` : c.name;
}
