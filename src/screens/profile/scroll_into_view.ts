import { clock, type TimerHandle } from '../../utils/clock';

const FRAME_MS = 16;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls `scroller` so that `target`'s top sits at `alignment` of its height, easing out over
 * `durationMs` on the app clock. The returned function stops it.
 */
export function animateScrollTo(
  scroller: HTMLElement,
  target: HTMLElement,
  durationMs: number,
  alignment: number,
): () => void {
  const from = scroller.scrollTop;
  const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const to = Math.max(0, from + offset - alignment * scroller.clientHeight);
  const started = clock.now();
  let handle: TimerHandle | null = null;
  const step = () => {
    const t = Math.min(1, (clock.now() - started) / durationMs);
    scroller.scrollTop = from + (to - from) * easeOut(t);
    handle = t < 1 ? clock.setTimeout(step, FRAME_MS) : null;
  };
  step();
  return () => clock.clearTimeout(handle);
}
