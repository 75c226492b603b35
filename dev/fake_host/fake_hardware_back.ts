import type { HardwareBackBackend } from '../../src/platform/system_ui';

/** The fake host's hardware back button: `host.hardwareBack.press()`. */
export class FakeHardwareBack implements HardwareBackBackend {
  private readonly listeners = new Set<() => void>();

  /** Presses the button; gives how many listeners heard it. */
  press(): number {
    const heard = [...this.listeners];
    for (const l of heard) l();
    return heard.length;
  }

  addListener(handler: () => void): () => void {
    const listener = () => handler();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
