import { act, render, screen } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaokeItem } from '../../models/taoke_item';
import { OfferGrid, rowHeightFor } from './mall_grid';

const WIDTH = 390;
const HEIGHT = 844;
const RATIO = 0.56;
const ROW = rowHeightFor(WIDTH, RATIO);

const offers = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) =>
    TaokeItem.fromJson({ id: from + i + 1, title: `好物 ${from + i}`, price: 10 }),
  );

let scrollTop = 0;

type Cell = (item: TaokeItem, index: number) => ReactNode;

function Page(props: { items: readonly TaokeItem[]; renderCell: Cell; trailing?: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const anchor = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-testid="scroller">
      <div ref={anchor}>
        {props.items.length > 0 && (
          <OfferGrid
            items={props.items}
            scroller={scroller}
            anchor={anchor}
            ratio={RATIO}
            renderCell={props.renderCell}
            trailing={props.trailing}
            testId="grid"
          />
        )}
      </div>
    </div>
  );
}

/** The page with its scroller, then the grid with its offers, as the first page comes. */
function show(items: readonly TaokeItem[], cell: Cell, trailing?: ReactNode) {
  const view = render(<Page items={[]} renderCell={cell} trailing={trailing} />);
  view.rerender(<Page items={items} renderCell={cell} trailing={trailing} />);
  return view;
}

/** `times` still moments, each with what it drew in. */
const still = (times: number) => {
  for (let i = 0; i < times; i++) act(() => void vi.advanceTimersByTime(60));
};

/** The offer indexes drawn by each call of `renderCell` since the last clear. */
const drawn = (cell: ReturnType<typeof vi.fn>) => cell.mock.calls.map((c) => c[1] as number);

describe('OfferGrid', () => {
  beforeEach(() => {
    scrollTop = 0;
    // A phone's scroller, which the test DOM does not lay out.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(HEIGHT);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => scrollTop);
  });
  afterEach(() => vi.restoreAllMocks());

  it('a new page draws none of the rows already drawn', () => {
    const cell = vi.fn((item: TaokeItem) => <span>{item.title}</span>);
    const first = offers(60);
    const view = show(first, cell);
    // Three rows in view and two below.
    expect(drawn(cell)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    cell.mockClear();
    view.rerender(<Page items={[...first, ...offers(60, 60)]} renderCell={cell} />);
    expect(drawn(cell)).toEqual([]);
    expect(screen.getByTestId('grid').style.height).toBe(`${60 * ROW}px`);
  });

  it('a scroll draws only the rows coming into view', () => {
    const cell = vi.fn((item: TaokeItem) => <span>{item.title}</span>);
    show(offers(60), cell);
    cell.mockClear();
    scrollTop = 3 * ROW;
    act(() => void screen.getByTestId('scroller').dispatchEvent(new Event('scroll')));
    // Rows 1 to 7 now: rows 5 to 7 are new.
    expect(drawn(cell)).toEqual([10, 11, 12, 13, 14, 15]);
    const shown = [...screen.getByTestId('grid').querySelectorAll('[data-index]')];
    expect(shown.map((el) => Number(el.getAttribute('data-index')))).toEqual(
      Array.from({ length: 14 }, (_, i) => i + 2),
    );
  });

  it('a still view builds the rows ahead one at a time, and a scroll into them draws none', () => {
    vi.useFakeTimers();
    try {
      const cell = vi.fn((item: TaokeItem) => <span>{item.title}</span>);
      show(offers(60), cell);
      cell.mockClear();
      act(() => void vi.advanceTimersByTime(60));
      // One row of two.
      expect(drawn(cell)).toEqual([10, 11]);
      still(10);
      // Six rows beyond the view's five.
      expect(drawn(cell).at(-1)).toBe(2 * (5 + 6) - 1);
      cell.mockClear();
      scrollTop = 4 * ROW;
      act(() => void screen.getByTestId('scroller').dispatchEvent(new Event('scroll')));
      expect(drawn(cell)).toEqual([]);
      // Moving on, it builds ahead again and lets go of the rows far above.
      still(10);
      const shown = [...screen.getByTestId('grid').querySelectorAll('[data-index]')];
      const first = Number(shown[0]?.getAttribute('data-index'));
      expect(first).toBe(2 * (4 - 2));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a new page builds no rows ahead until the view has been still a moment', () => {
    vi.useFakeTimers();
    try {
      const cell = vi.fn((item: TaokeItem) => <span>{item.title}</span>);
      const first = offers(6);
      const view = show(first, cell);
      still(2);
      cell.mockClear();
      view.rerender(<Page items={[...first, ...offers(60, 6)]} renderCell={cell} />);
      // The rows just below the view come at once.
      expect(drawn(cell)).toEqual([6, 7, 8, 9]);
      cell.mockClear();
      // The finger that waited for the page is likely moving again: no row is built under it.
      act(() => void vi.advanceTimersByTime(30));
      expect(drawn(cell)).toEqual([]);
      act(() => void vi.advanceTimersByTime(20));
      expect(drawn(cell)).toEqual([10, 11]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [4, ['0', '1', '2', '3', 'trailing', 'empty']],
    [5, ['0', '1', '2', '3', '4', 'trailing']],
  ])('with %i offers the last cell follows the last offer', (count, cells) => {
    show(offers(count), (item) => <span>{item.title}</span>, <span>加载中</span>);
    const kinds = [...screen.getByTestId('grid').querySelectorAll('.mall-grid__cell')].map(
      (el) =>
        el.getAttribute('data-index') ??
        (el.classList.contains('mall-grid__cell--trailing') ? 'trailing' : 'empty'),
    );
    expect(kinds).toEqual(cells);
  });
});
