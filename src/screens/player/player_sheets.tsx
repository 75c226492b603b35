/**
 * The player's episode and speed sheets. Each is built once from what it is given when it
 * opens, so the player's progress events never draw it again. While a sheet shows, the player
 * counts it as an open modal (`pushModal` before, `popModal` once it has gone).
 */
import { memo, type ReactNode } from 'react';
import type { ScreenHandle } from '../../router/app_router';
import { showModalBottomSheet } from '../../router/dialogs';
import { Glyph } from '../../widgets/together/glyph';
import { PLAYER_ACCENT } from './player_controls';
import './player_sheets.css';

export const SHEET_COLOR = 'rgba(43, 43, 51, 0.88)';
export const SHEET_BARRIER_COLOR = 'rgba(35, 35, 43, 0.58)';
export const PLAYBACK_SPEEDS = [0.5, 1.0, 1.5, 2.0, 3.0] as const;

const CLOSE = 'M6 6l12 12M18 6L6 18';

/** 2 → "2x", 0.5 → "0.5x". */
export function formatSpeed(speed: number): string {
  return `${Number.isInteger(speed) ? String(speed) : speed.toFixed(1)}x`;
}

export type ModalHooks = { pushModal: () => void; popModal: () => void };

export type EpisodeTileKind = 'current' | 'watched' | 'later';

export function episodeTileKind(n: number, currentEp: number): EpisodeTileKind {
  if (n === currentEp) return 'current';
  return n < currentEp ? 'watched' : 'later';
}

/** "共80集 · 已看4集". */
export function episodeSheetSubtitle(totalEps: number, currentEp: number): string {
  return `共${totalEps}集 · 已看${currentEp - 1}集`;
}

export function EpisodeHostLegend(props: { hostEpisode: number }) {
  return (
    <div className="episode-sheet__legend" data-testid="episode-host-legend">
      <span className="episode-sheet__dot" style={{ background: PLAYER_ACCENT }} />
      <span>房主正在第 {props.hostEpisode} 集</span>
      <span className="episode-sheet__dot episode-sheet__dot--watched" />
      <span>你看过的</span>
    </div>
  );
}

const EpisodeGrid = memo(function EpisodeGrid(props: {
  totalEps: number;
  currentEp: number;
  hostEpisode: number | null;
  onPick: (n: number) => void;
}) {
  const tiles: ReactNode[] = [];
  for (let n = 1; n <= props.totalEps; n++) {
    const kind = episodeTileKind(n, props.currentEp);
    const host = props.hostEpisode === n;
    tiles.push(
      <div key={n} className="episode-cell">
        <button
          type="button"
          className={`episode-tile episode-tile--${kind}${host ? ' episode-tile--host' : ''}`}
          data-testid="episode-tile"
          data-kind={kind}
          data-host={host || undefined}
          onClick={() => props.onPick(n)}
        >
          {host && <span className="episode-tile__badge">房主</span>}
          {n}
        </button>
      </div>,
    );
  }
  return <div className="episode-sheet__grid">{tiles}</div>;
});

function EpisodeSheet(props: {
  totalEps: number;
  currentEp: number;
  hostEpisode: number | null;
  together: ReactNode;
  onPick: (n: number) => void;
  onClose: () => void;
}) {
  return (
    <div className="episode-sheet" data-testid="episode-sheet" style={{ background: SHEET_COLOR }}>
      <div className="episode-sheet__handle" />
      <div className="episode-sheet__header">
        <div>
          <div className="episode-sheet__title">选集</div>
          <div className="episode-sheet__subtitle" data-testid="episode-sheet-subtitle">
            {episodeSheetSubtitle(props.totalEps, props.currentEp)}
          </div>
        </div>
        <button
          type="button"
          className="episode-sheet__close"
          aria-label="关闭"
          data-testid="episode-sheet-close"
          onClick={props.onClose}
        >
          <Glyph d={CLOSE} size={22} stroke="rgba(255, 255, 255, 0.54)" />
        </button>
      </div>
      {props.together}
      <EpisodeGrid
        totalEps={props.totalEps}
        currentEp={props.currentEp}
        hostEpisode={props.hostEpisode}
        onPick={props.onPick}
      />
    </div>
  );
}

/**
 * A sheet over the player, inside the player's modal hooks. It is built once for its life:
 * whatever draws the stack again, its content (the episode grid) is not drawn again.
 */
async function showPlayerSheet(
  handle: ScreenHandle | null | undefined,
  hooks: ModalHooks,
  build: (close: () => void) => ReactNode,
): Promise<void> {
  let sheet: ReactNode;
  hooks.pushModal();
  try {
    await showModalBottomSheet<never>(handle, (close) => (sheet ??= build(close)), {
      barrierColor: SHEET_BARRIER_COLOR,
    });
  } finally {
    hooks.popModal();
  }
}

export type EpisodeSheetOptions = ModalHooks & {
  totalEps: number;
  currentEp: number;
  /** The host's episode, when it is to be marked in the grid (with the legend above it). */
  hostEpisode?: number | null;
  /**
   * The bar shown instead of the legend while the hall's host plays another drama; the function
   * form is given the sheet's close.
   */
  crossDramaBar?: ReactNode | ((close: () => void) => ReactNode);
  onPick: (episode: number) => void;
};

/** The episode grid; a tile closes the sheet and then asks for its episode. */
export async function showEpisodeBottomSheet(
  handle: ScreenHandle | null | undefined,
  options: EpisodeSheetOptions,
): Promise<void> {
  const hostEpisode = options.hostEpisode ?? null;
  const bar = options.crossDramaBar;
  const together = (close: () => void): ReactNode =>
    typeof bar === 'function'
      ? bar(close)
      : (bar ?? (hostEpisode === null ? null : <EpisodeHostLegend hostEpisode={hostEpisode} />));
  return showPlayerSheet(handle, options, (close) => (
    <EpisodeSheet
      totalEps={options.totalEps}
      currentEp={options.currentEp}
      hostEpisode={hostEpisode}
      together={together(close)}
      onClose={() => close()}
      onPick={(n) => {
        close();
        options.onPick(n);
      }}
    />
  ));
}

function SpeedSheet(props: { speed: number; onPick: (speed: number) => void }) {
  return (
    <div className="speed-sheet">
      <div
        className="speed-sheet__card"
        role="radiogroup"
        aria-label="播放倍速"
        style={{ background: SHEET_COLOR }}
      >
        <div className="speed-sheet__title">播放倍速</div>
        {PLAYBACK_SPEEDS.map((s) => {
          const chosen = Math.abs(props.speed - s) < 0.01;
          return (
            <button
              key={s}
              type="button"
              className={chosen ? 'speed-row speed-row--chosen' : 'speed-row'}
              data-testid="speed-row"
              aria-checked={chosen}
              role="radio"
              onClick={() => props.onPick(s)}
            >
              <span className="speed-row__mark" aria-hidden />
              {formatSpeed(s)}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export type SpeedSheetOptions = ModalHooks & {
  /** The speed playing now. */
  speed: number;
  onPick: (speed: number) => void;
};

/** The five playback speeds; a row closes the sheet and then asks for its speed. */
export async function showSpeedSheet(
  handle: ScreenHandle | null | undefined,
  options: SpeedSheetOptions,
): Promise<void> {
  return showPlayerSheet(handle, options, (close) => (
    <SpeedSheet
      speed={options.speed}
      onPick={(s) => {
        close();
        options.onPick(s);
      }}
    />
  ));
}
