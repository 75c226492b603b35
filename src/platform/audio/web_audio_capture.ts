/**
 * One capture from the microphone over the web view's audio: `getUserMedia` with the recorder's
 * switches, an `AudioContext` opened at the requested rate (it resamples the microphone), and the
 * capture worklet, connected to the output (silent) so the browser runs it. A capture has started
 * once its context runs and the first chunk has arrived.
 *
 * Android-only recorder settings (Bluetooth headset microphone, audio source and mode,
 * speakerphone) have no counterpart here; the system picks the input.
 */
import type { RecordConfig } from './audio_recorder';

export const CAPTURE_PROCESSOR = 'pcm-capture';

export type Capture = {
  /** The rate of the chunks (the context's). */
  readonly sampleRate: number;
  /** Releases the microphone and the context; no chunk is delivered afterwards. */
  stop(): void;
};

export type CaptureSink = {
  onChunk(bytes: Uint8Array): void;
  /** The microphone went away during the capture (unplugged, permission revoked). */
  onEnded(error: Error): void;
};

export class CaptureAbortedError extends Error {
  override readonly name = 'CaptureAbortedError';

  constructor() {
    super('录音已取消');
  }
}

let moduleUrl: Promise<string> | undefined;
let preloading: Promise<void> | undefined;

/** The worklet module's address. Imported on demand: the query is the bundler's, not Node's. */
function captureModuleUrl(): Promise<string> {
  moduleUrl ??= import('./pcm_capture_worklet.ts?worker&url').then(
    (m) => m.default,
    (error: unknown) => {
      moduleUrl = undefined;
      throw error;
    },
  );
  return moduleUrl;
}

/** Fetches the worklet module ahead of the first capture, so adding it to a context is quick. */
export function preloadCaptureModule(): void {
  if (preloading || typeof fetch !== 'function') return;
  preloading = captureModuleUrl()
    .then((url) => fetch(url))
    .then((r) => r.arrayBuffer())
    .then(
      () => undefined,
      () => {
        preloading = undefined;
      },
    );
}

const PERMISSION_REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export function isPermissionRefusal(error: unknown): boolean {
  return error instanceof Error && PERMISSION_REFUSALS.has(error.name);
}

/** A readable Chinese reason for what the web view threw. */
export function describeCaptureError(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (PERMISSION_REFUSALS.has(name)) return '没有麦克风权限';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到可用的麦克风';
  if (name === 'NotReadableError' || name === 'AbortError') return '麦克风被占用或无法打开';
  if (name === 'NotSupportedError') return `不支持该录音格式（${String(error)}）`;
  return error instanceof Error ? error.message || name : String(error);
}

export function captureSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof AudioContext !== 'undefined' &&
    typeof AudioWorkletNode !== 'undefined'
  );
}

function constraints(config: RecordConfig): MediaTrackConstraints {
  return {
    channelCount: config.numChannels,
    sampleRate: config.sampleRate,
    autoGainControl: config.autoGain,
    echoCancellation: config.echoCancel,
    noiseSuppression: config.noiseSuppress,
  };
}

/**
 * Opens a capture. Call it from the touch handler that starts the recording: the context is
 * resumed at once (a context made outside a user gesture starts suspended). `signal` abandons
 * the opening; a microphone granted after that is released at once.
 */
export async function openCapture(
  config: RecordConfig,
  sink: CaptureSink,
  signal: AbortSignal,
): Promise<Capture> {
  if (!captureSupported()) throw new Error('当前环境不支持录音');
  if (signal.aborted) throw new CaptureAbortedError();
  let context: AudioContext;
  try {
    context = new AudioContext({ sampleRate: config.sampleRate, latencyHint: 'interactive' });
  } catch (error) {
    throw new Error(describeCaptureError(error), { cause: error });
  }
  const resumed = context.resume().catch(() => undefined);

  let media: MediaStream | undefined;
  let source: MediaStreamAudioSourceNode | undefined;
  let node: AudioWorkletNode | undefined;
  let stopped = false;
  const stopTracks = (m: MediaStream | undefined) => m?.getTracks().forEach((t) => t.stop());
  const release = () => {
    stopTracks(media);
    if (stopped) return;
    stopped = true;
    if (node) {
      node.port.onmessage = null;
      node.port.postMessage('stop');
      node.disconnect();
    }
    source?.disconnect();
    void context.close().catch(() => undefined);
  };

  let onAbort: () => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(new CaptureAbortedError());
    signal.addEventListener('abort', onAbort, { once: true });
  });
  aborted.catch(() => undefined);
  const unlessAborted = <T>(work: Promise<T>) => Promise.race([work, aborted]);

  try {
    const granted = navigator.mediaDevices.getUserMedia({ audio: constraints(config) });
    // A grant that arrives after the opening was abandoned must not keep the microphone.
    granted.then((m) => signal.aborted && stopTracks(m)).catch(() => undefined);
    media = await unlessAborted(granted);
    const url = await unlessAborted(captureModuleUrl());
    await unlessAborted(context.audioWorklet.addModule(url));
    source = context.createMediaStreamSource(media);
    node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    let firstChunk: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (firstChunk = resolve));
    node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      if (stopped) return;
      firstChunk();
      sink.onChunk(new Uint8Array(event.data));
    };
    source.connect(node);
    node.connect(context.destination);
    for (const track of media.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (stopped) return;
        release();
        sink.onEnded(new Error('麦克风已断开'));
      });
    }
    await unlessAborted(resumed);
    if (context.state !== 'running') await unlessAborted(context.resume());
    await unlessAborted(arrived);
    return { sampleRate: context.sampleRate, stop: release };
  } catch (error) {
    release();
    if (error instanceof CaptureAbortedError) throw error;
    throw new Error(describeCaptureError(error), { cause: error });
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}
