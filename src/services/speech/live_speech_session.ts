/**
 * Live speech: while the microphone button is held, 16-bit PCM chunks from the microphone go
 * through the streaming recogniser as they arrive and the text so far goes out as partial
 * events. On release the session gives the streaming recogniser's final text, then a second,
 * better text from the offline recogniser over the whole recorded audio.
 *
 * Some devices ignore the requested rate, so the real rate is measured from the arrival of the
 * audio (bytes over time, snapped to a standard rate) and the audio is resampled to 16 kHz.
 * Chunks that arrive before the rate is known wait in the buffer and are fed in order once it is.
 *
 * The recogniser runs in the speech library's worker: each chunk's commands are sent together
 * and awaited once; chunks are recognised one after another, in arrival order, and a finish
 * waits for the chunks already handed over.
 *
 * One job: one held-button session from the first chunk to the second text.
 */
import type {
  AudioRecorder,
  PcmStream,
  PcmSubscription,
  RecordConfig,
} from '../../platform/audio/audio_recorder';
import { clock, delay } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { TimeLimitError, withTimeLimit, withinOr } from '../../utils/time_limit';
import type { RecognizerHandle, SherpaEngine, StreamHandle } from './sherpa_engine';
import { SpeechInitException, type SpeechEvents } from './speech_engine_types';
import { pcm16ToFloat32, toMono16k } from './audio_convert';

export const MSG_MODEL_TIMEOUT = '语音模型加载超时，请重试';
export const MSG_START_FAILED = '语音识别启动失败，请重试';
export const MSG_RECORD_FAILED = '录音中断，请重试';

/** The microphone stream of a live session. */
export const MIC_STREAM_CONFIG: RecordConfig = {
  encoder: 'pcm16bits',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export const STANDARD_RATES: readonly number[] = [8000, 11025, 16000, 22050, 32000, 44100, 48000];

const TARGET_RATE = 16000;
const WARMUP_MS = 400;
const RATE_WINDOW_MS = 300;
const PAD_INTERVAL_MS = 900;
const PAD_SAMPLES = 4000;
const FLUSH_SAMPLES = 8000;
const FINISH_WAIT_MS = 2000;
const FINISH_POLL_MS = 50;
const PERMISSION_MS = 5000;
const PERMISSION_GAP_MS = 400;
const PERMISSION_AGAIN_MS = 3000;
const RECOGNIZER_WAIT_MS = 30_000;
const MIC_OPEN_MS = 8000;
const MIC_ATTEMPTS = 3;
const MIC_RETRY_GAP_MS = 250;
const RECORDER_STOP_MS = 800;

const TAG = '[Speech]';

/** The standard rate nearest to `raw`; on a tie the lower one. */
export function nearestStandardRate(raw: number): number {
  let best = STANDARD_RATES[0] as number;
  for (const rate of STANDARD_RATES) {
    if (Math.abs(rate - raw) < Math.abs(best - raw)) best = rate;
  }
  return best;
}

export function concatPcm(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** What a session needs of its engine. */
export type LiveSessionHost = {
  readonly library: SherpaEngine;
  ensureRecognizer(): Promise<RecognizerHandle>;
  recognizeOfflineSamples(samples: Float32Array): Promise<string>;
  readonly events: SpeechEvents;
  createRecorder(): AudioRecorder;
};

export class LiveSpeechSession {
  private starting = false;
  private active = false;
  private finishing = false;
  private warmingUp = false;
  private stopRequested = false;
  private cancelRequested = false;
  /** Kept across sessions. */
  private permissionConfirmed = false;
  private backlogFed = false;
  private sessionCounter = 0;

  private committed = '';
  private lastPartial = '';
  private buffer: Uint8Array[] | undefined;

  private chunkCount = 0;
  private byteCount = 0;
  private firstChunkAt: number | undefined;
  private latestChunkAt: number | undefined;
  private measuredRate: number | undefined;
  private lastEndpointAt: number | undefined;

  private recorder: AudioRecorder | undefined;
  private subscription: PcmSubscription | undefined;
  private recognizer: RecognizerHandle | undefined;
  private stream: StreamHandle | undefined;
  /** The recognition of the chunks handed over so far, in order. */
  private recognizing: Promise<void> = Promise.resolve();

  constructor(private readonly host: LiveSessionHost) {}

  get isActive(): boolean {
    return this.active;
  }

  get isStarting(): boolean {
    return this.starting;
  }

  /** A cancel: no results for the session being started or finished. */
  requestCancel(): void {
    this.cancelRequested = true;
  }

  // ---- start ----

  async start(): Promise<boolean> {
    if (this.active || this.starting) return true;
    this.warmingUp = false;
    for (let waited = 0; this.finishing && waited < FINISH_WAIT_MS; waited += FINISH_POLL_MS) {
      await delay(FINISH_POLL_MS);
    }
    // Another start may have gone ahead while this one waited.
    if (this.active || this.starting) return true;
    this.starting = true;
    const session = ++this.sessionCounter;
    this.stopRequested = false;
    this.cancelRequested = false;
    try {
      await this.checkPermission();
      this.recorder = this.host.createRecorder();
      const recognizer = await this.recognizerWithin();
      this.recognizer = recognizer;
      this.stream = await this.host.library.createStream(recognizer);
      this.committed = '';
      this.lastPartial = '';
      this.buffer = [];
      const pcm = await this.openMicrophone();
      this.warmingUp = true;
      this.active = true;
      this._resetRateDetection();
      debugLog(TAG, '实时识别已启动（暖机期，前 ~400ms 丢弃）');
      this.subscribe(pcm);
      clock.setTimeout(() => {
        if (!this.active || this.sessionCounter !== session) return;
        this.warmingUp = false;
        this._resetRateDetection();
        debugLog(TAG, '暖机结束，开始接管真实采集');
      }, WARMUP_MS);
    } catch (error) {
      debugLog(TAG, `实时识别启动失败: ${errorText(error)}`);
      if (error instanceof SpeechInitException) {
        this.emit((e) => e.error('init_failed', error.message));
      } else {
        this.emit((e) => e.error('start_failed', MSG_START_FAILED));
      }
      this.emit((e) => e.end());
      this.starting = false;
      this.active = false;
      this.warmingUp = false;
      // A stop or cancel that came during this start has nothing left to do.
      this.stopRequested = false;
      this.cancelRequested = false;
      await this.dropRecorder();
      await this._releaseSession();
      return false;
    }
    this.permissionConfirmed = true;
    this.starting = false;
    if (this.stopRequested) await this.finish(true);
    return true;
  }

  /** Some systems report the permission wrongly: a "no" is only logged, the capture decides. */
  private async checkPermission(): Promise<void> {
    if (this.permissionConfirmed) return;
    const probe = this.host.createRecorder();
    try {
      let granted = await withinOr(probe.hasPermission(), PERMISSION_MS, false);
      if (!granted) {
        await delay(PERMISSION_GAP_MS);
        granted = await withinOr(probe.hasPermission(), PERMISSION_AGAIN_MS, false);
      }
      if (granted) this.permissionConfirmed = true;
      else debugLog(TAG, '麦克风权限未确认，仍尝试开启录音');
    } finally {
      void probe.dispose().catch(() => undefined);
    }
  }

  private async recognizerWithin(): Promise<RecognizerHandle> {
    try {
      return await withTimeLimit(
        this.host.ensureRecognizer(),
        RECOGNIZER_WAIT_MS,
        MSG_MODEL_TIMEOUT,
      );
    } catch (error) {
      if (error instanceof TimeLimitError) throw new SpeechInitException(MSG_MODEL_TIMEOUT);
      throw error;
    }
  }

  private async openMicrophone(): Promise<PcmStream> {
    for (let attempt = 1; ; attempt++) {
      const recorder = this.recorder as AudioRecorder;
      try {
        return await withTimeLimit(
          recorder.startStream(MIC_STREAM_CONFIG),
          MIC_OPEN_MS,
          `麦克风 ${MIC_OPEN_MS}ms 内未打开`,
        );
      } catch (error) {
        debugLog(TAG, `打开麦克风失败（第 ${attempt} 次）: ${errorText(error)}`);
        if (attempt >= MIC_ATTEMPTS) throw error;
        await withTimeLimit(recorder.stop(), RECORDER_STOP_MS, '').catch(() => undefined);
        void recorder.dispose().catch(() => undefined);
        await delay(MIC_RETRY_GAP_MS);
        this.recorder = this.host.createRecorder();
      }
    }
  }

  private subscribe(pcm: PcmStream): void {
    let over = false;
    this.subscription = pcm.listen({
      onData: (chunk) => {
        if (!over) this._onAudioData(chunk);
      },
      onError: (error) => {
        if (over) return;
        over = true;
        debugLog(TAG, `录音流出错: ${errorText(error)}`);
        if (!this.active) return;
        this.emit((e) => e.error('record_failed', MSG_RECORD_FAILED));
        void this.finish(false);
      },
      onDone: () => {
        if (over) return;
        over = true;
        if (!this.active) return;
        debugLog(TAG, 'audio stream closed unexpectedly');
        void this.finish(false);
      },
    });
  }

  // ---- audio ----

  private _onAudioData(chunk: Uint8Array): void {
    const buffer = this.buffer;
    const stream = this.stream;
    if (!this.active || this.warmingUp || !this.recognizer || !stream || !buffer) return;
    if (chunk.length === 0) return;
    buffer.push(chunk);
    const samples = pcm16ToFloat32(chunk);
    if (samples.length === 0) return;

    const now = clock.now();
    if (this.firstChunkAt === undefined) {
      this.firstChunkAt = now;
      debugLog(TAG, `收到首个音频块：${chunk.length}B`);
    }
    this.latestChunkAt = now;
    this.chunkCount++;
    this.byteCount += chunk.length;
    if (this.measuredRate === undefined) this._detectRateIncremental();

    let feeds: Float32Array[];
    if (!this.backlogFed) {
      // Until the rate is known the chunk waits in the buffer.
      if (this.measuredRate === undefined) return;
      feeds = buffer.map((c) => this.to16k(pcm16ToFloat32(c)));
      this.backlogFed = true;
    } else {
      feeds = [this.to16k(samples)];
    }
    const session = this.sessionCounter;
    this.recognizing = this.recognizing.then(() => this.recognize(stream, feeds, now, session));
  }

  private to16k(samples: Float32Array): Float32Array {
    const rate = this.measuredRate;
    return rate === undefined || rate === TARGET_RATE ? samples : toMono16k(samples, rate, 1);
  }

  /** One chunk's turn in the streaming recogniser; `now` is the chunk's arrival. */
  private async recognize(
    stream: StreamHandle,
    feeds: Float32Array[],
    now: number,
    session: number,
  ): Promise<void> {
    const lib = this.host.library;
    try {
      const replies = await Promise.all([
        ...feeds.map((f) => lib.acceptWaveform(stream, f)),
        lib.decodeWhileReady(stream),
        lib.result(stream),
        lib.isEndpoint(stream),
      ]);
      const text = replies[replies.length - 2] as string;
      const endpoint = replies[replies.length - 1] as boolean;
      let current = this.committed + text;
      if (endpoint) {
        this.committed = current;
        await lib.reset(stream);
        this.lastEndpointAt = now;
      }

      // Without endpoints, 0.25 s of silence every 0.9 s lets the recogniser close an utterance.
      this.lastEndpointAt ??= this.firstChunkAt ?? now;
      if (now - this.lastEndpointAt >= PAD_INTERVAL_MS) {
        const [, , padEndpoint, padText] = await Promise.all([
          lib.acceptWaveform(stream, new Float32Array(PAD_SAMPLES)),
          lib.decodeWhileReady(stream),
          lib.isEndpoint(stream),
          lib.result(stream),
        ]);
        if (padEndpoint) {
          this.committed += padText;
          await lib.reset(stream);
          this.lastPartial = this.committed;
          this.emitPartial(session, this.committed);
          // The text before the padding would read as a step back.
          current = this.committed;
        }
        this.lastEndpointAt = now;
      }

      if (current !== this.lastPartial) {
        this.lastPartial = current;
        this.emitPartial(session, current);
      }
    } catch (error) {
      debugLog(TAG, `decode failed: ${errorText(error)}`);
    }
  }

  /** A listener that throws must not stop a session from releasing the microphone. */
  private emit(send: (events: SpeechEvents) => void): void {
    try {
      send(this.host.events);
    } catch (error) {
      debugLog(TAG, `listener failed: ${errorText(error)}`);
    }
  }

  /** Partial texts reach the listeners only while their session runs (never after its end). */
  private emitPartial(session: number, text: string): void {
    if (this.active && session === this.sessionCounter) this.emit((e) => e.partial(text));
  }

  // ---- rate measurement ----

  private _resetRateDetection(): void {
    this.chunkCount = 0;
    this.byteCount = 0;
    this.firstChunkAt = undefined;
    this.latestChunkAt = undefined;
    this.measuredRate = undefined;
    this.lastEndpointAt = undefined;
    this.backlogFed = false;
  }

  private _detectRateIncremental(): void {
    const first = this.firstChunkAt;
    const latest = this.latestChunkAt;
    if (first === undefined || latest === undefined || this.byteCount <= 0) return;
    if (latest - first < RATE_WINDOW_MS) return;
    const raw = this.byteCount / 2 / ((latest - first) / 1000);
    this.measuredRate = nearestStandardRate(raw);
    if (this.measuredRate !== TARGET_RATE) {
      debugLog(TAG, `实测采样率 ${this.measuredRate}Hz（原始 ${Math.round(raw)}Hz），按此重采样`);
    }
  }

  /** The rate of `byteCount` bytes received between the first and the latest chunk. */
  private _detectSampleRate(byteCount: number): number {
    const first = this.firstChunkAt;
    const latest = this.latestChunkAt;
    if (first === undefined || latest === undefined || latest <= first || byteCount <= 0) {
      return TARGET_RATE;
    }
    const seconds = (latest - first) / 1000;
    if (seconds < RATE_WINDOW_MS / 1000) return TARGET_RATE;
    return nearestStandardRate(byteCount / 2 / seconds);
  }

  // ---- finish ----

  async finish(withResults: boolean): Promise<void> {
    if (this.finishing) {
      // A cancel before the results are read still suppresses them.
      if (!withResults) this.cancelRequested = true;
      return;
    }
    if (this.starting) {
      this.stopRequested = true;
      if (!withResults) this.cancelRequested = true;
      return;
    }
    if (!this.active && !this.stream) {
      this.emit((e) => e.end());
      return;
    }
    this.finishing = true;
    try {
      this.active = false;
      this.warmingUp = false;
      this.emit((e) => e.end());
      const subscription = this.subscription;
      this.subscription = undefined;
      try {
        subscription?.cancel();
      } catch (error) {
        debugLog(TAG, `取消录音订阅失败: ${errorText(error)}`);
      }
      // The chunks already handed over are recognised before the flush.
      await this.recognizing;

      const finalText = await this.flush();
      const chunks = this.buffer ?? [];
      const bytes = chunks.reduce((n, c) => n + c.length, 0);
      const rate = this._detectSampleRate(bytes);
      debugLog(
        TAG,
        `实时识别结束：${chunks.length} 块，${bytes}B，采样率 ${rate}Hz（${rate === TARGET_RATE ? '与请求一致' : '与请求的 16000Hz 不同'}），` +
          `时长 ${(bytes / 2 / TARGET_RATE).toFixed(2)}s，流式结果「${finalText}」`,
      );
      const pcm = withResults && chunks.length > 0 ? concatPcm(chunks) : undefined;
      this.buffer = undefined;
      await this.dropRecorder();
      await this._releaseSession();

      const cancelled = this.cancelRequested;
      this.cancelRequested = false;
      this.stopRequested = false;
      const session = this.sessionCounter;
      if (withResults && !cancelled && finalText) this.emit((e) => e.result(finalText));
      if (withResults && !cancelled && pcm) {
        this._recognizeOffline(pcm).then(
          (text) => {
            if (text && this.sessionCounter === session) this.emit((e) => e.result(text));
          },
          (error: unknown) => debugLog(TAG, `offline finalize failed: ${errorText(error)}`),
        );
      }
    } finally {
      this.finishing = false;
    }
  }

  /** 0.5 s of silence, end of input, decode: the streaming recogniser's final text. */
  private async flush(): Promise<string> {
    const stream = this.stream;
    if (!stream || !this.recognizer) return '';
    const lib = this.host.library;
    try {
      const [, , , text] = await Promise.all([
        lib.acceptWaveform(stream, new Float32Array(FLUSH_SAMPLES)),
        lib.inputFinished(stream),
        lib.decodeWhileReady(stream),
        lib.result(stream),
      ]);
      return this.committed + text;
    } catch (error) {
      debugLog(TAG, `flush failed: ${errorText(error)}`);
      return '';
    }
  }

  private async dropRecorder(): Promise<void> {
    const recorder = this.recorder;
    this.recorder = undefined;
    if (!recorder) return;
    try {
      await recorder.stop();
    } catch (error) {
      debugLog(TAG, `停止录音失败: ${errorText(error)}`);
    }
  }

  private async _releaseSession(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = undefined;
    try {
      subscription?.cancel();
    } catch {
      // already gone
    }
    const stream = this.stream;
    this.stream = undefined;
    if (stream) {
      try {
        await this.host.library.free(stream);
      } catch (error) {
        debugLog(TAG, `释放识别流失败: ${errorText(error)}`);
      }
    }
    this.committed = '';
    this.lastPartial = '';
    this.buffer = undefined;
  }

  /** The offline recogniser over a whole session's audio, at the rate the session measured. */
  private _recognizeOffline(pcm: Uint8Array): Promise<string> {
    const rate = this._detectSampleRate(pcm.length);
    if (rate !== TARGET_RATE) debugLog(TAG, `离线识别按 ${rate}Hz 重采样`);
    const samples = toMono16k(pcm16ToFloat32(pcm), rate, 1);
    return this.host.recognizeOfflineSamples(samples);
  }
}
