/*
 * Checks the in-memory steps from WAV bytes to 16 kHz mono floats, each on its own: finding the
 * payload, turning 16-bit samples into floats, mixing channels and changing the rate. The WAV
 * cases are built chunk by chunk so that declared sizes can be wrong, while the conversion cases
 * use inputs small or regular enough to work out by hand. Leftover bytes, partial frames and
 * inputs too short for one output are expected to vanish quietly.
 */
import { describe, expect, it } from 'vitest';
import { extractWavPcm, pcm16ToFloat32, readLe32, toMono16k } from './wav_transcription';

/** A WAV made of chunks: [tag, declared size, payload]. */
function riff(chunks: [string, number, number[]][]): Uint8Array {
  const bytes: number[] = [...'RIFF'].map((c) => c.charCodeAt(0));
  // The RIFF size stays zero, so the cases below hold only for a reader that goes by the chunks'
  // own sizes.
  bytes.push(0, 0, 0, 0, ...[...'WAVE'].map((c) => c.charCodeAt(0)));
  for (const [tag, size, payload] of chunks) {
    bytes.push(...[...tag].map((c) => c.charCodeAt(0)));
    // The size is the declared one, low byte first, and need not match the payload that follows.
    bytes.push(size & 255, (size >> 8) & 255, (size >> 16) & 255, (size >>> 24) & 255);
    bytes.push(...payload);
  }
  return Uint8Array.from(bytes);
}

function fmt(channels: number, rate: number, size = 16): [string, number, number[]] {
  const p = new Array<number>(size).fill(0);
  // Format 1 is integer PCM. The sample size further on is left 0, and the cases expect such a
  // file to be read all the same.
  p[0] = 1;
  p[2] = channels;
  p[4] = rate & 255;
  p[5] = (rate >> 8) & 255;
  p[6] = (rate >> 16) & 255;
  p[7] = (rate >>> 24) & 255;
  return ['fmt ', size, p];
}

const pcm = (n: number) => Array.from({ length: n }, (_, i) => i & 255);

describe('extractWavPcm', () => {
  // Rows without usable audio expect the 16 kHz mono defaults, even where the "fmt " chunk
  // declares another rate, as with 7999.
  it.each([
    {
      name: 'fewer than 44 bytes',
      wav: riff([['data', 4, pcm(4)]]),
      bytes: 0,
      rate: 16000,
      channels: 1,
    },
    {
      name: 'data size 0 and nothing after it',
      wav: riff([fmt(1, 16000), ['data', 0, []]]),
      bytes: 0,
      rate: 16000,
      channels: 1,
    },
    {
      name: 'data size 0 with bytes after it (read to the end)',
      wav: riff([fmt(2, 44100), ['data', 0, pcm(10)]]),
      bytes: 10,
      rate: 44100,
      channels: 2,
    },
    {
      name: 'a data size past the end (read to the end)',
      wav: riff([fmt(1, 8000), ['data', 1000, pcm(6)]]),
      bytes: 6,
      rate: 8000,
      channels: 1,
    },
    {
      name: 'a "fmt " chunk of 14 bytes (16 kHz mono)',
      wav: riff([fmt(2, 44100, 14), ['data', 8, pcm(8)]]),
      bytes: 8,
      rate: 16000,
      channels: 1,
    },
    {
      name: 'rate 0 and channels 0 (16 kHz mono)',
      wav: riff([fmt(0, 0), ['data', 8, pcm(8)]]),
      bytes: 8,
      rate: 16000,
      channels: 1,
    },
    {
      name: 'an odd trailing byte (kept in the payload)',
      wav: riff([fmt(1, 16000), ['data', 7, pcm(7)]]),
      bytes: 7,
      rate: 16000,
      channels: 1,
    },
    {
      name: 'no "fmt " chunk (16 kHz mono)',
      wav: riff([
        ['LIST', 8, pcm(8)],
        ['data', 8, pcm(8)],
      ]),
      bytes: 8,
      rate: 16000,
      channels: 1,
    },
    {
      name: 'no "data" chunk',
      wav: riff([fmt(1, 16000), ['LIST', 8, pcm(8)]]),
      bytes: 0,
      rate: 16000,
      channels: 1,
    },
    // A rate of 1 would have resampling ask for 16 000 outputs per input sample.
    {
      name: 'rate 1 (rejected)',
      wav: riff([fmt(1, 1), ['data', 8, pcm(8)]]),
      bytes: 0,
      rate: 16000,
      channels: 1,
    },
    {
      name: 'rate 7999 (rejected)',
      wav: riff([fmt(1, 7999), ['data', 8, pcm(8)]]),
      bytes: 0,
      rate: 16000,
      channels: 1,
    },
  ])('$name', ({ wav, bytes, rate, channels }) => {
    const out = extractWavPcm(wav);
    expect(out.bytes.length).toBe(bytes);
    expect(out.sampleRate).toBe(rate);
    expect(out.channels).toBe(channels);
  });

  it('gives a view of the data chunk itself', () => {
    const wav = riff([fmt(1, 16000), ['data', 4, [1, 2, 3, 4]], ['LIST', 4, pcm(4)]]);
    const out = extractWavPcm(wav);
    expect([...out.bytes]).toEqual([1, 2, 3, 4]);
    // Same buffer, not equal content: the payload must be a view and not a copy.
    expect(out.bytes.buffer).toBe(wav.buffer);
  });
});

describe('sample conversion', () => {
  it('reads unsigned little-endian 32-bit values', () => {
    expect(readLe32(Uint8Array.from([0, 0xff, 0xff, 0xff, 0xff]), 1)).toBe(0xffffffff);
  });

  it('turns 16-bit PCM into floats and ignores an odd trailing byte', () => {
    // Low byte first: 00 80 is -32768, ff 7f is 32767 and 00 40 is 16384, each divided by 32768.
    // The seventh byte has no partner.
    const bytes = Uint8Array.from([0x00, 0x80, 0xff, 0x7f, 0x00, 0x40, 0x12]);
    expect([...pcm16ToFloat32(bytes)]).toEqual([-1, 32767 / 32768, 0.5]);
    expect(pcm16ToFloat32(Uint8Array.from([1])).length).toBe(0);
  });

  it('mixes interleaved channels to their mean, dropping a partial frame', () => {
    // The pairs (1, 0) and (0.5, 0.5) both average 0.5; the last 0.25 lacks its second channel. A
    // 16 kHz input keeps resampling out of the result.
    expect([...toMono16k(Float32Array.from([1, 0, 0.5, 0.5, 0.25]), 16000, 2)]).toEqual([0.5, 0.5]);
  });

  it('takes 2 s of 44.1 kHz stereo to 32000 samples, each the mean of its span', () => {
    const frames = 88200;
    const stereo = new Float32Array(frames * 2);
    // Both channels of a frame get the same value, 0 for even frames and 1 for odd, so mixing
    // changes nothing and the resampler sees 0, 1, 0, 1.
    for (let i = 0; i < frames; i++) stereo.fill(i % 2 ? 1 : 0, i * 2, i * 2 + 2);
    const out = toMono16k(stereo, 44100, 2);
    // 88200 × 16000 / 44100 = 32000.
    expect(out.length).toBe(32000);
    // Output 0 spans inputs 0 and 1 (floor(2.75625) = 2): mean 0.5.
    expect(out[0]).toBeCloseTo(0.5);
  });

  it('doubles 8 kHz by interpolation, the last output reusing the last sample', () => {
    // Outputs fall at input positions 0, 0.5, 1, 1.5, 2 and 2.5. Position 1.5 lies between 1 and
    // 0.5 and gives 0.75; 2.5 has no right neighbour, so it repeats 0.5.
    expect([...toMono16k(Float32Array.from([0, 1, 0.5]), 8000, 1)]).toEqual([
      0, 0.5, 1, 0.75, 0.5, 0.5,
    ]);
  });

  // One sample at 48 kHz is a third of an output, which rounds down to none.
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
    // The sample values are exact in 32-bit floats, so strict equality works here.
    expect([...toMono16k(samples, rate, 1)]).toEqual(out);
  });
});
