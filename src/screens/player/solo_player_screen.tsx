/**
 * The solo player: a transparent layer over the host's native player that routes touches to it,
 * carries the controls and follows the player's reports. The work lives in
 * `SoloPlayerController`; this view draws its snapshot and feeds it the pointer events of its
 * two touch layers (the video surface and the right column), whose own drag the browser must not
 * take over (`touch-action: none`).
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { usePageInfo } from '../../router/screen_context';
import { clock, type TimerHandle } from '../../utils/clock';
import { PlayerBottomLayout } from '../../widgets/player/player_bottom_layout';
import type { PointerKind } from './gesture_arbiter';
import { openSpeedSheet, StandInControls } from './player_stand_in';
import { SoloPlayerController, type SoloPlayerProps } from './solo_player_controller';
import './solo_player.css';

const KINDS: Readonly<Record<string, PointerKind>> = {
  pointerdown: 'down',
  pointermove: 'move',
  pointerup: 'up',
  pointercancel: 'cancel',
};

/** Feeds a layer's pointer events to the controller, outside React. */
function useTouchLayer(
  ref: RefObject<HTMLDivElement | null>,
  controller: SoloPlayerController,
  shown = true,
) {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onPointer = (event: PointerEvent) => {
      const kind = KINDS[event.type];
      if (!kind) return;
      if (kind === 'cancel') {
        controller.resetGestureState();
        return;
      }
      // A mouse moving without a pressed button is no touch.
      if (kind === 'move' && event.buttons === 0) return;
      if (kind === 'down' && event.pointerType === 'mouse') {
        try {
          el.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the browser no longer tracks still counts as pressed.
        }
      }
      controller.onPointer({
        kind,
        x: event.clientX,
        y: event.clientY,
        time: Math.floor(event.timeStamp),
      });
    };
    const holdGesture = (event: TouchEvent) => event.preventDefault();
    const types = Object.keys(KINDS);
    for (const type of types)
      el.addEventListener(type, onPointer as EventListener, { passive: true });
    el.addEventListener('touchmove', holdGesture, { passive: false });
    return () => {
      for (const type of types) el.removeEventListener(type, onPointer as EventListener);
      el.removeEventListener('touchmove', holdGesture);
    };
  }, [ref, controller, shown]);
}

export const LONG_PRESS_MS = 500;

/**
 * While the controls are hidden: a tap shows them again, a long press opens the speed sheet.
 * Its touches never reach the native player.
 */
function HiddenControlsLayer(props: { onTap: () => void; onLongPress: () => void }) {
  const timer = useRef<TimerHandle | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const pressed = useRef(false);
  useEffect(() => () => clock.clearTimeout(timer.current), []);
  const cancel = () => {
    clock.clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return (
    <div
      className="solo-player__hidden-layer"
      data-testid="solo-hidden-layer"
      onPointerDown={(e) => {
        cancel();
        pressed.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = clock.setTimeout(() => {
          timer.current = null;
          pressed.current = true;
          props.onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
      }}
      onPointerUp={() => {
        const wasTap = start.current !== null && !pressed.current;
        cancel();
        if (wasTap) props.onTap();
      }}
      onPointerCancel={cancel}
    />
  );
}

export function SoloPlayerScreen(props: SoloPlayerProps) {
  const store = useStore();
  const page = usePageInfo();
  if (!page) throw new Error('SoloPlayerScreen outside a page');
  const [controller] = useState(
    () => new SoloPlayerController(store, page.handle, page.key, props),
  );
  const view = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const surface = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);

  useEffect(() => controller.attach(), [controller]);
  useTouchLayer(surface, controller);
  useTouchLayer(column, controller, view.uiVisible);

  return (
    <div
      className="solo-player"
      data-testid="solo-player"
      data-episode={view.currentEp}
      data-mode={view.isOverlay ? 'overlay' : 'embedded'}
    >
      <div ref={surface} className="solo-player__surface" data-testid="solo-surface" />
      {!view.uiVisible && (
        <HiddenControlsLayer
          onTap={controller.toggleUI}
          onLongPress={() => openSpeedSheet(controller)}
        />
      )}
      {view.uiVisible && (
        <div
          ref={column}
          className="solo-player__column"
          data-testid="solo-column"
          style={{
            bottom: `calc(${PlayerBottomLayout.infoAnchor(0)}px + env(safe-area-inset-bottom, 0px))`,
          }}
        />
      )}
      <StandInControls controller={controller} view={view} />
    </div>
  );
}
