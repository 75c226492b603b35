/**
 * What both engine implementations share: handles tied to one library instance, commands sent in
 * call order, a fresh instance started on demand after the last one ended.
 */
import type { SherpaCommand } from './sherpa_command_runner';
import {
  SherpaEngineError,
  type RecognizerHandle,
  type SherpaEngine,
  type StreamHandle,
} from './sherpa_engine';
import type { SherpaOfflineRecognizerConfig, SherpaOnlineRecognizerConfig } from './sherpa_onnx';

export abstract class InstanceSherpaEngine implements SherpaEngine {
  /** Number of the current (or last) instance; 0 before the first. */
  private instance = 0;
  private live = false;
  private starting: Promise<number> | undefined;

  /** Why the last instance ended, for diagnostics. */
  lastFailure: string | undefined;

  /** How many instances have been started, for tests and diagnostics. */
  get instancesStarted(): number {
    return this.instance;
  }

  /** Starts instance `n` and loads the library into it. */
  protected abstract startInstance(n: number): Promise<void>;
  /** Ends the current instance; commands still in flight reject with `reason`. */
  protected abstract endInstance(reason: SherpaEngineError): void;
  /** Sends one command to the current instance, after every command sent before it. */
  protected abstract send(command: SherpaCommand, transfer?: Transferable[]): Promise<unknown>;

  load(): Promise<void> {
    return this.ensureStarted().then(() => undefined);
  }

  isAlive(handle: RecognizerHandle | StreamHandle): boolean {
    return this.live && handle.instance === this.instance;
  }

  async createOnlineRecognizer(config: SherpaOnlineRecognizerConfig): Promise<RecognizerHandle> {
    const instance = await this.ensureStarted();
    const id = (await this.command(instance, { op: 'createOnline', config })) as number;
    return { kind: 'online', id, instance };
  }

  async createOfflineRecognizer(config: SherpaOfflineRecognizerConfig): Promise<RecognizerHandle> {
    const instance = await this.ensureStarted();
    const id = (await this.command(instance, { op: 'createOffline', config })) as number;
    return { kind: 'offline', id, instance };
  }

  async createStream(recognizer: RecognizerHandle): Promise<StreamHandle> {
    this.checkAlive(recognizer);
    const id = (await this.command(recognizer.instance, {
      op: 'createStream',
      recognizer: recognizer.id,
    })) as number;
    return { kind: recognizer.kind, id, instance: recognizer.instance, recognizer: recognizer.id };
  }

  async acceptWaveform(stream: StreamHandle, samples: Float32Array): Promise<void> {
    this.checkAlive(stream);
    // An array that is its whole buffer moves to the library as it is; a view into a larger
    // buffer is copied, so the rest of that buffer stays the caller's.
    const handed = ownsItsBuffer(samples) ? samples : samples.slice();
    await this.command(stream.instance, { op: 'accept', stream: stream.id, samples: handed }, [
      handed.buffer as ArrayBuffer,
    ]);
  }

  async decodeWhileReady(stream: StreamHandle): Promise<void> {
    await this.onStream(stream, 'decodeWhileReady');
  }

  async decode(stream: StreamHandle): Promise<void> {
    await this.onStream(stream, 'decode');
  }

  async result(stream: StreamHandle): Promise<string> {
    return String((await this.onStream(stream, 'result')) ?? '');
  }

  async isEndpoint(stream: StreamHandle): Promise<boolean> {
    return (await this.onStream(stream, 'isEndpoint')) === true;
  }

  async reset(stream: StreamHandle): Promise<void> {
    await this.onStream(stream, 'reset');
  }

  async inputFinished(stream: StreamHandle): Promise<void> {
    await this.onStream(stream, 'inputFinished');
  }

  async free(stream: StreamHandle): Promise<void> {
    // Nothing to free once its instance is gone.
    if (!this.isAlive(stream)) return;
    await this.onStream(stream, 'free');
  }

  async drain(): Promise<void> {
    if (!this.live) return;
    await this.command(this.instance, { op: 'drain' });
  }

  private onStream(
    stream: StreamHandle,
    op:
      'decodeWhileReady' | 'decode' | 'result' | 'isEndpoint' | 'reset' | 'inputFinished' | 'free',
  ): Promise<unknown> {
    this.checkAlive(stream);
    return this.command(stream.instance, { op, stream: stream.id });
  }

  private checkAlive(handle: RecognizerHandle | StreamHandle): void {
    if (!this.isAlive(handle)) throw new SherpaEngineError('语音引擎已重启，请重新创建识别器');
  }

  private async command(
    instance: number,
    command: SherpaCommand,
    transfer?: Transferable[],
  ): Promise<unknown> {
    try {
      return await this.send(command, transfer);
    } catch (error) {
      const e =
        error instanceof SherpaEngineError ? error : new SherpaEngineError(String(error), true);
      if (e.fatal && this.live && instance === this.instance) {
        this.live = false;
        this.lastFailure = `${command.op}: ${e.message}`;
        this.endInstance(e);
      }
      throw e;
    }
  }

  private ensureStarted(): Promise<number> {
    if (this.live) return Promise.resolve(this.instance);
    if (!this.starting) {
      const n = ++this.instance;
      this.starting = this.startInstance(n).then(
        () => {
          this.starting = undefined;
          this.live = true;
          return n;
        },
        (error: unknown) => {
          this.starting = undefined;
          this.endInstance(
            error instanceof SherpaEngineError ? error : new SherpaEngineError(String(error), true),
          );
          throw error instanceof SherpaEngineError
            ? error
            : new SherpaEngineError(String(error), true);
        },
      );
    }
    return this.starting;
  }
}

function ownsItsBuffer(samples: Float32Array): boolean {
  const { buffer } = samples;
  return (
    buffer instanceof ArrayBuffer &&
    samples.byteOffset === 0 &&
    samples.byteLength === buffer.byteLength
  );
}
