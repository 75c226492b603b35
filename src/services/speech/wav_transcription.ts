/**
 * Turning a recorded WAV file into text: the PCM payload, its conversion to 16 kHz mono floats,
 * then the offline recogniser with the streaming one as fallback. Never fails: "" instead.
 */
import { files } from '../../platform/files/files';
import { debugLog } from '../../utils/debug_log';
import type { OfflineSpeechEngine } from './speech_engine';

/** The PCM payload of a WAV file: a view into its bytes. */
export type WavPcm = { bytes: Uint8Array; sampleRate: number; channels: number };

const EMPTY: WavPcm = { bytes: new Uint8Array(0), sampleRate: 16000, channels: 1 };
/** Below this a declared rate is not audio we can use (a rate of 1 would ask for 16 000 x). */
const MIN_SAMPLE_RATE = 8000;
const TARGET_RATE = 16000;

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

export function extractWavPcm(bytes: Uint8Array): WavPcm {
  if (bytes.length < 44) return EMPTY;
  let channels = 1;
  let sampleRate = 16000;
  for (let i = 12; i + 8 <= bytes.length; i++) {
    if (!tag(bytes, i, 'fmt ')) continue;
    if (readLe32(bytes, i + 4) >= 16 && bytes.length - i >= 24) {
      channels = readLe16(bytes, i + 10);
      sampleRate = readLe32(bytes, i + 12);
    }
    break;
  }
  for (let i = 12; i + 8 <= bytes.length; i++) {
    if (!tag(bytes, i, 'data')) continue;
    const start = i + 8;
    const size = readLe32(bytes, i + 4);
    const end = size === 0 || start + size > bytes.length ? bytes.length : start + size;
    if (end <= start) return EMPTY;
    // A declared rate this low is no recording of ours; resampling from it would blow up.
    if (sampleRate !== 0 && sampleRate < MIN_SAMPLE_RATE) return EMPTY;
    return {
      bytes: bytes.subarray(start, end),
      sampleRate: sampleRate === 0 ? 16000 : sampleRate,
      channels: channels === 0 ? 1 : channels,
    };
  }
  return EMPTY;
}

export function pcm16ToFloat32(bytes: Uint8Array): Float32Array {
  const n = Math.floor(bytes.length / 2);
  const out = new Float32Array(n);
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true) / 32768.0;
  return out;
}

export function toMono16k(
  samples: Float32Array,
  sampleRate: number,
  channels: number,
): Float32Array {
  if (samples.length === 0) return samples;
  let mono = samples;
  if (channels >= 2) {
    const frames = Math.floor(samples.length / channels);
    mono = new Float32Array(frames);
    for (let f = 0; f < frames; f++) {
      let sum = 0;
      for (let c = 0; c < channels; c++) sum += samples[f * channels + c] as number;
      mono[f] = sum / channels;
    }
  }
  if (sampleRate === TARGET_RATE) return mono;
  const r = sampleRate / TARGET_RATE;
  const n = Math.floor(mono.length / r);
  if (n <= 0) return new Float32Array(0);
  const out = new Float32Array(n);
  const last = mono.length - 1;
  if (r < 1) {
    for (let i = 0; i < n; i++) {
      const p = i * r;
      const f = Math.floor(p);
      const t = p - f;
      const g = f + 1 > last ? f : f + 1;
      out[i] = (mono[f] as number) * (1 - t) + (mono[g] as number) * t;
    }
  } else {
    for (let i = 0; i < n; i++) {
      const from = Math.floor(i * r);
      const to = Math.min(Math.floor((i + 1) * r), mono.length);
      if (to > from) {
        let sum = 0;
        for (let k = from; k < to; k++) sum += mono[k] as number;
        out[i] = sum / (to - from);
      } else {
        out[i] = mono[Math.min(from, last)] as number;
      }
    }
  }
  return out;
}

/** The whole transcription; `isAvailable` is the bridge's availability check. */
export async function transcribeWav(
  engine: OfflineSpeechEngine,
  path: string,
  isAvailable: () => Promise<boolean>,
): Promise<string> {
  try {
    if (!(await isAvailable())) return '';
    const bytes = await files.read(path);
    const pcm = extractWavPcm(bytes);
    if (pcm.bytes.length === 0) {
      debugLog('[Speech]', `转文字失败：WAV 里没有 PCM 数据（${bytes.length}B）`);
      return '';
    }
    const samples = toMono16k(pcm16ToFloat32(pcm.bytes), pcm.sampleRate, pcm.channels);
    debugLog(
      '[Speech]',
      `转文字：文件 ${bytes.length}B，${pcm.sampleRate}Hz × ${pcm.channels} 声道 → ${samples.length} 个 16k 采样`,
    );
    if (samples.length === 0) return '';
    const offline = await engine.recognizeOfflineSamples(samples);
    if (offline) {
      debugLog('[Speech]', `转文字（增强模型）：${offline}`);
      return offline;
    }
    debugLog('[Speech]', '转文字：⚠️ 退回 14M 小模型兜底（准确率偏低，请检查增强包是否已下载）');
    return await engine.recognizeStreamingSamples(samples);
  } catch (error) {
    debugLog('[Speech]', `transcribe file failed: ${String(error)}`);
    return '';
  }
}
