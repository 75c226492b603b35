/**
 * A conversation's chat streak: `SparkBadge`, the flame with the day count written over it (list
 * rows), and `SparkPill`, a small label with a flame and a text (the conversation header).
 */
import { useState, type CSSProperties } from 'react';
import { SparkState, type SparkInfo } from '../../models/chat_session';
import './spark_badge.css';

const STATE_COLOURS: Record<SparkState, string> = {
  none: '#9AA0AB',
  active: '#FF7A1A',
  frozen: '#7C93A8',
  extinguished: '#9AA0AB',
};

/**
 * The two ends of the pill's background gradient, light tints that leave the text in the state's
 * colour readable.
 */
const PILL_GROUNDS: Record<SparkState, [string, string]> = {
  none: ['#F2F3F5', '#F5F6F8'],
  active: ['#FFF1E3', '#FFFAF2'],
  frozen: ['#E9F0F7', '#F5F9FC'],
  extinguished: ['#F2F3F5', '#F5F6F8'],
};

/**
 * Fractions are cut before the limits apply: 2.9 gives 2, 7 with a top of 4 gives 4, and -1 gives
 * 1. The result goes into a file name, so it has to be a whole number within the range.
 */
const clamp = (level: number, top: number) => Math.min(Math.max(Math.trunc(level), 1), top);

/** The flame picture of a state and level; the empty path for no streak. */
export function sparkAssetPath(state: SparkState, level: number): string {
  // The tops differ by state, 4 for active and 3 for frozen, so an active streak at level 4 that
  // freezes shows the frozen picture of level 3.
  switch (state) {
    case SparkState.active:
      return `assets/icons/spark/spark_l${clamp(level, 4)}.svg`;
    case SparkState.frozen:
      return `assets/icons/spark/spark_frozen_l${clamp(level, 3)}.svg`;
    case SparkState.extinguished:
      return 'assets/icons/spark/spark_extinguished.svg';
    default:
      return '';
  }
}

/** Up to 99 as a number, then "99+". */
export function sparkDaysText(days: number): string {
  return days <= 99 ? String(days) : '99+';
}

function FireIcon(props: { size: number; color: string }) {
  return (
    <svg viewBox="0 0 24 24" width={props.size} height={props.size} aria-hidden fill={props.color}>
      <path d="M13.5 1.7c.6 3.2-1 5-2.6 6.8C9.4 10.2 8 11.8 8 14.6 8 18.7 10 22 12 22s4-3 4-7c0-2-.8-3.7-1.6-5 .1 1.4-.4 2.6-1.3 3.1.3-4-.5-8-1.6-11.4z" />
    </svg>
  );
}

function SparkFlame(props: { path: string; size: number; color: string }) {
  // Holds the path that has loaded, not just a yes or no. When the level or state changes, the
  // stored path no longer matches and the fire icon returns until the new picture arrives.
  const [loaded, setLoaded] = useState<string | null>(null);
  const box: CSSProperties = { width: props.size, height: props.size };
  // The picture is mounted from the start, at zero opacity, because it has to load before it can
  // be shown. If it fails to load, `loaded` stays unmatched and the fire icon remains.
  return (
    <span className="spark-flame" style={box}>
      {loaded !== props.path && <FireIcon size={props.size} color={props.color} />}
      <img
        className="spark-flame__picture"
        data-testid="spark-picture"
        src={`${import.meta.env.BASE_URL}${props.path}`}
        alt=""
        width={props.size}
        height={props.size}
        style={loaded === props.path ? box : { ...box, opacity: 0 }}
        onLoad={() => setLoaded(props.path)}
      />
    </span>
  );
}

/**
 * Draws the text twice, one copy over the other. A text stroke is centred on the edge of the
 * letters and would eat into them, so a separate copy carries it and the fill stays at full
 * weight. The stroke grows with the font: 9 px gives 2.16 px. The outline is hidden from screen
 * readers, so the number is not read twice.
 */
function OutlinedNumber(props: { text: string; fontSize: number }) {
  const style: CSSProperties = { fontSize: props.fontSize };
  return (
    <span className="spark-number" data-testid="spark-days" style={style}>
      <span
        className="spark-number__outline"
        style={{ WebkitTextStroke: `${props.fontSize * 0.24}px rgba(0, 0, 0, 0.6)` }}
        aria-hidden
      >
        {props.text}
      </span>
      <span className="spark-number__fill">{props.text}</span>
    </span>
  );
}

export function SparkBadge(props: { info: SparkInfo; size: number; showDays: boolean }) {
  const { info, size } = props;
  const path = sparkAssetPath(info.state, info.level);
  // Nothing is rendered without a streak, so a caller may pass any info without checking it first.
  if (info.state === SparkState.none || path === '') return null;
  const flame = <SparkFlame path={path} size={size} color={STATE_COLOURS[info.state]} />;
  // An extinguished streak shows its flame without a number even when `showDays` is set, since the
  // count is no longer running.
  if (!props.showDays || info.state === SparkState.extinguished) {
    return (
      <span className="spark-badge" data-testid="spark-badge">
        {flame}
      </span>
    );
  }
  const text = sparkDaysText(info.days);
  // All measures are shares of `size`, so the badge scales as a whole. At size 20 the number sits
  // 1.1 px above the bottom edge.
  return (
    <span className="spark-badge" data-testid="spark-badge" style={{ width: size, height: size }}>
      {flame}
      <span className="spark-badge__days" style={{ bottom: size * 0.055 }}>
        <OutlinedNumber text={text} fontSize={size * (text === '99+' ? 0.34 : 0.45)} />
      </span>
    </span>
  );
}

/** The pill's text: days, days frozen, or waiting to be lit again. */
export function sparkPillLabel(info: SparkInfo): string {
  switch (info.state) {
    case SparkState.active:
      return `${sparkDaysText(info.days)}天`;
    case SparkState.frozen:
      return `已冰封${info.frozenDays}天`;
    // This also catches a state of none, but `SparkPill` returns before asking for a label in that
    // case.
    default:
      return '火花待续';
  }
}

export function SparkPill(props: { info: SparkInfo; onTap?: (() => void) | null }) {
  const { info, onTap } = props;
  // Has to come before the label is built, or a conversation without a streak would read as one
  // waiting to be lit again.
  if (info.state === SparkState.none) return null;
  const colour = STATE_COLOURS[info.state];
  const [from, to] = PILL_GROUNDS[info.state];
  const style: CSSProperties = {
    background: `linear-gradient(135deg, ${from}, ${to})`,
    border: `0.5px solid color-mix(in srgb, ${colour} 30%, transparent)`,
    color: colour,
  };
  // The flame is drawn without its number because the label beside it already gives the count, and
  // 14 px would leave little room for both.
  const content = (
    <>
      <SparkBadge info={info} size={14} showDays={false} />
      <span className="spark-pill__label">{sparkPillLabel(info)}</span>
    </>
  );
  // A button is used just when there is something to tap; otherwise a span with the same class,
  // style and test id keeps the look without taking keyboard focus.
  return onTap ? (
    <button
      type="button"
      className="spark-pill"
      data-testid="spark-pill"
      style={style}
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <span className="spark-pill" data-testid="spark-pill" style={style}>
      {content}
    </span>
  );
}
