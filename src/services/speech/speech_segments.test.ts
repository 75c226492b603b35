/*
 * Runs the segmenter on generated audio, a loud sine wave with silent stretches at known seconds,
 * so the right cut can be worked out by hand. The cut search is tested alone on a full 30 s
 * buffer, then through the segmenter, fed in uneven pieces and flushed at the end. Joining the
 * texts is checked separately on plain strings.
 */
import { describe, expect, it } from 'vitest';
import {
  joinSegmentTexts,
  quietestCut,
  SEGMENT_MAX_SAMPLES,
  SpeechSegmenter,
} from './speech_segments';

const RATE = 16000;

/** Loud everywhere but the given silent stretches ([from, to) in seconds). */
function loudWithPauses(seconds: number, pauses: [number, number][] = []): Float32Array {
  const out = Float32Array.from({ length: seconds * RATE }, (_, i) => Math.sin(i / 3) * 0.5);
  for (const [from, to] of pauses) out.fill(0, from * RATE, to * RATE);
  return out;
}

/** Pushes `samples` in pieces of awkward sizes; gives every segment, the last included. */
function segmentsOf(samples: Float32Array): Float32Array[] {
  const segmenter = new SpeechSegmenter();
  const out: Float32Array[] = [];
  // One cycle adds up to 123,920 samples, so in a long input a piece straddles the 480,000-sample
  // limit and `push` must split it.
  const sizes = [1, 16000, 7919, 100_000];
  for (let at = 0, k = 0; at < samples.length; k++) {
    const n = Math.min(sizes[k % sizes.length] as number, samples.length - at);
    out.push(...segmenter.push(samples.subarray(at, at + n)));
    at += n;
  }
  const last = segmenter.finish();
  return last ? [...out, last] : out;
}

describe('quietestCut', () => {
  // Windows of 200 ms are compared, so the 100 ms pause at 26.0 leaves its window half loud and
  // loses to the one at 27.5, which fills a window and is cut at 27.6.
  it.each([
    { name: 'a pause late in the last 5 s', pauses: [[28.0, 28.2]], cut: 28.1 },
    { name: 'a pause right at the start of the last 5 s', pauses: [[25.0, 25.2]], cut: 25.1 },
    {
      name: 'the quieter of two pauses',
      pauses: [
        [26.0, 26.1],
        [27.5, 27.7],
      ],
      cut: 27.6,
    },
    // Earlier than 25 s would make needlessly short segments.
    { name: 'a pause before the last 5 s (not taken)', pauses: [[10, 12]], cut: undefined },
  ] as { name: string; pauses: [number, number][]; cut?: number }[])(
    'cuts at the middle of $name',
    ({ pauses, cut }) => {
      const at = quietestCut(loudWithPauses(30, pauses));
      if (cut === undefined) expect(at).toBeGreaterThanOrEqual(25 * RATE);
      else expect(at / RATE).toBeCloseTo(cut, 2);
    },
  );
});

describe('SpeechSegmenter', () => {
  it.each([
    { seconds: 10, segments: 1 },
    { seconds: 30, segments: 1 },
    { seconds: 31, segments: 2 },
    { seconds: 75, segments: 3 },
  ])(
    'gives $seconds s in $segments segments, every sample once, in order',
    ({ seconds, segments }) => {
      const input = loudWithPauses(seconds, [
        [27, 27.3],
        [54, 54.3],
      ]);
      // No two samples alike, so a sample lost or repeated shows.
      for (let i = 0; i < input.length; i++) input[i] = (input[i] as number) + i * 1e-9;
      const out = segmentsOf(input);
      expect(out).toHaveLength(segments);
      for (const s of out) expect(s.length).toBeLessThanOrEqual(SEGMENT_MAX_SAMPLES);
      const joined = new Float32Array(input.length);
      let at = 0;
      for (const s of out) {
        joined.set(s, at);
        at += s.length;
      }
      expect(at).toBe(input.length);
      expect(joined.findIndex((v, i) => v !== input[i])).toBe(-1);
    },
  );

  it('cuts in the pauses', () => {
    // After the first cut the buffer holds 27.1 to 57.1 s, so the second search starts at 52.1 s
    // and finds the pause at 54: 54.1 - 27.1 = 27, and 75 - 54.1 = 20.9 is left for `finish`.
    const out = segmentsOf(
      loudWithPauses(75, [
        [27, 27.2],
        [54, 54.2],
      ]),
    );
    // At 27.1 s and 54.1 s, the middles of the pauses.
    expect(out.map((s) => s.length / RATE)).toEqual([27.1, 27, 20.9]);
  });

  it('gives each segment an array of its own', () => {
    const out = segmentsOf(loudWithPauses(62));
    // A view into the segmenter's buffer would report that whole buffer's size here, and later
    // pushes could overwrite its samples.
    for (const s of out) expect(s.byteLength).toBe(s.buffer.byteLength);
  });
});

describe('joinSegmentTexts', () => {
  // "2" and "3" would read as 23 without the space; empty texts are skipped without adding one.
  it.each([
    { texts: ['你好', '世界'], joined: '你好世界' },
    { texts: ['', '你好', '', '世界', ''], joined: '你好世界' },
    { texts: ['打开 WiFi', 'OK'], joined: '打开 WiFi OK' },
    { texts: ['三点', '20分'], joined: '三点20分' },
    { texts: ['version 2', '3 次'], joined: 'version 2 3 次' },
    { texts: [], joined: '' },
  ])('joins $texts as "$joined"', ({ texts, joined }) => {
    expect(joinSegmentTexts(texts)).toBe(joined);
  });
});
