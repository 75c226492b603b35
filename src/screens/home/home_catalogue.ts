/**
 * What the home tab asks the service: the unlock counts, the record of the drama on screen, the
 * cover of the first now-playing drama, the favourite sync and the invite code for a share. It
 * brings the catalogue and the HTTP client, so `HomeController` loads it after the first paint.
 */
import type { Container } from '../../container/container';
import type { PangleDrama } from '../../models/pangle_drama';
import { myInviteCodeProvider } from '../../providers/level_provider';
import {
  pangleNowPlayingProvider,
  readDramaByPangleId,
  readUnlockProfile,
} from '../../providers/pangle_provider';
import {
  dramaInteractionServiceProvider,
  pangleServiceProvider,
} from '../../providers/service_providers';
import type { JsonObject } from '../../utils/json';

export { readUnlockCounts } from '../../providers/feed_preheat';

/** Shared with the feed preheat's read when that is still under way. */
export function unlockProfile(store: Container): Promise<JsonObject> {
  return readUnlockProfile(store);
}

/** The catalogue record by vendor id, else the title search's item of exactly that title. */
export async function findDrama(
  store: Container,
  pangleId: number,
  title: string,
): Promise<PangleDrama | null> {
  const found = await readDramaByPangleId(store, pangleId).catch(() => null);
  if (found || title === '') return found;
  return store
    .get(pangleServiceProvider)
    .getDramaList(10, { search: title })
    .then((r) => r.items.find((d) => d.title.trim() === title) ?? null)
    .catch(() => null);
}

export async function firstNowPlaying(store: Container): Promise<PangleDrama | undefined> {
  return (await store.get(pangleNowPlayingProvider))[0];
}

/** Never throws: a failure is logged by the service. */
export function syncFavour(store: Container, pangleId: number, liked: boolean) {
  return store.get(dramaInteractionServiceProvider).toggleFavorByPangle(pangleId, liked);
}

export function inviteCode(store: Container): Promise<string> {
  return store.get(myInviteCodeProvider).resolve();
}
