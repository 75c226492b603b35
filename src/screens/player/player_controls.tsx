/**
 * What the solo player draws over the native player: the switch cover, the layer that brings
 * hidden controls back, the top bar, the side buttons, the bottom information and the episode
 * bar. Props in, callbacks out; the screen owns the state and the two touch layers (the video
 * surface beneath all of this, and the right column forwarder, drawn here in its place).
 */
import { memo, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import type { PangleDrama } from '../../models/pangle_drama';
import { proxyCoverUrl } from '../../models/pangle_drama';
import type { ScreenHandle } from '../../router/app_router';
import { useLongPress } from '../../widgets/chat/use_long_press';
import { CoverImage } from '../../widgets/cover_image';
import { FavorButton } from '../../widgets/favor_button';
import { PlayerBottomLayout } from '../../widgets/player/player_bottom_layout';
import { TOAST_MS, CommonHelpers } from '../../widgets/toast_host';
import { Glyph } from '../../widgets/together/glyph';
import './player_controls.css';

export const PLAYER_ACCENT = '#FF2E4D';
export const PLAYER_FAVOR_COLOR = '#FFC53D';
export const EMPTY_DESCRIPTION = '精彩剧情，立即观看';
export const FAVOR_LOGIN_TEXT = '登录后即可收藏喜欢的短剧';

/** The right column forwarder: a strip at the right edge, from `top` down to `bottom(inset)`. */
export const RightColumnForwarderBox = {
  width: 76,
  top: 140,
  bottom: (inset: number): number => PlayerBottomLayout.infoAnchor(inset),
} as const;

/** While the controls are hidden, the lowest points of the screen stay with the episode bar. */
export const HIDDEN_LAYER_BOTTOM = 75;

/** How far the episode bar must be dragged to change the episode. */
export const EPISODE_BAR_DRAG_THRESHOLD = 40;

/** Vertical drags on the bar beyond this stop it from also counting as a tap. */
const TAP_SLOP = 10;

/** The vendor id the favourite uses: the one playing, else the drama's when it is a real one. */
export function favorVendorId(currentPangleId: number, drama: PangleDrama): number | null {
  if (currentPangleId >= 1) return currentPangleId;
  if (drama.pangleId >= 2) return drama.pangleId;
  return null;
}

/** What a finished drag on the episode bar asks for. */
export function episodeBarDragOutcome(dy: number): 'next' | 'prev' | null {
  if (dy < -EPISODE_BAR_DRAG_THRESHOLD) return 'next';
  if (dy > EPISODE_BAR_DRAG_THRESHOLD) return 'prev';
  return null;
}

/** "选集 · 连载中 · 全80集". */
export function episodePillText(drama: PangleDrama, totalEps: number): string {
  return `选集 · ${drama.isFinished ? '已完结' : '连载中'} · 全${totalEps}集`;
}

/** The player's short notice, floating over the middle of the screen. */
export function playerToast(handle: ScreenHandle | null | undefined, text: string): void {
  CommonHelpers.showSnackBar(handle, text, {
    durationMs: TOAST_MS,
    bottomFraction: 0.55,
    sideMargin: 60,
  });
}

export type PlayerControlsProps = {
  drama: PangleDrama;
  currentEp: number;
  totalEps: number;
  currentPangleId: number;
  uiVisible: boolean;
  descExpanded: boolean;
  showSwitchCover: boolean;
  /** The device's bottom inset, in points. */
  bottomInset: number;
  /** In a hall: the "一起看" item shows under the favourite. */
  inTogether?: boolean;
  onBack: () => void;
  onToggleUI: () => void;
  onToggleDesc: () => void;
  onOpenEpisodeSheet: () => void;
  onOpenSpeedSheet: () => void;
  onPlayNext: () => void;
  onPlayPrev: () => void;
  onOpenTogether?: () => void;
  /** The favourite's sign-in prompt opens and closes through these. */
  pushModal: () => void;
  popModal: () => void;
  goLogin: () => void;
  /**
   * The screen's right column forwarder, drawn while the controls show (keep the element stable,
   * the controls are memoised). The controls' box lets touches through, so it sets
   * `pointer-events: auto` itself, as do the layers of `children`.
   */
  rightColumnForwarder?: ReactNode;
  /** Layers over the episode bar (watch-together); keep stable like the forwarder. */
  children?: ReactNode;
};

const BACK = 'M15 5l-7 7 7 7';
const UP = 'M6 15l6-6 6 6';
const FULL_SCREEN = 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5';
const TOGETHER = ['M4 6h16v11H4z', 'M10 9.5v4.5l4-2.25z', 'M8 20h8', 'M6.5 3h11'] as const;

export function SwitchCover(props: { drama: PangleDrama; currentEp: number }) {
  const cover = proxyCoverUrl(props.drama.coverImage);
  return (
    <div className="player-switch-cover" data-testid="player-switch-cover">
      {cover !== '' && <CoverImage url={cover} />}
      <div className="player-switch-cover__dim" />
      <div className="player-switch-cover__center">
        <span className="player-switch-cover__spinner" aria-hidden />
        <span className="player-switch-cover__ep">第 {props.currentEp} 集</span>
        <span className="player-switch-cover__loading">加载中…</span>
      </div>
    </div>
  );
}

function HiddenControlsLayer(props: { onTap: () => void; onLongPress: () => void }) {
  const press = useLongPress(props.onTap, props.onLongPress);
  return (
    <div
      className="player-hidden-layer"
      data-testid="player-hidden-layer"
      style={{ bottom: HIDDEN_LAYER_BOTTOM }}
      {...press}
    />
  );
}

/** Enter or Space on a focused control that is not a native button. */
function pressed(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false;
  event.preventDefault();
  return true;
}

function BottomInfo(props: {
  drama: PangleDrama;
  expanded: boolean;
  bottom: number;
  onToggle: () => void;
}) {
  const desc = props.drama.desc ?? '';
  const empty = desc === '';
  return (
    <div className="player-info" style={{ bottom: props.bottom }} data-testid="player-info">
      <div className="player-info__title">{props.drama.title}</div>
      <div
        className="player-info__desc-area"
        role={empty ? undefined : 'button'}
        tabIndex={empty ? undefined : 0}
        aria-expanded={empty ? undefined : props.expanded}
        aria-label={empty ? undefined : props.expanded ? '收起简介' : '展开简介'}
        onClick={empty ? undefined : props.onToggle}
        onKeyDown={empty ? undefined : (event) => pressed(event) && props.onToggle()}
      >
        <div
          className={
            props.expanded ? 'player-info__desc' : 'player-info__desc player-info__desc--clamped'
          }
          data-testid="player-desc"
        >
          {empty ? EMPTY_DESCRIPTION : desc}
        </div>
        {!empty && (
          <div className="player-info__hint" data-testid="player-desc-hint">
            {props.expanded ? '收起' : '展开'}
          </div>
        )}
      </div>
    </div>
  );
}

/** Sums each movement's vertical distance while a finger is down on the bar. */
function useBarDrag(onNext: () => void, onPrev: () => void) {
  const drag = useRef<{ id: number | null; lastY: number; dy: number; moved: boolean }>({
    id: null,
    lastY: 0,
    dy: 0,
    moved: false,
  });
  const end = () => {
    const d = drag.current;
    if (d.id === null) return;
    const outcome = episodeBarDragOutcome(d.dy);
    d.id = null;
    d.dy = 0;
    if (outcome === 'next') onNext();
    else if (outcome === 'prev') onPrev();
  };
  return {
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        drag.current = { id: e.pointerId, lastY: e.clientY, dy: 0, moved: false };
        (e.target as Element).setPointerCapture?.(e.pointerId);
      },
      onPointerMove: (e: PointerEvent) => {
        const d = drag.current;
        if (d.id !== e.pointerId) return;
        d.dy += e.clientY - d.lastY;
        d.lastY = e.clientY;
        if (Math.abs(d.dy) > TAP_SLOP) d.moved = true;
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
    /** A drag just ended on the bar: its click is not a tap. */
    consumeDrag: (): boolean => {
      const moved = drag.current.moved;
      drag.current.moved = false;
      return moved;
    },
  };
}

function EpisodeBar(props: {
  drama: PangleDrama;
  totalEps: number;
  bottomInset: number;
  onOpenSheet: () => void;
  onToggleUI: () => void;
  onNext: () => void;
  onPrev: () => void;
}) {
  const { handlers, consumeDrag } = useBarDrag(props.onNext, props.onPrev);
  const tapped = (action: () => void) => () => {
    if (!consumeDrag()) action();
  };
  return (
    <div
      className="player-episode-bar"
      style={{ paddingBottom: props.bottomInset + 4 }}
      data-testid="player-episode-bar"
      {...handlers}
    >
      <button
        type="button"
        className="player-episode-bar__pill"
        data-testid="player-episode-pill"
        onClick={tapped(props.onOpenSheet)}
      >
        <span className="player-episode-bar__text">
          {episodePillText(props.drama, props.totalEps)}
        </span>
        <Glyph d={UP} size={18} stroke="#fff" />
      </button>
      <button
        type="button"
        className="player-episode-bar__full"
        aria-label="全屏"
        data-testid="player-full-screen"
        onClick={tapped(props.onToggleUI)}
      >
        <Glyph d={FULL_SCREEN} size={22} stroke="#fff" />
      </button>
    </div>
  );
}

function PlayerControlsView(props: PlayerControlsProps) {
  const { drama, currentEp, uiVisible, bottomInset } = props;
  const compact = PlayerBottomLayout.infoAnchorCompact(bottomInset);
  const vendorId = favorVendorId(props.currentPangleId, drama);
  return (
    <div className="player-controls" data-testid="player-controls">
      {props.showSwitchCover && <SwitchCover drama={drama} currentEp={currentEp} />}
      {!uiVisible && (
        <HiddenControlsLayer onTap={props.onToggleUI} onLongPress={props.onOpenSpeedSheet} />
      )}
      {uiVisible && (
        <>
          {props.rightColumnForwarder}
          <div className="player-top-gradient" />
          <div className="player-top-bar" data-testid="player-top-bar">
            <button
              type="button"
              className="player-top-bar__back"
              data-testid="player-back"
              onClick={props.onBack}
            >
              <Glyph d={BACK} size={28} stroke="#fff" strokeWidth={2.4} />
              <span className="player-top-bar__ep">第{currentEp}集</span>
            </button>
          </div>
          <div className="player-side" style={{ bottom: compact }} data-testid="player-side">
            <FavorButton
              localId={drama.id}
              pangleId={vendorId}
              iconSize={28}
              labelSize={11}
              activeColor={PLAYER_FAVOR_COLOR}
              toastHeight={0.55}
              loginMessage={FAVOR_LOGIN_TEXT}
              onLogin={props.goLogin}
              onModalOpen={props.pushModal}
              onModalClose={props.popModal}
            />
            {props.inTogether === true && (
              <button
                type="button"
                className="player-side__together"
                data-testid="player-together"
                onClick={props.onOpenTogether}
              >
                <Glyph d={TOGETHER} size={28} stroke="#fff" strokeWidth={1.8} />
                <span className="player-side__label">一起看</span>
              </button>
            )}
          </div>
          <BottomInfo
            drama={drama}
            expanded={props.descExpanded}
            bottom={compact}
            onToggle={props.onToggleDesc}
          />
        </>
      )}
      <EpisodeBar
        drama={drama}
        totalEps={props.totalEps}
        bottomInset={bottomInset}
        onOpenSheet={props.onOpenEpisodeSheet}
        onToggleUI={props.onToggleUI}
        onNext={props.onPlayNext}
        onPrev={props.onPlayPrev}
      />
      {props.children}
    </div>
  );
}

/** The controls over the native player; drawn again only when a prop changes. */
export const PlayerControls = memo(PlayerControlsView);
