/**
 * The app's engine: the speech library in a Web Worker, created on first use in each app
 * instance that needs it. When the library ends its instance the worker is terminated, and the
 * next command starts a fresh one.
 */
import { debugLog } from '../../utils/debug_log';
import { InstanceSherpaEngine } from './instance_sherpa_engine';
import type { SherpaCommand } from './sherpa_command_runner';
import { SherpaEngineError } from './sherpa_engine';
import type { SpeechWorkerReply, SpeechWorkerRequest } from './worker/speech_worker_protocol';

/**
 * The two ends of one request's promise, kept until its reply comes or the instance fails.
 */
type Pending = { resolve(value: unknown): void; reject(error: SherpaEngineError): void };

export type WorkerSherpaEngineOptions = {
  /** Where the package's files are served, ending in "/". */
  libraryUrl?: string;
  createWorker?: () => Worker;
};

/**
 * Absolute, because the worker hands it to importScripts and fetch, where a relative address would
 * resolve against the worker script instead of the page.
 */
export function defaultLibraryUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}sherpa/`, globalThis.location.href).href;
}

/**
 * Has to be a classic worker: module workers cannot call importScripts, which loads the library.
 */
function createSpeechWorker(): Worker {
  return new Worker(new URL('./worker/speech_worker.ts', import.meta.url), {
    type: 'classic',
    name: 'speech',
  });
}

export class WorkerSherpaEngine extends InstanceSherpaEngine {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  /**
   * Not reset for a new worker, so an id is never shared between two instances.
   */
  private nextId = 1;

  constructor(private readonly options: WorkerSherpaEngineOptions = {}) {
    super();
  }

  protected async startInstance(n: number): Promise<void> {
    const worker = (this.options.createWorker ?? createSpeechWorker)();
    // Set before the load request below, since `request` takes the worker from this field and
    // rejects without one.
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<SpeechWorkerReply>) => this.onReply(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      // Only rejects what waits; terminating the worker is left to endInstance.
      this.failAll(new SherpaEngineError(`语音引擎异常退出：${event.message}`, true));
    };
    debugLog('[Speech]', `启动语音引擎 #${n}`);
    await this.request({
      id: 0,
      op: 'load',
      libraryUrl: this.options.libraryUrl ?? defaultLibraryUrl(),
    });
  }

  /**
   * Nothing will answer once the worker is terminated, so every open request is rejected with the
   * same reason.
   */
  protected endInstance(reason: SherpaEngineError): void {
    debugLog('[Speech]', `语音引擎结束：${reason.message}`);
    this.worker?.terminate();
    this.worker = undefined;
    this.failAll(reason);
  }

  protected send(command: SherpaCommand, transfer: Transferable[] = []): Promise<unknown> {
    return this.request({ id: 0, op: 'run', command }, transfer);
  }

  private request(message: SpeechWorkerRequest, transfer: Transferable[] = []): Promise<unknown> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new SherpaEngineError('语音引擎未启动', true));
    // Replaces the placeholder id 0 that the callers put in their messages.
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });
  }

  private onReply(reply: SpeechWorkerReply): void {
    if ('log' in reply) {
      debugLog('[Speech]', `sherpa: ${reply.log}`);
      return;
    }
    const pending = this.pending.get(reply.id);
    // A request already failed by failAll has no entry left, so a late reply to it is dropped.
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else
      pending.reject(
        new SherpaEngineError(reply.message, reply.fatal, reply.modelRejected ?? false),
      );
  }

  private failAll(reason: SherpaEngineError): void {
    // Copied and cleared before rejecting, so each request is settled once and the map is empty
    // for the next instance.
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(reason);
  }
}
