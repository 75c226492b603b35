/** Where the long-press bar of a message stands: above the finger when it fits, else below. */

export const BAR_BUTTON_WIDTH = 52;
export const BAR_HEIGHT = 44;
export const ARROW_WIDTH = 14;
export const ARROW_HEIGHT = 7;
const BLOCK_HEIGHT = BAR_HEIGHT + ARROW_HEIGHT;
const EDGE = 8;
const GAP = 10;
const ARROW_MARGIN = 12;

export type MenuPlacement = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  /** The arrow's left edge, from the block's left edge. */
  readonly arrowLeft: number;
  /** The block opens below the finger, its arrow on top pointing up. */
  readonly below: boolean;
};

export function placeBubbleMenu(input: {
  screenWidth: number;
  screenHeight: number;
  topInset: number;
  x: number;
  y: number;
  buttons: number;
}): MenuPlacement {
  const { screenWidth, screenHeight, topInset, x, y } = input;
  const width = input.buttons * BAR_BUTTON_WIDTH + 24;
  const left = clamp(x - width / 2, EDGE, screenWidth - width - EDGE);
  let top = y - BLOCK_HEIGHT - GAP;
  const below = topInset + EDGE > top;
  if (below) {
    top = y + GAP;
    if (top + BLOCK_HEIGHT > screenHeight - EDGE) top = screenHeight - BLOCK_HEIGHT - EDGE;
  }
  const arrowLeft = clamp(x - left - 3.5, ARROW_MARGIN, width - ARROW_MARGIN - 7);
  return { left, top, width, arrowLeft, below };
}

/** The lower bound wins when the range is empty (a screen narrower than the bar). */
function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}
