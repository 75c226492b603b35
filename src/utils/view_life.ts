/**
 * What a screen's controller shares with the view that draws it: its life (started once by the
 * view's first attach, ended once, by the view's last detach or by the page itself) and the
 * snapshot the view reads (`useSyncExternalStore(subscribe, snapshot)`), published only when
 * something on screen changes.
 *
 * The stop that `attach()` gives ends the work unless the view attaches again in the same tick:
 * StrictMode runs an effect's cleanup and the effect again at once, and that must not end it.
 */
export class ViewLife {
  #held = false;
  #started = false;
  #disposed = false;

  constructor(
    private readonly work: {
      /** Runs once, at the first attach that finds the screen still there. */
      start(): void;
      /** Runs once, at disposal; `started` tells whether `start` ran. */
      stop(started: boolean): void;
    },
  ) {}

  /** Starts once (when `canStart` holds); the returned stop ends the work. */
  attach(canStart = true): () => void {
    this.#held = true;
    if (!this.#started && !this.#disposed && canStart) {
      this.#started = true;
      this.work.start();
    }
    return () => {
      this.#held = false;
      queueMicrotask(() => {
        if (!this.#held) this.dispose();
      });
    };
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.work.stop(this.#started);
  }

  get started(): boolean {
    return this.#started;
  }

  get disposed(): boolean {
    return this.#disposed;
  }
}

/** The value a view draws, and who to tell when it changes. */
export class ViewSnapshot<V> {
  #view: V;
  readonly #listeners = new Set<() => void>();

  constructor(
    first: V,
    /** Whether two values draw the same (a publish of the same draws nothing). */
    private readonly same: (a: V, b: V) => boolean,
  ) {
    this.#view = first;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  readonly get = (): V => this.#view;

  publish(next: V): void {
    if (this.same(next, this.#view)) return;
    this.#view = next;
    for (const listener of [...this.#listeners]) listener();
  }
}
