/**
 * Whose touch is it: the player screen's (a vertical swipe switches the episode) or the native
 * player's (taps, horizontal drags, small movements, forwarded to it). A pure step: the gesture
 * state and one pointer event in, the next state, the events to forward and a decided swipe out.
 *
 * The DOWN is held back until the sequence is decided, so a swipe never reaches the native
 * player; in the overlay mode a released DOWN is sent late (the host needs it to start a touch),
 * in the embedded mode the host's own redirect already saw it.
 */

export const LOCK_DISTANCE = 10;
export const SWIPE_DISTANCE = 60;

export type PointerKind = 'down' | 'move' | 'up' | 'cancel';

export type PointerSample = {
  readonly kind: PointerKind;
  readonly x: number;
  readonly y: number;
  /** Whole ms of the pointer clock. */
  readonly time: number;
};

export type GestureState = {
  readonly downX: number | null;
  readonly downY: number | null;
  readonly dragDy: number;
  readonly verticalLocked: boolean;
  /** The DOWN held back until the sequence is decided. */
  readonly pendingDown: PointerSample | null;
  readonly downTimeMs: number | null;
};

/** 0 down, 1 up, 2 move, as the host counts them. */
export type Forwarded = {
  readonly action: 0 | 1 | 2;
  readonly x: number;
  readonly y: number;
  readonly downTime: number;
  readonly eventTime: number;
};

export type GestureContext = {
  readonly isOverlay: boolean;
  /** The switch cover shows, or the app came back from the background a moment ago. */
  readonly ignoring: boolean;
};

export type GestureStep = {
  readonly state: GestureState;
  readonly forwards: readonly Forwarded[];
  /** A decided vertical swipe: +1 for the next episode (finger up), −1 for the previous. */
  readonly swipe: 1 | -1 | null;
  readonly logs: readonly string[];
};

export const IDLE_GESTURE: GestureState = {
  downX: null,
  downY: null,
  dragDy: 0,
  verticalLocked: false,
  pendingDown: null,
  downTimeMs: null,
};

const ACTION = { down: 0, up: 1, move: 2 } as const;

function forward(sample: PointerSample, downTime: number | null): Forwarded {
  const action = ACTION[sample.kind as 'down' | 'up' | 'move'];
  return {
    action,
    x: sample.x,
    y: sample.y,
    downTime: downTime ?? sample.time,
    eventTime: sample.time,
  };
}

/** Releases the held-back DOWN: sent only in the overlay mode. */
function flushPendingDown(
  state: GestureState,
  ctx: GestureContext,
  forwards: Forwarded[],
  logs: string[],
): GestureState {
  const down = state.pendingDown;
  if (down && ctx.isOverlay) {
    forwards.push(forward(down, state.downTimeMs));
    logs.push('gesture 横向/点击 -> 补发 DOWN');
  }
  return { ...state, pendingDown: null };
}

export function arbitrate(
  state: GestureState,
  sample: PointerSample,
  ctx: GestureContext,
): GestureStep {
  const forwards: Forwarded[] = [];
  const logs: string[] = [];
  const done = (next: GestureState, swipe: 1 | -1 | null = null): GestureStep => ({
    state: next,
    forwards,
    swipe,
    logs,
  });
  if (sample.kind === 'cancel') return done(IDLE_GESTURE);
  if (ctx.ignoring) return done(state);

  if (sample.kind === 'down') {
    return done({
      downX: sample.x,
      downY: sample.y,
      dragDy: 0,
      verticalLocked: false,
      pendingDown: sample,
      downTimeMs: sample.time,
    });
  }

  let next = state;
  if (sample.kind === 'move') {
    if (next.downY !== null && next.downX !== null) {
      const dragDy = sample.y - next.downY;
      const dx = sample.x - next.downX;
      next = { ...next, dragDy };
      if (!next.verticalLocked && next.pendingDown) {
        if (Math.abs(dragDy) > LOCK_DISTANCE && Math.abs(dragDy) > Math.abs(dx)) {
          next = { ...next, verticalLocked: true, pendingDown: null };
          logs.push(
            `gesture VERTICAL dy=${dragDy.toFixed(1)} dx=${dx.toFixed(1)} -> 拦截（不转发 DJX）`,
          );
        } else if (Math.abs(dx) > LOCK_DISTANCE && Math.abs(dragDy) < Math.abs(dx)) {
          next = flushPendingDown(next, ctx, forwards, logs);
        }
      }
      if (next.verticalLocked || next.pendingDown) return done(next);
    }
    forwards.push(forward(sample, next.downTimeMs));
    return done(next);
  }

  // UP
  const isSwipe = next.verticalLocked && Math.abs(next.dragDy) > SWIPE_DISTANCE;
  const up = next.dragDy < 0;
  next = { ...next, downX: null, downY: null, dragDy: 0, verticalLocked: false };
  if (isSwipe) {
    return done({ ...next, pendingDown: null, downTimeMs: null }, up ? 1 : -1);
  }
  next = flushPendingDown(next, ctx, forwards, logs);
  forwards.push(forward(sample, next.downTimeMs));
  return done({ ...next, downTimeMs: null });
}
