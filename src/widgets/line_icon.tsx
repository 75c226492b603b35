/**
 * A line icon in a 24-unit box, drawn in the current colour unless given one; filled icons draw
 * no outline. The paths are the caller's children.
 */
import type { ReactNode } from 'react';

export function LineIcon(props: {
  size?: number;
  color?: string;
  children: ReactNode;
  filled?: boolean;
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
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {props.children}
    </svg>
  );
}
