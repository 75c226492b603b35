/** A cell of the theatre's drama grids (剧场, 正在热映): the grid card, its description under the title. */
import type { PangleDrama } from '../../models/pangle_drama';
import { DramaCard } from '../../widgets/drama_card';

export function dramaGridCell(drama: PangleDrama, onOpen: (drama: PangleDrama) => void) {
  return (
    <DramaCard
      key={drama.id}
      drama={drama}
      variant="grid"
      testId="feed-grid-card"
      meta={drama.desc}
      onOpen={onOpen}
    />
  );
}
