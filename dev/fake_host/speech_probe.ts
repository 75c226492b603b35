/**
 * Local-run builds only: `window.__speech` lets end-to-end tests and the benchmark drive the
 * speech engine, the model download and the file layer of the page.
 */
import { GOOD_ATTEMPT_KEY } from '../../src/config/persisted_keys';
import {
  files,
  getApplicationSupportDirectory,
  getTemporaryDirectory,
} from '../../src/platform/files/files';
import { setConnectionTypesSource } from '../../src/platform/connectivity';
import type { FileSink } from '../../src/platform/files/file_backend';
import {
  speechEngine,
  isSpeechAvailable,
  preloadSpeechModels,
  transcribeWavFile,
} from '../../src/services/speech/speech_bridge';
import { SpeechModelDownloader } from '../../src/services/speech/speech_model_downloader';
import type { WorkerSherpaEngine } from '../../src/services/speech/worker_sherpa_engine';
import {
  addSpeechEventListener,
  cancelSpeech,
  isSpeechActive,
  speechIsStarting,
  startSpeech,
  stopSpeech,
} from '../../src/services/speech/speech_bridge';
import { preferences } from '../../src/platform/preferences';
import { VoiceRecorderService } from '../../src/services/voice_recorder_service';

/**
 * Callers hold a plain number while the FileSink object stays here in the page. Entries live only
 * as long as the page, so after a reload an id from before it finds nothing.
 */
const sinks = new Map<number, FileSink>();
let nextSink = 1;

/** Live-session events as "partial:…", "result:…", "error:code:message", "end". */
const liveEvents: string[] = [];
/**
 * Stays true once set, since the listener is kept for the life of the page; a second registration
 * would record each event twice.
 */
let liveListening = false;
let voice: VoiceRecorderService | undefined;

/**
 * Events of successive sessions pile up in the one array, which is not cleared between them. To
 * look at a single session, note the length of events() before start() and read from that index.
 */
function listenToLiveSessions(): void {
  if (liveListening) return;
  liveListening = true;
  addSpeechEventListener({
    onPartial: (t) => liveEvents.push(`partial:${t}`),
    onResult: (t) => liveEvents.push(`result:${t}`),
    onError: (e) => liveEvents.push(`error:${e.code}:${e.message}`),
    onEnd: () => liveEvents.push('end'),
  });
}

/** The hold-to-talk recorder of the page, created on first use like the chat input bar's. */
function voiceRecorder(): VoiceRecorderService {
  voice ??= new VoiceRecorderService();
  return voice;
}

const probe = {
  tempDir: () => getTemporaryDirectory(),
  supportDir: () => getApplicationSupportDirectory(),
  async writeFile(path: string, bytes: number[]): Promise<void> {
    // Uint8Array.from wraps values modulo 256 instead of rejecting them: 256 is written as 0 and
    // -1 as 255.
    await files.write(path, Uint8Array.from(bytes));
  },
  async readFile(path: string): Promise<number[]> {
    return [...(await files.read(path))];
  },
  async readRange(path: string, offset: number, length: number): Promise<number[]> {
    return [...(await files.readRange(path, offset, length))];
  },
  fileLength: (path: string) => files.length(path),
  fileExists: (path: string) => files.fileExists(path),
  createDir: (path: string) => files.createDir(path),
  rename: (from: string, to: string) => files.rename(from, to),
  /** Opens a sink and leaves it open (a reload then stands for a killed app). */
  async openSink(path: string, append: boolean): Promise<number> {
    // The id is taken before the await, so two overlapping opens cannot share one. If opening
    // fails, the number is used up but nothing enters the map.
    const id = nextSink++;
    sinks.set(id, await files.openWrite(path, { append }));
    return id;
  },
  async sinkWrite(id: number, bytes: number[]): Promise<void> {
    // An unknown or already closed id resolves without writing anything, so a resolved promise
    // alone does not prove that bytes were written.
    await sinks.get(id)?.write(Uint8Array.from(bytes));
  },
  async sinkClose(id: number): Promise<void> {
    // The entry is removed only after close() has resolved; if closing rejects, the sink stays
    // registered under its id.
    await sinks.get(id)?.close();
    sinks.delete(id);
  },
  /** The error name and message of an operation, or "ok". */
  async attempt(
    op: 'read' | 'readRange' | 'delete' | 'rename',
    path: string,
    to = '',
  ): Promise<string> {
    try {
      // These are real operations: on "ok" a delete or rename has taken effect. Only rename uses
      // `to`, and readRange asks for just one byte at offset 0.
      if (op === 'read') await files.read(path);
      else if (op === 'readRange') await files.readRange(path, 0, 1);
      else if (op === 'delete') await files.delete(path);
      else await files.rename(path, to);
      return 'ok';
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },

  isAvailable: () => isSpeechAvailable(),
  preload: () => preloadSpeechModels(),
  transcribe: (path: string) => transcribeWavFile(path),
  async transcribeTimed(path: string): Promise<{ text: string; ms: number }> {
    // Measures the whole awaited call, so any waiting or setup inside it counts towards ms, not
    // recognition alone.
    const t0 = performance.now();
    const text = await transcribeWavFile(path);
    return { text, ms: performance.now() - t0 };
  },
  async ensureRecognizer(): Promise<{ ok: boolean; code?: string; message?: string }> {
    try {
      await speechEngine().ensureRecognizer();
      return { ok: true };
    } catch (error) {
      // The cast checks nothing, hence the fallbacks: a thrown string "x" gives code "" and
      // message "x".
      const e = error as { code?: string; message?: string };
      return { ok: false, code: e.code ?? '', message: e.message ?? String(error) };
    }
  },
  async hasOfflineRecognizer(): Promise<boolean> {
    // Reduces the recognizer to a yes or no, as undefined means there is none; a rejection still
    // reaches the caller.
    return (await speechEngine().ensureOfflineRecognizer()) !== undefined;
  },
  engineInstances: () => (speechEngine().library as WorkerSherpaEngine).instancesStarted,
  lastEngineFailure: () => (speechEngine().library as WorkerSherpaEngine).lastFailure ?? null,

  setConnection(types: string[]): void {
    setConnectionTypesSource(async () => types);
  },
  warmUpModel: () => SpeechModelDownloader.instance.warmUp(),
  async downloadModel(): Promise<string | null> {
    return (await SpeechModelDownloader.instance.downloadNow()) ?? null;
  },
  modelState: () => String(SpeechModelDownloader.instance.state.value),

  /** Live sessions through the speech bridge, over the page's microphone. */
  live: {
    start(): Promise<boolean> {
      // Must come before startSpeech(), so that events sent while the session starts are already
      // recorded.
      listenToLiveSessions();
      return startSpeech();
    },
    stop: () => stopSpeech(),
    cancel: () => cancelSpeech(),
    // Hands out a copy, so a list read earlier does not grow as later events arrive.
    events: () => [...liveEvents],
    isActive: () => isSpeechActive(),
    isStarting: () => speechIsStarting(),
  },

  /** Hold-to-talk recording into the temporary directory. */
  voice: {
    /** What a recording that started with this configuration leaves behind. */
    remember: (index: number) => preferences.setInt(GOOD_ATTEMPT_KEY, index),
    remembered: () => preferences.getString(GOOD_ATTEMPT_KEY),
    async start(): Promise<string | null> {
      return (await voiceRecorder().start()) ?? null;
    },
    async stop(): Promise<string | null> {
      return (await voiceRecorder().stop()) ?? null;
    },
    discard: (path?: string) => voiceRecorder().discard(path),
    requestPermission: () => voiceRecorder().requestPermission(),
    // Reading this also creates the recorder if nothing has used it yet.
    lastError: () => voiceRecorder().lastError ?? null,
  },
};

declare global {
  interface Window {
    __speech?: typeof probe;
  }
}

// Runs when the module is evaluated, so importing it is enough to install the probe; until then
// the property is absent, which is why it is declared optional.
window.__speech = probe;

export type SpeechProbe = typeof probe;
