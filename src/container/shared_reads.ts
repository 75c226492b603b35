/**
 * One read of the service in flight per key and container: a second reader of the same read
 * while the first is under way gets the first one's promise instead of a request of its own (the
 * start-up readers of the home tab, the feed preheat and the tab badges all ask for the same few
 * things within the same second). A settled read is forgotten, so the next reader asks afresh;
 * nothing is cached here.
 */
import { perContainer } from './container';

export class SharedReads {
  private readonly inFlight = new Map<string, Promise<unknown>>();

  /** The read under way for `key`, or a new one by `load`. */
  run<T>(key: string, load: () => Promise<T>): Promise<T> {
    const present = this.inFlight.get(key) as Promise<T> | undefined;
    if (present) return present;
    const read = load().finally(() => {
      if (this.inFlight.get(key) === read) this.inFlight.delete(key);
    });
    this.inFlight.set(key, read);
    return read;
  }

  /**
   * Lets the next reader of `key` ask afresh even while a read is under way: for a reader that
   * knows the service changed since that read was sent (a realtime event naming news).
   */
  drop(key: string): void {
    this.inFlight.delete(key);
  }
}

/** The container's reads in flight. */
export const sharedReadsProvider = perContainer(() => new SharedReads());
