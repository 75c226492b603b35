/**
 * The two-column offer grid of the mall tab and the search: rows of two, virtualised on the
 * page's own scroll element, so a scroll draws only the rows coming into view and a new page
 * leaves the rows above alone. `scrollMargin` is the height of whatever sits above the grid.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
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
          <div
            key={row.key}
            className="mall-grid__row"
            style={{
              height: rowHeight - GRID_GAP,
              transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
            }}
          >
            {[first, first + 1].map((i) => {
              const item = props.items[i];
              if (item)
                return (
                  <div key={i} className="mall-grid__cell" data-index={i}>
                    {props.renderCell(item, i)}
                  </div>
                );
              if (i === props.items.length && props.trailing) {
                return (
                  <div key="trailing" className="mall-grid__cell mall-grid__cell--trailing">
                    {props.trailing}
                  </div>
                );
              }
              return <div key={i} className="mall-grid__cell" />;
            })}
          </div>
        );
      })}
    </div>
  );
}
