/** The mall's line icons (the phone has no emoji font to lean on). */
import { LineIcon } from '../../widgets/line_icon';

/**
 * Each value is the whole `d` of a single path, so a shape of several strokes lifts the pen with a
 * further `M`: `search` draws its circle first, then the handle from 20,20.
 */
const PATHS = {
  search: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM20 20l-4-4',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  headset: 'M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H4zM17 14h3v5h-3z',
  school: 'M2 9l10-5 10 5-10 5zM6 11v5c3 2 9 2 12 0v-5',
  photo: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01',
  personAdd: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a7 7 0 0 1 14 0M19 8v6M16 11h6',
  ticket: 'M3 8a2 2 0 0 0 0 4v0a2 2 0 0 1 0 4v2h18v-2a2 2 0 0 1 0-4 2 2 0 0 0 0-4V6H3zM14 6v12',
  tune: 'M4 7h10M18 7h2M4 17h4M12 17h8M14 5v4M8 15v4',
  down: 'M7 10l5 5 5-5',
  cloudOff: 'M3 3l18 18M7 18h10a4 4 0 0 0 1-7.9A6 6 0 0 0 8.4 7.2M5.5 9.6A4.5 4.5 0 0 0 7 18',
  box: 'M3 7l9-4 9 4v10l-9 4-9-4zM3 7l9 4 9-4M12 11v10',
  check: 'M5 12l5 5 9-10',
  picture: 'M3 4h18v16H3zM9 8a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM21 17l-5-5-9 8',
  share:
    'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
} as const;

/**
 * Derived from the keys above, so a new entry there is accepted by `Icon` at once, and a removed
 * one fails to compile wherever it is still named.
 */
export type IconName = keyof typeof PATHS;

/**
 * Size falls back to 20; colour and stroke width are handed on even when undefined, which leaves
 * their defaults to `LineIcon`.
 */
export function Icon(props: {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
}) {
  return (
    <LineIcon size={props.size ?? 20} color={props.color} strokeWidth={props.strokeWidth}>
      <path d={PATHS[props.name]} />
    </LineIcon>
  );
}
