/**
 * The speech library behind one interface, with two implementations: a Web Worker in the app
 * (`WorkerSherpaEngine`) and the package run directly in Node for tests (`NodeSherpaEngine`).
 *
 * Commands run in the order they are called, one after another; each promise settles when its
 * command has run, so a caller may issue several without waiting and await them together
 * (`Promise.all([accept, decodeWhileReady, result, isEndpoint])`). A stream is freed only after
 * every command queued before `free`; `drain` settles once everything queued so far has run.
 *
 * A library failure that ends the instance (an abort, an exit, a thrown exception) rejects with
 * a `SherpaEngineError` whose `fatal` is true; the engine then starts a fresh instance on the next
 * command, and handles of the old one are no longer alive (`isAlive`).
 */
import type { SherpaOfflineRecognizerConfig, SherpaOnlineRecognizerConfig } from './sherpa_onnx';

export type RecognizerKind = 'online' | 'offline';

export type RecognizerHandle = {
  readonly kind: RecognizerKind;
  readonly id: number;
  /** The library instance it belongs to. */
  readonly instance: number;
};

export type StreamHandle = {
  readonly kind: RecognizerKind;
  readonly id: number;
  readonly instance: number;
  readonly recognizer: number;
};

export interface SherpaEngine {
  /** Loads the library (once per instance). Rejects when it cannot run here. */
  load(): Promise<void>;
  /** Paths are file-layer paths; the engine hands the files to the library. */
  createOnlineRecognizer(config: SherpaOnlineRecognizerConfig): Promise<RecognizerHandle>;
  createOfflineRecognizer(config: SherpaOfflineRecognizerConfig): Promise<RecognizerHandle>;
  createStream(recognizer: RecognizerHandle): Promise<StreamHandle>;
  /**
   * 16 kHz mono samples in [-1, 1), handed over: an array that is its whole buffer is moved to
   * the library without a copy (the caller's array is then empty), a view is copied.
   */
  acceptWaveform(stream: StreamHandle, samples: Float32Array): Promise<void>;
  /** Online streams: decode while the recogniser is ready. */
  decodeWhileReady(stream: StreamHandle): Promise<void>;
  /** Offline streams: decode once. */
  decode(stream: StreamHandle): Promise<void>;
  result(stream: StreamHandle): Promise<string>;
  isEndpoint(stream: StreamHandle): Promise<boolean>;
  reset(stream: StreamHandle): Promise<void>;
  inputFinished(stream: StreamHandle): Promise<void>;
  free(stream: StreamHandle): Promise<void>;
  drain(): Promise<void>;
  /** False once the instance that made the handle has ended. */
  isAlive(handle: RecognizerHandle | StreamHandle): boolean;
}

export class SherpaEngineError extends Error {
  override readonly name = 'SherpaEngineError';

  constructor(
    message: string,
    /** The library instance ended (or could not start); a fresh one is made on next use. */
    readonly fatal = false,
    /** The library could not make a recogniser of the model files it was given. */
    readonly modelRejected = false,
  ) {
    super(message);
  }
}

/** Text of anything the library threw: an Error, an ExitStatus, a bare number. */
export function describeLibraryFailure(error: unknown): string {
  if (typeof error === 'number') return `库内部异常 #${error}`;
  if (error && typeof error === 'object') {
    const e = error as { name?: unknown; message?: unknown; status?: unknown };
    if (e.name === 'ExitStatus') return `库已退出（${String(e.status)}）`;
    if (typeof e.message === 'string' && e.message) return e.message;
  }
  return String(error);
}
