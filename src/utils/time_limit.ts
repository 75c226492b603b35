/**
 * Waiting for work with a limit. The work itself is not stopped when the limit passes: the caller
 * cleans up after it (stops a recorder, for instance).
 */
import { clock } from './clock';

export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';

  constructor(
    readonly ms: number,
    message: string,
  ) {
    super(message);
  }
}

/** Settles like `work`, or rejects with `TimeLimitError` once `ms` have passed. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, description: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeLimitError(ms, description)), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Like `withTimeLimit`, but the time-out gives `fallback` instead of an error. */
export async function withinOr<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  try {
    return await withTimeLimit(work, ms, '');
  } catch (error) {
    if (error instanceof TimeLimitError) return fallback;
    throw error;
  }
}
