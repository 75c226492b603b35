/**
 * Hold-to-talk in the input bar: one press records a clip while the overlay shows what lifting
 * the finger will do (send, cancel, or turn it into text). The start is guarded by a 10 s limit,
 * a 12 s watchdog and a rescue that asks for the microphone and starts once more within the same
 * press. One object per bar; its views redraw through `subscribe`.
 */
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { VoiceRecorderService } from '../../services/voice_recorder_service';
import { clock, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { TimeLimitError, withTimeLimit } from '../../utils/time_limit';

const TAG = '[Voice]';
export const START_LIMIT_MS = 10_000;
export const RESCUE_START_LIMIT_MS = 8000;
export const WATCHDOG_MS = 12_000;
export const RELEASE_WAIT_MS = 1500;
export const SNACK_MS = 2000;
/** How far up (and left) the finger must slide to choose another action. */
export const ZONE_PX = 32;

export type ReleaseAction = 'send' | 'cancel' | 'text';

/** What the transcription sheet closes with. */
export type TranscribeChoice = { readonly text: string; readonly sendAsText: boolean };

/** What the bar hands over and shows; the screen's pieces behind it. */
export type HoldToTalkPort = {
  onVoice(seconds: number, path: string): void;
  onSend(text: string): void;
  onRecordingChange(recording: boolean): void;
  showSnack(handle: ScreenHandle, text: string, durationMs: number): void;
  /** Resolves once the dialog is closed. */
  explainMicPermission(handle: ScreenHandle): Promise<void>;
  /** The sheet's choice, or none when it was cancelled. */
  showTranscribeConfirm(handle: ScreenHandle, path: string): Promise<TranscribeChoice | undefined>;
};

/** The action for a finger at (dx, dy) from where the press began. */
export function releaseActionFor(dx: number, dy: number): ReleaseAction {
  if (dy > -ZONE_PX) return 'send';
  return dx <= -ZONE_PX ? 'cancel' : 'text';
}

/** The overlay's hint line. */
export function recordHint(action: ReleaseAction, started: boolean, remembered: boolean): string {
  if (action === 'cancel') return '松开手指，取消发送';
  if (action === 'text') return '松开手指，转文字';
  return started || remembered ? '松开 发送' : '准备中…';
}

export class HoldToTalkState {
  private _recorder: VoiceRecorderService | null = null;
  recording = false;
  private _recordStarted = false;
  private _gatePassed = false;
  releaseAction: ReleaseAction = 'send';
  transcribing = false;
  private _recordSeconds = 0;
  private _tickTimer: TimerHandle | undefined;
  private _watchdog: TimerHandle | undefined;
  private _recordPath: string | undefined;
  private _permissionExplained = false;
  private _rescuing = false;
  /** The recording overlay while it is on screen. */
  recordOverlay: { readonly id: number } | null = null;
  private _startFuture: Promise<void> | null = null;

  private handle: ScreenHandle | null = null;
  private running = false;
  private version = 0;
  private overlayIds = 0;
  private reportedRecording = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly port: () => HoldToTalkPort) {}

  // ---- drawing ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  get mounted(): boolean {
    return this.running && isMounted(this.handle);
  }

  /** A state update: the views draw again, and the bar hears whether a press records. */
  redraw(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
    if (this.reportedRecording !== this.recording) {
      this.reportedRecording = this.recording;
      this.port().onRecordingChange(this.recording);
    }
  }

  private get recorder(): VoiceRecorderService {
    this._recorder ??= new VoiceRecorderService();
    return this._recorder;
  }

  // ---- life ----

  start(handle: ScreenHandle): void {
    this.handle = handle;
    this.running = true;
  }

  /** The bar goes: a running clip is stopped and deleted and the recorder released, unawaited. */
  dispose(): void {
    this.running = false;
    clock.clearTimeout(this._watchdog);
    clock.clearInterval(this._tickTimer);
    this._watchdog = undefined;
    this._tickTimer = undefined;
    this._removeRecordOverlay();
    const recorder = this._recorder;
    this._recorder = null;
    if (!recorder) return;
    const path = this.recording ? this._recordPath : undefined;
    const wasRecording = this.recording;
    if (wasRecording) {
      this.releaseAction = 'cancel';
      this.recording = false;
      this._recordPath = undefined;
    }
    void (async () => {
      if (wasRecording) {
        await recorder.stop();
        await recorder.discard(path);
      }
      await recorder.dispose();
    })();
  }

  // ---- the press ----

  /** A recognised long press. */
  onLongPressStart(): void {
    this._startFuture = this._startRecording();
  }

  /**
   * A press that sends nothing: lifted or moved away before it was recognised, or taken away
   * once recording (the system took the touch): released in the cancel zone.
   */
  onLongPressCancel(): void {
    this.releaseAction = 'cancel';
    void this.finishRecording();
  }

  onRecordMove(dx: number, dy: number): void {
    const next = releaseActionFor(dx, dy);
    if (next === this.releaseAction) return;
    this.releaseAction = next;
    this.redraw();
  }

  private async _startRecording(): Promise<void> {
    if (this.transcribing) {
      debugLog(TAG, '转文字中，忽略本次长按');
      return;
    }
    if (this.recording) {
      debugLog(TAG, '进入时仍在录音态，按取消强制收尾');
      this.releaseAction = 'cancel';
      this._startFuture = null;
      await this.finishRecording();
    }
    debugLog(TAG, '长按 → 进入录音态');
    this._gatePassed = false;
    this._permissionExplained = false;
    if (!this.mounted) return;
    this.recording = true;
    this.releaseAction = 'send';
    this._recordSeconds = 0;
    this._recordStarted = false;
    this._showRecordOverlay();
    this.redraw();
    clock.clearTimeout(this._watchdog);
    this._watchdog = clock.setTimeout(() => this._onWatchdog(), WATCHDOG_MS);

    const recorder = this.recorder;
    const path = await this._limitedStart(recorder, START_LIMIT_MS, '录音启动超时（10s）');
    debugLog(TAG, `start 返回 path=${path ?? '无'} err=${recorder.lastError ?? '无'}`);
    if (!this.mounted) {
      // The bar went while the recorder started: nothing may be left behind.
      if (path !== undefined) await recorder.discard(path);
      return;
    }
    if (this.recording) {
      if (path === undefined) {
        const rescued = await this._rescueRecordingAfterFailure(recorder.lastError ?? '');
        if (!rescued) {
          this._abortRecordingUi();
          if (this.mounted && !this._permissionExplained)
            this._showSnack('录音没能开始，请再试一次');
        }
      } else {
        this._beginCounting(path);
      }
    } else if (path !== undefined) {
      await recorder.stop();
      await recorder.discard(path);
    }
  }

  /** The recorder's start within `ms`; on the time-out `lastError` says so and there is none. */
  private async _limitedStart(
    recorder: VoiceRecorderService,
    ms: number,
    timeoutText: string,
  ): Promise<string | undefined> {
    try {
      return await withTimeLimit(recorder.start(), ms, timeoutText);
    } catch (error) {
      recorder.lastError = error instanceof TimeLimitError ? timeoutText : errorText(error);
      return undefined;
    }
  }

  /** The recorder writes the file: the overlay says so and the seconds are counted. */
  private _beginCounting(path: string): void {
    this._gatePassed = true;
    this._recordPath = path;
    this._recordStarted = true;
    clock.clearTimeout(this._watchdog);
    this._watchdog = undefined;
    clock.clearInterval(this._tickTimer);
    this._tickTimer = clock.setInterval(() => {
      if (!this.mounted) return;
      this._recordSeconds += 1;
      this.redraw();
    }, 1000);
    this.redraw();
  }

  private _onWatchdog(): void {
    this._watchdog = undefined;
    if (!this.mounted || !this.recording || this._recordStarted) return;
    debugLog(TAG, '看门狗触发：12s 未真正开录');
    if (this._rescuing) return;
    this._abortRecordingUi();
    if (this.mounted && !this._permissionExplained) this._showSnack('录音没能开始，请再试一次');
  }

  private _abortRecordingUi(): void {
    clock.clearTimeout(this._watchdog);
    clock.clearInterval(this._tickTimer);
    this._watchdog = undefined;
    this._tickTimer = undefined;
    this._removeRecordOverlay();
    if (this.mounted) {
      this.recording = false;
      this.releaseAction = 'send';
      this._recordStarted = false;
      this._recordSeconds = 0;
      this.redraw();
    }
    this._recordPath = undefined;
  }

  /** Whether recording runs now, after asking for the microphone and starting once more. */
  private async _rescueRecordingAfterFailure(reason: string): Promise<boolean> {
    if (!this.mounted || !this.recording) return false;
    this._rescuing = true;
    try {
      debugLog(TAG, `开录失败，尝试补救（要权限后重试）。原始原因: ${reason}`);
      const recorder = this.recorder;
      const granted = await recorder.requestPermission();
      if (!this.mounted) return false;
      if (!granted) {
        this._permissionExplained = true;
        await this._explainMicPermission();
        return false;
      }
      if (!this.recording) return false;
      const path = await this._limitedStart(
        recorder,
        RESCUE_START_LIMIT_MS,
        '录音启动超时（补救重试 8s）',
      );
      if (path === undefined) return false;
      if (!this.mounted) {
        await recorder.discard(path);
        return false;
      }
      if (!this.recording) {
        await recorder.stop();
        await recorder.discard(path);
        return false;
      }
      this._beginCounting(path);
      debugLog(TAG, `补救成功，本次长按继续录音 path=${path}`);
      return true;
    } finally {
      this._rescuing = false;
    }
  }

  private async _explainMicPermission(): Promise<void> {
    if (!this.mounted || !this.handle) return;
    await this.port().explainMicPermission(this.handle);
  }

  async finishRecording(): Promise<void> {
    if (!this._recordStarted && this.recording && this._startFuture) {
      await withTimeLimit(this._startFuture, RELEASE_WAIT_MS, '').catch(() => undefined);
    }
    clock.clearTimeout(this._watchdog);
    clock.clearInterval(this._tickTimer);
    this._watchdog = undefined;
    this._tickTimer = undefined;
    const action = this.releaseAction;
    const started = this._recordStarted;
    const seconds = this._recordSeconds;
    const gatePassed = this._gatePassed;
    this._gatePassed = false;
    this._removeRecordOverlay();
    this.recording = false;
    this.releaseAction = 'send';
    this.redraw();

    if (!started) {
      debugLog(
        TAG,
        `松手但没录到：started=${started} gatePassed=${gatePassed} ` +
          `explained=${this._permissionExplained} err=${this._recorder?.lastError ?? '无'}`,
      );
      if (!this._permissionExplained && !this._rescuing) {
        this._showSnack(gatePassed ? '没有录到声音，请再说一次' : '录音没能开始，请再试一次');
      }
      return;
    }

    const recorder = this.recorder;
    const path = (await recorder.stop()) ?? this._recordPath;
    this._recordStarted = false;
    this._recordPath = undefined;
    this._recordSeconds = 0;
    if (action === 'cancel') {
      await recorder.discard(path);
      return;
    }
    if (path === undefined) {
      this._showSnack('录音文件生成失败，请重试');
      return;
    }
    const clipSeconds = Math.max(1, seconds);
    if (action === 'text') {
      await this._finishAsText(recorder, path, clipSeconds);
      return;
    }
    this.port().onVoice(clipSeconds, path);
  }

  private async _finishAsText(
    recorder: VoiceRecorderService,
    path: string,
    seconds: number,
  ): Promise<void> {
    this.transcribing = true;
    if (this.mounted) this.redraw();
    let choice: TranscribeChoice | undefined;
    try {
      choice = await this._showTranscribeConfirm(path);
    } catch (error) {
      debugLog(TAG, `转文字确认页异常，降级按原语音发送: ${errorText(error)}`);
      choice = { text: '', sendAsText: false };
    }
    this.transcribing = false;
    if (this.mounted) this.redraw();
    if (!this.mounted || choice === undefined) {
      await recorder.discard(path);
      return;
    }
    if (choice.sendAsText) {
      await recorder.discard(path);
      this.port().onSend(choice.text);
      return;
    }
    this.port().onVoice(seconds, path);
  }

  private _showTranscribeConfirm(path: string): Promise<TranscribeChoice | undefined> {
    if (!this.mounted || !this.handle) return Promise.resolve(undefined);
    return this.port().showTranscribeConfirm(this.handle, path);
  }

  // ---- overlay and snacks ----

  private _showRecordOverlay(): void {
    if (this.recordOverlay) return;
    this.recordOverlay = { id: ++this.overlayIds };
  }

  private _removeRecordOverlay(): void {
    this.recordOverlay = null;
  }

  private _showSnack(text: string): void {
    if (!this.mounted || !this.handle) return;
    this.port().showSnack(this.handle, text, SNACK_MS);
  }

  /** The hint under the two actions. */
  get hint(): string {
    return recordHint(
      this.releaseAction,
      this._recordStarted,
      VoiceRecorderService.goodAttemptIndex !== undefined,
    );
  }
}
