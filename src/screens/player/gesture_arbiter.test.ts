/*
 * Replays scripted pointer sequences through `arbitrate`, handing the state of each step to the
 * next, and compares what was forwarded and which swipes were decided. The table pairs a sequence
 * and its context overrides with the expected results; the last test looks only at the state left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import {
  arbitrate,
  IDLE_GESTURE,
  type Forwarded,
  type GestureContext,
  type PointerKind,
  type PointerSample,
} from './gesture_arbiter';

type Move = [kind: PointerKind, x: number, y: number, time: number];

function play(moves: Move[], ctx: Partial<GestureContext> = {}) {
  // A row with `{}` runs in the overlay mode, where a released DOWN is sent late; embedded rows
  // override `isOverlay`.
  const c: GestureContext = { isOverlay: true, ignoring: false, ...ctx };
  let state = IDLE_GESTURE;
  const forwards: Forwarded[] = [];
  const swipes: number[] = [];
  for (const [kind, x, y, time] of moves) {
    const sample: PointerSample = { kind, x, y, time };
    const step = arbitrate(state, sample, c);
    // Without this hand-over each event would start from idle, and the held DOWN and its time
    // would be lost.
    state = step.state;
    forwards.push(...step.forwards);
    if (step.swipe !== null) swipes.push(step.swipe);
  }
  // Rows see action, y and down time; x and event time are not compared. A tap lifted at 1080
  // still reports down time 1000.
  return { state, forwards: forwards.map((f) => [f.action, f.y, f.downTime]), swipes };
}

/** A drag from (100, 400) by (dx, dy) in `steps` moves, then the finger lifts. */
function drag(dx: number, dy: number, steps = 3): Move[] {
  const moves: Move[] = [['down', 100, 400, 1000]];
  for (let i = 1; i <= steps; i++) {
    // With `drag(25, 2, 5)` the second move is exactly 10 sideways, which is not past the lock
    // distance; the third, at 15, releases the DOWN and is itself forwarded at y 401.2.
    moves.push(['move', 100 + (dx * i) / steps, 400 + (dy * i) / steps, 1000 + i * 10]);
  }
  // The UP's own position does not count towards a swipe: `arbitrate` judges the last move's
  // distance, so the loop must already have reached the full `dy`.
  moves.push(['up', 100 + dx, 400 + dy, 1100]);
  return moves;
}

describe('who takes a touch', () => {
  it.each<[string, Move[], Partial<GestureContext>, (number | null)[][], number[]]>([
    [
      'a tap in the overlay: DOWN then UP with the same down time',
      [
        ['down', 100, 400, 1000],
        ['up', 100, 400, 1080],
      ],
      {},
      [
        [0, 400, 1000],
        [1, 400, 1000],
      ],
      [],
    ],
    [
      'a tap embedded: the UP only (the host saw the DOWN)',
      drag(0, 0, 0),
      { isOverlay: false },
      [[1, 400, 1000]],
      [],
    ],
    [
      '30 up and 5 sideways: locked vertical, too short, only the UP',
      drag(5, -30),
      {},
      [[1, 370, 1000]],
      [],
    ],
    ['80 up: the next episode, nothing forwarded', drag(5, -80), {}, [], [1]],
    ['80 down: the previous episode', drag(-3, 80), {}, [], [-1]],
    ['45 down: no switch, only the UP', drag(0, 45), {}, [[1, 445, 1000]], []],
    [
      'a horizontal drag of 25: the DOWN when it passes 10, then the moves and the UP',
      drag(25, 2, 5),
      {},
      [
        [0, 400, 1000],
        [2, 401.2, 1000],
        [2, 401.6, 1000],
        [2, 402, 1000],
        [1, 402, 1000],
      ],
      [],
    ],
    [
      'a horizontal drag embedded: the late DOWN is not sent',
      drag(25, 0, 1),
      { isOverlay: false },
      [
        [2, 400, 1000],
        [1, 400, 1000],
      ],
      [],
    ],
    [
      'equal distances decide nothing until the UP',
      [
        ['down', 0, 0, 5],
        ['move', 12, 12, 6],
        ['up', 12, 12, 7],
      ],
      {},
      [
        [0, 0, 5],
        [1, 12, 5],
      ],
      [],
    ],
    [
      'ignored while the cover shows or just after the background',
      drag(0, -80),
      { ignoring: true },
      [],
      [],
    ],
    ['a move without a DOWN goes on unchanged', [['move', 5, 6, 70]], {}, [[2, 6, 70]], []],
    [
      'CANCEL forgets the sequence',
      [
        ['down', 0, 0, 5],
        ['move', 0, -40, 6],
        ['cancel', 0, 0, 7],
        ['up', 0, -90, 8],
      ],
      {},
      [[1, -90, 8]],
      [],
    ],
    [
      'a second DOWN starts over',
      [
        ['down', 0, 0, 5],
        ['move', 0, -40, 6],
        ['down', 0, 300, 9],
        ['up', 0, 300, 10],
      ],
      {},
      [
        [0, 300, 9],
        [1, 300, 9],
      ],
      [],
    ],
  ])('%s', (_name, moves, ctx, forwards, swipes) => {
    const result = play(moves, ctx);
    expect(result.forwards).toEqual(forwards);
    expect(result.swipes).toEqual(swipes);
  });

  it('ends idle after every sequence', () => {
    // One sequence for each way out: a swipe, a horizontal drag, a tap, and a vertical drag too
    // short to switch.
    for (const moves of [drag(0, -80), drag(25, 0), drag(0, 0, 0), drag(0, 30)]) {
      expect(play(moves).state).toEqual(IDLE_GESTURE);
    }
  });
});
