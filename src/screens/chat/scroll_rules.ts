/** The arithmetic of the conversation list's automatic scrolling and of locating a message. */

/** Within this distance of the end, a new message brings the list along. */
export const FOLLOW_DISTANCE = 80;
export const LOCATE_STEPS = 8;
export const LOCATE_ALIGNMENT = 0.35;

/** Where the row of message `index` of `total` should roughly be. */
export function coarseTarget(index: number, total: number, max: number): number {
  const target = total > 1 ? (index / (total - 1)) * max : 0;
  return clamp(target, 0, max);
}

/** The next offset while the row is not built yet: big moves first, then by 70% of a screen. */
export function nextLocateOffset(input: {
  offset: number;
  viewport: number;
  target: number;
  max: number;
}): number {
  const { offset: p, viewport: v, target, max } = input;
  const d = target - p;
  const raw = Math.abs(d) > v ? p + 0.6 * d : d >= 0 ? p + 0.7 * v : p - 0.7 * v;
  const next = clamp(raw, 0, max);
  if (Math.abs(next - p) < 2) return p < max / 2 ? max : 0;
  return next;
}

/** The offset that puts a row at `alignment` (0 top, 1 bottom) of the viewport. */
export function alignedOffset(input: {
  rowTop: number;
  rowHeight: number;
  viewport: number;
  alignment: number;
  max: number;
}): number {
  const { rowTop, rowHeight, viewport, alignment, max } = input;
  return clamp(rowTop - alignment * (viewport - rowHeight), 0, max);
}

/** Whether a grown list follows its newest message: the user was near the end before it came. */
export function followsNewMessage(distanceFromEndBefore: number): boolean {
  return distanceFromEndBefore <= FOLLOW_DISTANCE;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/** An ease-out curve (cubic) over 0..1. */
export function easeOut(t: number): number {
  const u = 1 - clamp(t, 0, 1);
  return 1 - u * u * u;
}
