// One segmenter for every initial, not one per render.
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh', { granularity: 'grapheme' })
    : null;

/** The first user-perceived character (an emoji with its modifiers whole); none for "". */
export function firstGrapheme(text: string): string | undefined {
  if (text === '') return undefined;
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
  }
  return Array.from(text)[0];
}
