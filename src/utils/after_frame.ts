import { clock } from './clock';

/** Runs `callback` once the current frame has been drawn. */
export function afterFrame(callback: () => void): void {
  const later = () => clock.setTimeout(callback, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}
