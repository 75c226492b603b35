/** The growth screens' rules: money in whole yuan, the ladder's rows, the upgrade guide's data. */
import { LEVEL_TABLE, levelDisplayName, type LevelMeta } from '../../models/level_meta';
import type { LevelStatus } from '../../models/level_status';
import { cssColor } from '../../utils/argb';

/** A fen amount as whole yuan, halves up, in integers. */
export function wholeYuan(fen: number): number {
  return Math.floor((fen + 50) / 100);
}

/** The key the ladder shows while no status is loaded: it matches no row. */
export const NO_LEVEL_KEY = 'normal';

export type LadderRow = { readonly meta: LevelMeta; readonly current: boolean };

/** The row of `key` (the first row when none matches) and the row above it. */
export function ladderRows(key: string): LadderRow[] {
  const found = LEVEL_TABLE.findIndex((row) => row.key === key);
  const start = Math.max(0, found);
  return LEVEL_TABLE.slice(start, start + 2).map((meta, i) => ({
    meta,
    current: i === 0 && found >= 0,
  }));
}

/** The upgrade guide's view data. */
export type UState = {
  readonly currentLevel: string;
  readonly nextLevel: string;
  /** Fen. */
  readonly promotionGmv: number;
  readonly totalTavalue: number;
  readonly nextRequiredTavalue: number;
  readonly isTop: boolean;
};

export function uStateOf(status: LevelStatus): UState {
  const nextLevel = status.nextLevel ?? '';
  return {
    currentLevel: status.currentLevel,
    nextLevel,
    promotionGmv: status.promotionGmv,
    totalTavalue: status.totalTavalue,
    nextRequiredTavalue: status.nextRequiredTavalue,
    isTop: nextLevel === '',
  };
}

/** What the guide shows when the status cannot be read. */
export const FALLBACK_USTATE: UState = Object.freeze({
  currentLevel: 'tayou',
  nextLevel: 'jinta',
  promotionGmv: 0,
  totalTavalue: 0,
  nextRequiredTavalue: 2500,
  isTop: false,
});

export function nextName(state: UState): string {
  return levelDisplayName(state.nextLevel);
}

/** How full the progress bar is: 0..1, empty when nothing is required. */
export function barFraction(total: number, required: number): number {
  if (required < 1) return 0;
  return Math.min(1, Math.max(0, total / required));
}

/** A level colour (ARGB) at another opacity, as CSS. */
export function atOpacity(argb: number, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0);
}
