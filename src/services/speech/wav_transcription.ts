/**
 * Turning a recorded WAV file into text: its samples as 16 kHz mono floats, then the offline
 * recogniser with the streaming one as fallback. Never fails: "" instead.
 *
 * The file is read in slices, a second at a time, and goes to the recogniser in segments of at
 * most 30 s (`speech_segments.ts`) whose texts are joined, so a long recording costs about as
 * much memory as a short one. A clip of 30 s or less is one segment, decoded as a whole.
 */
import { files } from '../../platform/files/files';
import { debugLog } from '../../utils/debug_log';
import { joinSegmentTexts, SpeechSegmenter } from './speech_segments';
import {
  read16kMono,
  readWavLayout,
  samples16kOf,
  type ByteRangeReader,
  type WavLayout,
} from './wav_reader';

/** What the transcription needs of the engine. */
export type WavRecognizer = {
  /** The offline recogniser, made on first need; none without an offline model. */
  ensureOfflineRecognizer(): Promise<unknown>;
  recognizeOfflineSamples(samples: Float32Array): Promise<string>;
  recognizeStreamingSamples(samples: Float32Array): Promise<string>;
};

/** The whole transcription; `isAvailable` is the bridge's availability check. */
export async function transcribeWav(
  engine: WavRecognizer,
  path: string,
  isAvailable: () => Promise<boolean>,
): Promise<string> {
  try {
    if (!(await isAvailable())) return '';
    const size = await files.length(path);
    const read: ByteRangeReader = (offset, length) => files.readRange(path, offset, length);
    const layout = await readWavLayout(read, size);
    if (layout.problem) {
      debugLog('[Speech]', `转文字失败：${layout.problem}`);
      return '';
    }
    if (layout.dataBytes === 0) {
      debugLog('[Speech]', `转文字失败：WAV 里没有 PCM 数据（${size}B）`);
      return '';
    }
    const samples = samples16kOf(layout);
    debugLog(
      '[Speech]',
      `转文字：文件 ${size}B，${layout.sampleRate}Hz × ${layout.channels} 声道（${layout.encoding}）→ ${samples} 个 16k 采样`,
    );
    if (samples === 0) return '';
    if (await engine.ensureOfflineRecognizer()) {
      const offline = await recognizeInSegments(read, layout, (s) =>
        engine.recognizeOfflineSamples(s),
      );
      if (offline) {
        debugLog('[Speech]', `转文字（增强模型）：${offline}`);
        return offline;
      }
    } else {
      debugLog('[Speech]', '⚠️ paraformer 识别器不可用 → 本次退回 14M 流式小模型');
    }
    debugLog('[Speech]', '转文字：⚠️ 退回 14M 小模型兜底（准确率偏低，请检查增强包是否已下载）');
    return await recognizeInSegments(read, layout, (s) => engine.recognizeStreamingSamples(s));
  } catch (error) {
    debugLog('[Speech]', `transcribe file failed: ${String(error)}`);
    return '';
  }
}

/** One pass over the file: each segment recognised in turn, the texts joined in order. */
async function recognizeInSegments(
  read: ByteRangeReader,
  layout: WavLayout,
  recognize: (segment: Float32Array) => Promise<string>,
): Promise<string> {
  const segmenter = new SpeechSegmenter();
  const texts: string[] = [];
  for await (const piece of read16kMono(read, layout)) {
    for (const segment of segmenter.push(piece)) texts.push(await recognize(segment));
  }
  const last = segmenter.finish();
  if (last) texts.push(await recognize(last));
  return joinSegmentTexts(texts);
}
