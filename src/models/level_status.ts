/** The signed-in user's level status as GET /api/v1/level/status/me answers it (a bare object). */
import {
  asList,
  asObject,
  boolOr,
  intOr,
  JsonShapeError,
  optText,
  textOr,
  type JsonObject,
} from '../utils/json';

export type LevelStatus = {
  readonly userId: number;
  /** Level key ("tayou", "jinta"). */
  readonly currentLevel: string;
  /** Whole percent. */
  readonly commissionRate: number;
  readonly effectiveFanCount: number;
  /** Accumulated 塔值 points. */
  readonly totalTavalue: number;
  /** Check-ins this month. */
  readonly dailyCheckinCount: number;
  readonly checkedToday: boolean;
  /** Days of the month with a check-in. */
  readonly checkinDays: readonly number[];
  /** Fen. */
  readonly monthlyCommission: number;
  /** Undefined at the top level. */
  readonly nextLevel: string | undefined;
  readonly nextRequiredTavalue: number;
  readonly canUpgrade: boolean;
  /** Fen. */
  readonly promotionGmv: number;
  readonly gmvBonusRate: number;
  readonly gmvBonusEstimate: number;
};

function intList(obj: JsonObject, key: string): number[] {
  const v = obj[key];
  if (v === undefined || v === null) return [];
  return asList(v, key).map((e) => {
    if (typeof e !== 'number' || !Number.isInteger(e)) {
      throw new JsonShapeError(`"${key}": expected integers`);
    }
    return e;
  });
}

export const LevelStatus = {
  fromJson(json: unknown): LevelStatus {
    const o = asObject(json, 'level status');
    return Object.freeze({
      userId: intOr(o, 'user_id', 0),
      currentLevel: textOr(o, 'current_level', 'tayou'),
      commissionRate: intOr(o, 'commission_rate', 12),
      effectiveFanCount: intOr(o, 'effective_fan_count', 0),
      totalTavalue: intOr(o, 'total_tavalue', 0),
      dailyCheckinCount: intOr(o, 'daily_checkin_count', 0),
      checkedToday: boolOr(o, 'checked_today', false),
      checkinDays: Object.freeze(intList(o, 'checkin_days')),
      monthlyCommission: intOr(o, 'monthly_commission', 0),
      nextLevel: optText(o, 'next_level'),
      nextRequiredTavalue: intOr(o, 'next_required_tavalue', 0),
      canUpgrade: boolOr(o, 'can_upgrade', false),
      promotionGmv: intOr(o, 'promotion_gmv', 0),
      gmvBonusRate: intOr(o, 'gmv_bonus_rate', 0),
      gmvBonusEstimate: intOr(o, 'gmv_bonus_estimate', 0),
    });
  },
};

/** Shown by the product page in place of the user's status while that has no value. */
export const sampleLevelStatus: LevelStatus = Object.freeze({
  userId: 0,
  currentLevel: 'tayou',
  commissionRate: 12,
  effectiveFanCount: 2,
  totalTavalue: 0,
  dailyCheckinCount: 4,
  checkedToday: false,
  checkinDays: Object.freeze([1, 2, 3, 4]),
  monthlyCommission: 1200,
  nextLevel: 'jinta',
  nextRequiredTavalue: 2500,
  canUpgrade: false,
  promotionGmv: 0,
  gmvBonusRate: 0,
  gmvBonusEstimate: 0,
});
