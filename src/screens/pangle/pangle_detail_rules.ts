/**
 * The rules of the catalogue drama's detail page: its badge colours, chips, detail rows, source
 * and registration sections, dates and episode tiles. A fallback applies only to a field the
 * catalogue left out; an empty text shows empty.
 */
import type { PangleDrama } from '../../models/pangle_drama';

export type LevelColors = { readonly color: string; readonly fill: string };

const LEVEL_COLORS: Readonly<Record<string, LevelColors>> = {
  S: { color: '#EF4444', fill: '#1A0000' },
  A: { color: '#F59E0B', fill: '#1A1500' },
  B: { color: '#3B82F6', fill: '#001A1A' },
};
const OTHER_LEVEL: LevelColors = { color: '#8C8CAC', fill: '#12121F' };

export function levelColors(label: string): LevelColors {
  return LEVEL_COLORS[label] ?? OTHER_LEVEL;
}

/** The epoch milliseconds as the local calendar day, "2025-03-07". */
export function formatTimestamp(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function categoryText(drama: PangleDrama): string {
  return drama.categoryName ?? '短剧';
}

export function statusText(drama: PangleDrama): string {
  return drama.isFinished ? '已完结' : '连载中';
}

export type ChipIcon = 'film' | 'unlock' | 'done' | 'ongoing' | 'heart' | 'star';
export type Chip = { readonly icon: ChipIcon; readonly text: string };

export function chipsOf(drama: PangleDrama): Chip[] {
  const chips: Chip[] = [
    { icon: 'film', text: `${drama.totalEpisodes}集` },
    { icon: 'unlock', text: `${drama.freeEpisodes}集免费` },
    { icon: drama.isFinished ? 'done' : 'ongoing', text: statusText(drama) },
    { icon: 'heart', text: drama.favoriteText },
  ];
  if (drama.showPotentialBadge) chips.push({ icon: 'star', text: '潜力剧' });
  return chips;
}

export type Row = { readonly label: string; readonly value: string };

export function detailRows(drama: PangleDrama): Row[] {
  const rows: Row[] = [
    { label: '总集数', value: `${drama.totalEpisodes}集` },
    { label: '免费集数', value: `${drama.freeEpisodes}集` },
    { label: '每次解锁', value: `${drama.unlockEpisodes}集` },
    { label: '状态', value: statusText(drama) },
  ];
  if (drama.categoryName !== null) rows.push({ label: '分类', value: drama.categoryName });
  if (drama.pangleCreatedAt !== null) {
    rows.push({ label: '上架时间', value: formatTimestamp(drama.pangleCreatedAt) });
  }
  return rows;
}

/** The rows of "来源"; none when the catalogue names neither the novel nor its author. */
export function sourceRows(drama: PangleDrama): Row[] | null {
  const rows: Row[] = [];
  if (drama.sourceNovelName !== null) rows.push({ label: '原著', value: drama.sourceNovelName });
  if (drama.sourceNovelAuthor !== null)
    rows.push({ label: '作者', value: drama.sourceNovelAuthor });
  return rows.length === 0 ? null : rows;
}

export function introText(drama: PangleDrama): string {
  return drama.desc ?? '暂无简介';
}

/** "10集免费 · 共80集". */
export function episodeCounts(drama: PangleDrama): string {
  return `${drama.freeEpisodes}集免费 · 共${drama.totalEpisodes}集`;
}

export type Tile = { readonly episode: number; readonly locked: boolean };

/** A tile per episode 1 to the total; those past the free count are locked. */
export function episodeTiles(total: number, free: number): Tile[] {
  return Array.from({ length: Math.max(0, total) }, (_, i) => ({
    episode: i + 1,
    locked: i + 1 > free,
  }));
}
