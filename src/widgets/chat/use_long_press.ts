/**
 * A tap or a long press (held 500 ms without moving away) on one element; the long press is told
 * where the finger went down. The click that ends a long press is swallowed, and so is the
 * system's context menu.
 */
import { useEffect, useRef, type PointerEvent } from 'react';
import { clock, type TimerHandle } from '../../utils/clock';

export const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

export function useLongPress(
  onTap: () => void,
  onLongPress: (point: { x: number; y: number }) => void,
) {
  const press = useRef<{ timer?: TimerHandle | undefined; x: number; y: number; fired: boolean }>({
    x: 0,
    y: 0,
    fired: false,
  });
  const cancel = () => {
    clock.clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      cancel();
      press.current = { x: e.clientX, y: e.clientY, fired: false };
      press.current.timer = clock.setTimeout(() => {
        press.current.timer = undefined;
        press.current.fired = true;
        onLongPress({ x: press.current.x, y: press.current.y });
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const { x, y } = press.current;
      if (Math.hypot(e.clientX - x, e.clientY - y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      if (press.current.fired) {
        press.current.fired = false;
        return;
      }
      onTap();
    },
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
