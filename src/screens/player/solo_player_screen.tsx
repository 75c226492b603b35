/**
 * The solo player: a transparent layer over the host's native player that routes touches to it,
 * carries the controls and follows the player's reports. The work lives in
 * `SoloPlayerController`; this view draws its snapshot with `PlayerControls` and feeds it the
 * pointer events of its two touch layers (the video surface beneath the controls and the right
 * column forwarder among them), whose own drag the browser must not take over
 * (`touch-action: none`). In a hall the watch-together layers lie over the controls: the hall
 * overlay, the syncing cover and the two prompts.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { usePageInfo } from '../../router/screen_context';
import { TogetherOverlay } from '../../widgets/together/together_overlay';
import type { PointerKind } from './gesture_arbiter';
import { PlayerControls, RightColumnForwarderBox } from './player_controls';
import { SoloPlayerController, type SoloPlayerProps } from './solo_player_controller';
import { TogetherLayers } from './together_layers';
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
    for (const type of types) {
      el.addEventListener(type, onPointer as EventListener, { passive: true });
    }
    el.addEventListener('touchmove', holdGesture, { passive: false });
    return () => {
      for (const type of types) el.removeEventListener(type, onPointer as EventListener);
      el.removeEventListener('touchmove', holdGesture);
    };
  }, [ref, controller, shown]);
}

/** The device's bottom inset in points, following the window's size. */
function useBottomInset(probe: RefObject<HTMLDivElement | null>): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const update = () => setInset(probe.current?.offsetHeight ?? 0);
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [probe]);
  return inset;
}

export function SoloPlayerScreen(props: SoloPlayerProps) {
  const store = useStore();
  const page = usePageInfo();
  if (!page) throw new Error('SoloPlayerScreen outside a page');
  const [controller] = useState(
    () => new SoloPlayerController(store, page.handle, page.key, props),
  );
  const view = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const together = controller.together;
  const inTogether = useSyncExternalStore(together.subscribe, () => together.inTogether);
  const surface = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const bottomInset = useBottomInset(probe);

  useEffect(() => controller.attach(), [controller]);
  useTouchLayer(surface, controller);
  useTouchLayer(column, controller, view.uiVisible);

  // One element for the controls' life: the memoised controls draw again only for their state.
  const forwarder = useMemo(
    () => (
      <div
        ref={column}
        className="solo-player__column"
        data-testid="solo-column"
        style={{
          width: RightColumnForwarderBox.width,
          top: RightColumnForwarderBox.top,
          bottom: RightColumnForwarderBox.bottom(bottomInset),
        }}
      />
    ),
    [bottomInset],
  );

  const hideChrome = !view.uiVisible;
  const togetherLayers = useMemo(
    () => (
      <TogetherLayers
        controller={together}
        overlay={(inputs) => (
          <TogetherOverlay {...inputs} hideChrome={hideChrome} screen={page.handle} />
        )}
      />
    ),
    [together, hideChrome, page.handle],
  );

  return (
    <div
      className="solo-player"
      data-testid="solo-player"
      data-episode={view.currentEp}
      data-mode={view.isOverlay ? 'overlay' : 'embedded'}
    >
      <div ref={probe} className="solo-player__inset-probe" aria-hidden />
      <div ref={surface} className="solo-player__surface" data-testid="solo-surface" />
      <PlayerControls
        drama={view.drama}
        currentEp={view.currentEp}
        totalEps={view.totalEps}
        currentPangleId={view.currentPangleId}
        uiVisible={view.uiVisible}
        descExpanded={view.descExpanded}
        showSwitchCover={view.showSwitchCover}
        bottomInset={bottomInset}
        onBack={controller.onBack}
        onToggleUI={controller.toggleUI}
        onToggleDesc={controller.toggleDescription}
        onOpenEpisodeSheet={controller.openEpisodeSheet}
        onOpenSpeedSheet={controller.openSpeedSheet}
        onPlayNext={controller.playNext}
        onPlayPrev={controller.playPrev}
        pushModal={controller.pushModal}
        popModal={controller.popModal}
        goLogin={controller.goLoginFromPlayer}
        rightColumnForwarder={forwarder}
        inTogether={inTogether}
        onOpenTogether={controller.openTogetherPanel}
      >
        {togetherLayers}
      </PlayerControls>
    </div>
  );
}
