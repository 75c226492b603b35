/**
 * The signed-in user. JSON keys are the field names; `toJson` writes all fourteen of them, a
 * field without a value as null.
 */
import {
  asObject,
  intOr,
  optBool,
  optText,
  parseServerDate,
  reqText,
  type JsonObject,
} from '../utils/json';

/**
 * `vipExpireAt` stays text exactly as read, while `createdAt` is parsed, so `createdAt` is the one
 * field that needs the `Date` branches in the loops over `FIELDS`.
 */
export type UserFields = {
  id: string;
  nickname: string;
  avatarUrl: string | null;
  balance: number;
  coins: number;
  diamonds: number;
  isVip: boolean;
  vipExpireAt: string | null;
  followingCount: number;
  followersCount: number;
  watchMinutes: number;
  phone: string | null;
  unreadMessages: number;
  createdAt: Date | null;
};

/** The field order of JSON, the text form and equality. */
const FIELDS = [
  'id',
  'nickname',
  'avatarUrl',
  'balance',
  'coins',
  'diamonds',
  'isVip',
  'vipExpireAt',
  'followingCount',
  'followersCount',
  'watchMinutes',
  'phone',
  'unreadMessages',
  'createdAt',
] as const satisfies readonly (keyof UserFields)[];

export type UserInit = Pick<UserFields, 'id' | 'nickname'> & Partial<UserFields>;

export class User implements UserFields {
  readonly id: string;
  readonly nickname: string;
  readonly avatarUrl: string | null;
  readonly balance: number;
  readonly coins: number;
  readonly diamonds: number;
  readonly isVip: boolean;
  readonly vipExpireAt: string | null;
  readonly followingCount: number;
  readonly followersCount: number;
  readonly watchMinutes: number;
  readonly phone: string | null;
  readonly unreadMessages: number;
  readonly createdAt: Date | null;

  /**
   * `??` replaces only undefined and null, so a given 0, false or empty text is kept.
   */
  constructor(init: UserInit) {
    this.id = init.id;
    this.nickname = init.nickname;
    this.avatarUrl = init.avatarUrl ?? null;
    this.balance = init.balance ?? 0;
    this.coins = init.coins ?? 0;
    this.diamonds = init.diamonds ?? 0;
    this.isVip = init.isVip ?? false;
    this.vipExpireAt = init.vipExpireAt ?? null;
    this.followingCount = init.followingCount ?? 0;
    this.followersCount = init.followersCount ?? 0;
    this.watchMinutes = init.watchMinutes ?? 0;
    this.phone = init.phone ?? null;
    this.unreadMessages = init.unreadMessages ?? 0;
    this.createdAt = init.createdAt ?? null;
    // The freeze is shallow: the `Date` in `createdAt` can still be changed through its setters.
    // It also runs before a subclass constructor continues, so a subclass that declares its own
    // instance fields would throw.
    Object.freeze(this);
  }

  /** Reads what `toJson` wrote. */
  static fromJson(value: unknown): User {
    const o = asObject(value, 'user');
    return new User({
      id: reqText(o, 'id'),
      nickname: reqText(o, 'nickname'),
      avatarUrl: optText(o, 'avatarUrl') ?? null,
      balance: intOr(o, 'balance', 0),
      coins: intOr(o, 'coins', 0),
      diamonds: intOr(o, 'diamonds', 0),
      isVip: optBool(o, 'isVip') ?? false,
      vipExpireAt: optText(o, 'vipExpireAt') ?? null,
      followingCount: intOr(o, 'followingCount', 0),
      followersCount: intOr(o, 'followersCount', 0),
      watchMinutes: intOr(o, 'watchMinutes', 0),
      phone: optText(o, 'phone') ?? null,
      unreadMessages: intOr(o, 'unreadMessages', 0),
      createdAt: parseServerDate(optText(o, 'createdAt')) ?? null,
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const key of FIELDS) {
      const v = this[key];
      // A date becomes ISO text in UTC, which `fromJson` parses back. An invalid `Date` would make
      // `toISOString` throw.
      out[key] = v instanceof Date ? v.toISOString() : v;
    }
    return out;
  }

  /** Fields given replace the old ones; a field given as null becomes none. */
  copyWith(patch: Partial<UserFields>): User {
    // The two required fields are set here only to satisfy `UserInit`; the loop writes them again
    // along with the rest.
    const next: UserInit = { id: this.id, nickname: this.nickname };
    for (const key of FIELDS) {
      const given = patch[key];
      // The test is for undefined, not for a missing key: `{ phone: null }` clears the phone,
      // while `{ phone: undefined }` keeps the old one. Using `??` here would make clearing
      // impossible.
      (next as Record<string, unknown>)[key] = given === undefined ? this[key] : given;
    }
    return new User(next);
  }

  equals(other: unknown): boolean {
    // Comparing constructors keeps equality symmetric: a plain `User` and a subclass instance with
    // the same fields are unequal from either side.
    if (!(other instanceof User) || other.constructor !== this.constructor) return false;
    return FIELDS.every((key) => {
      const a = this[key];
      const b = other[key];
      // Two `Date` objects for the same instant are different references, so `===` alone would
      // call two users parsed from the same JSON unequal.
      return a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;
    });
  }

  /**
   * Fields without a value print as "null", and the date prints in the same ISO form as in
   * `toJson`.
   */
  toString(): string {
    const parts = FIELDS.map((key) => {
      const v = this[key];
      return `${key}: ${v instanceof Date ? v.toISOString() : String(v)}`;
    });
    return `User(${parts.join(', ')})`;
  }
}
