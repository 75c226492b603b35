/**
 * A line icon in a 24-unit box, drawn in the current colour unless given one; filled icons draw
 * no outline. The paths are the caller's children.
 */
import type { ReactNode } from 'react';

export function LineIcon(props: {
  size?: number | undefined;
  color?: string | undefined;
  children: ReactNode;
  filled?: boolean;
  strokeWidth?: number | undefined;
}) {
  const size = props.size ?? 24;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden
      fill={props.filled ? (props.color ?? 'currentColor') : 'none'}
      stroke={props.filled ? 'none' : (props.color ?? 'currentColor')}
      strokeWidth={props.strokeWidth ?? 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {props.children}
    </svg>
  );
}

/** The tick of every "done" toast and card. */
export function CheckMark(props: { size: number; color: string; strokeWidth: number }) {
  return (
    <LineIcon size={props.size} color={props.color} strokeWidth={props.strokeWidth}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </LineIcon>
  );
}
