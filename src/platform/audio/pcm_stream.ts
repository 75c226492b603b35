/**
 * The feeding side of a `PcmStream`: chunks, an error or the end. Events that come before the
 * listener are kept and handed over in order, in a later microtask (never inside `listen`). The
 * stream is over after an error or the end; a cancelled subscription hears nothing more.
 */
import type { PcmStream, PcmStreamHandlers, PcmSubscription } from './audio_recorder';

type Event = { data: Uint8Array } | { error: unknown } | { done: true };

export class PcmStreamController {
  private handlers: PcmStreamHandlers | undefined;
  private readonly waiting: Event[] = [];
  private over = false;
  private cancelled = false;
  readonly stream: PcmStream;

  constructor(sampleRate: number) {
    this.stream = {
      sampleRate,
      listen: (handlers) => this.listen(handlers),
    };
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  add(chunk: Uint8Array): void {
    this.push({ data: chunk });
  }

  error(error: unknown): void {
    this.push({ error });
    this.over = true;
  }

  close(): void {
    this.push({ done: true });
    this.over = true;
  }

  private push(event: Event): void {
    if (this.over || this.cancelled) return;
    if (this.handlers && this.waiting.length === 0) this.deliver(this.handlers, event);
    else this.waiting.push(event);
  }

  private listen(handlers: PcmStreamHandlers): PcmSubscription {
    if (this.handlers) throw new Error('录音流只能订阅一次');
    this.handlers = handlers;
    queueMicrotask(() => {
      while (this.waiting.length > 0 && !this.cancelled) {
        this.deliver(handlers, this.waiting.shift() as Event);
      }
    });
    return {
      cancel: () => {
        this.cancelled = true;
        this.waiting.length = 0;
      },
    };
  }

  private deliver(handlers: PcmStreamHandlers, event: Event): void {
    if (this.cancelled) return;
    if ('data' in event) handlers.onData(event.data);
    else if ('error' in event) handlers.onError(event.error);
    else handlers.onDone();
  }
}
