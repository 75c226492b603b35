/**
 * The part of a screen that `PosterService.capture(key)` turns into a PNG: its element is the
 * key's while it is mounted. Ancestors' scale, opacity and clip stay outside the capture.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { PosterKey } from '../services/poster/poster_key';

export function PosterBoundary(props: {
  posterKey: PosterKey;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const element = useRef<HTMLDivElement>(null);
  const { posterKey } = props;
  useLayoutEffect(() => {
    const mine = element.current;
    posterKey.attach(mine);
    return () => posterKey.detach(mine);
  }, [posterKey]);
  return (
    <div ref={element} className={props.className} style={props.style} data-poster-boundary="">
      {props.children}
    </div>
  );
}
