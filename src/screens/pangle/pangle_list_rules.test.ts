/*
 * Checks the catalogue's label and decision rules as pure functions, without rendering anything.
 * Filters are derived from one initial state through `copyWith`, and dramas come from a small
 * factory that fills in just the fields a case needs. Since chips, badges, subtitles and empty
 * texts read getters of the real filter and drama classes, a change in those models can fail these
 * tests too.
 */
import { describe, expect, it } from 'vitest';
import { PangleDrama } from '../../models/pangle_drama';
import { initialPangleFilter } from '../../providers/pangle_provider';
import {
  cardBadge,
  cardSubtitle,
  emptyText,
  filterChips,
  toggledStatus,
} from './pangle_list_rules';

/**
 * Shared by the cases, so it must stay unchanged; each one derives its own filter from it.
 */
const base = initialPangleFilter();

describe('catalogue chips', () => {
  it('a chosen category leaves "全部分类" plain; none highlights it', () => {
    expect(filterChips(base).category).toEqual({ label: '全部分类', highlighted: true });
    expect(filterChips(base.copyWith({ categoryId: 3 })).category).toEqual({
      label: '全部分类',
      highlighted: false,
    });
  });

  it.each([
    [null, '全部等级', false],
    ['S', 'S级', true],
  ])('level %s → %s', (level, label, highlighted) => {
    expect(filterChips(base.copyWith({ level })).level).toEqual({ label, highlighted });
  });

  // The "other" row pins the fallback: an unknown sort reads as "最新".
  it.each([
    ['popular', '最热'],
    ['level', '等级'],
    ['latest', '最新'],
    ['other', '最新'],
  ])('sort %s → %s, never highlighted', (sort, label) => {
    expect(filterChips(base.copyWith({ sort })).sort).toEqual({ label, highlighted: false });
  });

  it('the status chip goes none → finished → none, and "ongoing" from elsewhere to finished', () => {
    // Category, level and search are set so the toggles below have something to lose.
    const withSearch = base.copyWith({ categoryId: 4, level: 'A', search: '总裁' });
    const finished = toggledStatus(withSearch);
    expect(filterChips(withSearch).status).toEqual({ label: '连载中', highlighted: false });
    expect(finished.status).toBe('finished');
    expect(filterChips(finished).status).toEqual({ label: '已完结', highlighted: true });
    const cleared = toggledStatus(finished);
    // Clearing the status must carry the remaining fields over.
    expect(cleared).toMatchObject({ status: null, categoryId: 4, level: 'A', search: '总裁' });
    expect(filterChips(cleared).status).toEqual({ label: '连载中', highlighted: false });
    const ongoing = base.copyWith({ status: 'ongoing' });
    expect(filterChips(ongoing).status).toEqual({ label: '连载中', highlighted: true });
    expect(toggledStatus(ongoing).status).toBe('finished');
  });
});

describe('catalogue cards', () => {
  // The two ids are the only fixed fields; a case may override them, and the rest falls to the
  // constructor's defaults.
  const drama = (fields: Partial<ConstructorParameters<typeof PangleDrama>[0]>) =>
    new PangleDrama({ id: 1, pangleId: 2, ...fields });

  // A null text expects no badge. A null colour skips the colour check, as for "完结", whose colour
  // the screen does not use.
  it.each([
    ['finished with level S', { status: 'finished', levelLabel: 'S' }, '完结', null],
    ['level S', { levelLabel: 'S' }, 'S', '#EF4444'],
    ['level A', { levelLabel: 'A' }, 'A', '#F59E0B'],
    ['level B', { levelLabel: 'B' }, 'B', '#3B82F6'],
    ['another label', { levelLabel: 'X' }, 'X', '#8C8CAC'],
    ['ongoing potential', { isPotential: true }, '潜力', '#F59E0B'],
    ['finished potential', { isPotential: true, status: 'finished' }, '完结', null],
    ['nothing', {}, null, null],
  ])('badge of %s', (_label, fields, text, color) => {
    const badge = cardBadge(drama(fields));
    expect(badge?.text ?? null).toBe(text);
    if (color) expect(badge?.color).toBe(color);
  });

  // Rows sit on the edges of the format: 0 gives a phrase instead of a count, 9999 is still
  // written out, 10000 switches to units of 万 (10000 / 10000 = 1.0), and 123456 gives 12.3.
  it.each([
    [0, '80集 · 热播中'],
    [9999, '80集 · 9999收藏'],
    [10000, '80集 · 1.0万收藏'],
    [123456, '80集 · 12.3万收藏'],
  ])('favourites %d → %s', (favoriteCount, text) => {
    expect(cardSubtitle(drama({ totalEpisodes: 80, favoriteCount }))).toBe(text);
  });
});

describe('catalogue empty text', () => {
  // A search alone does not count as an active filter, so it gets the same text as no filter at
  // all, while a sort of "popular" does count.
  it.each([
    ['a search only', base.copyWith({ search: '无此剧' }), '内容正在同步中，请稍后查看'],
    ['a level', base.copyWith({ level: 'S' }), '当前筛选条件下没有找到短剧'],
    ['sort "popular"', base.copyWith({ sort: 'popular' }), '当前筛选条件下没有找到短剧'],
    ['nothing', base, '内容正在同步中，请稍后查看'],
  ])('%s', (_label, filter, text) => {
    expect(emptyText(filter)).toBe(text);
  });
});
