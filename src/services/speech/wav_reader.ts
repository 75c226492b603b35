/**
 * Reading a WAV file: the RIFF chunks walked by their sizes, the "fmt " chunk's encoding, and the
 * "data" chunk's samples converted to 16 kHz mono one second at a time. Integer PCM of 8, 16, 24
 * and 32 bits and 32-bit floats are read, also behind WAVE_FORMAT_EXTENSIBLE; any other encoding
 * gives no samples and says why.
 */
import { mixToMono, Mono16kResampler } from './audio_convert';

export type SampleEncoding = 'pcm8' | 'pcm16' | 'pcm24' | 'pcm32' | 'float32';

/** The payload of a WAV file: a view into its bytes, with what it takes to read them. */
export type WavPcm = {
  bytes: Uint8Array;
  sampleRate: number;
  channels: number;
  encoding: SampleEncoding;
  /** Why the file gives no samples (not a WAV file, an encoding we cannot read), for the log. */
  problem?: string;
};

const EMPTY: WavPcm = {
  bytes: new Uint8Array(0),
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

type Format = { channels: number; sampleRate: number; encoding: SampleEncoding | string };

/** What we read as a file without a usable "fmt " chunk. */
const DEFAULT_FORMAT: Format = { channels: 1, sampleRate: 16000, encoding: 'pcm16' };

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

/** The "fmt " chunk whose tag is at `at`, `size` bytes of body. */
function readFormat(bytes: Uint8Array, at: number, size: number): Format {
  // A short chunk (no sample size): the recorder's own format.
  if (size < 16 || bytes.length - at < 24) return DEFAULT_FORMAT;
  const body = at + 8;
  let format = readLe16(bytes, body);
  const bits = readLe16(bytes, body + 14);
  if (format === FORMAT_EXTENSIBLE) {
    const guid = body + 24;
    const known =
      size >= 40 &&
      bytes.length >= guid + 16 &&
      GUID_TAIL.every((b, i) => bytes[guid + 2 + i] === b);
    format = known ? readLe16(bytes, guid) : FORMAT_EXTENSIBLE;
  }
  return {
    channels: readLe16(bytes, body + 2),
    sampleRate: readLe32(bytes, body + 4),
    encoding: encodingOf(format, bits),
  };
}

export function extractWavPcm(bytes: Uint8Array): WavPcm {
  if (bytes.length < 44) return EMPTY;
  if (!tag(bytes, 0, 'RIFF') || !tag(bytes, 8, 'WAVE')) {
    return { ...EMPTY, problem: `不是 WAV 文件（${bytes.length}B）` };
  }
  let format: Format | undefined;
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = readLe32(bytes, at + 4);
    if (tag(bytes, at, 'fmt ')) format ??= readFormat(bytes, at, size);
    if (tag(bytes, at, 'data')) return payload(bytes, at + 8, size, format ?? DEFAULT_FORMAT);
    // Chunks of odd size are followed by a pad byte.
    at += 8 + size + (size & 1);
  }
  return EMPTY;
}

function payload(bytes: Uint8Array, start: number, size: number, format: Format): WavPcm {
  // Size 0 is what a recorder leaves until it stops; past the end, the file was cut short.
  const end = size === 0 || start + size > bytes.length ? bytes.length : start + size;
  if (end <= start) return EMPTY;
  const { sampleRate, channels, encoding } = format;
  if (!(encoding in BYTES_PER_SAMPLE)) return { ...EMPTY, problem: encoding };
  // A declared rate this low is no recording of ours; resampling from it would blow up.
  if (sampleRate !== 0 && sampleRate < MIN_SAMPLE_RATE) return EMPTY;
  return {
    bytes: bytes.subarray(start, end),
    sampleRate: sampleRate === 0 ? 16000 : sampleRate,
    channels: channels === 0 ? 1 : channels,
    encoding: encoding as SampleEncoding,
  };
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
 * The payload as 16 kHz mono floats, converted a second of audio at a time, so that nothing
 * larger than one second at the file's own rate is held beside the result.
 */
export function wavTo16kMono(pcm: WavPcm): Float32Array {
  const { sampleRate, channels, encoding } = pcm;
  const frameBytes = channels * BYTES_PER_SAMPLE[encoding];
  const frames = Math.floor(pcm.bytes.length / frameBytes);
  const view = new DataView(pcm.bytes.buffer, pcm.bytes.byteOffset, frames * frameBytes);
  const resampler = new Mono16kResampler(sampleRate, frames);
  const piece = Math.min(sampleRate, frames);
  const interleaved = new Float32Array(piece * channels);
  const mono = channels >= 2 ? new Float32Array(piece) : interleaved;
  for (let f = 0; f < frames; f += piece) {
    const n = Math.min(piece, frames - f);
    decodeSamples(view, encoding, f * channels, n * channels, interleaved);
    if (channels >= 2) mixToMono(interleaved.subarray(0, n * channels), channels, mono);
    resampler.push(mono.subarray(0, n));
  }
  return resampler.finish();
}
