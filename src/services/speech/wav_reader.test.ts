/*
 * Checks how WAV bytes become a layout and then 16 kHz mono samples, both for bytes in memory and
 * for a stored file read in ranges. Input is either a hand-built list of chunks, whose declared
 * sizes may disagree with their payloads, or a fixture file made from a known signal. The layout
 * has to be read first, since the sample reader takes its start, length and format from it.
 * Decoded samples are compared with the source signal within a tolerance set by the encoding, and
 * unreadable input must give an empty payload rather than throw.
 */
import { describe, expect, it } from 'vitest';
import {
  ascii,
  wavFile,
  type WavChunk,
  type WavOptions,
} from '../../../test/fixtures/speech/wav_files';
import { toMono16k } from './audio_convert';
import {
  extractWavPcm,
  read16kMono,
  readLe32,
  readWavLayout,
  samples16kOf,
  type ByteRangeReader,
} from './wav_reader';

/** A file's slices, as the file layer gives them; `largest` is the longest slice asked for. */
function slices(file: Uint8Array): ByteRangeReader & { largest: number } {
  // The closure uses `reader` before its declaration below, which works because no read happens
  // until `slices` has returned.
  const read = async (offset: number, length: number) => {
    reader.largest = Math.max(reader.largest, length);
    // `slice` clamps at the end of the array, so a range that runs past the file comes back short,
    // as the `ByteRangeReader` contract says.
    return file.slice(offset, offset + length);
  };
  // `Object.assign` returns the same function with the counter attached, so the caller sees
  // `largest` grow as reads are made.
  const reader = Object.assign(read, { largest: 0 });
  return reader;
}

/** The file's samples at 16 kHz mono, read from its slices as a stored file is. */
async function samples16k(file: Uint8Array): Promise<Float32Array> {
  // One reader serves both steps, with the layout taken before any audio is asked for.
  const read = slices(file);
  const layout = await readWavLayout(read, file.length);
  const pieces: number[] = [];
  // A piece covers at most one second of input, about 16 000 samples, so spreading it into `push`
  // stays a modest argument list.
  for await (const piece of read16kMono(read, layout)) pieces.push(...piece);
  // `samples16kOf` predicts the count from the layout alone; this holds the prediction to what the
  // stream really yields.
  expect(pieces).toHaveLength(samples16kOf(layout));
  return Float32Array.from(pieces);
}

/** A WAV made of chunks: [tag, declared size, payload]. */
function riff(chunks: [string, number, number[]][]): Uint8Array {
  const bytes: number[] = [...'RIFF'].map((c) => c.charCodeAt(0));
  // The four zeros stand where the RIFF size goes. The walk checks only the tags at bytes 0 and 8,
  // so the field can stay zero, and the first chunk starts at byte 12.
  bytes.push(0, 0, 0, 0, ...[...'WAVE'].map((c) => c.charCodeAt(0)));
  for (const [tag, size, payload] of chunks) {
    bytes.push(...[...tag].map((c) => c.charCodeAt(0)));
    // The declared size is written low byte first and is independent of `payload.length`, which
    // lets a case claim 1000 bytes and supply 6.
    bytes.push(size & 255, (size >> 8) & 255, (size >> 16) & 255, (size >>> 24) & 255);
    // No pad byte is added after an odd payload, so such a chunk has to come last; otherwise the
    // walk would start the next tag one byte late.
    bytes.push(...payload);
  }
  return Uint8Array.from(bytes);
}

/**
 * A PCM "fmt " body. The sample size at bytes 14 and 15 stays 0, which `encodingOf` takes as
 * 16-bit, and a `size` under 16 makes `readFormat` fall back to 16 kHz mono.
 */
function fmt(channels: number, rate: number, size = 16): [string, number, number[]] {
  const p = new Array<number>(size).fill(0);
  p[0] = 1;
  p[2] = channels;
  // The rate goes in low byte first: 44100 is 0xAC44, so the bytes are 0x44, 0xAC, 0, 0.
  p[4] = rate & 255;
  p[5] = (rate >> 8) & 255;
  p[6] = (rate >> 16) & 255;
  p[7] = (rate >>> 24) & 255;
  return ['fmt ', size, p];
}

/**
 * Counts bytes, not samples: `pcm(8)` is four 16-bit samples. Values wrap to 0 after 255.
 */
const pcm = (n: number) => Array.from({ length: n }, (_, i) => i & 255);

describe('extractWavPcm', () => {
  // Some rows sit on a limit. A header, a 16-byte "fmt " and an empty "data" make 12 + 24 + 8 = 44
  // bytes, just enough to be walked, and then the payload would start at the end of the file. The
  // rates 8000 and 7999 lie on either side of the lowest one accepted.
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
  ])('$name', async ({ wav, bytes, rate, channels }) => {
    // Rows that expect 0 bytes also expect 16000 and 1 whatever the file declares, because the
    // empty layout carries those defaults.
    const out = extractWavPcm(wav);
    expect(out.bytes.length).toBe(bytes);
    expect(out.sampleRate).toBe(rate);
    expect(out.channels).toBe(channels);
    // The same walk over the slices of a stored file.
    expect(await readWavLayout(slices(wav), wav.length)).toMatchObject({
      dataBytes: bytes,
      sampleRate: rate,
      channels,
    });
  });

  it('gives a view of the data chunk itself', () => {
    // The audio occupies bytes 44 to 47. The LIST chunk behind it shows that the view ends at the
    // declared size and not at the end of the file.
    const wav = riff([fmt(1, 16000), ['data', 4, [1, 2, 3, 4]], ['LIST', 4, pcm(4)]]);
    const out = extractWavPcm(wav);
    expect([...out.bytes]).toEqual([1, 2, 3, 4]);
    // `toBe` compares identity: the payload shares the file's buffer, so a later write to the
    // file's bytes would change the samples too.
    expect(out.bytes.buffer).toBe(wav.buffer);
  });
});

describe('readLe32', () => {
  it('reads unsigned little-endian 32-bit values', () => {
    // Starts at offset 1 to prove that the position is honoured. Without the final unsigned shift
    // in `readLe32`, four 0xff bytes would read as -1.
    expect(readLe32(Uint8Array.from([0, 0xff, 0xff, 0xff, 0xff]), 1)).toBe(0xffffffff);
  });
});

/** Every sample value differs, none at the extremes. */
const signal = Float32Array.from({ length: 400 }, (_, i) => Math.sin(i / 7) * 0.8);

function maxDiff(a: Float32Array, b: Float32Array): number {
  // Lengths are compared first because `reduce` walks only `a`: a result cut short would otherwise
  // pass on the samples it has.
  expect(a.length).toBe(b.length);
  return a.reduce((m, v, i) => Math.max(m, Math.abs(v - (b[i] as number))), 0);
}

describe('sample encodings', () => {
  // The tolerances follow the step size. An 8-bit step is 1/128, so rounding costs up to 1/256; a
  // 16-bit step is 1/32768, so up to 1/65536. Half a 24-bit step is about 6e-8, under the 1e-7
  // allowed, and floats must come back exactly.
  it.each<{ name: string; options: Omit<WavOptions, 'rate'>; reads: string; error: number }>([
    { name: '8-bit PCM', options: { encoding: 'pcm8' }, reads: 'pcm8', error: 1 / 256 },
    { name: '16-bit PCM', options: { encoding: 'pcm16' }, reads: 'pcm16', error: 1 / 65536 },
    { name: '24-bit PCM', options: { encoding: 'pcm24' }, reads: 'pcm24', error: 1e-7 },
    { name: '32-bit PCM', options: { encoding: 'pcm32' }, reads: 'pcm32', error: 1e-7 },
    { name: '32-bit float', options: { encoding: 'float32' }, reads: 'float32', error: 0 },
    {
      name: 'extensible 16-bit PCM',
      options: { encoding: 'pcm16', extensible: true },
      reads: 'pcm16',
      error: 1 / 65536,
    },
    {
      name: 'extensible 24 bits in 32',
      options: { encoding: 'pcm32', extensible: true, validBits: 24 },
      reads: 'pcm32',
      error: 1e-7,
    },
    {
      name: 'extensible 32-bit float',
      options: { encoding: 'float32', extensible: true },
      reads: 'float32',
      error: 0,
    },
  ])('reads $name', async ({ options, reads, error }) => {
    // At 16 kHz mono there is nothing to resample or mix, so any difference comes from the
    // encoding alone.
    const file = wavFile(signal, { rate: 16000, ...options });
    const pcm = extractWavPcm(file);
    // The container size decides the encoding: 24 valid bits in a 32-bit container are still read
    // as `pcm32`.
    expect(pcm.encoding).toBe(reads);
    expect(pcm.problem).toBeUndefined();
    expect(maxDiff(await samples16k(file), signal)).toBeLessThanOrEqual(error);
  });

  // An extensible file is named by the format inside its sub-format GUID, hence 0x0006 for A-law
  // and not 0xfffe. The 64-bit float row shows that a known format tag is not enough without a
  // supported sample size.
  it.each<{ name: string; options: Omit<WavOptions, 'rate'>; problem: string }>([
    { name: 'A-law', options: { encoding: 'alaw' }, problem: '格式 0x0006，8 位' },
    { name: 'μ-law', options: { encoding: 'mulaw' }, problem: '格式 0x0007，8 位' },
    { name: 'IMA-ADPCM', options: { encoding: 'imaAdpcm' }, problem: '格式 0x0011，4 位' },
    { name: '64-bit float', options: { encoding: 'float64' }, problem: '格式 0x0003，64 位' },
    {
      name: 'extensible A-law',
      options: { encoding: 'alaw', extensible: true },
      problem: '格式 0x0006，8 位',
    },
  ])('gives no samples for $name, and says why', ({ options, problem }) => {
    const pcm = extractWavPcm(wavFile(signal, { rate: 16000, ...options }));
    expect(pcm.bytes.length).toBe(0);
    // `encodingOf` returns this text in place of an encoding, and `payload` passes it on as the
    // problem because it is no key of `BYTES_PER_SAMPLE`.
    expect(pcm.problem).toBe(`不支持的 WAV 编码（${problem}）`);
  });
});

describe('chunk layout', () => {
  const text = (id: string, t: string): WavChunk => ({ id, payload: ascii(t) });

  // Several payloads contain the letters "data", which a byte search would mistake for the audio
  // chunk; stepping by declared sizes passes over them. The 3-byte JUNK chunk takes 8 + 3 + 1
  // bytes, and the 10 kB one pushes the "data" header beyond the 4096-byte head, forcing a
  // separate read.
  it.each<{ layout: string; options: Omit<WavOptions, 'rate'> }>([
    {
      layout: 'a LIST comment that says "metadata" before the audio',
      options: { beforeData: [text('LIST', 'INFOICMT\u0010\u0000\u0000\u0000see the metadata')] },
    },
    {
      layout: 'an iXML chunk holding "<data>"',
      options: { beforeData: [text('iXML', '<BWFXML><data>take 1</data></BWFXML>')] },
    },
    {
      layout: 'a chunk of odd size and its pad byte',
      options: { beforeData: [text('JUNK', 'abc')] },
    },
    {
      layout: '"fmt " after other chunks',
      options: { beforeFmt: [text('JUNK', '\u0000'.repeat(28)), text('bext', 'data data')] },
    },
    {
      layout: 'chunks after the audio',
      options: { afterData: [text('LIST', 'INFOICMTdata')] },
    },
    {
      layout: 'a 10 kB chunk, so that "data" starts past the first read',
      options: { beforeData: [text('JUNK', 'x'.repeat(10_000))] },
    },
  ])('finds the audio behind $layout', async ({ options }) => {
    const file = wavFile(signal, { rate: 16000, channels: 2, ...options });
    const pcm = extractWavPcm(file);
    // 400 frames of two 16-bit channels are 1600 bytes, so neighbouring chunks add nothing to the
    // payload.
    expect(pcm.bytes.length).toBe(signal.length * 4);
    expect(pcm.channels).toBe(2);
    expect(maxDiff(await samples16k(file), signal)).toBeLessThanOrEqual(1 / 65536);
  });

  it('gives nothing when a chunk before the audio runs past the end', () => {
    // The chunk holds 4 bytes but declares 1 000 000. The walk jumps beyond the end and stops
    // there; it does not search for the "data" chunk that follows.
    const wav = wavFile(signal, {
      rate: 16000,
      beforeData: [{ id: 'LIST', payload: ascii('INFO'), size: 1_000_000 }],
    });
    expect(extractWavPcm(wav).bytes.length).toBe(0);
  });

  const audio = wavFile(signal, { rate: 16000 });
  // Each input is longer than 44 bytes, since a shorter one would come back empty without a
  // problem text. The AVI file passes the first tag check and fails at byte 8; the other two fail
  // at byte 0.
  it.each([
    {
      file: 'an HTML 404 page saved as .wav',
      bytes: ascii(
        '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body>no data</body></html>',
      ),
    },
    {
      file: 'a RIFF file of another kind',
      bytes: Uint8Array.from([...ascii('RIFF....AVI '), ...audio.subarray(12)]),
    },
    {
      file: 'a big-endian RIFX file',
      bytes: Uint8Array.from([...ascii('RIFX'), ...audio.subarray(4)]),
    },
  ])('gives no samples for $file', ({ bytes }) => {
    const pcm = extractWavPcm(bytes);
    expect(pcm.bytes.length).toBe(0);
    expect(pcm.problem).toBe(`不是 WAV 文件（${bytes.length}B）`);
  });
});

describe('read16kMono', () => {
  it('reads a second at a time with the result of one pass over the whole file', async () => {
    // 2.5 s: two whole pieces and a partial one.
    const rate = 44100;
    // 110 250 frames, enough to need three reads.
    const long = Float32Array.from({ length: rate * 2.5 }, (_, i) => Math.sin(i / 5) * 0.5);
    const file = wavFile(long, { rate, channels: 6, encoding: 'pcm24' });
    const pcm = extractWavPcm(file);
    const whole = new Float32Array(pcm.bytes.length / 3);
    const view = new DataView(pcm.bytes.buffer, pcm.bytes.byteOffset, pcm.bytes.length);
    for (let i = 0; i < whole.length; i++) {
      // Decodes by another route than the reader: an unsigned low byte below a signed upper 16
      // bits. Bytes 00 00 80 give -32768 << 8 = -8388608, which is -1 after the division.
      whole[i] = (view.getUint8(i * 3) | (view.getInt16(i * 3 + 1, true) << 8)) / 8388608;
    }
    const read = slices(file);
    const layout = await readWavLayout(read, file.length);
    const pieces: Float32Array[] = [];
    for await (const piece of read16kMono(read, layout)) pieces.push(piece);
    // Exact equality, with no tolerance: cutting the input into seconds must not alter a single
    // sample.
    expect(Float32Array.from(pieces.flatMap((p) => [...p]))).toEqual(toMono16k(whole, rate, 6));
    // A second of six 24-bit channels is most of a megabyte: one second a slice.
    expect(read.largest).toBe(rate * 6 * 3);
    // The reads are 793 800, 793 800 and 396 900 bytes, and each gives one piece.
    expect(pieces).toHaveLength(3);
  });

  it('stops at what is there when the file is shorter than its layout says', async () => {
    const file = wavFile(signal, { rate: 16000 });
    const layout = await readWavLayout(slices(file), file.length);
    // The layout above still describes the full file, while this reader ends 100 bytes earlier,
    // which is 50 mono 16-bit samples.
    const cut = slices(file.subarray(0, file.length - 100));
    const pieces: Float32Array[] = [];
    for await (const piece of read16kMono(cut, layout)) pieces.push(piece);
    // The 800 bytes asked for come back as 700, so the one piece holds 350 samples and the short
    // read ends the stream without an error.
    expect(pieces.map((p) => p.length)).toEqual([signal.length - 50]);
  });
});
