/** The app-wide values of the native drama feed that views read (the bridge is `drama_feed_channel`). */
import { atom } from 'jotai';
import type { DramaEvent } from '../services/drama_feed_channel';

/** The drama now shown in the native feed (home tab only). */
export const currentDramaProvider = atom<DramaEvent | null>(null);
/** The home tab has started the native SDK. */
export const sdkReadyProvider = atom(false);
/** Raised when the host's own player closed: the tab shell shows the feed again. */
export const feedResetSignal = atom(false);
