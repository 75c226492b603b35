/**
 * The drama card of the drama lists: one button that opens the drama, holding its picture (the
 * shared drama cover unless the caller draws its own), the title and an optional line under it.
 * Every list of dramas draws this card, in one of its variants:
 *
 * | variant     | where                         | picture                               | title  |
 * |-------------|-------------------------------|---------------------------------------|--------|
 * | "grid"      | 剧场 and 正在热映 grids       | cover filling the width at 2:3        | 2 lines|
 * | "carousel"  | 剧场's now-playing band       | cover 120 × 170                       | 1 line |
 * | "hot"       | search's "猜你想搜" strip     | cover at 0.78, 160 wide               | 1 line |
 * | "result"    | search's result grid          | cover filling the cell                | 1 line |
 * | "catalogue" | the catalogue list (dark)     | drawn by the caller's `picture`       | 1 line |
 *
 *   <DramaCard drama={d} variant="grid" onOpen={open} meta={d.desc || null} />
 *   <DramaCard drama={d} variant="hot" onOpen={open} badge={<span className="x">爆剧</span>} />
 *
 * `badge` is drawn over the picture (the caller places and colours it); `meta` is the line under
 * the title. The card is memoised: give it a stable `onOpen`, `badge` and `meta`.
 */
import { memo, type ReactNode } from 'react';
import type { PangleDrama } from '../models/pangle_drama';
import { DramaCover } from './drama_cover';
import './drama_card.css';

export type DramaCardVariant = 'grid' | 'carousel' | 'hot' | 'result' | 'catalogue';

type CoverLayout = { width?: number; height: number; borderRadius: number; emptyIsAbsent: boolean };

const COVERS: Record<Exclude<DramaCardVariant, 'catalogue'>, CoverLayout> = {
  grid: { height: 200, borderRadius: 10, emptyIsAbsent: true },
  carousel: { width: 120, height: 170, borderRadius: 8, emptyIsAbsent: false },
  hot: { height: 200, borderRadius: 10, emptyIsAbsent: false },
  result: { height: 200, borderRadius: 10, emptyIsAbsent: false },
};

export type DramaCardProps = {
  drama: PangleDrama;
  variant: DramaCardVariant;
  onOpen: (drama: PangleDrama) => void;
  /** Drawn over the picture. */
  badge?: ReactNode;
  /**
   * The line under the title, or a function that draws it from the drama (module-level, so the
   * card's memo holds); none, null or '' leaves it out.
   */
  meta?: ReactNode | ((drama: PangleDrama) => ReactNode);
  /** Draws the picture in place of the drama cover (the catalogue's proxied one); module-level. */
  picture?: (drama: PangleDrama) => ReactNode;
  testId?: string;
};

function Cover(props: { drama: PangleDrama; layout: CoverLayout }) {
  const d = props.drama;
  const { layout } = props;
  return (
    <DramaCover
      dramaId={String(d.id)}
      title={d.title}
      coverUrl={layout.emptyIsAbsent && d.coverImage === '' ? null : d.coverImage}
      pangleId={d.pangleId}
      {...(layout.width === undefined ? {} : { width: layout.width })}
      height={layout.height}
      borderRadius={layout.borderRadius}
    />
  );
}

export const DramaCard = memo(function DramaCard(props: DramaCardProps) {
  const d = props.drama;
  const variant = props.variant;
  const meta = typeof props.meta === 'function' ? props.meta(d) : props.meta;
  return (
    <button
      type="button"
      className={`drama-card drama-card--${variant}`}
      data-testid={props.testId}
      data-id={d.id}
      onClick={() => props.onOpen(d)}
    >
      <div className="drama-card__picture">
        {props.picture ? (
          props.picture(d)
        ) : variant === 'catalogue' ? null : (
          <Cover drama={d} layout={COVERS[variant]} />
        )}
        {props.badge}
      </div>
      <div className="drama-card__title">{d.title}</div>
      {meta === undefined || meta === null || meta === '' ? null : (
        <div className="drama-card__meta">{meta}</div>
      )}
    </button>
  );
});
