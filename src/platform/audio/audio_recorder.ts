/**
 * The audio recorder: records the microphone into a 16-bit PCM WAV file, or streams 16-bit PCM
 * chunks, at a requested rate with one channel. The app's recorder runs over the web view's
 * audio (`WebAudioRecorder`); tests put a fake in place with `setAudioRecorderFactory`.
 *
 * A recorder records one thing at a time. `start` and `startStream` resolve once recording has
 * really started; `stop` ends whatever runs (also a start still under way) and releases the
 * microphone.
 */
import { WebAudioRecorder, preloadCaptureModule } from './web_audio_recorder';

export type RecordConfig = {
  /** "wav": a WAV file; "pcm16bits": a stream of 16-bit little-endian chunks. */
  encoder: 'wav' | 'pcm16bits';
  sampleRate: number;
  numChannels: number;
  /** Kept for the record: PCM has no bit rate of its own. */
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
};

export type PcmStreamHandlers = {
  onData(chunk: Uint8Array): void;
  onError(error: unknown): void;
  /** The stream ended (the recorder stopped). */
  onDone(): void;
};

export interface PcmSubscription {
  cancel(): void;
}

/** A single-subscription stream of PCM chunks; what arrives before `listen` is kept for it. */
export interface PcmStream {
  readonly sampleRate: number;
  listen(handlers: PcmStreamHandlers): PcmSubscription;
}

export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user where they have not decided yet. */
  hasPermission(): Promise<boolean>;
  /** Records a WAV file at `path`; resolves once audio is arriving. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Streams PCM chunks; resolves once audio is arriving. */
  startStream(config: RecordConfig): Promise<PcmStream>;
  /** Ends the recording: the finished file's path for a file recording, else none. */
  stop(): Promise<string | undefined>;
  /** Stops and releases everything; the recorder cannot be used again. */
  dispose(): Promise<void>;
}

export interface AudioRecorderFactory {
  create(): AudioRecorder;
  /** Loads what a first recording needs, ahead of it. */
  preload(): void;
}

const webAudioRecorders: AudioRecorderFactory = {
  create: () => new WebAudioRecorder(),
  preload: preloadCaptureModule,
};

let factory: AudioRecorderFactory = webAudioRecorders;

/** Tests put their recorders in place; none restores the web view's. */
export function setAudioRecorderFactory(next: AudioRecorderFactory | null): void {
  factory = next ?? webAudioRecorders;
}

export function createAudioRecorder(): AudioRecorder {
  return factory.create();
}

export function preloadAudioRecorders(): void {
  factory.preload();
}
