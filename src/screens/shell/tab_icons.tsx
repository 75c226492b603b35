/** The tab bar's icons, outline and filled, drawn in `currentColor`. */
import type { ReactNode } from 'react';

const SIZE = 24;

/**
 * The size equals the view box, so one path unit is one CSS pixel. The drawing is hidden from
 * screen readers because the tab's text label already names the button.
 */
function Svg(props: { children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={SIZE} height={SIZE} aria-hidden>
      {props.children}
    </svg>
  );
}

/**
 * `as const` keeps values such as 'round' as literal types, which the SVG props require. Half the
 * stroke falls on each side of a path, so an outline reaches 0.9 units beyond its coordinates.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinejoin: 'round',
  strokeLinecap: 'round',
} as const;

/**
 * The doorway is a notch in the path itself, not a shape laid on top, so the bar's background
 * shows through it in the filled form.
 */
export function HouseIcon({ filled }: { filled: boolean }) {
  return (
    <Svg>
      {filled ? (
        <path fill="currentColor" d="M12 3.2 2.8 11h2.7v9.3h5v-6h3v6h5V11h2.7z" />
      ) : (
        <path {...stroke} d="M4 10.5 12 4l8 6.5M6 9.5v10h4.5v-5.5h3v5.5H18v-10" />
      )}
    </Svg>
  );
}

/**
 * The filled dots are translucent black and so darken whatever colour the disc inherits. In the
 * outline form the small circles reach 4.5 + 1.6 + 0.9 = 7 units from the centre, and the ring's
 * inner edge lies at 8.5 - 0.9 = 7.6, which keeps them apart.
 */
export function FilmIcon({ filled }: { filled: boolean }) {
  return (
    <Svg>
      {filled ? (
        <>
          <circle cx="12" cy="12" r="9" fill="currentColor" />
          {[
            [12, 7.2],
            [12, 16.8],
            [7.2, 12],
            [16.8, 12],
          ].map(([cx, cy]) => (
            <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r="1.9" fill="#000" fillOpacity="0.45" />
          ))}
        </>
      ) : (
        <>
          <circle {...stroke} cx="12" cy="12" r="8.5" />
          <circle {...stroke} cx="12" cy="7.5" r="1.6" />
          <circle {...stroke} cx="12" cy="16.5" r="1.6" />
          <circle {...stroke} cx="7.5" cy="12" r="1.6" />
          <circle {...stroke} cx="16.5" cy="12" r="1.6" />
        </>
      )}
    </Svg>
  );
}

/**
 * The rear bubble is cut around the front one rather than drawn beneath it. Filled, the front ends
 * at x = 16 and the rear starts at x = 18, leaving a two-unit gap; moving one path means moving
 * the other.
 */
export function ChatIcon({ filled }: { filled: boolean }) {
  return (
    <Svg>
      {filled ? (
        <>
          <path
            fill="currentColor"
            d="M3 5.5A2.5 2.5 0 0 1 5.5 3h8A2.5 2.5 0 0 1 16 5.5v5a2.5 2.5 0 0 1-2.5 2.5H8l-3.5 3V13A2.5 2.5 0 0 1 3 10.5z"
          />
          <path
            fill="currentColor"
            fillOpacity="0.7"
            d="M18 8h.5A2.5 2.5 0 0 1 21 10.5v5a2.5 2.5 0 0 1-1.5 2.3V21l-3.2-2.5H11.5A2.5 2.5 0 0 1 9 16v-1h4.5A4.5 4.5 0 0 0 18 10.5z"
          />
        </>
      ) : (
        <>
          <path
            {...stroke}
            d="M3.5 5.5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2H8.2L5 15.2V12.4a2 2 0 0 1-1.5-1.9z"
          />
          <path
            {...stroke}
            d="M18 8.5h.5a2 2 0 0 1 2 2v5a2 2 0 0 1-1.5 1.9v2.5l-3-2.4h-4.5a2 2 0 0 1-2-2"
          />
        </>
      )}
    </Svg>
  );
}

/**
 * The filled shoulders are a closed shape, while the outline stays open at the bottom.
 */
export function PersonIcon({ filled }: { filled: boolean }) {
  return (
    <Svg>
      {filled ? (
        <>
          <circle cx="12" cy="8" r="4.2" fill="currentColor" />
          <path fill="currentColor" d="M4 20.5c0-4.2 3.6-7 8-7s8 2.8 8 7z" />
        </>
      ) : (
        <>
          <circle {...stroke} cx="12" cy="8" r="3.8" />
          <path {...stroke} d="M4.5 20c.6-3.8 3.7-6.2 7.5-6.2s6.9 2.4 7.5 6.2" />
        </>
      )}
    </Svg>
  );
}

/**
 * Has its own svg because it is 15 pixels wide, not `SIZE`. Its fill is fixed, so it keeps its
 * orange whether or not the tab is active.
 */
export function FlameIcon() {
  return (
    <svg viewBox="0 0 24 24" width="15" height="15" aria-hidden>
      <path
        fill="#FF7A1A"
        d="M12 2.5c.6 3.1 4.9 5.4 4.9 10.4A4.9 4.9 0 0 1 12 18a4.9 4.9 0 0 1-4.9-5c0-2.2 1.1-3.6 2.3-4.8.2 1.5 1 2.5 2 2.9-.5-2.8 0-5.8.6-8.6z"
      />
    </svg>
  );
}
