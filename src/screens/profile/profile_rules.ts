/** The rules of the profile tab's hero, counters and growth card. */
import { fenToYuan } from '../../models/wallet';
import type { EarningsData } from '../../providers/profile_provider';
import { firstGrapheme } from '../../utils/graphemes';

export { levelNameOf as levelName } from '../../models/user_service_records';

/** The nickname's first character, whole even when it is an emoji; "?" for none. */
export function initialOf(nickname: string): string {
  return firstGrapheme(nickname) ?? '?';
}

/** Only a web address is loaded as a picture; anything else shows the initial. */
export function webAvatar(address: string | null | undefined): string | null {
  const trimmed = (address ?? '').trim();
  return /^https?:\/\//.test(trimmed) ? trimmed : null;
}

/** The growth bar's fill by level key. */
export function growthFill(levelKey: string): number {
  if (levelKey === 'jinta') return 0.75;
  if (levelKey === 'yota') return 0.5;
  return 0.25;
}

export type EarningsTexts = {
  readonly monthly: string;
  readonly today: string;
  readonly pending: string;
};

export function earningsTexts(e: EarningsData): EarningsTexts {
  return {
    monthly: fenToYuan(e.monthFen),
    today: `+${fenToYuan(e.todayFen)}`,
    pending: fenToYuan(e.pendingFen),
  };
}

/** A counter's figure, "-" while it is not there. */
export function counterText(value: number | undefined): string {
  return value === undefined ? '-' : String(value);
}
