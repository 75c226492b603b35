/**
 * The two-column offer grid of the mall tab and the search: rows of two, virtualised on the
 * page's own scroll element, so that the page holds only the rows near the view and a new page
 * leaves the rows above alone. A still view builds the next rows ahead (`grid_window.ts`).
 * `scrollMargin` is the height of whatever sits above the grid.
 */
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { TaokeItem } from '../../models/taoke_item';
import { clock } from '../../utils/clock';
import { drawnRows, stillRows, viewRows, type RowSpan, type ScrollWay } from './grid_window';

export const GRID_SIDE = 12;
export const GRID_GAP = 10;
/** The view still this long, the grid starts building rows ahead; then a row a task. */
const STILL_MS = 40;

/** The cell height for a cell ratio (width to height) on a scroller this wide. */
export function rowHeightFor(width: number, ratio: number): number {
  const cell = (width - 2 * GRID_SIDE - GRID_GAP) / 2;
  return Math.round(cell / ratio) + GRID_GAP;
}

/** Memoised: a change of the page around it (a load beginning) leaves the grid as it is. */
export const OfferGrid = memo(function OfferGrid(props: {
  items: readonly TaokeItem[];
  scroller: RefObject<HTMLElement | null>;
  /** The grid's element: its offset in the scroller is the margin. */
  anchor: RefObject<HTMLElement | null>;
  ratio: number;
  renderCell: (item: TaokeItem, index: number) => ReactNode;
  /** A last cell after the offers (the search's spinner). */
  trailing?: ReactNode;
  testId: string;
}) {
  const [width, setWidth] = useState(390);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const scroller = props.scroller.current;
    const anchor = props.anchor.current;
    if (!scroller || !anchor) return;
    const measure = () => {
      if (scroller.clientWidth > 0) setWidth(scroller.clientWidth);
      setMargin(anchor.offsetTop);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(scroller);
    observer?.observe(anchor);
    return () => observer?.disconnect();
  }, [props.scroller, props.anchor]);
  const cells = props.items.length + (props.trailing ? 1 : 0);
  const count = Math.ceil(cells / 2);
  const rowHeight = rowHeightFor(width, props.ratio);
  const [built, setBuilt] = useState<RowSpan | null>(null);
  const way = useRef<ScrollWay>('forward');
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = drawnRows(
        viewRows(range.startIndex, range.endIndex, range.count),
        built,
        range.count,
      );
      return Array.from({ length: rows.to - rows.from + 1 }, (_, i) => rows.from + i);
    },
    [built],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => props.scroller.current,
    estimateSize: () => rowHeight,
    scrollMargin: margin,
    rangeExtractor,
    // Rows a scroll must build render in a task right after the frame, not inside the scroll
    // event: React's work no longer holds up the frame, and the rows drawn beyond each edge
    // cover the moves meanwhile.
    useFlushSync: false,
    onChange: (instance) => {
      if (instance.scrollDirection) way.current = instance.scrollDirection;
    },
  });
  const rows = virtualizer.getVirtualItems();
  const range = virtualizer.range;
  const drawnFrom = rows[0]?.index ?? -1;
  const drawnTo = rows.at(-1)?.index ?? -1;
  const viewFrom = range?.startIndex ?? -1;
  const viewTo = range?.endIndex ?? -1;
  const lastView = useRef('');
  useEffect(() => {
    if (drawnFrom < 0 || viewFrom < 0) return;
    const view = viewRows(viewFrom, viewTo, count);
    const next = stillRows({ from: drawnFrom, to: drawnTo }, view, way.current, count);
    // A new page counts as a move: the finger that waited for it is likely moving again.
    const place = `${viewFrom}:${viewTo}:${count}`;
    const moved = lastView.current !== place;
    lastView.current = place;
    if (!next) return;
    // Not the browser's idle callback: a headless or busy page may not call it until frames come
    // again, which is when a scroll has begun.
    const timer = clock.setTimeout(() => setBuilt(next), moved ? STILL_MS : 0);
    return () => clock.clearTimeout(timer);
  }, [drawnFrom, drawnTo, viewFrom, viewTo, count]);
  return (
    <div
      className="mall-grid"
      data-testid={props.testId}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => {
        const first = row.index * 2;
        return (
          <GridRow
            key={row.key}
            first={first}
            top={row.start - virtualizer.options.scrollMargin}
            height={rowHeight - GRID_GAP}
            left={props.items[first]}
            right={props.items[first + 1]}
            // Only the row that ends the offers holds the last cell.
            trailing={first + 2 > props.items.length ? props.trailing : undefined}
            renderCell={props.renderCell}
          />
        );
      })}
    </div>
  );
});

/**
 * A row of two; memoised, so that a scroll or a new page draws only the rows whose offers or
 * place changed.
 */
const GridRow = memo(function GridRow(props: {
  first: number;
  top: number;
  height: number;
  left: TaokeItem | undefined;
  right: TaokeItem | undefined;
  trailing: ReactNode | undefined;
  renderCell: (item: TaokeItem, index: number) => ReactNode;
}) {
  const { first, left, right, trailing, renderCell } = props;
  // The last cell comes right after the last offer.
  const trailingAt = left ? first + 1 : first;
  return (
    <div
      className="mall-grid__row"
      style={{ height: props.height, transform: `translateY(${props.top}px)` }}
    >
      {[left, right].map((item, i) => {
        const index = first + i;
        if (item)
          return (
            <div key={index} className="mall-grid__cell" data-index={index}>
              {renderCell(item, index)}
            </div>
          );
        if (trailing && index === trailingAt) {
          return (
            <div key="trailing" className="mall-grid__cell mall-grid__cell--trailing">
              {trailing}
            </div>
          );
        }
        return <div key={index} className="mall-grid__cell" />;
      })}
    </div>
  );
});
