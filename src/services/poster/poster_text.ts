/**
 * Paragraph layout of the poster's texts: lines break between graphemes, at the last space of a
 * line when it holds one; at most `maxLines` lines, a cut last line ending in "…"; the paragraph
 * is as wide as its longest line, each line centred within it; line boxes are 1.3 × the size.
 */
export type Measure = (text: string) => number;

export const LINE_HEIGHT = 1.3;
const ELLIPSIS = '…';

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export type Paragraph = { lines: string[]; width: number; height: number };

/** The longest start of `units` that fits, preferring to end at a space. */
function fitLine(units: string[], maxWidth: number, measure: Measure): number {
  let count = 0;
  while (count < units.length && measure(units.slice(0, count + 1).join('')) <= maxWidth) count++;
  if (count === 0) return Math.min(1, units.length);
  if (count === units.length) return count;
  const lastSpace = units.slice(0, count).lastIndexOf(' ');
  return lastSpace > 0 ? lastSpace + 1 : count;
}

function withEllipsis(units: string[], maxWidth: number, measure: Measure): string {
  const kept = [...units];
  while (kept.length > 0 && measure(kept.join('').trimEnd() + ELLIPSIS) > maxWidth) kept.pop();
  return kept.join('').trimEnd() + ELLIPSIS;
}

export function layoutParagraph(
  text: string,
  options: { size: number; maxLines: number; maxWidth: number; measure: Measure },
): Paragraph {
  const { maxLines, maxWidth, measure } = options;
  const lines: string[] = [];
  let rest = graphemes(text);
  while (rest.length > 0 && lines.length < maxLines) {
    const count = fitLine(rest, maxWidth, measure);
    const line = rest.slice(0, count);
    rest = rest.slice(count);
    if (rest.length > 0 && lines.length === maxLines - 1) {
      lines.push(withEllipsis([...line, ...rest], maxWidth, measure));
      rest = [];
    } else {
      lines.push(line.join('').trimEnd());
    }
  }
  const width = Math.max(0, ...lines.map((l) => measure(l)));
  return { lines, width, height: lines.length * LINE_HEIGHT * options.size };
}

export type TextAlign = 'center' | 'left' | 'right';

/** Where each line's left edge goes for a paragraph placed at `x` by `align`. */
export function lineLefts(
  paragraph: Paragraph,
  x: number,
  align: TextAlign,
  measure: Measure,
): number[] {
  const left =
    align === 'left' ? x : align === 'right' ? x - paragraph.width : x - paragraph.width / 2;
  return paragraph.lines.map((line) => left + (paragraph.width - measure(line)) / 2);
}
