/**
 * The middle of the input bar in voice mode: the "按住 说话" bar with its own long press (pointer
 * events with pointer capture, so a finger sliding up stays ours), the "转文字中…" bar while the
 * transcription sheet is open, the recording overlay and the green speech bubble that the sheet
 * uses too. The state behind them is `HoldToTalkState`.
 */
import { useEffect, useRef, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { clock, type TimerHandle } from '../../utils/clock';
import { CloseIcon, MicIcon } from './conversation_icons';
import type { HoldToTalkState } from './hold_to_talk_state';
import './voice.css';

export const LONG_PRESS_MS = 500;
/** The toolkit's touch slop: a finger moving further before the delay is no long press. */
export const TOUCH_SLOP_PX = 18;

const RED = '#FA5151';
const GREEN = '#07C160';
const BUBBLE_GREEN = '#95EC69';

type Press = {
  id: number;
  x: number;
  y: number;
  timer: TimerHandle | undefined;
  recognised: boolean;
};

/** Our long press: 500 ms from the finger down, moves told from the press point afterwards. */
function useHoldGesture(state: HoldToTalkState) {
  const press = useRef<Press | null>(null);
  useEffect(
    () => () => {
      clock.clearTimeout(press.current?.timer);
      press.current = null;
    },
    [],
  );
  const cancelled = () => {
    const p = press.current;
    clock.clearTimeout(p?.timer);
    press.current = null;
    state.onLongPressCancel();
  };
  const own = (e: PointerEvent) => press.current !== null && press.current.id === e.pointerId;
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      e.preventDefault();
      e.currentTarget.setPointerCapture?.(e.pointerId);
      clock.clearTimeout(press.current?.timer);
      const p: Press = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        timer: undefined,
        recognised: false,
      };
      p.timer = clock.setTimeout(() => {
        p.timer = undefined;
        p.recognised = true;
        state.onLongPressStart();
      }, LONG_PRESS_MS);
      press.current = p;
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      if (!p || !own(e)) return;
      const dx = e.clientX - p.x;
      const dy = e.clientY - p.y;
      if (p.recognised) state.onRecordMove(dx, dy);
      else if (Math.hypot(dx, dy) > TOUCH_SLOP_PX) cancelled();
    },
    onPointerUp: (e: PointerEvent) => {
      const p = press.current;
      if (!p || !own(e)) return;
      if (!p.recognised) {
        cancelled();
        return;
      }
      press.current = null;
      void state.finishRecording();
    },
    onPointerCancel: (e: PointerEvent) => {
      const p = press.current;
      if (!p || !own(e)) return;
      if (!p.recognised) {
        cancelled();
        return;
      }
      // The system took the touch: nothing of this press is sent.
      press.current = null;
      state.onLongPressCancel();
    },
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

export function HoldToTalkArea(props: { state: HoldToTalkState }) {
  const { state } = props;
  useSyncExternalStore(state.subscribe, state.getVersion);
  const gestures = useHoldGesture(state);
  if (state.transcribing) return _buildTranscribingBar();
  return _buildHoldToTalkBar(gestures);
}

function _buildHoldToTalkBar(gestures: ReturnType<typeof useHoldGesture>) {
  return (
    <div className="chat-input__talk hold-bar" data-testid="hold-to-talk" {...gestures}>
      按住 说话
    </div>
  );
}

function _buildTranscribingBar() {
  return (
    <div className="chat-input__talk hold-bar--transcribing" data-testid="transcribing-bar">
      <span className="hold-bar__ring" aria-hidden />
      <span>转文字中…</span>
    </div>
  );
}

/** The speech bubble's tail: a triangle from its top corners to 2 points left of the middle. */
function _TailPainter(props: { colour: string }) {
  return (
    <svg className="wx-bubble__tail" width="20" height="10" viewBox="0 0 20 10" aria-hidden>
      <path d="M0 0H20L8 10Z" fill={props.colour} />
    </svg>
  );
}

export function WxVoiceBubble(props: { width: string; colour?: string; children: ReactNode }) {
  const colour = props.colour ?? BUBBLE_GREEN;
  return (
    <div className="wx-bubble" style={{ width: props.width }}>
      <div className="wx-bubble__box" style={{ background: colour }}>
        {props.children}
      </div>
      <div className="wx-bubble__tail-row">
        <_TailPainter colour={colour} />
      </div>
    </div>
  );
}

const WAVE_HEIGHTS = [6, 11, 16, 9, 14, 7, 12];

/** Seven fixed bars: it shows that the microphone is on, not what it hears. */
export function RecordingWave() {
  return (
    <div className="recording-wave" aria-hidden>
      {WAVE_HEIGHTS.map((h, i) => (
        <span key={i} className="recording-wave__bar" style={{ height: h * 1.7 }} />
      ))}
    </div>
  );
}

export function recordAction(active: boolean, colour: string, icon: ReactNode, label: string) {
  return (
    <div className="record-action" data-active={active ? 'true' : 'false'}>
      <span className="record-action__label" style={active ? { color: colour } : undefined}>
        {label}
      </span>
      <span
        className="record-action__circle"
        data-testid="record-action"
        style={active ? { background: colour } : undefined}
      >
        {icon}
      </span>
    </div>
  );
}

/** Over the whole screen, letting every touch through so the press goes on beneath. */
export function RecordOverlay(props: { state: HoldToTalkState }) {
  const { state } = props;
  useSyncExternalStore(state.subscribe, state.getVersion);
  const action = state.releaseAction;
  return (
    <div className="record-overlay" data-testid="record-overlay">
      <div className="record-overlay__dim" />
      <div className="record-overlay__bubble">
        <WxVoiceBubble width="56vw">
          <RecordingWave />
        </WxVoiceBubble>
      </div>
      <div className="record-overlay__choices">
        <div className="record-overlay__actions">
          <div data-testid="record-cancel">
            {recordAction(
              action === 'cancel',
              RED,
              <CloseIcon size={30} color="#fff" />,
              '松开 取消',
            )}
          </div>
          <div data-testid="record-text">
            {recordAction(
              action === 'text',
              GREEN,
              <span className="record-action__wen">文</span>,
              '转文字',
            )}
          </div>
        </div>
        <div className="record-overlay__hint" data-testid="record-hint">
          {state.hint}
        </div>
      </div>
      <div className="record-overlay__panel">
        <span className="record-overlay__mic">
          <MicIcon size={30} color="#8a8a8a" />
        </span>
      </div>
    </div>
  );
}

export function MicPermissionDialog(props: { onClose: () => void }) {
  return (
    <div className="mic-dialog" data-testid="mic-permission-dialog">
      <div className="mic-dialog__title">需要麦克风权限</div>
      <div className="mic-dialog__body">
        <p>发送语音消息需要「录音」权限。</p>
        <p>请到「设置 → 应用管理 → 本应用 → 权限」里打开「录音」，然后重试。</p>
        <p>
          如果你确认「录音」已经是打开的，那多半是麦克风被其它应用占用了（通话、录音机、其它语音App），关掉它们再试一次。
        </p>
      </div>
      <button type="button" className="mic-dialog__ok" onClick={props.onClose}>
        知道了
      </button>
    </div>
  );
}
