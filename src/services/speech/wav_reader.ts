/**
 * Reading a WAV file: the RIFF chunks walked by their sizes, the "fmt " chunk's encoding, and the
 * "data" chunk's samples converted to 16 kHz mono one second at a time. Integer PCM of 8, 16, 24
 * and 32 bits and 32-bit floats are read, also behind WAVE_FORMAT_EXTENSIBLE; any other encoding
 * gives no samples and says why.
 *
 * A stored file is read in slices (`readWavLayout`, `read16kMono`): the chunk headers, then a
 * few seconds of audio at a time, so a long recording is never in memory whole. The walk over the
 * chunks is one generator that asks for the byte ranges it needs, run over a file's slices or
 * over bytes already in memory (`extractWavPcm`).
 */
import { mixToMono, Mono16kResampler } from './audio_convert';

export type SampleEncoding = 'pcm8' | 'pcm16' | 'pcm24' | 'pcm32' | 'float32';

type Format = { channels: number; sampleRate: number; encoding: SampleEncoding };

/** Where a file's samples are and how to read them. */
export type WavLayout = Format & {
  /** The payload's first byte in the file, and its length (0: no samples). */
  dataStart: number;
  dataBytes: number;
  /** Why the file gives no samples (not a WAV file, an encoding we cannot read), for the log. */
  problem?: string;
};

/** The payload of a WAV file in memory: a view into its bytes, with what it takes to read them. */
export type WavPcm = Format & { bytes: Uint8Array; problem?: string };

/** `length` bytes from `offset` on, fewer at the end of the file. */
export type ByteRangeReader = (offset: number, length: number) => Promise<Uint8Array>;

const EMPTY: WavLayout = {
  dataStart: 0,
  dataBytes: 0,
  sampleRate: 16000,
  channels: 1,
  encoding: 'pcm16',
};
/** Below this a declared rate is not audio we can use (a rate of 1 would ask for 16 000 x). */
const MIN_SAMPLE_RATE = 8000;
const FORMAT_PCM = 0x0001;
const FORMAT_FLOAT = 0x0003;
const FORMAT_EXTENSIBLE = 0xfffe;
/** Bytes 2..15 of the sub-format GUID of WAVE_FORMAT_EXTENSIBLE (the first two are the format). */
const GUID_TAIL = [
  0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71,
];
/** The longest "fmt " body we read: WAVE_FORMAT_EXTENSIBLE's. */
const FMT_EXTENSIBLE_SIZE = 40;

const BYTES_PER_SAMPLE: Record<SampleEncoding, number> = {
  pcm8: 1,
  pcm16: 2,
  pcm24: 3,
  pcm32: 4,
  float32: 4,
};

function tag(bytes: Uint8Array, at: number, name: string): boolean {
  for (let i = 0; i < 4; i++) if (bytes[at + i] !== name.charCodeAt(i)) return false;
  return true;
}

export function readLe32(bytes: Uint8Array, position: number): number {
  return (
    ((bytes[position] ?? 0) |
      ((bytes[position + 1] ?? 0) << 8) |
      ((bytes[position + 2] ?? 0) << 16) |
      ((bytes[position + 3] ?? 0) << 24)) >>>
    0
  );
}

function readLe16(bytes: Uint8Array, position: number): number {
  return (bytes[position] ?? 0) | ((bytes[position + 1] ?? 0) << 8);
}

type ReadFormat = Omit<Format, 'encoding'> & { encoding: SampleEncoding | string };

/** What we read as a file without a usable "fmt " chunk. */
const DEFAULT_FORMAT: ReadFormat = { channels: 1, sampleRate: 16000, encoding: 'pcm16' };

/** The encoding of a format tag and sample size, or the text of one we cannot read. */
function encodingOf(format: number, bits: number): SampleEncoding | string {
  if (format === FORMAT_PCM) {
    if (bits === 0 || bits === 16) return 'pcm16';
    if (bits === 8) return 'pcm8';
    if (bits === 24) return 'pcm24';
    if (bits === 32) return 'pcm32';
  }
  if (format === FORMAT_FLOAT && bits === 32) return 'float32';
  return `不支持的 WAV 编码（格式 0x${format.toString(16).padStart(4, '0')}，${bits} 位）`;
}

/**
 * The "fmt " chunk of `size` bytes whose body starts `body` (as much of it as the file holds, up
 * to the extensible size); `left` is what the file holds from the chunk's tag on.
 */
function readFormat(body: Uint8Array, size: number, left: number): ReadFormat {
  // A short chunk (no sample size): the recorder's own format.
  if (size < 16 || left < 24) return DEFAULT_FORMAT;
  let format = readLe16(body, 0);
  const bits = readLe16(body, 14);
  if (format === FORMAT_EXTENSIBLE) {
    const known =
      size >= FMT_EXTENSIBLE_SIZE &&
      body.length >= FMT_EXTENSIBLE_SIZE &&
      GUID_TAIL.every((b, i) => body[26 + i] === b);
    format = known ? readLe16(body, 24) : FORMAT_EXTENSIBLE;
  }
  return {
    channels: readLe16(body, 2),
    sampleRate: readLe32(body, 4),
    encoding: encodingOf(format, bits),
  };
}

/** A byte range the walk needs next. */
type Need = { offset: number; length: number };

/** The walk over a file of `size` bytes: it asks for ranges and ends with the layout. */
function* walkLayout(size: number): Generator<Need, WavLayout, Uint8Array> {
  if (size < 44) return EMPTY;
  const head = yield { offset: 0, length: 12 };
  if (!tag(head, 0, 'RIFF') || !tag(head, 8, 'WAVE')) {
    return { ...EMPTY, problem: `不是 WAV 文件（${size}B）` };
  }
  let format: ReadFormat | undefined;
  for (let at = 12; at + 8 <= size;) {
    const chunk = yield { offset: at, length: 8 };
    const chunkSize = readLe32(chunk, 4);
    if (tag(chunk, 0, 'fmt ') && !format) {
      const body = yield { offset: at + 8, length: Math.min(chunkSize, FMT_EXTENSIBLE_SIZE) };
      format = readFormat(body, chunkSize, size - at);
    }
    if (tag(chunk, 0, 'data')) return payload(at + 8, chunkSize, size, format ?? DEFAULT_FORMAT);
    // Chunks of odd size are followed by a pad byte.
    at += 8 + chunkSize + (chunkSize & 1);
  }
  return EMPTY;
}

function payload(start: number, size: number, fileSize: number, format: ReadFormat): WavLayout {
  // Size 0 is what a recorder leaves until it stops; past the end, the file was cut short.
  const end = size === 0 || start + size > fileSize ? fileSize : start + size;
  if (end <= start) return EMPTY;
  const { sampleRate, channels, encoding } = format;
  if (!(encoding in BYTES_PER_SAMPLE)) return { ...EMPTY, problem: encoding };
  // A declared rate this low is no recording of ours; resampling from it would blow up.
  if (sampleRate !== 0 && sampleRate < MIN_SAMPLE_RATE) return EMPTY;
  return {
    dataStart: start,
    dataBytes: end - start,
    sampleRate: sampleRate === 0 ? 16000 : sampleRate,
    channels: channels === 0 ? 1 : channels,
    encoding: encoding as SampleEncoding,
  };
}

/** The head of a file read at once; the chunks of a usual file all start in it. */
const HEAD_BYTES = 4096;

/** The layout of a stored file of `size` bytes, read through `read`. */
export async function readWavLayout(read: ByteRangeReader, size: number): Promise<WavLayout> {
  const walk = walkLayout(size);
  let step = walk.next();
  let head: Uint8Array | undefined;
  while (!step.done) {
    const { offset, length } = step.value;
    head ??= await read(0, HEAD_BYTES);
    const inHead = offset + length <= head.length || head.length < HEAD_BYTES;
    step = walk.next(inHead ? head.subarray(offset, offset + length) : await read(offset, length));
  }
  return step.value;
}

/** The payload of a WAV file held in memory. */
export function extractWavPcm(bytes: Uint8Array): WavPcm {
  const walk = walkLayout(bytes.length);
  let step = walk.next();
  while (!step.done) {
    const { offset, length } = step.value;
    step = walk.next(bytes.subarray(offset, offset + length));
  }
  const { dataStart, dataBytes, ...rest } = step.value;
  return { ...rest, bytes: bytes.subarray(dataStart, dataStart + dataBytes) };
}

/** Reads `count` samples from sample `from` on into `out`, as floats in [-1, 1). */
function decodeSamples(
  view: DataView,
  encoding: SampleEncoding,
  from: number,
  count: number,
  out: Float32Array,
): void {
  const at = from * BYTES_PER_SAMPLE[encoding];
  // One loop per encoding: this runs for every sample of the file.
  switch (encoding) {
    case 'pcm8':
      for (let i = 0; i < count; i++) out[i] = (view.getUint8(at + i) - 128) / 128;
      return;
    case 'pcm16':
      for (let i = 0; i < count; i++) out[i] = view.getInt16(at + i * 2, true) / 32768;
      return;
    case 'pcm24':
      for (let i = 0; i < count; i++) {
        const p = at + i * 3;
        // The three bytes as a signed 24-bit value: shifted up to the sign bit and back.
        const v = ((view.getUint8(p) | (view.getUint16(p + 1, true) << 8)) << 8) >> 8;
        out[i] = v / 8388608;
      }
      return;
    case 'pcm32':
      for (let i = 0; i < count; i++) out[i] = view.getInt32(at + i * 4, true) / 2147483648;
      return;
    case 'float32':
      for (let i = 0; i < count; i++) out[i] = view.getFloat32(at + i * 4, true);
      return;
  }
}

/**
 * Whole frames of a payload to 16 kHz mono, fed in order (each piece a whole number of frames);
 * each piece gives the samples it completes.
 */
class WavTo16kMono {
  readonly frameBytes: number;
  private readonly resampler: Mono16kResampler;

  constructor(
    private readonly format: Format,
    frames: number,
  ) {
    this.frameBytes = format.channels * BYTES_PER_SAMPLE[format.encoding];
    this.resampler = new Mono16kResampler(format.sampleRate, frames);
  }

  get outputLength(): number {
    return this.resampler.outputLength;
  }

  push(bytes: Uint8Array): Float32Array {
    const { channels, encoding } = this.format;
    const frames = Math.floor(bytes.length / this.frameBytes);
    const view = new DataView(bytes.buffer, bytes.byteOffset, frames * this.frameBytes);
    const interleaved = new Float32Array(frames * channels);
    decodeSamples(view, encoding, 0, frames * channels, interleaved);
    if (channels < 2) return this.resampler.push(interleaved);
    const mono = new Float32Array(frames);
    mixToMono(interleaved, channels, mono);
    return this.resampler.push(mono);
  }
}

function framesOf(layout: Format & { dataBytes: number }): number {
  return Math.floor(layout.dataBytes / (layout.channels * BYTES_PER_SAMPLE[layout.encoding]));
}

/** How many 16 kHz samples a file of this layout gives. */
export function samples16kOf(layout: WavLayout): number {
  return new Mono16kResampler(layout.sampleRate, framesOf(layout)).outputLength;
}

/**
 * About this many bytes of a file are read at once: a few seconds of audio, fetched in one trip
 * to the file store, whatever the format.
 */
const SLICE_BYTES = 1 << 20;

/**
 * A stored file's samples as 16 kHz mono: read in slices of whole seconds (about a megabyte, at
 * least one second) and converted a second at a time; each step gives the samples that second
 * completes.
 */
export async function* read16kMono(
  read: ByteRangeReader,
  layout: WavLayout,
): AsyncGenerator<Float32Array> {
  const frames = framesOf(layout);
  const convert = new WavTo16kMono(layout, frames);
  const { frameBytes } = convert;
  const second = layout.sampleRate * frameBytes;
  const slice = second * Math.max(1, Math.floor(SLICE_BYTES / second));
  const end = layout.dataStart + frames * frameBytes;
  for (let at = layout.dataStart; at < end; at += slice) {
    const bytes = await read(at, Math.min(slice, end - at));
    // A file that shrank while we read it: what is left of it is all there is.
    const whole = bytes.length - (bytes.length % frameBytes);
    for (let s = 0; s < whole; s += second) {
      const samples = convert.push(bytes.subarray(s, Math.min(s + second, whole)));
      if (samples.length > 0) yield samples;
    }
    if (bytes.length < Math.min(slice, end - at)) return;
  }
}
