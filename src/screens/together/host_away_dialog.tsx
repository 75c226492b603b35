/**
 * The choice shown when the person tapped on the square is not watching: their last drama, or
 * their room. A tap beside the card does not close it; closing it otherwise chooses nothing.
 */
import type { RecentDrama } from '../../models/hall';
import type { ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import { Glyph } from '../../widgets/together/glyph';
import { awayButtonText, awayTitle } from './square_feed';
import './host_away_dialog.css';

/**
 * The results a caller can switch on. The type of the same name below is derived from this object,
 * so an entry added here widens the type with it.
 */
export const AwayChoice = {
  none: 'none',
  enterRoom: 'enterRoom',
  watchHisDrama: 'watchHisDrama',
} as const;
export type AwayChoice = (typeof AwayChoice)[keyof typeof AwayChoice];

/**
 * Three strokes that make one icon: a diagonal slash across an inner and an outer pair of arcs.
 */
const SENSORS_OFF = [
  'M3 3l18 18',
  'M8.5 8.5a5 5 0 0 0 0 7M15.5 15.5a5 5 0 0 0 0-7',
  'M5.6 5.6a9 9 0 0 0 0 12.8M18.4 18.4a9 9 0 0 0 0-12.8',
];

/**
 * Two inputs work independently: `presence` picks the icon and title, while `drama` picks the
 * body, the button text and what the right button returns. With a drama that is `watchHisDrama`,
 * with null it is `enterRoom`, so the text and the result must keep testing the same value.
 */
function HostAwayDialog(props: {
  name: string;
  drama: RecentDrama | null;
  presence: string;
  close: (choice: AwayChoice) => void;
}) {
  const { drama } = props;
  return (
    <div className="away-dialog" role="dialog" aria-modal="true" data-testid="away-dialog">
      <div className="away-dialog__title">
        {props.presence === 'online' ? (
          <span className="away-dialog__online-dot" aria-hidden />
        ) : (
          <Glyph d={SENSORS_OFF} size={18} stroke="#F59E0B" />
        )}
        <span>{awayTitle(props.name, props.presence)}</span>
      </div>
      {drama ? (
        <div className="away-dialog__body">
          <div>
            {props.name}最近在看<b>《{drama.title}》</b>
          </div>
          <div className="away-dialog__ask">要不要接着看这部？</div>
        </div>
      ) : (
        <div className="away-dialog__body">TA 此刻没在房间里。</div>
      )}
      <div className="away-dialog__buttons">
        <button
          type="button"
          className="away-dialog__cancel"
          onClick={() => props.close(AwayChoice.none)}
        >
          取消
        </button>
        <button
          type="button"
          className="away-dialog__go"
          onClick={() => props.close(drama ? AwayChoice.watchHisDrama : AwayChoice.enterRoom)}
        >
          {awayButtonText(drama?.title ?? null)}
        </button>
      </div>
    </div>
  );
}

/** The person's choice; `none` when the dialog went any other way. */
export async function showHostAwayDialog(
  handle: ScreenHandle,
  name: string,
  recentDrama: RecentDrama | null,
  presence: string,
): Promise<AwayChoice> {
  // Waits until the dialog is gone. Both buttons end it through `close` with their choice; a close
  // that carries no value is turned into `none` below, so callers don't have to handle a missing
  // result.
  const choice = await showDialog<AwayChoice>(
    handle,
    (close) => <HostAwayDialog name={name} drama={recentDrama} presence={presence} close={close} />,
    { dismissible: false },
  );
  return choice ?? AwayChoice.none;
}
