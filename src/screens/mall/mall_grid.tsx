/**
 * The two-column offer grid of the mall tab and the search: rows of two, virtualised on the
 * page's own scroll element, so a scroll draws only the rows coming into view and a new page
 * leaves the rows above alone. `scrollMargin` is the height of whatever sits above the grid.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import type { TaokeItem } from '../../models/taoke_item';

export const GRID_SIDE = 12;
export const GRID_GAP = 10;

/** The cell height for a cell ratio (width to height) on a scroller this wide. */
export function rowHeightFor(width: number, ratio: number): number {
  const cell = (width - 2 * GRID_SIDE - GRID_GAP) / 2;
  return Math.round(cell / ratio) + GRID_GAP;
}

export function OfferGrid(props: {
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
  const rowHeight = rowHeightFor(width, props.ratio);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh each render
  const virtualizer = useVirtualizer({
    count: Math.ceil(cells / 2),
    getScrollElement: () => props.scroller.current,
    estimateSize: () => rowHeight,
    scrollMargin: margin,
    overscan: 2,
    // The rows a scroll brings render in a task right after the frame, not inside the scroll
    // event: React's work no longer holds up the frame, and the two rows drawn beyond each edge
    // cover the moves meanwhile.
    useFlushSync: false,
  });
  return (
    <div
      className="mall-grid"
      data-testid={props.testId}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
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
}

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
