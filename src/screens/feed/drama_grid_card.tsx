/** A cell of the drama grids: the cover at 2:3, the title and, when there is one, the description. */
import { memo } from 'react';
import type { PangleDrama } from '../../models/pangle_drama';
import { DramaCover } from '../../widgets/drama_cover';
import './feed.css';

export const DramaGridCard = memo(function DramaGridCard(props: {
  drama: PangleDrama;
  onOpen: (drama: PangleDrama) => void;
}) {
  const d = props.drama;
  return (
    <button
      type="button"
      className="feed-grid__card"
      data-testid="feed-grid-card"
      data-id={d.id}
      onClick={() => props.onOpen(d)}
    >
      <div className="feed-grid__cover">
        <DramaCover
          dramaId={String(d.id)}
          title={d.title}
          coverUrl={d.coverImage === '' ? null : d.coverImage}
          pangleId={d.pangleId}
          height={200}
          borderRadius={10}
        />
      </div>
      <div className="feed-grid__title">{d.title}</div>
      {d.desc ? <div className="feed-grid__desc">{d.desc}</div> : null}
    </button>
  );
});
