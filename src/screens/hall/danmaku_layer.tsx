/**
 * The lobby's flying bullet comments. One animation loop moves them by writing each pill's
 * transform; React draws the pills only when the list changes, never per frame.
 */
import { useEffect, useRef } from 'react';
import { clock } from '../../utils/clock';
import { CoverImage } from '../../widgets/cover_image';
import { initialOf, danmakuPlacement, DANMAKU_LOOP_MS, type DanmakuItem } from './vistrel_lobby';

/** A network picture over the letter badge; the badge alone for an address of another kind. */
function DanmakuAvatar(props: { url: string; name: string }) {
  const url = props.url.trim();
  return (
    <span className="danmaku__avatar">
      <span className="danmaku__avatar-letter">
        {props.name.trim() === '' ? '?' : initialOf(props.name)}
      </span>
      {/^https?:\/\//.test(url) && <CoverImage url={url} className="danmaku__avatar-image" />}
    </span>
  );
}

export function DanmakuLayer(props: {
  items: readonly DanmakuItem[];
  /** When the lobby's loop began (monotonic ms), so hiding and showing keeps the motion. */
  startedAt: number;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const pills = useRef<(HTMLDivElement | null)[]>([]);
  const items = useRef(props.items);
  useEffect(() => {
    items.current = props.items;
  }, [props.items]);

  useEffect(() => {
    let frame = 0;
    const step = () => {
      const width = layer.current?.parentElement?.clientWidth ?? 0;
      const t =
        (((clock.monotonic() - props.startedAt) % DANMAKU_LOOP_MS) + DANMAKU_LOOP_MS) %
        DANMAKU_LOOP_MS;
      items.current.forEach((item, i) => {
        const el = pills.current[i];
        if (!el) return;
        const { x, y } = danmakuPlacement(i, item.lane, t / DANMAKU_LOOP_MS, width);
        el.style.transform = `translate3d(${x.toFixed(1)}px, ${y}px, 0)`;
      });
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [props.startedAt]);

  return (
    <div className="danmaku" ref={layer} data-testid="danmaku-layer" aria-hidden>
      {props.items.map((item, i) => (
        <div
          key={i}
          ref={(el) => {
            pills.current[i] = el;
          }}
          className={item.isMe ? 'danmaku__pill danmaku__pill--me' : 'danmaku__pill'}
          data-testid="danmaku-pill"
        >
          <DanmakuAvatar url={item.avatarUrl} name={item.senderName} />
          <span className="danmaku__name">
            {item.senderName.trim() === '' ? '匿名' : item.senderName}
          </span>
          <span className="danmaku__text">{item.text}</span>
        </div>
      ))}
    </div>
  );
}
