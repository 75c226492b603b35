/**
 * The app's audio recorder over the web view: WAV files written as the audio arrives (in the
 * file layer), PCM streams, and the permission question as a real microphone probe.
 */
import { debugLog } from '../../utils/debug_log';
import type { AudioRecorder, PcmStream, RecordConfig } from './audio_recorder';
import { PcmStreamController } from './pcm_stream';
import {
  captureSupported,
  describeCaptureError,
  isPermissionRefusal,
  openCapture,
  type Capture,
} from './web_audio_capture';
import { WavFileWriter } from './wav_writer';

export { preloadCaptureModule } from './web_audio_capture';

/**
 * What the recorder is busy with; undefined means idle. Each kind carries just what `stop` needs
 * to end it.
 */
type State =
  | { kind: 'starting'; abort: AbortController }
  | { kind: 'file'; capture: Capture; writer: WavFileWriter }
  | { kind: 'stream'; capture: Capture; controller: PcmStreamController };

export class WebAudioRecorder implements AudioRecorder {
  private state: State | undefined;
  private disposed = false;

  async hasPermission(): Promise<boolean> {
    if (!captureSupported()) throw new Error('当前环境不支持录音');
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
    } catch {
      // Not every web view knows this permission name; the probe below asks for real.
    }
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The probe is only a question, so its microphone is released at once.
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (isPermissionRefusal(error)) return false;
      throw new Error(describeCaptureError(error), { cause: error });
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    const abort = this.begin();
    let writer: WavFileWriter | undefined;
    const early: Uint8Array[] = [];
    // The capture first: its context is resumed while we are still close to the user's touch.
    const capturing = openCapture(
      config,
      {
        // Chunks can come before the file is open. They wait in `early` and are appended right
        // after `writer` is set, with no await between, so the order holds.
        onChunk: (bytes) => (writer ? writer.append(bytes) : early.push(bytes)),
        onEnded: (error) => debugLog('[Audio]', `录音中断：${error.message}`),
      },
      abort.signal,
    );
    // If the opening fails while the file is still being created, nobody awaits it yet; this keeps
    // the rejection from counting as unhandled.
    capturing.catch(() => undefined);
    try {
      writer = await WavFileWriter.create(path, config.sampleRate, config.numChannels);
      for (const bytes of early.splice(0)) writer.append(bytes);
      const capture = await capturing;
      // A `stop` can come after the capture opened but before this line runs; going on would bring
      // back a recording already given up.
      if (abort.signal.aborted) {
        capture.stop();
        throw new Error('录音已取消');
      }
      this.state = { kind: 'file', capture, writer };
    } catch (error) {
      // If creating the file failed, the capture may still be opening: the abort ends that, and
      // the `stop` below releases one that did open.
      abort.abort();
      this.end(abort);
      await capturing.then((c) => c.stop()).catch(() => undefined);
      await writer?.abandon();
      throw error;
    }
  }

  async startStream(config: RecordConfig): Promise<PcmStream> {
    const abort = this.begin();
    const controller = new PcmStreamController(config.sampleRate);
    try {
      const capture = await openCapture(
        config,
        {
          onChunk: (bytes) => controller.add(bytes),
          onEnded: (error) => controller.error(error),
        },
        abort.signal,
      );
      if (abort.signal.aborted) {
        capture.stop();
        throw new Error('录音已取消');
      }
      this.state = { kind: 'stream', capture, controller };
      return controller.stream;
    } catch (error) {
      // No capture to stop here: `openCapture` releases its own when it fails, and the abort case
      // above has stopped it.
      this.end(abort);
      throw error;
    }
  }

  async stop(): Promise<string | undefined> {
    const state = this.state;
    // Cleared before the first await, so a second `stop` cannot finish the same file again.
    this.state = undefined;
    if (!state) return undefined;
    if (state.kind === 'starting') {
      state.abort.abort();
      return undefined;
    }
    state.capture.stop();
    if (state.kind === 'stream') {
      state.controller.close();
      return undefined;
    }
    // The rate is the context's own, and the worklet mixes to one channel, so these replace the
    // values from the config.
    await state.writer.finish(state.capture.sampleRate, 1);
    return state.writer.path;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
  }

  /**
   * Claims the recorder before the caller's first await, so an overlapping start is refused.
   */
  private begin(): AbortController {
    if (this.disposed) throw new Error('录音器已释放');
    if (this.state) throw new Error('录音器正在使用中');
    const abort = new AbortController();
    this.state = { kind: 'starting', abort };
    return abort;
  }

  /**
   * Clears the state only if it still belongs to this attempt; after a `stop`, a newer start may
   * own it.
   */
  private end(abort: AbortController): void {
    if (this.state?.kind === 'starting' && this.state.abort === abort) this.state = undefined;
  }
}
