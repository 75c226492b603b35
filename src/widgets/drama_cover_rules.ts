/** The cover placeholder's colours and sizes, from the drama's id text and the nominal height. */
import { textHash } from '../utils/text_hash';
import { firstGrapheme } from '../utils/graphemes';

/** Standard HSL → RGB; hue in degrees, saturation and lightness 0..1. */
export function hslToRgb(
  hue: number,
  saturation: number,
  lightness: number,
): [number, number, number] {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const hp = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = lightness - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as [number, number, number];
}

export type CoverColors = { hue1: number; hue2: number; color1: string; color2: string };

export function coverColors(dramaId: string): CoverColors {
  const hash = textHash(dramaId);
  const hue1 = 180 + (hash % 160);
  const hue2 = (340 + (hash % 40)) % 360;
  const css = (rgb: [number, number, number]) => `rgb(${rgb.join(', ')})`;
  return {
    hue1,
    hue2,
    color1: css(hslToRgb(hue1, 0.6, 0.38)),
    color2: css(hslToRgb(hue2, 0.65, 0.24)),
  };
}

export type PlaceholderSizes = {
  small: boolean;
  titleFont: number;
  badge: number;
  badgeFont: number;
  /** The light circle's diameter and its top/right offset. */
  glow: number;
  glowOffset: number;
  /** The dark circle's diameter, its left and its bottom offset. */
  shade: number;
  shadeLeft: number;
  shadeBottom: number;
};

/** Sized from the nominal height, whatever size the box is laid out at. */
export function placeholderSizes(height: number): PlaceholderSizes {
  const small = height < 120;
  return {
    small,
    titleFont: small ? 12 : 14,
    badge: small ? 28 : 36,
    badgeFont: small ? 13 : 16,
    glow: 0.9 * height,
    glowOffset: -0.15 * height,
    shade: 0.7 * height,
    shadeLeft: -0.1 * height,
    shadeBottom: -0.2 * height,
  };
}

/** The title's first user-perceived character; "剧" for an empty title. */
export function badgeCharacter(title: string): string {
  return firstGrapheme(title) ?? '剧';
}
