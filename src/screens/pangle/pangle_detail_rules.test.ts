/*
 * Pins down the detail page's pure rules by feeding them small drama records and comparing the
 * texts, colours and tiles they return. Many cases sit on the border between a field that is
 * absent and one that is present but empty or zero, since only the absent one gets a fallback or
 * loses its row. The date cases switch the time zone, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PangleDrama, type PangleDramaInit } from '../../models/pangle_drama';
import {
  categoryText,
  chipsOf,
  detailRows,
  episodeTiles,
  formatTimestamp,
  introText,
  levelColors,
  sourceRows,
} from './pangle_detail_rules';

/**
 * Sets only the two ids, so whatever a test leaves out takes the record's own default.
 */
const drama = (init: Partial<PangleDramaInit> = {}) =>
  new PangleDrama({ id: 70, pangleId: 7, ...init });

// Without this, a time zone set by one date case would carry over into the tests after it.
afterEach(() => vi.unstubAllEnvs());

describe('catalogue detail rules', () => {
  // The columns are total, free, expected tile count and locked episodes. With 5 and 3, episodes 4
  // and 5 are greater than 3 and so locked.
  it.each<[string, number, number, number, number[]]>([
    ['no episodes', 0, 0, 0, []],
    ['free 0: all locked', 4, 0, 4, [1, 2, 3, 4]],
    ['free above the total: none locked', 4, 9, 4, []],
    ['free 3 of 5', 5, 3, 5, [4, 5]],
  ])('tiles: %s', (_, total, free, count, locked) => {
    const tiles = episodeTiles(total, free);
    expect(tiles.map((t) => t.episode)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(tiles.filter((t) => t.locked).map((t) => t.episode)).toEqual(locked);
  });

  // The lookup is case-sensitive: a small s gets the same grey as an unknown level.
  it.each<[string, string]>([
    ['S', '#EF4444/#1A0000'],
    ['A', '#F59E0B/#1A1500'],
    ['B', '#3B82F6/#001A1A'],
    ['C', '#8C8CAC/#12121F'],
    ['s', '#8C8CAC/#12121F'],
  ])('level %s colours', (label, colours) => {
    const { color, fill } = levelColors(label);
    expect(`${color}/${fill}`).toBe(colours);
  });

  it.each<[string, Partial<PangleDramaInit>, string]>([
    ['absent', {}, '暂无简介'],
    ['empty stays empty', { desc: '' }, ''],
    ['given', { desc: '一段简介' }, '一段简介'],
  ])('introduction %s', (_, init, text) => {
    expect(introText(drama(init))).toBe(text);
  });

  it.each<[string, Partial<PangleDramaInit>, [string, string][] | null]>([
    ['neither: no section', {}, null],
    ['the author alone', { sourceNovelAuthor: '佚名' }, [['作者', '佚名']]],
    [
      'both',
      { sourceNovelName: '原书', sourceNovelAuthor: '佚名' },
      [
        ['原著', '原书'],
        ['作者', '佚名'],
      ],
    ],
    ['an empty name still shows', { sourceNovelName: '' }, [['原著', '']]],
  ])('source: %s', (_, init, rows) => {
    expect(sourceRows(drama(init))?.map((r) => [r.label, r.value]) ?? null).toEqual(rows);
  });

  // Rows for a missing category or date are left out, while the counts show the record's defaults,
  // such as 3 episodes per unlock.
  it('a drama without category or date: "短剧" and no such rows; the record defaults show', () => {
    const d = drama();
    expect(categoryText(d)).toBe('短剧');
    expect(detailRows(d).map((r) => `${r.label}=${r.value}`)).toEqual([
      '总集数=0集',
      '免费集数=0集',
      '每次解锁=3集',
      '状态=连载中',
    ]);
    expect(chipsOf(d).map((c) => c.text)).toEqual(['0集', '0集免费', '连载中', '热播中']);
  });

  it('a finished potential drama shows 已完结 and no 潜力剧; an ongoing one the chip', () => {
    const finished = drama({ status: 'finished', isPotential: true, favoriteCount: 12_345 });
    expect(chipsOf(finished).map((c) => c.text)).toEqual(['0集', '0集免费', '已完结', '1.2万收藏']);
    expect(chipsOf(drama({ isPotential: true })).map((c) => c.text)).toContain('潜力剧');
    // A creation time of 0 is a real date, not a missing one, so the 上架时间 row must appear.
    const rows = detailRows(drama({ categoryName: '都市', pangleCreatedAt: 0 }));
    expect(rows.map((r) => r.label)).toEqual([
      '总集数',
      '免费集数',
      '每次解锁',
      '状态',
      '分类',
      '上架时间',
    ]);
  });

  // Months count from 0 in Date.UTC, so 2 is March. 16:00 UTC on 6 March is midnight of the 7th at
  // UTC+8, and 05:00 UTC on the 7th is midnight in New York; one millisecond less falls on the 6th
  // in both.
  it.each<[string, string, number]>([
    ['UTC+8', 'Asia/Shanghai', Date.UTC(2025, 2, 6, 16, 0, 0)],
    ['UTC−5', 'America/New_York', Date.UTC(2025, 2, 7, 5, 0, 0)],
  ])('2025-03-07 at local midnight in %s', (_, zone, ms) => {
    vi.stubEnv('TZ', zone);
    expect(formatTimestamp(ms)).toBe('2025-03-07');
    expect(formatTimestamp(ms - 1)).toBe('2025-03-06');
  });
});
