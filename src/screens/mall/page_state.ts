/**
 * The state a mall page's controller owns, read by its view through `useSyncExternalStore`:
 * one immutable snapshot, changed only while the page is shown, ended with the page's signal.
 */
import { isMounted, type ScreenHandle } from '../../router/app_router';

export abstract class PageState<S extends object> {
  private readonly listeners = new Set<() => void>();

  protected constructor(
    protected state: S,
    protected readonly handle: ScreenHandle,
  ) {
    handle.signal.addEventListener(
      'abort',
      () => {
        this.dispose();
        this.listeners.clear();
      },
      { once: true },
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): S => this.state;

  protected get mounted(): boolean {
    return isMounted(this.handle);
  }

  protected set(changes: Partial<S>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  /** What the page's end releases besides the listeners. */
  protected abstract dispose(): void;
}
