/**
 * Draws a link poster's rows onto a 2D context: the gradient, the rows in order, the QR code's
 * modules as squares without gaps (one path, so no seams between neighbours). Works on any
 * context of the canvas interface, so tests draw onto a recording one.
 */
import QRCode from 'qrcode';
import { cssColor } from '../../utils/argb';
import { coverSourceRect } from './poster_cover';
import {
  GRADIENT_STOPS,
  POSTER_HEIGHT,
  POSTER_WIDTH,
  type PosterRow,
  type Rect,
  type TextRow,
} from './poster_layout';
import { LINE_HEIGHT, layoutParagraph, lineLefts } from './poster_text';

/**
 * Limited to the members the drawing uses, so a recording context has little to implement. A
 * drawing step that needs another canvas member must add it here first.
 */
export type PosterContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'font'
  | 'textBaseline'
  | 'imageSmoothingEnabled'
  | 'imageSmoothingQuality'
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'roundRect'
  | 'rect'
  | 'clip'
  | 'fill'
  | 'fillRect'
  | 'fillText'
  | 'drawImage'
  | 'measureText'
  | 'createLinearGradient'
>;

/** What the drawing needs of a decoded cover. */
export type CoverImage = CanvasImageSource & { readonly width: number; readonly height: number };

const QR_COLOR = 0xff1a1a1f;

/** The module matrix of the smallest version holding `link` in byte mode at level L; throws past version 40. */
export function qrMatrix(link: string): {
  /**
   * Modules along one side, without any margin; the blank border around the code has to come from
   * the layout's white box.
   */
  size: number;
  dark(row: number, col: number): boolean;
  version: number;
} {
  // Capacity is counted in UTF-8 bytes, not characters: six Chinese characters take 18 bytes, one
  // more than version 1 holds at level L.
  const bytes = new TextEncoder().encode(link);
  const code = QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  return {
    size: code.modules.size,
    version: code.version,
    dark: (row, col) => code.modules.get(row, col) === 1,
  };
}

/**
 * Fills with the current `fillStyle`, so the caller sets the colour first. `Rect` holds corners,
 * hence the subtractions for width and height.
 */
function fillRound(ctx: PosterContext, rect: Rect, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(rect.x0, rect.y0, rect.x1 - rect.x0, rect.y1 - rect.y0, radius);
  ctx.fill();
}

/**
 * Draws one paragraph and returns its bottom edge, which `drawPoster` keeps for a row placed by
 * `afterPrevious`.
 */
function drawTextRow(ctx: PosterContext, row: TextRow, top: number): number {
  // Must be set before `measure` runs: `measureText` uses the context's current font, and lines
  // would otherwise break by the widths of the previous row's font.
  ctx.font = `${row.weight} ${row.size}px sans-serif`;
  ctx.fillStyle = cssColor(row.color);
  ctx.textBaseline = 'middle';
  const measure = (t: string) => ctx.measureText(t).width;
  const paragraph = layoutParagraph(row.text, {
    size: row.size,
    maxLines: row.maxLines,
    maxWidth: row.maxWidth,
    measure,
  });
  const lineBox = LINE_HEIGHT * row.size;
  lineLefts(paragraph, row.x, row.align, measure).forEach((left, i) => {
    // With a middle baseline, y is the centre of the line box. A first line of size 54 at top 190
    // has a box of 70.2 and is drawn at 225.1.
    ctx.fillText(paragraph.lines[i] ?? '', left, top + i * lineBox + lineBox / 2);
  });
  return top + paragraph.height;
}

function drawQr(ctx: PosterContext, link: string, x: number, y: number, size: number): void {
  const matrix = qrMatrix(link);
  // Usually a fraction: 25 modules in a square of 170 are 6.8 wide each.
  const module = size / matrix.size;
  ctx.fillStyle = cssColor(QR_COLOR);
  ctx.beginPath();
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (matrix.dark(r, c)) ctx.rect(x + c * module, y + r * module, module, module);
    }
  }
  ctx.fill();
}

export function drawPoster(
  ctx: PosterContext,
  rows: readonly PosterRow[],
  link: string,
  cover: CoverImage | null,
): void {
  const gradient = ctx.createLinearGradient(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  for (const [at, color] of GRADIENT_STOPS) gradient.addColorStop(at, cssColor(color));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  // Changed by text rows alone, so covers, shades, boxes and QR codes in between do not move a row
  // that follows the previous text.
  let lastBottom = 0;
  for (const row of rows) {
    switch (row.kind) {
      case 'text': {
        // After a one-line title ending at 260.2, a gap of 22 puts the next row's top at 282.2.
        const top = typeof row.top === 'number' ? row.top : lastBottom + row.top.afterPrevious;
        lastBottom = drawTextRow(ctx, row, top);
        break;
      }
      case 'cover': {
        // Without a picture this row is skipped, but the rows after it, a shade included, are
        // still drawn.
        if (!cover) break;
        const { rect } = row;
        const src = coverSourceRect(cover.width, cover.height);
        // Confines the clip to the cover; without the matching restore, all later rows would be
        // cut to the cover's rectangle.
        ctx.save();
        ctx.beginPath();
        ctx.roundRect(rect.x0, rect.y0, rect.x1 - rect.x0, rect.y1 - rect.y0, row.radius);
        ctx.clip();
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'medium';
        ctx.drawImage(
          cover,
          src.sx,
          src.sy,
          src.sw,
          src.sh,
          rect.x0,
          rect.y0,
          rect.x1 - rect.x0,
          rect.y1 - rect.y0,
        );
        ctx.restore();
        break;
      }
      case 'shade': {
        // Both x values are equal, so the colour changes from top to bottom only. Gradient
        // coordinates are the canvas's, not relative to the rectangle.
        const shade = ctx.createLinearGradient(0, row.rect.y0, 0, row.rect.y1);
        shade.addColorStop(0, cssColor(row.from));
        shade.addColorStop(1, cssColor(row.to));
        ctx.fillStyle = shade;
        ctx.fillRect(
          row.rect.x0,
          row.rect.y0,
          row.rect.x1 - row.rect.x0,
          row.rect.y1 - row.rect.y0,
        );
        break;
      }
      case 'box':
        ctx.fillStyle = cssColor(row.color);
        fillRound(ctx, row.rect, row.radius);
        break;
      case 'qr':
        drawQr(ctx, link, row.x, row.y, row.size);
        break;
    }
  }
}
