/**
 * The player's controls until their views land: the back control with the episode, and the
 * episode pill (which opens nothing yet).
 */
import type { SoloPlayerController, SoloPlayerView } from './solo_player_controller';

export function openSpeedSheet(_controller: SoloPlayerController): void {
  // The speed sheet arrives with the controls.
}

export function StandInControls(props: { controller: SoloPlayerController; view: SoloPlayerView }) {
  const { controller, view } = props;
  return (
    <>
      {view.uiVisible && (
        <div className="solo-stand-in__top">
          <button type="button" className="solo-stand-in__back" onClick={controller.onBack}>
            {`‹ 第${view.currentEp}集`}
          </button>
        </div>
      )}
      <div className="solo-stand-in__bar">
        <button type="button" className="solo-stand-in__pill">
          {`选集 · ${view.drama.isFinished ? '已完结' : '连载中'} · 全${view.totalEps}集`}
        </button>
      </div>
    </>
  );
}
