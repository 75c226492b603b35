/** A browser that tells paints, as `PerformanceObserver` does; the test reports the paints. */
export class FakePaintObserver {
  static supportedEntryTypes = ['paint'];
  static current: FakePaintObserver | null = null;
  disconnected = false;

  constructor(
    private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void,
  ) {
    FakePaintObserver.current = this;
  }

  observe(): void {}

  disconnect(): void {
    this.disconnected = true;
  }

  /** Reports a paint to the last observer made. */
  static paint(name: string): void {
    const observer = FakePaintObserver.current;
    if (observer && !observer.disconnected) {
      observer.callback({ getEntriesByName: (n) => (n === name ? [{}] : []) });
    }
  }
}
