/**
 * The one speech engine of an app instance: the streaming recogniser (model carried in the app's
 * assets) and the offline one (downloaded model, or assets when the package carries it), each
 * built at most once, with one creation shared by callers that ask at the same time. Model files
 * are copied from the assets into the application-support directory where their length differs,
 * and loaded from there.
 */
import { OFFLINE_MODEL_DIR, STREAMING_MODEL_DIR } from '../../config/persisted_keys';
import { createAudioRecorder, type AudioRecorder } from '../../platform/audio/audio_recorder';
import { files, getApplicationSupportDirectory } from '../../platform/files/files';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import {
  OFFLINE_MODEL_FILES,
  STREAMING_MODEL_FILES,
  offlineRecognizerConfig,
  streamingRecognizerConfig,
} from './recognizer_configs';
import { LiveSpeechSession } from './live_speech_session';
import { readAsset as defaultReadAsset, type AssetReader } from './speech_assets';
import { SherpaEngineError, type RecognizerHandle, type SherpaEngine } from './sherpa_engine';
import {
  SpeechInitException,
  type LocalModelSource,
  type SpeechEvents,
} from './speech_engine_types';

export const MSG_NO_SUPPORT_DIR = '语音模型加载失败，请重试';
export const MSG_REINSTALL = '语音模型加载失败，请重新安装应用后重试';
export const MSG_INIT_FAILED = '语音识别初始化失败，请重试';

export const STREAMING_TOKENS_ASSET = `assets/models/${STREAMING_MODEL_DIR}/tokens.txt`;

export type OfflineSpeechEngineDeps = {
  library: SherpaEngine;
  downloader: LocalModelSource;
  events: SpeechEvents;
  readAsset?: AssetReader;
  /** The microphone of live sessions; the platform's recorder by default. */
  createRecorder?: () => AudioRecorder;
};

const WARMUP_SAMPLES = 1600;
const TAIL_SILENCE = 8000;

export class OfflineSpeechEngine {
  readonly library: SherpaEngine;
  private readonly downloader: LocalModelSource;
  private readonly readAsset: AssetReader;
  private readonly events: SpeechEvents;

  private libraryLoaded = false;
  private recognizer: RecognizerHandle | undefined;
  private creating: Promise<RecognizerHandle> | undefined;
  private offlineRecognizer: RecognizerHandle | undefined;
  private creatingOffline: Promise<RecognizerHandle | undefined> | undefined;
  private readonly live: LiveSpeechSession;

  constructor(deps: OfflineSpeechEngineDeps) {
    this.library = deps.library;
    this.downloader = deps.downloader;
    this.readAsset = deps.readAsset ?? defaultReadAsset;
    this.events = deps.events;
    const createRecorder = deps.createRecorder ?? createAudioRecorder;
    this.live = new LiveSpeechSession({
      library: this.library,
      ensureRecognizer: () => this.ensureRecognizer(),
      recognizeOfflineSamples: (samples) => this.recognizeOfflineSamples(samples),
      events: this.events,
      createRecorder,
    });
  }

  // ---- live sessions (live_speech_session.ts) ----

  /** A live session is running (from a successful start until its finish begins). */
  get isActive(): boolean {
    return this.live.isActive;
  }

  /** A start is in progress. */
  get isStarting(): boolean {
    return this.live.isStarting;
  }

  start(): Promise<boolean> {
    return this.live.start();
  }

  /** Finishes with results; with no session running, starting or finishing: the end event. */
  stop(): Promise<void> {
    return this.finish(true);
  }

  /** Finishes without results; also suppresses the results of a finish under way. */
  cancel(): Promise<void> {
    this.live.requestCancel();
    return this.finish(false);
  }

  private finish(withResults: boolean): Promise<void> {
    return this.live.finish(withResults);
  }

  private async _initBindings(): Promise<void> {
    // The library may have ended its instance since; loading again is cheap when it has not.
    await this.library.load();
    this.libraryLoaded = true;
  }

  get isLibraryLoaded(): boolean {
    return this.libraryLoaded;
  }

  /** The library loads and the streaming tokens asset can be read. Fails with the reason. */
  async isAvailable(): Promise<boolean> {
    await this._initBindings();
    await this.readAsset(STREAMING_TOKENS_ASSET);
    return true;
  }

  // ---- streaming recogniser ----

  async ensureModelFiles(): Promise<string> {
    let support: string;
    try {
      support = await getApplicationSupportDirectory();
    } catch (error) {
      debugLog('[Speech]', `get support dir failed: ${errorText(error)}`);
      throw new SpeechInitException(MSG_NO_SUPPORT_DIR);
    }
    const folder = `${support}/${STREAMING_MODEL_DIR}`;
    try {
      await copyAssets(this.readAsset, STREAMING_MODEL_DIR, STREAMING_MODEL_FILES, folder);
    } catch (error) {
      debugLog('[Speech]', `prepare model files failed: ${errorText(error)}`);
      throw new SpeechInitException(MSG_REINSTALL);
    }
    return folder;
  }

  private async _createRecognizerAsync(): Promise<RecognizerHandle> {
    try {
      await this._initBindings();
    } catch (error) {
      // A library that cannot start here (a 32-bit renderer) is a set-up failure too.
      debugLog('[Speech]', `create recognizer failed: ${errorText(error)}`);
      throw new SpeechInitException(MSG_INIT_FAILED);
    }
    const folder = await this.ensureModelFiles();
    try {
      return await this.library.createOnlineRecognizer(
        streamingRecognizerConfig(folder, 'modified_beam_search'),
      );
    } catch (error) {
      debugLog(
        '[Speech]',
        `modified_beam_search 创建失败，改用 greedy_search: ${errorText(error)}`,
      );
    }
    try {
      return await this.library.createOnlineRecognizer(
        streamingRecognizerConfig(folder, 'greedy_search'),
      );
    } catch (error) {
      debugLog('[Speech]', `create recognizer failed: ${errorText(error)}`);
      throw new SpeechInitException(MSG_INIT_FAILED);
    }
  }

  ensureRecognizer(): Promise<RecognizerHandle> {
    const existing = this.recognizer;
    if (existing && this.library.isAlive(existing)) return Promise.resolve(existing);
    // A recogniser of a library instance that has ended is gone with it.
    this.recognizer = undefined;
    if (this.creating) return this.creating;
    const creation = this._createRecognizerAsync().then(
      (r) => {
        this.recognizer = r;
        this.creating = undefined;
        return r;
      },
      (error: unknown) => {
        this.creating = undefined;
        throw error;
      },
    );
    this.creating = creation;
    return creation;
  }

  // ---- offline recogniser ----

  /** The model folder, and whether it is the downloader's. */
  private async _ensureParaformerModelFiles(): Promise<
    { folder: string; downloaded: boolean } | undefined
  > {
    const local = await this.downloader.ensureLocal();
    if (local) return { folder: local, downloaded: true };
    let support: string;
    try {
      support = await getApplicationSupportDirectory();
    } catch (error) {
      debugLog('[Speech]', `get support dir failed: ${errorText(error)}`);
      return undefined;
    }
    const folder = `${support}/${OFFLINE_MODEL_DIR}`;
    try {
      await copyAssets(this.readAsset, OFFLINE_MODEL_DIR, OFFLINE_MODEL_FILES, folder);
      debugLog('[Speech]', 'paraformer 模型来自随包 asset（已落到私有目录）');
      return { folder, downloaded: false };
    } catch (error) {
      const s = this.downloader.state.value;
      debugLog(
        '[Speech]',
        `⚠️ 增强模型不可用（下载状态 ${s.status}，${s.percent}%）：${errorText(error)}`,
      );
      return undefined;
    }
  }

  private async _createOfflineRecognizerAsync(): Promise<RecognizerHandle | undefined> {
    try {
      await this._initBindings();
      const model = await this._ensureParaformerModelFiles();
      if (!model) return undefined;
      try {
        return await this.library.createOfflineRecognizer(offlineRecognizerConfig(model.folder));
      } catch (error) {
        // Files of the right size that the library cannot read would end its instance at every
        // transcription: the downloader fetches them again instead.
        if (model.downloaded && error instanceof SherpaEngineError && error.modelRejected) {
          debugLog('[Speech]', `增强模型无法加载，删除后待重新下载: ${errorText(error)}`);
          await this.downloader.discard(model.folder);
        }
        throw error;
      }
    } catch (error) {
      debugLog('[Speech]', `create paraformer recognizer failed: ${errorText(error)}`);
      return undefined;
    }
  }

  ensureOfflineRecognizer(): Promise<RecognizerHandle | undefined> {
    const existing = this.offlineRecognizer;
    if (existing && this.library.isAlive(existing)) return Promise.resolve(existing);
    this.offlineRecognizer = undefined;
    if (this.creatingOffline) return this.creatingOffline;
    const creation = this._createOfflineRecognizerAsync().then((r) => {
      // None is not kept: the next request tries again.
      this.offlineRecognizer = r;
      this.creatingOffline = undefined;
      return r;
    });
    this.creatingOffline = creation;
    return creation;
  }

  /** One offline decode; "" when there is nothing to decode, no offline recogniser, or a failure. */
  async recognizeOfflineSamples(samples: Float32Array): Promise<string> {
    if (samples.length === 0) return '';
    try {
      const r = await this.ensureOfflineRecognizer();
      if (!r) {
        debugLog('[Speech]', '⚠️ paraformer 识别器不可用 → 本次退回 14M 流式小模型');
        return '';
      }
      return await this.decodeOffline(r, samples);
    } catch (error) {
      debugLog('[Speech]', `paraformer offline failed: ${errorText(error)}`);
      return '';
    }
  }

  /**
   * The streaming recogniser over a recording (or a segment of one): the samples, 0.5 s of
   * silence, input finished, decode while ready. Fails when the recogniser cannot be prepared.
   */
  async recognizeStreamingSamples(samples: Float32Array): Promise<string> {
    const r = await this.ensureRecognizer();
    const lib = this.library;
    const s = await lib.createStream(r);
    try {
      await Promise.all([
        lib.acceptWaveform(s, samples),
        lib.acceptWaveform(s, new Float32Array(TAIL_SILENCE)),
        lib.inputFinished(s),
        lib.decodeWhileReady(s),
      ]);
      return (await lib.result(s)).trim();
    } finally {
      await lib.free(s).catch((error: unknown) => {
        debugLog('[Speech]', `free stream failed: ${errorText(error)}`);
      });
    }
  }

  private async decodeOffline(r: RecognizerHandle, samples: Float32Array): Promise<string> {
    const lib = this.library;
    const s = await lib.createStream(r);
    try {
      await Promise.all([lib.acceptWaveform(s, samples), lib.decode(s)]);
      return (await lib.result(s)).trim();
    } finally {
      await lib.free(s).catch((error: unknown) => {
        debugLog('[Speech]', `free stream failed: ${errorText(error)}`);
      });
    }
  }

  // ---- warm-up ----

  async warmUp(): Promise<void> {
    try {
      const r = await this.ensureRecognizer();
      const lib = this.library;
      const s = await lib.createStream(r);
      try {
        await Promise.all([
          lib.acceptWaveform(s, new Float32Array(WARMUP_SAMPLES)),
          lib.decodeWhileReady(s),
        ]);
      } finally {
        await lib.free(s).catch(() => undefined);
      }
      const offline = await this.ensureOfflineRecognizer();
      if (offline) {
        try {
          await this.decodeOffline(offline, new Float32Array(WARMUP_SAMPLES));
        } catch (error) {
          debugLog('[Speech]', `warmup paraformer failed: ${errorText(error)}`);
        }
      }
    } catch (error) {
      debugLog('[Speech]', `warmup failed: ${errorText(error)}`);
    }
  }
}

/** Copies each asset of a model folder where the target's length differs (or it is missing). */
async function copyAssets(
  readAsset: AssetReader,
  dir: string,
  names: readonly string[],
  folder: string,
): Promise<void> {
  if (!(await files.dirExists(folder))) await files.createDir(folder);
  for (const name of names) {
    const bytes = await readAsset(`assets/models/${dir}/${name}`);
    const target = `${folder}/${name}`;
    if ((await files.fileExists(target)) && (await files.length(target)) === bytes.length) continue;
    await files.write(target, bytes);
  }
}
