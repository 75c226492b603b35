/**
 * The cell of one watched drama (the profile wall and the full watched list): the cover, or the
 * cell's gradient pair when there is none or it fails, the "看到第N集"/"已看完" badge and the title.
 * A tap opens the solo player at the episode watched, with no analytics source.
 *
 *   <WallCell item={item} colors={WALL_PALETTE[i % 6]} />
 */
import { memo } from 'react';
import type { WatchHistoryItem } from '../models/user_service_records';
import { routes, type Destination } from '../router/routes';
import { useScreenHandle } from '../router/screen_context';
import { ImageOrFallback } from './image_or_fallback';
import './wall_cell.css';

export type GradientPair = readonly [string, string];

const PINK: GradientPair = ['#FFB6C1', '#FF8A9B'];

export const WALL_PALETTE: readonly GradientPair[] = [
  PINK,
  ['#A8D8FF', '#6BA8E5'],
  ['#FFD8A8', '#F0A868'],
  ['#C9B6FF', '#9B7FE0'],
  ['#A7F3D0', '#6EE7B7'],
  ['#D5C4FF', '#B8A0FF'],
];

/** The wall palette's pair for the cell at `index`. */
export function wallPair(index: number): GradientPair {
  return WALL_PALETTE[index % WALL_PALETTE.length] ?? PINK;
}

/** Where a watched cell opens the player. */
export function wallCellDestination(item: WatchHistoryItem): Destination {
  return routes.soloPlayer.to({
    id: String(item.dramaId),
    pangleId: String(item.pangleId),
    title: item.dramaTitle,
    ep: Math.max(1, item.episodeNo),
  });
}

/** Only a web address is loaded: a bare path would resolve against the app's own pages. */
function coverAddress(cover: string | null): string | null {
  return cover !== null && /^https?:\/\//i.test(cover) ? cover : null;
}

export const WallCell = memo(function WallCell(props: {
  item: WatchHistoryItem;
  colors: GradientPair;
}) {
  const { item, colors } = props;
  const router = useScreenHandle().router;
  const gradient = (
    <div
      className="wall-cell__gradient"
      data-testid="wall-cell-gradient"
      style={{ background: `linear-gradient(to bottom right, ${colors[0]}, ${colors[1]})` }}
    />
  );
  return (
    <button
      type="button"
      className="wall-cell"
      data-testid="wall-cell"
      aria-label={item.dramaTitle || '短剧'}
      onClick={() => void router.push(wallCellDestination(item))}
    >
      <ImageOrFallback
        url={coverAddress(item.dramaCover)}
        className="wall-cell__cover"
        fallback={gradient}
      />
      <div className="wall-cell__shade" />
      <svg className="wall-cell__play" viewBox="0 0 24 24" width="32" height="32" aria-hidden>
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
        <path d="M10 8.5v7l6-3.5z" fill="currentColor" />
      </svg>
      {item.finished ? (
        <span className="wall-cell__badge wall-cell__badge--done">已看完</span>
      ) : (
        <span className="wall-cell__badge">看到第{item.episodeNo}集</span>
      )}
      <span className="wall-cell__title">{item.dramaTitle}</span>
    </button>
  );
});
