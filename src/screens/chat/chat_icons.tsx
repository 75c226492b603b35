/** The chat list's line icons (24-unit boxes, drawn in the current colour unless given one). */
import { LineIcon as Icon } from '../../widgets/line_icon';

/**
 * Passed through so that an importer of these icons can wrap its own paths in the same base
 * component.
 */
export { Icon };

export const SearchIcon = (p: { size?: number; color?: string }) => (
  <Icon {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </Icon>
);

export const PersonAddIcon = (p: { size?: number; color?: string }) => (
  <Icon {...p}>
    <circle cx="10" cy="8" r="3.8" />
    <path d="M3.5 20c.6-3.6 3.3-5.6 6.5-5.6 1.6 0 3 .4 4.1 1.2M18 13.5v6M15 16.5h6" />
  </Icon>
);

/**
 * The figure of PersonAddIcon without the upright stroke `M18 13.5v6`, so the plus becomes a
 * minus. Keep the shared path equal in both, or the two will no longer look like a pair.
 */
export const PersonRemoveIcon = (p: { size?: number; color?: string }) => (
  <Icon {...p}>
    <circle cx="10" cy="8" r="3.8" />
    <path d="M3.5 20c.6-3.6 3.3-5.6 6.5-5.6 1.6 0 3 .4 4.1 1.2M15 16.5h6" />
  </Icon>
);

export const BinIcon = (p: { size?: number; color?: string }) => (
  <Icon {...p}>
    <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10 10.5v6M14 10.5v6" />
  </Icon>
);

/**
 * `filled` reaches the base icon through the spread. The needle is an open line with no area to
 * fill, so it sets its own stroke, which falls back to `currentColor` when no colour is given.
 */
export const PinIcon = (p: { size?: number; color?: string; filled?: boolean }) => (
  <Icon {...p}>
    <path d="M9 3.5h6l-1 5 3.5 3.5v1.5h-11V12L10 8.5z" />
    <path d="M12 14.5V21" stroke={p.color ?? 'currentColor'} strokeWidth="1.8" />
  </Icon>
);

/**
 * `filled` stands after the spread, so it is set whatever the props hold.
 */
export const StarIcon = (p: { size?: number; color?: string }) => (
  <Icon {...p} filled>
    <path d="M12 3.2l2.6 5.4 5.9.8-4.3 4.1 1 5.9-5.2-2.8-5.2 2.8 1-5.9-4.3-4.1 5.9-.8z" />
  </Icon>
);

export const ChevronIcon = (p: { size?: number; color?: string }) => (
  <Icon {...p}>
    <path d="M9.5 6l6 6-6 6" />
  </Icon>
);

export const SpeechBubblesIcon = (p: { size?: number; color?: string }) => (
  <Icon {...p} filled>
    <path d="M3 5.5A2.5 2.5 0 0 1 5.5 3h9A2.5 2.5 0 0 1 17 5.5v5a2.5 2.5 0 0 1-2.5 2.5H9l-3.5 3v-3A2.5 2.5 0 0 1 3 10.5z" />
    <path d="M18.5 8H19a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2v2.5L16 17h-4.5a2 2 0 0 1-1.7-1h4.7a4 4 0 0 0 4-4z" />
  </Icon>
);
