/**
 * The overlay's two small marks: the breathing "live" dot of the room bar and the "官方" tag of
 * what the service's bot says or is. Drawing only; the dot breathes by one CSS animation.
 */
import type { CSSProperties } from 'react';
import './together_badges.css';

/** A halo breathing around a glowing core, 1.8 s each way, for as long as it is shown. */
export function PulsingDot(props: { size: number; color: string }) {
  const style = { '--dot-color': props.color, '--dot-size': `${props.size}px` } as CSSProperties;
  return (
    <span className="pulsing-dot" style={style} data-testid="pulsing-dot" aria-hidden>
      <span className="pulsing-dot__halo" />
      <span className="pulsing-dot__core" />
    </span>
  );
}

export function OfficialBadge(props: { size: number; label: string }) {
  const s = props.size;
  return (
    <span
      className="official-badge"
      data-testid="official-badge"
      style={{
        fontSize: s,
        borderRadius: 0.35 * s,
        padding: `${0.14 * s}px ${0.4 * s}px`,
        marginLeft: 0.35 * s,
      }}
    >
      {props.label}
    </span>
  );
}

/** The tag inside a line of text, centred on it. */
export function officialBadgeSpan() {
  return (
    <span className="official-badge-inline">
      <OfficialBadge size={9} label="官方" />
    </span>
  );
}
