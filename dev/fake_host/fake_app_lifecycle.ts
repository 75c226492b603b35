import type { AppLifecycleBackend } from '../../src/platform/app_lifecycle';

/** The fake host's app lifecycle: tests move the app to the background and back. */
export class FakeAppLifecycle implements AppLifecycleBackend {
  private readonly listeners = new Set<(isActive: boolean) => void>();
  isActive = true;

  /** Sends the app to the foreground (true) or the background (false). */
  setActive(isActive: boolean): void {
    this.isActive = isActive;
    for (const l of [...this.listeners]) l(isActive);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  addStateListener(listener: (isActive: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
