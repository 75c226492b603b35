/**
 * The state of one open screen for `useSyncExternalStore`: a snapshot and its listeners. Once
 * the screen's signal has ended, nothing changes any more (answers after the page closed are
 * dropped here, in one place).
 */
export class ScreenStore<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: S,
    private readonly signal: AbortSignal,
  ) {
    this.state = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): S => this.state;

  get alive(): boolean {
    return !this.signal.aborted;
  }

  /** Merges `patch` into the state and tells the listeners; nothing once the screen is gone. */
  set(patch: Partial<S>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
