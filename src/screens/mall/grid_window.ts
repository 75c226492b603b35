/**
 * Which rows of the offer grid are in the page. The rows in view (and `OVERSCAN` beyond each
 * edge) always are. While the view stands still, the grid builds rows ahead in the direction it
 * last moved, one at a time, so that the next scroll finds them built: a scrolled frame then only
 * moves the page, where building a row in it costs its render, style, layout and paint.
 */

/** Rows, first to last, both included. */
export type RowSpan = { from: number; to: number };

export type ScrollWay = 'forward' | 'backward';

/** Rows built beyond each edge of the view while scrolling, as a plain windowed list does. */
const OVERSCAN = 2;
/** Rows built ahead of a still view: about two screens of the grid. */
export const AHEAD = 6;
/** Rows kept beyond the view until the next still moment trims them. */
const KEPT = AHEAD + OVERSCAN;

function clampTo(span: RowSpan, count: number): RowSpan {
  return { from: Math.max(0, span.from), to: Math.min(count - 1, span.to) };
}

/** The view's rows and those beyond its edges (from the windowed list's own visible range). */
export function viewRows(startIndex: number, endIndex: number, count: number): RowSpan {
  return clampTo({ from: startIndex - OVERSCAN, to: endIndex + OVERSCAN }, count);
}

/**
 * The rows to draw: the view's, and as many of those built ahead as lie near it. A scroll past
 * what was built ahead builds the rows coming into view, as without it.
 */
export function drawnRows(view: RowSpan, built: RowSpan | null, count: number): RowSpan {
  if (!built || built.to < view.from - 1 || built.from > view.to + 1) return view;
  return clampTo(
    {
      from: Math.max(view.from - KEPT, Math.min(view.from, built.from)),
      to: Math.min(view.to + KEPT, Math.max(view.to, built.to)),
    },
    count,
  );
}

/**
 * What a still moment makes of the drawn rows: one more row ahead of the view in the way it
 * moved, and those behind it dropped; null once there is nothing to do.
 */
export function stillRows(
  drawn: RowSpan,
  view: RowSpan,
  way: ScrollWay,
  count: number,
): RowSpan | null {
  // Back at the top, the only way on is down.
  const up = way === 'backward' && view.from > 0;
  const want = clampTo(
    up ? { from: view.from - AHEAD, to: view.to } : { from: view.from, to: view.to + AHEAD },
    count,
  );
  const next = {
    from: drawn.from < want.from ? want.from : Math.max(want.from, drawn.from - 1),
    to: drawn.to > want.to ? want.to : Math.min(want.to, drawn.to + 1),
  };
  return next.from === drawn.from && next.to === drawn.to ? null : next;
}
