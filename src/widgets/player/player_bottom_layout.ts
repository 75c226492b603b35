/**
 * Where the player's bottom layers sit, in points above the bottom edge for a given bottom inset.
 * Shared by the solo player's controls and the watch-together layer drawn over them.
 */
export const PlayerBottomLayout = {
  /** Lower edge of the right column forwarder. */
  infoAnchor: (inset: number): number => inset + 70 + 76 + 8,
  /** Lower edge of the bottom information and of the side buttons. */
  infoAnchorCompact: (inset: number): number => inset + 70 + 36 + 8,
  /** Where the watch-together layer places its bullet comments. */
  danmakuAnchor: (inset: number): number => PlayerBottomLayout.infoAnchor(inset) + 14,
} as const;
