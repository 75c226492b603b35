/**
 * The only door into on-device speech recognition: free functions over the one engine of this
 * app instance, and the listeners that hear the events of live sessions. The asynchronous
 * functions never let an error escape: each logs a "[Speech]" line and gives a neutral result.
 */
import { AnalyticsService } from '../analytics_service';
import { debugLog } from '../../utils/debug_log';
import { OfflineSpeechEngine } from './speech_engine';
import type { SpeechEvents } from './speech_engine_types';
import { SpeechModelDownloader } from './speech_model_downloader';
import { transcribeWav } from './wav_transcription';
import { WorkerSherpaEngine } from './worker_sherpa_engine';

export class SpeechError {
  constructor(
    readonly code: string,
    /** Shown to the user. */
    readonly message: string,
  ) {}

  toString(): string {
    return `SpeechError(${this.code}: ${this.message})`;
  }
}

export type SpeechEventListener = {
  onPartial(text: string): void;
  onResult(text: string): void;
  onError(error: SpeechError): void;
  onEnd(): void;
};

const listeners: SpeechEventListener[] = [];
let engine: OfflineSpeechEngine | undefined;

/** The engine of this app instance, created on first use. */
export function speechEngine(): OfflineSpeechEngine {
  engine ??= new OfflineSpeechEngine({
    library: new WorkerSherpaEngine(),
    downloader: SpeechModelDownloader.instance,
    events: speechEvents,
  });
  return engine;
}

/** Tests (and the local-run probe) put an engine of their own in place; none resets. */
export function setSpeechEngine(next: OfflineSpeechEngine | null): void {
  engine = next ?? undefined;
}

export function addSpeechEventListener(listener: SpeechEventListener): void {
  if (!listeners.includes(listener)) listeners.push(listener);
}

export function removeSpeechEventListener(listener: SpeechEventListener): void {
  const i = listeners.indexOf(listener);
  if (i >= 0) listeners.splice(i, 1);
}

export function isSpeechActive(): boolean {
  return engine?.isActive ?? false;
}

export function speechIsStarting(): boolean {
  return engine?.isStarting ?? false;
}

export async function startSpeech(): Promise<boolean> {
  try {
    return await speechEngine().start();
  } catch (error) {
    debugLog('[Speech]', `start failed: ${String(error)}`);
    return false;
  }
}

export async function stopSpeech(): Promise<void> {
  try {
    await speechEngine().stop();
  } catch (error) {
    debugLog('[Speech]', `stop failed: ${String(error)}`);
  }
}

export async function cancelSpeech(): Promise<void> {
  try {
    await speechEngine().cancel();
  } catch (error) {
    debugLog('[Speech]', `cancel failed: ${String(error)}`);
  }
}

export async function preloadSpeechModels(): Promise<void> {
  try {
    await speechEngine().warmUp();
  } catch (error) {
    debugLog('[Speech]', `preload models failed: ${String(error)}`);
  }
}

export async function isSpeechAvailable(): Promise<boolean> {
  let e: OfflineSpeechEngine;
  try {
    e = speechEngine();
  } catch (error) {
    debugLog('[Speech]', `isAvailable failed: ${String(error)}`);
    return false;
  }
  try {
    return await e.isAvailable();
  } catch (error) {
    debugLog('[Speech]', `model not available: ${String(error)}`);
    return false;
  }
}

export function transcribeWavFile(path: string): Promise<string> {
  return transcribeWav(speechEngine(), path, isSpeechAvailable);
}

// ---- event delivery (used by live sessions) ----

function deliver(call: (l: SpeechEventListener) => void): void {
  for (const listener of [...listeners]) call(listener);
}

/** How the engine reaches the listeners. */
export const speechEvents: SpeechEvents = {
  partial: (text) => deliver((l) => l.onPartial(text)),
  result: (text) => {
    AnalyticsService.instance.markSpeechInput();
    deliver((l) => l.onResult(text));
  },
  error: (code, message) => {
    const error = new SpeechError(code, message);
    deliver((l) => l.onError(error));
  },
  end: () => deliver((l) => l.onEnd()),
};

/** Empties the listener list (tests). */
export function resetSpeechListeners(): void {
  listeners.length = 0;
}
