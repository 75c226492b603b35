/*
 * Checks the row arithmetic of the offer grid with plain spans, without drawing a grid. Spans
 * include both ends, and most cases use 100 rows, so the last index is 99. The expected numbers
 * follow from 2 rows of overscan, 6 built ahead and 8 kept.
 */
import { describe, expect, it } from 'vitest';
import { AHEAD, drawnRows, stillRows, viewRows, type RowSpan, type ScrollWay } from './grid_window';

const span = (from: number, to: number): RowSpan => ({ from, to });

describe('drawnRows', () => {
  it.each<[string, RowSpan, RowSpan | null, RowSpan]>([
    ['nothing built ahead: the view', span(8, 14), null, span(8, 14)],
    ['built ahead of the view: all of it', span(8, 14), span(8, 20), span(8, 20)],
    ['the view moved into what was built', span(12, 18), span(8, 20), span(8, 20)],
    ['past what was built: those rows and the new ones', span(18, 24), span(8, 20), span(10, 24)],
    ['far past it: the view alone', span(40, 46), span(8, 20), span(40, 46)],
    ['built far ahead, the view went back: what lies near', span(0, 5), span(2, 20), span(0, 13)],
  ])('%s', (_, view, built, drawn) => {
    expect(drawnRows(view, built, 100)).toEqual(drawn);
  });

  it('never beyond the rows there are', () => {
    // 96 rows end at index 95, which cuts off the rest.
    expect(drawnRows(span(90, 95), span(90, 110), 96)).toEqual(span(90, 95));
    expect(viewRows(0, 3, 4)).toEqual(span(0, 3));
  });
});

describe('stillRows', () => {
  it.each<[string, RowSpan, RowSpan, ScrollWay, RowSpan | null]>([
    ['one row more ahead', span(8, 14), span(8, 14), 'forward', span(8, 15)],
    ['rows behind are dropped as it grows', span(4, 16), span(8, 14), 'forward', span(8, 17)],
    ['enough ahead: done', span(8, 14 + AHEAD), span(8, 14), 'forward', null],
    ['going back: one row more above', span(8, 14), span(8, 14), 'backward', span(7, 14)],
    ['going back: rows below are dropped', span(8, 20), span(8, 14), 'backward', span(7, 14)],
    ['back at the top: the rows below', span(0, 6), span(0, 6), 'backward', span(0, 7)],
    ['at the end going on: done', span(90, 99), span(94, 99), 'forward', span(94, 99)],
  ])('%s', (_, drawn, view, way, next) => {
    expect(stillRows(drawn, view, way, 100)).toEqual(next);
  });

  it('grows until it is done, a row at a time', () => {
    const view = span(8, 14);
    const steps: RowSpan[] = [];
    // The loop ends only when `stillRows` returns null. The last row grows from 14 to 20, which is
    // 14 + AHEAD.
    for (let rows: RowSpan | null = view; rows; rows = stillRows(rows, view, 'forward', 100)) {
      steps.push(rows);
    }
    expect(steps.map((s) => s.to)).toEqual([14, 15, 16, 17, 18, 19, 20]);
  });
});
