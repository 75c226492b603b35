/*
 * Checks the audio conversion on small signals whose outputs can be worked out by hand: decoding,
 * mixing, averaging down and interpolating up. The piecewise resampler is then held to the
 * one-pass result, sample for sample, at nine rates. That comparison is only as good as the
 * one-pass path, which the first group pins with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { Mono16kResampler, pcm16ToFloat32, toMono16k } from './audio_convert';

describe('sample conversion', () => {
  it('turns 16-bit PCM into floats and ignores an odd trailing byte', () => {
    // Low byte first: 00 80 is -32768, ff 7f is 32767 and 00 40 is 16384, each divided by 32768;
    // the 12 has no partner.
    const bytes = Uint8Array.from([0x00, 0x80, 0xff, 0x7f, 0x00, 0x40, 0x12]);
    expect([...pcm16ToFloat32(bytes)]).toEqual([-1, 32767 / 32768, 0.5]);
    expect(pcm16ToFloat32(Uint8Array.from([1])).length).toBe(0);
  });

  it('mixes interleaved channels to their mean, dropping a partial frame', () => {
    expect([...toMono16k(Float32Array.from([1, 0, 0.5, 0.5, 0.25]), 16000, 2)]).toEqual([0.5, 0.5]);
  });

  it('takes 2 s of 44.1 kHz stereo to 32000 samples, each the mean of its span', () => {
    const frames = 88200;
    const stereo = new Float32Array(frames * 2);
    for (let i = 0; i < frames; i++) stereo.fill(i % 2 ? 1 : 0, i * 2, i * 2 + 2);
    const out = toMono16k(stereo, 44100, 2);
    expect(out.length).toBe(32000);
    // Output 0 spans inputs 0 and 1 (floor(2.75625) = 2): mean 0.5.
    expect(out[0]).toBeCloseTo(0.5);
  });

  it('doubles 8 kHz by interpolation, the last output reusing the last sample', () => {
    // The ratio is 0.5, so 3 inputs give 6 outputs. Output 3 sits at 1.5, halfway between 1 and
    // 0.5; output 5 sits at 2.5, past the last input.
    expect([...toMono16k(Float32Array.from([0, 1, 0.5]), 8000, 1)]).toEqual([
      0, 0.5, 1, 0.75, 0.5, 0.5,
    ]);
  });

  it.each([
    { name: 'no samples', samples: new Float32Array(0), rate: 8000, out: [] },
    {
      name: '16 kHz mono (unchanged)',
      samples: Float32Array.from([0.25, -0.25]),
      rate: 16000,
      out: [0.25, -0.25],
    },
    {
      name: 'too short to give one output',
      samples: Float32Array.from([0.5]),
      rate: 48000,
      out: [],
    },
  ])('$name', ({ samples, rate, out }) => {
    expect([...toMono16k(samples, rate, 1)]).toEqual(out);
  });
});

describe('Mono16kResampler', () => {
  it.each([8000, 11025, 16000, 22050, 32000, 44100, 48000, 96000, 192000])(
    'at %i Hz gives, fed in pieces of any size, exactly what one pass gives',
    (rate) => {
      const input = Float32Array.from(
        { length: 2 * rate + 37 },
        (_, i) => Math.sin(i / 9) * ((i % 13) / 13),
      );
      const resampler = new Mono16kResampler(rate, input.length);
      // One buffer for every piece, overwritten each time, as the WAV reader does.
      const scratch = new Float32Array(rate);
      // Sizes cycle until the input runs out. None exceeds `rate`, the length of `scratch`, since
      // the lowest rate is 8000.
      const sizes = [1, 2, 3, 997, rate, 5000, 7];
      const out: number[] = [];
      for (let at = 0, k = 0; at < input.length; k++) {
        const n = Math.min(sizes[k % sizes.length] as number, input.length - at);
        scratch.set(input.subarray(at, at + n));
        out.push(...resampler.push(scratch.subarray(0, n)));
        at += n;
      }
      expect(Float32Array.from(out)).toEqual(toMono16k(input, rate, 1));
      expect(out).toHaveLength(resampler.outputLength);
    },
  );
});
