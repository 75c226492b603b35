/*
 * Holds the catalogue records to strict reading: absent optional keys take defaults, wrong types
 * throw `JsonShapeError`, and a fully filled record is written back unchanged. Drama cases that
 * need one odd field spread the smallest accepted object and alter that field, so a failure points
 * at it. The list and category records and the cover address helper follow the same table style
 * where several inputs matter.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../utils/json';
import { PangleCategory, PangleDrama, PangleDramaListResult, proxyCoverUrl } from './pangle_drama';

/**
 * The two ids are the only keys a drama must have. They differ, 7 and 70, so swapping them would
 * show.
 */
const MINIMAL = { id: 7, pangle_id: 70 };

describe('PangleDrama.fromJson', () => {
  it('fills the defaults of absent keys', () => {
    const d = PangleDrama.fromJson(MINIMAL);
    // Missing values must come back as explicit nulls: `toEqual` overlooks an undefined property,
    // but not undefined in place of null.
    expect(d.toJson()).toEqual({
      id: 7,
      pangle_id: 70,
      title: '',
      desc: null,
      cover_image: null,
      horizontal_cover: null,
      category_name: null,
      total_episodes: 0,
      free_episodes: 0,
      unlock_episodes: 3,
      status: 'ongoing',
      level_label: null,
      is_potential: false,
      source_novel_name: null,
      favorite_count: 0,
      pangle_created_at: null,
      category_id: null,
      source_novel_author: null,
      icp_number: null,
      extra: null,
    });
    expect(d.isFinished).toBe(false);
  });

  it('reads every key and writes it back', () => {
    // Each value differs from its default, so a key lost in reading or in writing breaks the round
    // trip below.
    const full = {
      id: 1,
      pangle_id: 2,
      title: '逆袭',
      desc: 'd',
      cover_image: '//c/1.png',
      horizontal_cover: 'h',
      category_name: '都市',
      total_episodes: 60,
      free_episodes: 8,
      unlock_episodes: 2,
      status: 'finished',
      level_label: 'S',
      is_potential: true,
      source_novel_name: 'n',
      favorite_count: 5,
      pangle_created_at: 1_700_000_000_000,
      category_id: 3,
      source_novel_author: 'a',
      icp_number: 'icp',
      extra: { k: 1 },
    };
    const d = PangleDrama.fromJson(full);
    expect(d.toJson()).toEqual(full);
    expect(d.isFinished).toBe(true);
    // The record has potential set, so it is the finished status alone that hides the badge.
    expect(d.showPotentialBadge).toBe(false);
  });

  // Numeric texts such as '123' and '60' are refused, not converted, and a fraction does not pass
  // for an integer.
  it.each<[string, Record<string, unknown>]>([
    ['"pangle_id" as text', { id: 1, pangle_id: '123' }],
    ['no "id"', { pangle_id: 1 }],
    ['"total_episodes" as text', { ...MINIMAL, total_episodes: '60' }],
    ['"title" as a number', { ...MINIMAL, title: 5 }],
    ['"is_potential" as text', { ...MINIMAL, is_potential: 'true' }],
    ['"extra" as a list', { ...MINIMAL, extra: [] }],
    ['"pangle_created_at" as a real', { ...MINIMAL, pangle_created_at: 1.5 }],
  ])('%s fails the whole parse', (_name, json) => {
    expect(() => PangleDrama.fromJson(json)).toThrow(JsonShapeError);
  });

  it('copyWith replaces what is given and keeps the rest', () => {
    const d = PangleDrama.fromJson({ ...MINIMAL, title: 'a', desc: 'b', favorite_count: 9 });
    // `favoriteCount` is not among the fields `copyWith` accepts; its 9 surviving shows that the
    // remaining fields are carried over too.
    const c = d.copyWith({ coverImage: 'x' });
    expect([c.title, c.desc, c.coverImage, c.favoriteCount]).toEqual(['a', 'b', 'x', 9]);
    expect(c).not.toBe(d);
  });

  // 9 999 and 10 000 sit on either side of the switch to 万, and 0 takes the wording without a
  // number.
  it.each([
    [0, '热播中'],
    [9_999, '9999收藏'],
    [10_000, '1.0万收藏'],
    [12_345, '1.2万收藏'],
    [15_000, '1.5万收藏'],
  ])('favoriteText of %d is %s', (count, text) => {
    expect(PangleDrama.fromJson({ ...MINIMAL, favorite_count: count }).favoriteText).toBe(text);
  });

  it('showPotentialBadge needs potential and not finished', () => {
    expect(PangleDrama.fromJson({ ...MINIMAL, is_potential: true }).showPotentialBadge).toBe(true);
  });
});

describe('list and category records', () => {
  it('a list without "has_more" has no more pages; a wrong "total" fails it', () => {
    const r = PangleDramaListResult.fromJson({ items: [MINIMAL], total: 1, page: 1 });
    expect(r.items.map((d) => d.pangleId)).toEqual([70]);
    expect(r.hasMore).toBe(false);
    // The list is empty and "total" is not kept, yet its wrong type still fails the read.
    expect(() => PangleDramaListResult.fromJson({ items: [], total: '1' })).toThrow(JsonShapeError);
    // A missing "items" is an error, not an empty page.
    expect(() => PangleDramaListResult.fromJson({ has_more: true })).toThrow(JsonShapeError);
  });

  it('a category keeps id, name and parent name', () => {
    // "name" is absent and becomes an empty text; "parent_id" is checked but has no place in the
    // record.
    expect(PangleCategory.fromJson({ id: 3, parent_id: 1, parent_name: '剧情' })).toEqual(
      new PangleCategory(3, '', '剧情'),
    );
    expect(() => PangleCategory.fromJson({ id: 3, parent_id: '1' })).toThrow(JsonShapeError);
  });
});

describe('proxyCoverUrl', () => {
  // One leading slash marks a path on the same host, so that row must stay unchanged, unlike the
  // one with two.
  it.each<[string | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['//cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/static/covers/1.png', '/static/covers/1.png'],
    ['http://x/a.png', 'http://x/a.png'],
  ])('%j gives %j', (url, expected) => {
    expect(proxyCoverUrl(url)).toBe(expected);
  });
});
