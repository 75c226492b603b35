/**
 * What the two pages that ask for an SMS code share: the masked number and the 60 s before
 * another code may be asked for, a chain of one-second steps on the app clock that ends with the
 * page.
 */
import { useCallback, useRef, useState } from 'react';
import { delay } from '../../utils/clock';

export const RESEND_SECONDS = 60;

/** "138****5678" for an 11-character text; anything else unchanged. */
export function maskPhone(text: string): string {
  return text.length === 11 ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

export type ResendCountdown = {
  /** Seconds left; 0 when a code may be asked for. */
  readonly seconds: number;
  /** Whether it runs now (read at call time, for a tap between two draws). */
  counting(): boolean;
  /** Starts again from 60. */
  start(): void;
};

export function useResendCountdown(signal: AbortSignal): ResendCountdown {
  const [seconds, setSeconds] = useState(0);
  const left = useRef(0);
  const run = useRef(0);
  const start = useCallback(() => {
    const mine = ++run.current;
    left.current = RESEND_SECONDS;
    setSeconds(RESEND_SECONDS);
    void (async () => {
      while (left.current > 0 && run.current === mine) {
        try {
          await delay(1_000, signal);
        } catch {
          return;
        }
        if (run.current !== mine) return;
        left.current -= 1;
        setSeconds(left.current);
      }
    })();
  }, [signal]);
  const counting = useCallback(() => left.current > 0, []);
  return { seconds, counting, start };
}
