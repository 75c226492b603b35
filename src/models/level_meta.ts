/**
 * The two growth levels as the app shows them. The server decides the user's level and rate;
 * this table only describes the levels (name, emoji, threshold, rate, benefits, colour).
 */
export enum InfluencerLevel {
  tayou = 'tayou',
  jinta = 'jinta',
}

export type LevelMeta = {
  readonly level: InfluencerLevel;
  readonly key: string;
  readonly name: string;
  readonly emoji: string;
  /** Accumulated 塔值 points needed to reach the level. */
  readonly threshold: number;
  /** Direct-referral commission rate in whole percent. */
  readonly commissionRate: number;
  readonly benefits: readonly string[];
  /** ARGB. */
  readonly color: number;
};

/** In the order of promotion. */
export const LEVEL_TABLE: readonly LevelMeta[] = Object.freeze([
  Object.freeze({
    level: InfluencerLevel.tayou,
    key: 'tayou',
    name: '塔友',
    emoji: '🌱',
    threshold: 0,
    commissionRate: 12,
    benefits: Object.freeze(['每日签到', '邀请好友获得收益', '直推佣金 12%']),
    color: 0xff8c8cac,
  }),
  Object.freeze({
    level: InfluencerLevel.jinta,
    key: 'jinta',
    name: '金塔',
    emoji: '👑',
    threshold: 2500,
    commissionRate: 30,
    benefits: Object.freeze(['直推佣金 30%', '本人推广GMV阶梯奖励 (+3%~+10%)', '专属客服通道']),
    color: 0xffff2e4d,
  }),
]);

const FIRST = LEVEL_TABLE[0] as LevelMeta;

/** The row of `key` (exact match); the base level when no row matches. */
export function metaFor(key: string): LevelMeta {
  return LEVEL_TABLE.find((row) => row.key === key) ?? FIRST;
}

/** The row after the one of `key`; undefined at the top level or for an unknown key. */
export function nextLevelMeta(key: string): LevelMeta | undefined {
  const i = LEVEL_TABLE.findIndex((row) => row.key === key);
  return i < 0 ? undefined : LEVEL_TABLE[i + 1];
}

const DISPLAY_NAMES: Readonly<Record<string, string>> = {
  tayou: '塔友',
  yota: '塔友',
  jinta: '金塔',
};

/** A level key as a name where no table row is at hand; an unknown key is shown as it is. */
export function levelDisplayName(key: string): string {
  return Object.hasOwn(DISPLAY_NAMES, key) ? (DISPLAY_NAMES[key] as string) : key;
}
