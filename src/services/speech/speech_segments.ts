/**
 * A long recording goes to the recogniser in segments of at most 30 s, so neither the samples
 * sent nor the library's work on them grow with the recording. A segment ends in the quietest
 * 200 ms of its last 5 s, where a pause between words is likeliest, so no word is cut in two;
 * the segments' texts are joined in order.
 */
import { TARGET_RATE } from './audio_convert';

export const SEGMENT_MAX_SAMPLES = 30 * TARGET_RATE;
/** The cut falls in the last this many samples of a full segment. */
const CUT_SEARCH_SAMPLES = 5 * TARGET_RATE;
/** The stretch whose energy is compared, 200 ms; the cut is at its middle. */
const QUIET_SAMPLES = TARGET_RATE / 5;
/** Windows are compared in steps of 10 ms. */
const STEP_SAMPLES = TARGET_RATE / 100;

/**
 * Where to cut a full segment: the middle of the 200 ms with the least energy among those that
 * start in its last 5 s (the latest of equals, so a segment in silence stays long).
 */
export function quietestCut(samples: Float32Array): number {
  const from = samples.length - CUT_SEARCH_SAMPLES;
  const steps = CUT_SEARCH_SAMPLES / STEP_SAMPLES;
  const energy = new Float64Array(steps);
  for (let b = 0; b < steps; b++) {
    let sum = 0;
    const start = from + b * STEP_SAMPLES;
    for (let i = start; i < start + STEP_SAMPLES; i++) sum += (samples[i] as number) ** 2;
    energy[b] = sum;
  }
  const span = QUIET_SAMPLES / STEP_SAMPLES;
  let window = 0;
  for (let b = 0; b < span; b++) window += energy[b] as number;
  let best = 0;
  let bestEnergy = window;
  for (let b = 1; b + span <= steps; b++) {
    window += (energy[b + span - 1] as number) - (energy[b - 1] as number);
    if (window <= bestEnergy) {
      best = b;
      bestEnergy = window;
    }
  }
  return from + best * STEP_SAMPLES + QUIET_SAMPLES / 2;
}

/** Gathers 16 kHz samples into segments, fed in order. */
export class SpeechSegmenter {
  private readonly buffer = new Float32Array(SEGMENT_MAX_SAMPLES);
  private filled = 0;

  /** The next samples; gives the segments they complete, each an array of its own. */
  push(samples: Float32Array): Float32Array[] {
    const done: Float32Array[] = [];
    let at = 0;
    while (at < samples.length) {
      // A full buffer is cut only once more follows, so 30 s exactly stay one segment.
      if (this.filled === SEGMENT_MAX_SAMPLES) {
        const cut = quietestCut(this.buffer);
        done.push(this.buffer.slice(0, cut));
        this.buffer.copyWithin(0, cut, this.filled);
        this.filled -= cut;
      }
      const n = Math.min(samples.length - at, SEGMENT_MAX_SAMPLES - this.filled);
      this.buffer.set(samples.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
    }
    return done;
  }

  /** The last segment, once every sample has been pushed; none when nothing is left. */
  finish(): Float32Array | undefined {
    if (this.filled === 0) return undefined;
    const last = this.buffer.slice(0, this.filled);
    this.filled = 0;
    return last;
  }
}

const WORD_CHARACTER = /[A-Za-z0-9]/;

/**
 * The texts of consecutive segments as one: Chinese runs on without a break; a space only where
 * a Latin word or number would otherwise run into the next.
 */
export function joinSegmentTexts(texts: readonly string[]): string {
  let joined = '';
  for (const text of texts) {
    if (!text) continue;
    const space = WORD_CHARACTER.test(joined.slice(-1)) && WORD_CHARACTER.test(text[0] ?? '');
    joined += space ? ` ${text}` : text;
  }
  return joined;
}
