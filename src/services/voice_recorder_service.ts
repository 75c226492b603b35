/**
 * Hold-to-talk recording into a WAV file in the temporary directory. Three recorder
 * configurations are tried in turn until one starts; the one that last started is remembered
 * across restarts ("voice_good_attempt_index") and tried first. A start that fails leaves the
 * reason in `lastError`; the caller may then ask for the permission and start again.
 */
import { GOOD_ATTEMPT_KEY } from '../config/persisted_keys';
import { container, perContainer } from '../container/container';
import {
  createAudioRecorder,
  preloadAudioRecorders,
  type AudioRecorder,
  type RecordConfig,
} from '../platform/audio/audio_recorder';
import { files, getTemporaryDirectory } from '../platform/files/files';
import { preferences } from '../platform/preferences';
import { clock, delay, epochMicros } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { TimeLimitError, withTimeLimit, withinOr } from '../utils/time_limit';

/** One recorder configuration to try. */
type _RecAttempt = {
  /** For log lines only. */
  readonly label: string;
  readonly config: RecordConfig;
  /** Within this the recorder must confirm that recording has started. */
  readonly startTimeoutMs: number;
};

const COMMON = { encoder: 'wav', bitRate: 128000, numChannels: 1, autoGain: false } as const;

const _REC_ATTEMPTS: readonly _RecAttempt[] = [
  {
    label: 'wav16k+AEC+NS',
    config: { ...COMMON, sampleRate: 16000, echoCancel: true, noiseSuppress: true },
    startTimeoutMs: 1200,
  },
  {
    label: 'wav16k(无特效)',
    config: { ...COMMON, sampleRate: 16000, echoCancel: false, noiseSuppress: false },
    startTimeoutMs: 3000,
  },
  {
    label: 'wav44k(无特效)',
    config: { ...COMMON, sampleRate: 44100, echoCancel: false, noiseSuppress: false },
    startTimeoutMs: 3000,
  },
];

const STOP_TIMEOUT_MS = 3000;
const RELEASE_TIMEOUT_MS = 800;
const PERMISSION_TIMEOUT_MS = 30_000;
const PERMISSION_RETRY_GAP_MS = 400;
const PERMISSION_RETRY_TIMEOUT_MS = 5000;

const TAG = '[VoiceRecorder]';

/** Stops, then releases a recorder, each within 800 ms; errors are ignored. */
async function release(recorder: AudioRecorder): Promise<void> {
  await withTimeLimit(recorder.stop(), RELEASE_TIMEOUT_MS, '').catch(() => undefined);
  await withTimeLimit(recorder.dispose(), RELEASE_TIMEOUT_MS, '').catch(() => undefined);
}

/** Per app instance: the attempt that last started (0 to 2), or none, and its one read. */
const goodAttemptProvider = perContainer(() => ({
  index: undefined as number | undefined,
  load: undefined as Promise<void> | undefined,
}));

function goodAttempt() {
  return container().get(goodAttemptProvider);
}

export class VoiceRecorderService {
  private recorder: AudioRecorder;
  private currentPath: string | undefined;
  /** Why the last `start`, `stop` or `requestPermission` failed. */
  lastError: string | undefined;

  constructor() {
    // What a first recording needs is loaded now, not inside attempt 0's time-out.
    preloadAudioRecorders();
    this.recorder = createAudioRecorder();
  }

  /** The configuration (0 to 2) that last started here, once read back or set; else none. */
  static get goodAttemptIndex(): number | undefined {
    return goodAttempt().index;
  }

  /** Loads the remembered attempt once per app instance; later calls share that one read. */
  static loadGoodAttempt(): Promise<void> {
    const state = goodAttempt();
    state.load ??= (async () => {
      try {
        const index = await preferences.getInt(GOOD_ATTEMPT_KEY);
        state.index =
          index !== undefined && index >= 0 && index < _REC_ATTEMPTS.length ? index : undefined;
        debugLog(TAG, `已记住的录音配置：${state.index ?? '无'}`);
      } catch (error) {
        debugLog(TAG, `读取录音配置失败: ${errorText(error)}`);
      }
    })();
    return state.load;
  }

  /** 0, 1, 2 with the remembered attempt (1 or 2) moved to the front. */
  private static _attemptOrder(): number[] {
    const good = goodAttempt().index;
    const order = [0, 1, 2];
    if (good === 1 || good === 2) return [good, ...order.filter((i) => i !== good)];
    return order;
  }

  private static async _persistGoodAttempt(index: number): Promise<void> {
    try {
      await preferences.setInt(GOOD_ATTEMPT_KEY, index);
    } catch (error) {
      debugLog(TAG, `保存录音配置失败: ${errorText(error)}`);
    }
  }

  /** The path of the file being written, or none with `lastError` set. Never fails. */
  async start(): Promise<string | undefined> {
    const started = clock.monotonic();
    const elapsed = () => Math.round(clock.monotonic() - started);
    const remembered = goodAttempt();
    this.lastError = undefined;
    try {
      await VoiceRecorderService.loadGoodAttempt();
      debugLog(TAG, `开始录音，已记住的配置：${remembered.index ?? '无'}`);
      const dir = await getTemporaryDirectory();
      let reason = '';
      for (const index of VoiceRecorderService._attemptOrder()) {
        const attempt = _REC_ATTEMPTS[index] as _RecAttempt;
        const path = `${dir}/voice_${epochMicros()}.wav`;
        try {
          await withTimeLimit(
            this.recorder.start(attempt.config, path),
            attempt.startTimeoutMs,
            `录音器在 ${attempt.startTimeoutMs}ms 内没有开始录音`,
          );
          this.currentPath = path;
          this.lastError = undefined;
          remembered.index = index;
          void VoiceRecorderService._persistGoodAttempt(index);
          debugLog(TAG, `${attempt.label} 开录成功，用时 ${elapsed()}ms: ${path}`);
          return path;
        } catch (error) {
          if (error instanceof TimeLimitError) {
            reason = `开录超时（${error.ms}ms）: ${error.message}`;
            debugLog(TAG, `${attempt.label} ${reason}`);
            await this._resetRecorder();
          } else {
            reason = errorText(error);
            debugLog(TAG, `${attempt.label} 开录失败: ${reason}`);
            const stale = this.recorder;
            this.recorder = createAudioRecorder();
            void this._disposeStale(stale);
          }
        }
      }
      this.lastError = `录音启动失败：${reason}`;
      debugLog(TAG, `全部配置开录失败，用时 ${elapsed()}ms: ${reason}`);
      return undefined;
    } catch (error) {
      this.lastError = errorText(error);
      debugLog(TAG, `开录失败: ${this.lastError}`);
      return undefined;
    }
  }

  /** The finished file: the recorder's path, else the one `start` gave. */
  async stop(): Promise<string | undefined> {
    try {
      const path = await withTimeLimit(this.recorder.stop(), STOP_TIMEOUT_MS, '停止录音超时');
      return path ?? this.currentPath;
    } catch (error) {
      this.lastError = errorText(error);
      debugLog(TAG, `stop 失败: ${this.lastError}`);
      return this.currentPath;
    }
  }

  /** Deletes the given clip, else the current one; a second call has nothing left to delete. */
  async discard(path?: string): Promise<void> {
    const target = path ?? this.currentPath;
    this.currentPath = undefined;
    if (!target) return;
    try {
      if (await files.fileExists(target)) await files.delete(target);
    } catch (error) {
      debugLog(TAG, `删除录音失败: ${errorText(error)}`);
    }
  }

  /** Whether recording may go ahead; asks the user where needed. */
  async requestPermission(): Promise<boolean> {
    try {
      let granted: boolean;
      try {
        granted = await withTimeLimit(
          this.recorder.hasPermission(),
          PERMISSION_TIMEOUT_MS,
          '权限申请超时',
        );
      } catch (error) {
        if (!(error instanceof TimeLimitError)) throw error;
        this.lastError = '权限申请超时';
        debugLog(TAG, 'requestPermission 超时(30s)');
        granted = false;
      }
      debugLog(TAG, `麦克风权限：${granted}`);
      if (granted) return true;
      await delay(PERMISSION_RETRY_GAP_MS);
      const again = await withinOr(
        this.recorder.hasPermission(),
        PERMISSION_RETRY_TIMEOUT_MS,
        false,
      );
      debugLog(TAG, `麦克风权限（再次询问）：${again}`);
      return again;
    } catch (error) {
      this.lastError = `权限申请失败: ${errorText(error)}`;
      debugLog(TAG, this.lastError);
      return false;
    }
  }

  async dispose(): Promise<void> {
    try {
      await this.recorder.dispose();
    } catch (error) {
      debugLog(TAG, `释放录音器失败: ${errorText(error)}`);
    }
  }

  /** After a start that timed out: the recorder is stopped, released and replaced. */
  private async _resetRecorder(): Promise<void> {
    await release(this.recorder);
    this.recorder = createAudioRecorder();
  }

  /** A recorder whose start failed is released in the background. */
  private async _disposeStale(stale: AudioRecorder): Promise<void> {
    await release(stale);
  }
}
