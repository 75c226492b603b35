/**
 * The home feed's touches: each pointer event on the feed goes to the native player as a motion
 * event (down 0, move 2, up 1) carrying its gesture's down time, except on the watch button.
 * Per-event values stay here, out of the published view, so a drag re-renders nothing.
 */
import { forwardMotionEventToDJX } from '../../services/drama_feed_channel';
import { clock } from '../../utils/clock';

/** What a forwarded pointer event carries; a DOM `PointerEvent` is one. */
export type PointerInput = {
  readonly type: string;
  readonly timeStamp: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly buttons: number;
};

export type Rect = { left: number; top: number; right: number; bottom: number };

function inside(rect: Rect | null | undefined, x: number, y: number): boolean {
  return !!rect && x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

export class TouchForwarder {
  /** When the last touch was forwarded (`clock.now()`): an opening right after one is a tap through. */
  lastTouch = 0;
  private downTime: number | null = null;

  onPointer(event: PointerInput, watchButton: Rect | null | undefined): void {
    const x = event.clientX;
    const y = event.clientY;
    if (inside(watchButton, x, y)) return;
    const time = Math.floor(event.timeStamp);
    let action: number;
    switch (event.type) {
      case 'pointerdown':
        action = 0;
        this.downTime = time;
        break;
      case 'pointermove':
      case 'pointerrawupdate':
        if (event.buttons === 0) return;
        action = 2;
        break;
      case 'pointerup':
        action = 1;
        break;
      case 'pointercancel':
        this.downTime = null;
        return;
      default:
        return;
    }
    const downTime = this.downTime ?? time;
    if (action === 1) this.downTime = null;
    this.lastTouch = clock.now();
    void forwardMotionEventToDJX(action, downTime, time, x, y);
  }
}
