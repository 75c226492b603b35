/** The 陪看 tab's strip of live public halls: the summary line and one card a hall. */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { ApiConfig } from '../../config/api_config';
import type { SquareHall } from '../../models/square';
import { squareHallsProvider, squareHallsViewProvider } from '../../providers/square_provider';
import { CoverImage } from '../../widgets/cover_image';
import { Glyph } from '../../widgets/together/glyph';
import { hallGradientIndex, hallStripSummary, initialOf, shownHalls } from './square_feed';
import { LivePulse, EYE, GRADIENTS } from './square_parts';

/**
 * The letter on its gradient is rendered for each hall, and the cover image is added after it only
 * when there is a URL, so a hall without a cover still has a face. The gradient follows the hall's
 * name, not its place in the strip.
 */
function HallCard(props: { hall: SquareHall; onTap: (hall: SquareHall) => void }) {
  const { hall } = props;
  // A server path such as "/static/covers/70.jpg" gets the API base in front; undefined means
  // there is no picture to draw.
  const cover = ApiConfig.toAbsoluteUrl(hall.cover);
  return (
    <button
      type="button"
      className="hall-card"
      data-testid="hall-card"
      data-hall-id={hall.id}
      onClick={() => props.onTap(hall)}
    >
      <span
        className="hall-card__placeholder"
        style={{ background: GRADIENTS[hallGradientIndex(hall.name)] }}
      >
        {initialOf(hall.name)}
      </span>
      {cover !== undefined && <CoverImage url={cover} className="hall-card__cover" />}
      <span className="hall-card__shade" />
      <span
        className={hall.isPlaying ? 'hall-card__badge hall-card__badge--live' : 'hall-card__badge'}
      >
        {hall.isPlaying ? (
          <>
            <LivePulse size={6} />
            同屏中
          </>
        ) : (
          '等待中'
        )}
      </span>
      <span className="hall-card__viewers">
        <Glyph d={EYE} size={12} fill="#fff" />
        {hall.currentMembers}
      </span>
      <span className="hall-card__text">
        <span className="hall-card__name">{hall.name}</span>
        <span className="hall-card__host">{hall.hostNickname} 在看</span>
      </span>
    </button>
  );
}

export function HallStrip(props: { onTap: (hall: SquareHall) => void }) {
  // The store is needed only for the retry button, whose write without a value loads the halls
  // again.
  const store = useStore();
  const view = useAtomValue(squareHallsViewProvider);
  // This is also empty while loading or after a failure, so those two states must be tested before
  // the length below; otherwise the "no halls" note would stand in for them.
  const shown = view.state === 'hasData' ? shownHalls(view.data) : [];
  let body: ReactNode;
  if (view.state === 'loading') {
    body = (
      <div className="hall-strip" data-testid="hall-strip-loading">
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className="hall-card hall-card--blank" />
        ))}
      </div>
    );
  } else if (view.state === 'hasError') {
    body = (
      <button type="button" className="square-retry" onClick={() => store.set(squareHallsProvider)}>
        热播厅加载失败，点击重试
      </button>
    );
  } else if (shown.length === 0) {
    body = <div className="square-note">暂无正在热播的厅，去创建一个吧</div>;
  } else {
    // Cards are keyed by hall id, so a refresh that reorders the halls moves the cards instead of
    // refilling them.
    body = (
      <div className="hall-strip" data-testid="hall-strip">
        {shown.map((hall) => (
          <HallCard key={hall.id} hall={hall} onTap={props.onTap} />
        ))}
      </div>
    );
  }
  // The title stays in every state. The summary is built from the same filtered list as the cards,
  // so the two agree.
  return (
    <section className="square-section">
      <div className="square-section__title">
        <span>正在热播同屏</span>
        {view.state === 'hasData' && (
          <span className="square-section__summary" data-testid="hall-summary">
            {hallStripSummary(shown)}
          </span>
        )}
      </div>
      {body}
    </section>
  );
}
