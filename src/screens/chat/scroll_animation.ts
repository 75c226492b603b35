/** Animated scrolling of one element on the app clock; a new animation replaces a running one. */
import { clock, type TimerHandle } from '../../utils/clock';
import { easeOut } from './scroll_rules';

const FRAME_MS = 16;
const running = new WeakMap<HTMLElement, { timer: TimerHandle | undefined; done: () => void }>();

/** Stops a running animation of the element where it is. */
export function stopScrollAnimation(element: HTMLElement): void {
  const current = running.get(element);
  if (!current) return;
  clock.clearTimeout(current.timer);
  running.delete(element);
  current.done();
}

/** Scrolls to `to` over `ms` with an ease-out curve; resolves when it ends or is replaced. */
export function animateScroll(element: HTMLElement, to: number, ms: number): Promise<void> {
  stopScrollAnimation(element);
  return new Promise((resolve) => {
    const from = element.scrollTop;
    const start = clock.now();
    const entry = { timer: undefined as TimerHandle | undefined, done: resolve };
    const step = () => {
      const t = ms <= 0 ? 1 : (clock.now() - start) / ms;
      element.scrollTop = from + (to - from) * easeOut(t);
      if (t >= 1) {
        running.delete(element);
        resolve();
        return;
      }
      entry.timer = clock.setTimeout(step, FRAME_MS);
    };
    running.set(element, entry);
    step();
  });
}
