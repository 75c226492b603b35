/**
 * The drama catalogue's records, read strictly: a value of the wrong type fails the whole parse
 * (and with it the request). Every drama has two ids: the backend `id` (REST paths, favourites,
 * unlock reports) and the vendor `pangleId` (the native player, look-ups by vendor id).
 */
import {
  asList,
  asObject,
  boolOr,
  intOr,
  optBool,
  optInt,
  optObject,
  optText,
  reqInt,
  textOr,
  type JsonObject,
} from '../utils/json';

/** The record's fields, without its derived values and methods. */
export type PangleDramaFields = Omit<
  PangleDrama,
  'toJson' | 'copyWith' | 'isFinished' | 'showPotentialBadge' | 'favoriteText'
>;

/**
 * What the constructor accepts: both ids are required by type, and a field left out gets its
 * default there.
 */
export type PangleDramaInit = Pick<PangleDramaFields, 'id' | 'pangleId'> &
  Partial<PangleDramaFields>;

/** Compared by identity: two reads of the same JSON are two records. */
export class PangleDrama {
  readonly id: number;
  readonly pangleId: number;
  readonly title: string;
  /**
   * Optional fields hold null, not undefined, when nothing was given, so `toJson` writes their
   * keys instead of having `JSON.stringify` drop them.
   */
  readonly desc: string | null;
  readonly coverImage: string | null;
  readonly horizontalCover: string | null;
  readonly categoryName: string | null;
  readonly totalEpisodes: number;
  readonly freeEpisodes: number;
  readonly unlockEpisodes: number;
  /**
   * Any text is kept; within this class only the exact text "finished" changes behaviour, through
   * `isFinished`.
   */
  readonly status: string;
  readonly levelLabel: string | null;
  readonly isPotential: boolean;
  readonly sourceNovelName: string | null;
  readonly favoriteCount: number;
  /**
   * Stays the integer that was delivered, with no conversion to a date.
   */
  readonly pangleCreatedAt: number | null;
  readonly categoryId: number | null;
  readonly sourceNovelAuthor: string | null;
  readonly icpNumber: string | null;
  /**
   * Held by reference: the constructor, `copyWith` and `toJson` pass the same object on, so a
   * change inside it shows through all of them.
   */
  readonly extra: JsonObject | null;

  constructor(init: PangleDramaInit) {
    this.id = init.id;
    this.pangleId = init.pangleId;
    this.title = init.title ?? '';
    this.desc = init.desc ?? null;
    this.coverImage = init.coverImage ?? null;
    this.horizontalCover = init.horizontalCover ?? null;
    this.categoryName = init.categoryName ?? null;
    this.totalEpisodes = init.totalEpisodes ?? 0;
    this.freeEpisodes = init.freeEpisodes ?? 0;
    // `??` replaces only null and undefined, so a given 0 stays 0 and does not become 3.
    // `fromJson` repeats this default, as it does the others that are not null, so a change has to
    // be made in both places.
    this.unlockEpisodes = init.unlockEpisodes ?? 3;
    this.status = init.status ?? 'ongoing';
    this.levelLabel = init.levelLabel ?? null;
    this.isPotential = init.isPotential ?? false;
    this.sourceNovelName = init.sourceNovelName ?? null;
    this.favoriteCount = init.favoriteCount ?? 0;
    this.pangleCreatedAt = init.pangleCreatedAt ?? null;
    this.categoryId = init.categoryId ?? null;
    this.sourceNovelAuthor = init.sourceNovelAuthor ?? null;
    this.icpNumber = init.icpNumber ?? null;
    this.extra = init.extra ?? null;
  }

  /**
   * Each helper checks one snake_case key and throws on a wrong type, so no half-read record is
   * ever built. The ids have no fallback and must be present; `{ id: 7, pangle_id: 70 }` is
   * enough, and gives an empty title, 3 unlock episodes and the status "ongoing".
   */
  static fromJson(json: unknown): PangleDrama {
    const o = asObject(json, 'drama');
    return new PangleDrama({
      id: reqInt(o, 'id'),
      pangleId: reqInt(o, 'pangle_id'),
      title: textOr(o, 'title', ''),
      desc: optText(o, 'desc') ?? null,
      coverImage: optText(o, 'cover_image') ?? null,
      horizontalCover: optText(o, 'horizontal_cover') ?? null,
      categoryName: optText(o, 'category_name') ?? null,
      totalEpisodes: intOr(o, 'total_episodes', 0),
      freeEpisodes: intOr(o, 'free_episodes', 0),
      unlockEpisodes: intOr(o, 'unlock_episodes', 3),
      status: textOr(o, 'status', 'ongoing'),
      levelLabel: optText(o, 'level_label') ?? null,
      isPotential: boolOr(o, 'is_potential', false),
      sourceNovelName: optText(o, 'source_novel_name') ?? null,
      favoriteCount: intOr(o, 'favorite_count', 0),
      pangleCreatedAt: optInt(o, 'pangle_created_at') ?? null,
      categoryId: optInt(o, 'category_id') ?? null,
      sourceNovelAuthor: optText(o, 'source_novel_author') ?? null,
      icpNumber: optText(o, 'icp_number') ?? null,
      extra: optObject(o, 'extra') ?? null,
    });
  }

  /**
   * Mirrors `fromJson` key for key. A new field needs an entry in both, and in the constructor, or
   * its value is lost on the way through JSON.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      pangle_id: this.pangleId,
      title: this.title,
      desc: this.desc,
      cover_image: this.coverImage,
      horizontal_cover: this.horizontalCover,
      category_name: this.categoryName,
      total_episodes: this.totalEpisodes,
      free_episodes: this.freeEpisodes,
      unlock_episodes: this.unlockEpisodes,
      status: this.status,
      level_label: this.levelLabel,
      is_potential: this.isPotential,
      source_novel_name: this.sourceNovelName,
      favorite_count: this.favoriteCount,
      pangle_created_at: this.pangleCreatedAt,
      category_id: this.categoryId,
      source_novel_author: this.sourceNovelAuthor,
      icp_number: this.icpNumber,
      extra: this.extra,
    };
  }

  /** A value not given keeps the old one, so a field cannot be cleared this way. */
  copyWith(changes: { title?: string; desc?: string; coverImage?: string }): PangleDrama {
    // Spreading `this` copies the instance's own fields; the getters live on the prototype and are
    // worked out afresh by the copy. The three changes must come after the spread, since later
    // keys win. An empty text does replace the old value, because `??` passes over only null and
    // undefined.
    return new PangleDrama({
      ...this,
      title: changes.title ?? this.title,
      desc: changes.desc ?? this.desc,
      coverImage: changes.coverImage ?? this.coverImage,
    });
  }

  get isFinished(): boolean {
    return this.status === 'finished';
  }

  /**
   * Depends on two fields: a finished drama shows no badge even when `isPotential` is true.
   */
  get showPotentialBadge(): boolean {
    return this.isPotential && !this.isFinished;
  }

  /** "热播中", "9999收藏", "1.2万收藏". */
  get favoriteText(): string {
    const n = this.favoriteCount;
    // Zero, which is also the default for an absent count, shows a phrase instead of "0收藏".
    if (n < 1) return '热播中';
    if (n < 10_000) return `${n}收藏`;
    // `toFixed(1)` keeps the decimal even when it is zero, and rounds: 10 000 gives "1.0万收藏", and
    // 99 999 is 9.9999, which gives "10.0万收藏".
    return `${(n / 10_000).toFixed(1)}万收藏`;
  }
}

/** One page of the catalogue; "total", "page" and "page_size" are checked and not kept. */
export class PangleDramaListResult {
  constructor(
    readonly items: readonly PangleDrama[],
    readonly hasMore: boolean,
  ) {}

  /**
   * One bad drama fails the whole page, because its error leaves `map` uncaught.
   */
  static fromJson(json: unknown): PangleDramaListResult {
    const o = asObject(json, 'drama list');
    // These three calls matter only for what they throw; without them a page with `total: '1'`
    // would be accepted.
    optInt(o, 'total');
    optInt(o, 'page');
    optInt(o, 'page_size');
    const items = asList(o.items, 'items').map((item) => PangleDrama.fromJson(item));
    // An absent "has_more" counts as the last page, so a caller that pages on this flag stops.
    return new PangleDramaListResult(items, optBool(o, 'has_more') ?? false);
  }
}

/**
 * A category with its parent's name, which is null when none was sent; the parent's id is not
 * available from the record.
 */
export class PangleCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly parentName: string | null,
  ) {}

  static fromJson(json: unknown): PangleCategory {
    const o = asObject(json, 'category');
    // Called for the type check alone: a text here fails the category, although the value is
    // dropped.
    optInt(o, 'parent_id');
    return new PangleCategory(
      reqInt(o, 'id'),
      textOr(o, 'name', ''),
      optText(o, 'parent_name') ?? null,
    );
  }
}

/** Scheme-relative cover addresses get "https:"; anything else passes unchanged. */
export function proxyCoverUrl(url: string | null | undefined): string {
  // The loose `== null` also matches undefined, so callers can pass an optional cover directly and
  // get an empty text.
  if (url == null || url === '') return '';
  return url.startsWith('//') ? `https:${url}` : url;
}
