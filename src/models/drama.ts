/**
 * The drama detail page's own view records: a drama and its episodes. Unlike the REST records
 * they write camel-case JSON (every field, absent values as null) and are never read from JSON.
 * Equal records compare equal field by field (`tags` element by element) and hash alike; the
 * text form lists every field in declaration order.
 *
 * `rating`, `duration` and `updatedAt` of a drama are set by nothing in the app and stay null.
 */
import type { JsonObject } from '../utils/json';
import { stringHash } from '../utils/string_hash';

/**
 * The kinds of value a record may hold. The four helpers below each treat lists and dates apart
 * from the rest, so a new kind here has to be considered in all four.
 */
type Field = string | number | boolean | null | readonly string[] | Date;

/**
 * Lists compare by element and order, dates by instant, the rest with `===`. Null against a list
 * or a date falls through to `===` and is unequal, and null differs from the empty text.
 */
function fieldEquals(a: Field, b: Field): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/**
 * Has to agree with `fieldEquals`: values equal there must hash alike here. Lists are therefore
 * hashed from their elements and dates from their ISO text, not by object identity.
 */
function fieldHash(value: Field): number {
  if (value === null) return 0;
  if (Array.isArray(value)) {
    // Starting at 1 keeps an empty list (1) apart from null (0). Multiplying by 31 before each tag
    // makes the order count, and `Math.imul` with `| 0` keeps every step a 32-bit integer.
    return value.reduce((h: number, x: string) => (Math.imul(h, 31) + stringHash(x)) | 0, 1);
  }
  if (value instanceof Date) return stringHash(value.toISOString());
  // The type prefix separates values that print alike: the number 1 is hashed as "number:1", the
  // text "1" as "string:1".
  return stringHash(`${typeof value}:${String(value)}`);
}

/**
 * For reading only: the joined form loses the borders between elements, so ['a, b'] and ['a', 'b']
 * both give "[a, b]". Comparison must go through `fieldEquals`.
 */
function fieldText(value: Field): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function fieldJson(value: Field): unknown {
  if (value instanceof Date) return value.toISOString();
  // A new array, so the holder of the JSON can change its list without touching the record's.
  if (Array.isArray(value)) return [...(value as readonly string[])];
  return value;
}

/** The shared behaviour of both records over their fields in declaration order. */
abstract class ViewRecord {
  /**
   * The one source for JSON, equality, hash and text. The order must be the same on every call,
   * because equality pairs values by position and the hash depends on it.
   */
  protected abstract fields(): readonly (readonly [string, Field])[];
  protected abstract get typeName(): string;

  toJson(): JsonObject {
    return Object.fromEntries(this.fields().map(([key, value]) => [key, fieldJson(value)]));
  }

  equals(other: unknown): boolean {
    // The name check keeps a drama from being compared with an episode. It also means both field
    // lists come out equally long, which the access by index below relies on.
    if (!(other instanceof ViewRecord) || other.typeName !== this.typeName) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every(([, value], i) => fieldEquals(value, (theirs[i] as [string, Field])[1]));
  }

  /**
   * Seeded with the type name, then each field is folded in as `h * 31 + fieldHash`, wrapped to 32
   * bits.
   */
  hashCode(): number {
    return this.fields().reduce(
      (h, [, value]) => (Math.imul(h, 31) + fieldHash(value)) | 0,
      stringHash(this.typeName),
    );
  }

  toString(): string {
    const parts = this.fields().map(([key, value]) => `${key}: ${fieldText(value)}`);
    return `${this.typeName}(${parts.join(', ')})`;
  }
}

export type DramaInit = {
  id: string;
  title: string;
  coverUrl?: string | null;
  description?: string | null;
  totalEpisodes: number;
  currentEpisode?: number;
  viewCount?: number;
  likeCount?: number;
  commentCount?: number;
  tags?: readonly string[];
  category?: string | null;
  isVip?: boolean;
  isHot?: boolean;
  isNew?: boolean;
};

export class Drama extends ViewRecord {
  readonly id: string;
  readonly title: string;
  readonly coverUrl: string | null;
  readonly description: string | null;
  readonly totalEpisodes: number;
  readonly currentEpisode: number;
  readonly viewCount: number;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly rating: number | null = null;
  readonly tags: readonly string[];
  readonly category: string | null;
  readonly isVip: boolean;
  readonly isHot: boolean;
  readonly isNew: boolean;
  /** Seconds. */
  readonly duration: number | null = null;
  readonly updatedAt: Date | null = null;

  constructor(init: DramaInit) {
    super();
    this.id = init.id;
    this.title = init.title;
    // `??` replaces only null and undefined, so an empty text given as the cover stays empty and
    // does not become null.
    this.coverUrl = init.coverUrl ?? null;
    this.description = init.description ?? null;
    this.totalEpisodes = init.totalEpisodes;
    this.currentEpisode = init.currentEpisode ?? 0;
    this.viewCount = init.viewCount ?? 0;
    this.likeCount = init.likeCount ?? 0;
    this.commentCount = init.commentCount ?? 0;
    // A copy the caller cannot change afterwards, and no one can change through the record.
    this.tags = Object.freeze([...(init.tags ?? [])]);
    this.category = init.category ?? null;
    this.isVip = init.isVip ?? false;
    this.isHot = init.isHot ?? false;
    this.isNew = init.isNew ?? false;
  }

  /**
   * Also part of equality and the seed of the hash, so each record type needs a name of its own.
   */
  protected get typeName(): string {
    return 'Drama';
  }

  /**
   * A field added to the class but not listed here would be missing from the JSON and the text,
   * and equality and hash would ignore it.
   */
  protected fields(): readonly (readonly [string, Field])[] {
    return [
      ['id', this.id],
      ['title', this.title],
      ['coverUrl', this.coverUrl],
      ['description', this.description],
      ['totalEpisodes', this.totalEpisodes],
      ['currentEpisode', this.currentEpisode],
      ['viewCount', this.viewCount],
      ['likeCount', this.likeCount],
      ['commentCount', this.commentCount],
      ['rating', this.rating],
      ['tags', this.tags],
      ['category', this.category],
      ['isVip', this.isVip],
      ['isHot', this.isHot],
      ['isNew', this.isNew],
      ['duration', this.duration],
      ['updatedAt', this.updatedAt],
    ];
  }
}

export type EpisodeInit = {
  id: string;
  dramaId: string;
  episodeNumber: number;
  title?: string;
  videoUrl?: string | null;
  thumbnailUrl?: string | null;
  duration?: number;
  isFree?: boolean;
  isWatched?: boolean;
  description?: string | null;
};

export class Episode extends ViewRecord {
  readonly id: string;
  readonly dramaId: string;
  readonly episodeNumber: number;
  readonly title: string;
  readonly videoUrl: string | null;
  readonly thumbnailUrl: string | null;
  readonly duration: number;
  readonly isFree: boolean;
  readonly isWatched: boolean;
  readonly description: string | null;

  constructor(init: EpisodeInit) {
    super();
    this.id = init.id;
    this.dramaId = init.dramaId;
    this.episodeNumber = init.episodeNumber;
    // An absent title becomes the empty text, unlike the other optional texts, which become null.
    this.title = init.title ?? '';
    this.videoUrl = init.videoUrl ?? null;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.duration = init.duration ?? 0;
    this.isFree = init.isFree ?? false;
    this.isWatched = init.isWatched ?? false;
    this.description = init.description ?? null;
  }

  protected get typeName(): string {
    return 'Episode';
  }

  protected fields(): readonly (readonly [string, Field])[] {
    return [
      ['id', this.id],
      ['dramaId', this.dramaId],
      ['episodeNumber', this.episodeNumber],
      ['title', this.title],
      ['videoUrl', this.videoUrl],
      ['thumbnailUrl', this.thumbnailUrl],
      ['duration', this.duration],
      ['isFree', this.isFree],
      ['isWatched', this.isWatched],
      ['description', this.description],
    ];
  }
}

/**
 * The type alone does not tie the two together: nothing here checks that each episode's `dramaId`
 * is the drama's `id`.
 */
export type DramaDetailResult = {
  readonly drama: Drama;
  readonly episodes: readonly Episode[];
};
