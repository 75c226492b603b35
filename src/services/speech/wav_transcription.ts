/**
 * Turning a recorded WAV file into text: its samples as 16 kHz mono floats, then the offline
 * recogniser with the streaming one as fallback. Never fails: "" instead.
 */
import { files } from '../../platform/files/files';
import { debugLog } from '../../utils/debug_log';
import { extractWavPcm, wavTo16kMono } from './wav_reader';

/** What the transcription needs of the engine. */
export type WavRecognizer = {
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
    const bytes = await files.read(path);
    const pcm = extractWavPcm(bytes);
    if (pcm.problem) {
      debugLog('[Speech]', `转文字失败：${pcm.problem}`);
      return '';
    }
    if (pcm.bytes.length === 0) {
      debugLog('[Speech]', `转文字失败：WAV 里没有 PCM 数据（${bytes.length}B）`);
      return '';
    }
    const samples = wavTo16kMono(pcm);
    debugLog(
      '[Speech]',
      `转文字：文件 ${bytes.length}B，${pcm.sampleRate}Hz × ${pcm.channels} 声道（${pcm.encoding}）→ ${samples.length} 个 16k 采样`,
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
