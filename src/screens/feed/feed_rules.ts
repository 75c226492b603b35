/** The theatre tab's decisions: paging, back-to-top and what the carousel shows. */
import type { PangleDrama } from '../../models/pangle_drama';
import type { Loadable } from '../../utils/loadable';

const LOAD_MORE_WITHIN_PX = 400;

/** Within 400 px of the end of the whole page. */
export function nearEnd(maxScroll: number, offset: number): boolean {
  return maxScroll - offset <= LOAD_MORE_WITHIN_PX;
}

/** Past twice the viewport's height. */
export function backToTopVisible(offset: number, viewportHeight: number): boolean {
  return offset > 2 * viewportHeight;
}

/**
 * The carousel's dramas: now-playing when it has any; trending's items when now-playing is empty
 * (none while trending still loads or has failed); trending as it stands while now-playing
 * loads or has failed.
 */
export function carouselList(
  nowPlaying: Loadable<readonly PangleDrama[]>,
  trending: Loadable<readonly PangleDrama[]>,
): Loadable<readonly PangleDrama[]> {
  if (nowPlaying.state === 'hasData') {
    if (nowPlaying.data.length > 0) return nowPlaying;
    return { state: 'hasData', data: trending.state === 'hasData' ? trending.data : [] };
  }
  return trending;
}

/** Ease-out over the animation's progress 0..1. */
export function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}
