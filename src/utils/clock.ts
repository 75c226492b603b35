/**
 * The one clock of the app. Everything that reads the time or starts a timer goes through here,
 * so tests can fake it (vitest's and Playwright's fake timers replace the globals we call at
 * call time, never at import time).
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export const clock = {
  /** Wall-clock epoch milliseconds. */
  now(): number {
    return Date.now();
  },
  /** Monotonic milliseconds, for measuring intervals. */
  monotonic(): number {
    return globalThis.performance.now();
  },
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(callback, ms);
  },
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle != null) globalThis.clearTimeout(handle);
  },
  setInterval(callback: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(callback, ms);
  },
  clearInterval(handle: TimerHandle | undefined | null): void {
    if (handle != null) globalThis.clearInterval(handle);
  },
};

let lastMicros = 0;

/** Microseconds since the epoch from the app clock, never the same value twice in this process. */
export function epochMicros(): number {
  const micros = Math.max(Math.floor(clock.now() * 1000), lastMicros + 1);
  lastMicros = micros;
  return micros;
}

/** Resolves after `ms` on the app clock. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clock.clearTimeout(handle);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
