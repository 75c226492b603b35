/** The carousel's list as one atom over the now-playing and trending lists. */
import { atom } from 'jotai';
import { pangleNowPlayingProvider, pangleTrendingProvider } from '../../providers/pangle_provider';
import { loadable } from '../../utils/loadable';
import { carouselList } from './feed_rules';

export const nowPlayingLoadable = loadable(pangleNowPlayingProvider);
export const trendingLoadable = loadable(pangleTrendingProvider);

/** Watching it requests both lists, whichever is shown. */
export const carouselProvider = atom((get) =>
  carouselList(get(nowPlayingLoadable), get(trendingLoadable)),
);
