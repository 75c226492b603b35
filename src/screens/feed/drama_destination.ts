/** Where a drama card of the discovery screens opens the solo player. */
import type { PangleDrama } from '../../models/pangle_drama';
import { routes, type Destination } from '../../router/routes';

export type DramaSource = 'theater' | 'home' | 'search' | 'favorites' | 'drama_detail';

/** Episode 1 of the drama, with the analytics source of the list it was opened from. */
export function soloPlayerDestination(
  drama: Pick<PangleDrama, 'id' | 'pangleId' | 'title'>,
  source: DramaSource,
): Destination {
  return routes.soloPlayer.to({
    id: String(drama.id),
    pangleId: String(drama.pangleId),
    title: drama.title,
    ep: 1,
    source,
  });
}
