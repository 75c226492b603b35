/**
 * The two link-poster layouts as rows of data, drawn in order on a 900 × 1200 canvas: A with a
 * cover picture, B without. Colours are ARGB; a text row's `top` may follow the bottom of the
 * text row before it (B's tag under the title).
 */
import type { TextAlign } from './poster_text';

export const POSTER_WIDTH = 900;
export const POSTER_HEIGHT = 1200;

/**
 * Two corners, not an origin and a size: the width is x1 - x0 and the height y1 - y0.
 */
export type Rect = { x0: number; y0: number; x1: number; y1: number };

export type TextRow = {
  kind: 'text';
  text: string;
  /**
   * The anchor that `align` refers to: the paragraph's left edge, its middle or its right edge.
   */
  x: number;
  /** A number, or the previous text row's bottom plus `gap`. */
  top: number | { afterPrevious: number };
  align: TextAlign;
  color: number;
  size: number;
  weight: number;
  maxLines: number;
  maxWidth: number;
};

/**
 * The order of the rows is the order of painting, so a box has to come before the text or QR code
 * that lies on it.
 */
export type PosterRow =
  | TextRow
  | { kind: 'cover'; rect: Rect; radius: number }
  | { kind: 'shade'; rect: Rect; from: number; to: number }
  | { kind: 'box'; rect: Rect; radius: number; color: number }
  | { kind: 'qr'; x: number; y: number; size: number };

export const GRADIENT_STOPS: readonly [number, number][] = [
  [0, 0xffff5a5f],
  [0.55, 0xffff8e53],
  [1, 0xffffb05c],
];

const WHITE = 0xffffffff;

/**
 * Builds a text row from defaults; `style` is spread last and so overrides them. Colour and size
 * have no default and must be given.
 */
function text(
  value: string,
  x: number,
  top: TextRow['top'],
  style: Partial<TextRow> & Pick<TextRow, 'color' | 'size'>,
): TextRow {
  return {
    kind: 'text',
    text: value,
    x,
    top,
    align: 'center',
    weight: 400,
    maxLines: 1,
    maxWidth: 760,
    ...style,
  };
}

/**
 * The cover is 780 × 520, the same 3:2 as the part `coverSourceRect` cuts out, so the picture is
 * not stretched; changing one means changing the other. The shade darkens its lowest 110 pixels.
 */
export function layoutA(tag: string, title: string, link: string): PosterRow[] {
  const rows: PosterRow[] = [
    text('Tavix浏览器', 60, 42, { align: 'left', color: WHITE, size: 30, weight: 700 }),
    text('免费看全集', 840, 46, { align: 'right', color: 0xfffff1e6, size: 24, weight: 600 }),
    { kind: 'cover', rect: { x0: 60, y0: 112, x1: 840, y1: 632 }, radius: 28 },
    {
      kind: 'shade',
      rect: { x0: 60, y0: 522, x1: 840, y1: 632 },
      from: 0x00000000,
      to: 0x66000000,
    },
  ];
  // An empty tag drops the pill together with its text. The pill is 46 high with radius 23, which
  // makes its ends half circles, and the text is centred at 200, the middle of 80 to 320.
  if (tag !== '') {
    rows.push(
      { kind: 'box', rect: { x0: 80, y0: 566, x1: 320, y1: 612 }, radius: 23, color: 0x66000000 },
      text(tag, 200, 577, { color: WHITE, size: 24, weight: 600, maxWidth: 216 }),
    );
  }
  // Two title lines of size 46 end at 660 + 2 × 59.8 = 779.6, above the card at 812; a third would
  // end at 839.4 and run into it.
  rows.push(
    text(title, 450, 660, { color: WHITE, size: 46, weight: 700, maxLines: 2 }),
    { kind: 'box', rect: { x0: 60, y0: 812, x1: 840, y1: 1062 }, radius: 36, color: WHITE },
    { kind: 'qr', x: 90, y: 852, size: 170 },
    text('长按识别二维码', 294, 870, { align: 'left', color: 0xff8a8a90, size: 22, maxWidth: 516 }),
    text('免费看全集', 294, 904, {
      align: 'left',
      color: 0xffe5391f,
      size: 40,
      weight: 900,
      maxWidth: 516,
    }),
    text('Tavix浏览器 · 好剧免费看', 294, 970, {
      align: 'left',
      color: 0xffa6abb6,
      size: 20,
      maxWidth: 516,
    }),
    text(link, 450, 1134, { color: 0xccffffff, size: 22, maxWidth: 780 }),
  );
  return rows;
}

export function layoutB(tag: string, title: string, link: string): PosterRow[] {
  const rows: PosterRow[] = [
    text('Tavix浏览器', 450, 84, { color: WHITE, size: 34, weight: 600 }),
    text(title, 450, 190, { color: WHITE, size: 54, weight: 700, maxLines: 3 }),
  ];
  // The title takes one to three lines, so the tag hangs from its bottom and must directly follow
  // it among the text rows. At most it starts at 422.6 and ends at 490.2, clear of the card at
  // 640.
  if (tag !== '') {
    rows.push(
      text(
        tag,
        450,
        { afterPrevious: 22 },
        { color: 0xfffff1e6, size: 26, maxLines: 2, maxWidth: 740 },
      ),
    );
  }
  rows.push(
    { kind: 'box', rect: { x0: 90, y0: 640, x1: 810, y1: 1060 }, radius: 36, color: WHITE },
    { kind: 'qr', x: 310, y: 682, size: 280 },
    text('长按识别二维码 · 打开 App 看全集', 450, 998, { color: 0xff8a8a90, size: 26 }),
    text(link, 450, 1112, { color: 0xccffffff, size: 22, maxWidth: 780 }),
  );
  return rows;
}
