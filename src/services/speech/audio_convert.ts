/**
 * Audio as the recognisers take it: 32-bit floats at 16 kHz, one channel. Channels are mixed to
 * their mean; other rates are interpolated (upsampling) or averaged over each output's span
 * (downsampling). `Mono16kResampler` does the rate conversion piece by piece, with exactly the
 * result of converting the whole signal at once, so a long recording never has to be held as
 * floats, at its own rate or at 16 kHz.
 */

export const TARGET_RATE = 16000;

/** Signed 16-bit little-endian samples to floats; a trailing odd byte is ignored. */
export function pcm16ToFloat32(bytes: Uint8Array): Float32Array {
  const n = Math.floor(bytes.length / 2);
  const out = new Float32Array(n);
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true) / 32768.0;
  return out;
}

/**
 * Interleaved frames of `channels` values to the mean of each frame, into `out` (which may be
 * longer); gives the number of frames written. A partial frame at the end is dropped.
 */
export function mixToMono(interleaved: Float32Array, channels: number, out: Float32Array): number {
  const frames = Math.floor(interleaved.length / channels);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += interleaved[f * channels + c] as number;
    out[f] = sum / channels;
  }
  return frames;
}

/**
 * Converts a mono signal of `totalFrames` samples at `sampleRate` to 16 kHz, fed in pieces in
 * order; each piece gives the outputs it completes. It keeps only the few input samples that the
 * next output still needs, so a long signal never has to be held whole.
 */
export class Mono16kResampler {
  private readonly ratio: number;
  /** The number of outputs of the whole signal. */
  readonly outputLength: number;
  /** Input samples from index `base` on that are still needed. */
  private window = new Float32Array(0);
  private base = 0;
  private next = 0;

  constructor(
    private readonly sampleRate: number,
    private readonly totalFrames: number,
  ) {
    this.ratio = sampleRate / TARGET_RATE;
    const n = sampleRate === TARGET_RATE ? totalFrames : Math.floor(totalFrames / this.ratio);
    this.outputLength = Math.max(0, n);
  }

  /**
   * The next samples of the signal; gives the 16 kHz samples they complete (an array of its
   * own). The piece may be reused by the caller afterwards.
   */
  push(piece: Float32Array): Float32Array {
    const window = this.window.length === 0 ? piece : concat(this.window, piece);
    const available = this.base + window.length;
    // At most this many outputs can be complete; fewer when the last ones need later inputs.
    const bound = Math.min(this.outputLength, Math.ceil(available / this.ratio) + 1) - this.next;
    const out = new Float32Array(Math.max(0, bound));
    const first = this.next;
    const keepFrom =
      this.sampleRate === TARGET_RATE
        ? this.copy(window, available, out)
        : this.ratio < 1
          ? this.interpolate(window, available, out)
          : this.average(window, available, out);
    // A copy: the caller may reuse its piece.
    this.window = window.slice(keepFrom - this.base);
    this.base = keepFrom;
    const made = this.next - first;
    return made === out.length ? out : out.subarray(0, made);
  }

  private copy(window: Float32Array, available: number, out: Float32Array): number {
    const n = Math.min(window.length, out.length);
    out.set(window.subarray(0, n));
    this.next += n;
    return available;
  }

  /** Upsampling: output i is the linear interpolation at i x ratio. */
  private interpolate(window: Float32Array, available: number, out: Float32Array): number {
    const { ratio: r, base } = this;
    const first = this.next;
    const last = this.totalFrames - 1;
    let i = first;
    for (; i < this.outputLength; i++) {
      const p = i * r;
      const f = Math.floor(p);
      const t = p - f;
      const g = f + 1 > last ? f : f + 1;
      if (g >= available) break;
      out[i - first] = (window[f - base] as number) * (1 - t) + (window[g - base] as number) * t;
    }
    this.next = i;
    return Math.min(Math.floor(i * r), available);
  }

  /** Downsampling: output i is the mean of the inputs from floor(i x r) to floor((i + 1) x r). */
  private average(window: Float32Array, available: number, out: Float32Array): number {
    const { ratio: r, base } = this;
    const first = this.next;
    const total = this.totalFrames;
    let i = first;
    for (; i < this.outputLength; i++) {
      let value: number;
      const from = Math.floor(i * r);
      const to = Math.min(Math.floor((i + 1) * r), total);
      if (to > from) {
        if (to > available) break;
        let sum = 0;
        for (let k = from; k < to; k++) sum += window[k - base] as number;
        value = sum / (to - from);
      } else {
        const k = Math.min(from, total - 1);
        if (k >= available) break;
        value = window[k - base] as number;
      }
      out[i - first] = value;
    }
    this.next = i;
    return Math.min(Math.floor(i * r), available);
  }
}

function concat(a: Float32Array, b: Float32Array): Float32Array {
  const out = new Float32Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Interleaved samples of `channels` channels at `sampleRate` to 16 kHz mono. */
export function toMono16k(
  samples: Float32Array,
  sampleRate: number,
  channels: number,
): Float32Array {
  if (samples.length === 0) return samples;
  let mono = samples;
  if (channels >= 2) {
    mono = new Float32Array(Math.floor(samples.length / channels));
    mixToMono(samples, channels, mono);
  }
  if (sampleRate === TARGET_RATE) return mono;
  return new Mono16kResampler(sampleRate, mono.length).push(mono);
}
