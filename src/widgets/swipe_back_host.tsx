/**
 * One edge swipe for going back, the same on every page and over dialogs: a finger that lands
 * within 90 px of the left edge and moves right drags the whole app along; released at 60 px or
 * more it asks the router to go back (as the system back button does), else the content springs
 * back. It only watches touches (passive, capture phase): they still reach the pages beneath as
 * usual.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import type { Container } from '../container/container';
import {
  rootNavigatorKeyProvider,
  shellNavigatorKeyProvider,
  type NavigatorState,
} from '../router/app_router';
import { clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import './swipe_back_host.css';

export const EDGE_ZONE = 90;
export const MAX_OFFSET = 320;
export const POP_THRESHOLD = 60;
const VERTICAL_CANCEL = 18;
const SPRING_MS = 160;

/**
 * What a finger's move does to an armed drag, from its distance to the touch-down: a mostly
 * vertical drift beyond 18 px ends the drag; otherwise the content follows, 0 to 320 px.
 */
export function dragStep(
  dx: number,
  dy: number,
): { cancel: true } | { cancel: false; offset: number } {
  const drift = Math.abs(dy);
  if (drift > VERTICAL_CANCEL && drift > Math.abs(dx)) return { cancel: true };
  return { cancel: false, offset: Math.min(MAX_OFFSET, Math.max(0, dx)) };
}

/** Released this far, the drag goes back. */
export function releaseGoesBack(offset: number): boolean {
  return offset >= POP_THRESHOLD;
}

function goBack(store: Container): void {
  const root = store.get(rootNavigatorKeyProvider).currentState;
  const shell = store.get(shellNavigatorKeyProvider).currentState;
  const can = (n: NavigatorState | null) => (n ? String(n.canPop()) : 'null');
  debugLog('[SwipeBack]', `root=${can(root)} shell=${can(shell)}`);
  root?.router.back();
}

export function SwipeBackHost(props: { children: ReactNode }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const store = useStore();

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let offset = 0;
    let armed = false;
    let touchId: number | null = null;
    let startX: number | null = null;
    let startY: number | null = null;
    let frame: number | null = null;

    const draw = () => {
      const content = contentRef.current;
      const strip = stripRef.current;
      if (content) content.style.transform = offset > 0 ? `translateX(${offset}px)` : '';
      if (strip) strip.style.width = offset > 0 ? `${offset}px` : '0px';
      host.dataset.swipeOffset = String(Math.round(offset));
    };
    const stopSpring = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const springBack = () => {
      if (offset <= 0) return;
      stopSpring();
      const bounceStart = offset;
      const began = clock.monotonic();
      const tick = () => {
        const value = Math.min(1, (clock.monotonic() - began) / SPRING_MS);
        offset = bounceStart * (1 - value);
        draw();
        frame = value < 1 ? requestAnimationFrame(tick) : null;
      };
      frame = requestAnimationFrame(tick);
    };
    const ours = (e: TouchEvent) =>
      touchId === null ? undefined : [...e.changedTouches].find((t) => t.identifier === touchId);

    const onStart = (e: TouchEvent) => {
      const touch = e.changedTouches[0];
      if (!touch) return;
      const x = touch.clientX;
      if (x > EDGE_ZONE) {
        debugLog('[SwipeBack]', `down dx=${x.toFixed(0)} > ${EDGE_ZONE}.0 ⇒ 不在左边缘，忽略`);
        return;
      }
      debugLog('[SwipeBack]', `down 命中左边缘 dx=${x.toFixed(0)}`);
      // A new drag during a spring-back starts from rest, so a quick tap cannot pop.
      if (frame !== null) {
        stopSpring();
        offset = 0;
        draw();
      }
      touchId = touch.identifier;
      startX = x;
      startY = touch.clientY;
      armed = true;
    };
    const onMove = (e: TouchEvent) => {
      const touch = ours(e);
      if (!armed || !touch || startX === null || startY === null) return;
      const step = dragStep(touch.clientX - startX, touch.clientY - startY);
      if (step.cancel) {
        armed = false;
        springBack();
        return;
      }
      if (step.offset !== offset) {
        offset = step.offset;
        draw();
      }
    };
    const onEnd = (e: TouchEvent) => {
      if (!armed || !ours(e)) return;
      armed = false;
      startX = null;
      touchId = null;
      if (releaseGoesBack(offset)) {
        offset = 0;
        draw();
        goBack(store);
      } else {
        springBack();
      }
    };
    const onCancel = (e: TouchEvent) => {
      if (!armed || !ours(e)) return;
      armed = false;
      startX = null;
      touchId = null;
      springBack();
    };

    const options = { capture: true, passive: true } as const;
    host.addEventListener('touchstart', onStart, options);
    host.addEventListener('touchmove', onMove, options);
    host.addEventListener('touchend', onEnd, options);
    host.addEventListener('touchcancel', onCancel, options);
    return () => {
      stopSpring();
      host.removeEventListener('touchstart', onStart, options);
      host.removeEventListener('touchmove', onMove, options);
      host.removeEventListener('touchend', onEnd, options);
      host.removeEventListener('touchcancel', onCancel, options);
    };
  }, [store]);

  return (
    <div className="swipe-back" ref={hostRef} data-testid="swipe-back">
      <div className="swipe-back__strip" ref={stripRef} />
      <div className="swipe-back__content" ref={contentRef}>
        {props.children}
      </div>
    </div>
  );
}
