/** The activity hero's two posters, drawn as inline SVG over their gradients. */
import type { ReactNode } from 'react';

/** The soft glow in the upper right with rays fanning from it, and faint diagonal hairlines. */
function Decor() {
  // Each ray runs 260 units from (330, 10). SVG's y axis points down, hence the minus before the
  // sine: 200° ends near (86, 99), to the lower left, and 260° near (285, 266), where the view box
  // cuts it off.
  const rays = [200, 215, 230, 245, 260].map((deg) => {
    const r = (deg * Math.PI) / 180;
    return (
      <line
        key={deg}
        x1={330}
        y1={10}
        x2={330 + 260 * Math.cos(r)}
        y2={10 - 260 * Math.sin(r)}
        stroke="rgba(255,255,255,0.10)"
        strokeWidth={1}
      />
    );
  });
  const stripes = Array.from({ length: 14 }, (_, i) => (
    <line
      key={i}
      x1={i * 28 - 60}
      y1={150}
      x2={i * 28 + 40}
      y2={0}
      stroke="rgba(255,255,255,0.05)"
      strokeWidth={0.5}
    />
  ));
  // With preserveAspectRatio "none" the 360 by 150 drawing stretches to fill its box. The glow's
  // centre is given as fractions, 0.92 of 360 and 0.08 of 150, about (331, 12), which is where the
  // rays start; move both together.
  return (
    <svg
      className="feed-poster__decor"
      viewBox="0 0 360 150"
      preserveAspectRatio="none"
      aria-hidden
    >
      <defs>
        <radialGradient id="feed-poster-glow" cx="0.92" cy="0.08" r="0.5">
          <stop offset="0" stopColor="rgba(255,255,255,0.45)" />
          <stop offset="1" stopColor="rgba(255,255,255,0)" />
        </radialGradient>
      </defs>
      <rect width="360" height="150" fill="url(#feed-poster-glow)" />
      {rays}
      {stripes}
    </svg>
  );
}

/**
 * SVG paints in document order, so the vertical ribbon must follow the lid and the box to cross
 * both: its 86 units are the lid's 24 plus the box's 62. The price comes last to lie over the
 * ribbon.
 */
function GiftBox() {
  return (
    <svg viewBox="0 0 140 132" aria-hidden>
      <path
        d="M70 34c-10-18-34-20-34-6 0 10 20 8 34 6zM70 34c10-18 34-20 34-6 0 10-20 8-34 6z"
        fill="#ffd36b"
      />
      <rect x="22" y="34" width="96" height="24" rx="4" fill="#ff8a5b" />
      <rect x="28" y="58" width="84" height="62" rx="4" fill="#ff6a3d" />
      <rect x="62" y="34" width="16" height="86" fill="#ffd36b" />
      <text x="45" y="100" fontSize="20" fontWeight="800" fill="#fff">
        ¥0
      </text>
    </svg>
  );
}

function Invite() {
  // A four-pointed star around (x, y): tips 6 units out, inner corners 2 units out. For (24, 30)
  // the path starts at (24, 24), dips to (26, 28) and reaches the right tip at (30, 30).
  const sparkle = (x: number, y: number) => (
    <path
      key={`${x}-${y}`}
      d={`M${x} ${y - 6}L${x + 2} ${y - 2}L${x + 6} ${y}L${x + 2} ${y + 2}L${x} ${y + 6}L${x - 2} ${y + 2}L${x - 6} ${y}L${x - 2} ${y - 2}Z`}
      fill="#fff6c2"
    />
  );
  return (
    <svg viewBox="0 0 140 132" aria-hidden>
      <circle cx="46" cy="68" r="14" fill="#ffe0c2" />
      <path d="M20 122c0-22 12-34 26-34s26 12 26 34z" fill="#6fb3ff" />
      <circle cx="96" cy="68" r="14" fill="#ffe0c2" />
      <path d="M70 122c0-22 12-34 26-34s26 12 26 34z" fill="#9fd0ff" />
      <path
        d="M44 36h44l-8-8M88 36l-8 8"
        stroke="#fff"
        strokeWidth="4"
        fill="none"
        strokeLinecap="round"
      />
      {[sparkle(24, 30), sparkle(112, 22), sparkle(122, 52)]}
    </svg>
  );
}

/**
 * The name also ends up in the CSS modifier class and the test id, so renaming one means changing
 * the stylesheet and tests too.
 */
type PosterSpec = {
  name: 'freebie' | 'invite';
  picture: ReactNode;
  headline: string;
  unit: string;
  badge: string;
  line1: string;
  line2: string;
  button: string;
};

export const POSTERS: readonly PosterSpec[] = [
  {
    name: 'freebie',
    picture: <GiftBox />,
    headline: '0',
    unit: '元购',
    badge: '免',
    line1: '全场好物 任选 1 件',
    line2: '新人专享 · 首单免单',
    button: '0 元拿走',
  },
  {
    name: 'invite',
    picture: <Invite />,
    headline: '邀',
    unit: '好友',
    badge: '送',
    line1: '一起看剧 · 赚塔值',
    line2: '邀请越多 · 赚得越多',
    button: '去邀请',
  },
];

/**
 * The whole poster is one button, so the label that looks like a button is a span: HTML does not
 * allow a button inside another, and a tap on it bubbles up to onTap.
 */
export function Poster(props: { poster: PosterSpec; onTap: () => void }) {
  const p = props.poster;
  return (
    <button
      type="button"
      className={`feed-poster feed-poster--${p.name}`}
      data-testid={`feed-poster-${p.name}`}
      onClick={props.onTap}
    >
      <Decor />
      <div className="feed-poster__picture">{p.picture}</div>
      <div className="feed-poster__badge">{p.badge}</div>
      <div className="feed-poster__text">
        <div className="feed-poster__headline-row">
          <span className="feed-poster__headline">{p.headline}</span>
          <span className="feed-poster__unit">{p.unit}</span>
        </div>
        <div className="feed-poster__line">{p.line1}</div>
        <div className="feed-poster__line feed-poster__line--soft">{p.line2}</div>
        <span className="feed-poster__button">
          {p.button}
          <span aria-hidden> ›</span>
        </span>
      </div>
    </button>
  );
}
