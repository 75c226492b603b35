/**
 * A broadcast stream: any number of listeners, each gets only what is added after it subscribed.
 * Delivery is asynchronous (a microtask per item) and keeps the order of arrival; errors do not
 * end the stream.
 */
export type StreamSubscription = { cancel(): void };

export type StreamHandlers = {
  onError?: (error: unknown) => void;
  onDone?: () => void;
};

type Listener<T> = { onData: (value: T) => void; active: boolean } & StreamHandlers;

export interface BroadcastStream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): StreamSubscription;
}

export class BroadcastController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  constructor(
    private readonly hooks: { onFirstListener?: () => void; onLastListener?: () => void } = {},
  ) {}

  readonly stream: BroadcastStream<T> = {
    listen: (onData, handlers = {}) => {
      const entry: Listener<T> = { onData, active: true, ...handlers };
      if (this.closed) {
        queueMicrotask(() => entry.onDone?.());
        return { cancel: () => undefined };
      }
      this.listeners.add(entry);
      if (this.listeners.size === 1) this.hooks.onFirstListener?.();
      return {
        cancel: () => {
          entry.active = false;
          if (!this.listeners.delete(entry)) return;
          if (this.listeners.size === 0) this.hooks.onLastListener?.();
        },
      };
    },
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    this.deliver((l) => l.onData(value));
  }

  addError(error: unknown): void {
    this.deliver((l) => l.onError?.(error));
  }

  /** Ends the stream: every listener gets its end, later listeners get it at once. */
  close(): void {
    if (this.closed) return;
    this.deliver((l) => l.onDone?.());
    this.closed = true;
    this.listeners.clear();
  }

  private deliver(call: (listener: Listener<T>) => void): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        // A listener cancelled before delivery gets nothing more.
        if (!l.active) continue;
        try {
          call(l);
        } catch (error) {
          // One failing listener must not keep the others from their events.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}
