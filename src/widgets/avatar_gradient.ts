/** Eight fixed gradients behind a nickname's first character. */
export const AVATAR_GRADIENTS: readonly (readonly [string, string])[] = [
  ['#FFB800', '#FF6B35'],
  ['#FF4D8D', '#C084FC'],
  ['#4C8DFF', '#22C55E'],
  ['#F59E0B', '#EF4444'],
  ['#9B6DFF', '#4C8DFF'],
  ['#22C55E', '#0EA5A5'],
  ['#FF6B35', '#FF2E4D'],
  ['#E879F9', '#6366F1'],
];

/** The pair for an integer key (callers use the nickname's hash): |key| mod 8. */
export function avatarGradientFor(key: number): readonly [string, string] {
  const index = Math.abs(Math.trunc(key)) % AVATAR_GRADIENTS.length;
  return AVATAR_GRADIENTS[Number.isFinite(index) ? index : 0] as readonly [string, string];
}

/** The CSS background for the pair: top left to bottom right. */
export function avatarGradientCss(key: number): string {
  const [start, end] = avatarGradientFor(key);
  return `linear-gradient(135deg, ${start}, ${end})`;
}
