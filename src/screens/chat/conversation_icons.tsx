/** The conversation screen's line icons, on the chat list's 24-unit boxes. */
import { Icon } from './chat_icons';
import type { FileIconKind } from './message_rules';

/**
 * Both fields are optional, and each icon spreads them into Icon untouched, so a size or colour
 * left out is settled there and not here. A field added to this type reaches Icon from each of the
 * icons below.
 */
type P = { size?: number; color?: string };

/**
 * The arc's ends lie 11 units apart, twice its 5.5 radius, so it is an exact half circle from
 * (14.5, 9) down to (14.5, 20). Changing one number without the other breaks that turn.
 */
export const UndoIcon = (p: P) => (
  <Icon {...p}>
    <path d="M9 14L4 9l5-5" />
    <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
  </Icon>
);

/**
 * Both sound arcs are centred on y = 12: the inner runs from 9 to 15, the outer from 6.5 to 17.5.
 */
export const SpeakerIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
  </Icon>
);

export const StopCircleIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <rect x="9" y="9" width="6" height="6" rx="1" />
  </Icon>
);

export const PlayCircleIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M10 8.5l5.5 3.5-5.5 3.5z" />
  </Icon>
);

export const DownloadIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />
  </Icon>
);

export const BackIcon = (p: P) => (
  <Icon {...p}>
    <path d="M15 5l-7 7 7 7" />
  </Icon>
);

/**
 * The cradle is a half circle around (12, 11.5) with radius 6.5, so its lowest point is y = 18,
 * where the stem begins.
 */
export const MicIcon = (p: P) => (
  <Icon {...p}>
    <rect x="9" y="3.5" width="6" height="11" rx="3" />
    <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
  </Icon>
);

/**
 * The h.01 strokes are keys drawn as dots: a line that short shows as a dot only when the stroke
 * has round or square caps.
 */
export const KeyboardIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3" y="6" width="18" height="12" rx="2" />
    <path d="M7 10h.01M11 10h.01M15 10h.01M7 14h10" />
  </Icon>
);

export const EmojiIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M8.5 14.5c.9 1.2 2.1 1.8 3.5 1.8s2.6-.6 3.5-1.8M9 9.5h.01M15 9.5h.01" />
  </Icon>
);

export const PlusCircleIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 8v8M8 12h8" />
  </Icon>
);

export const CloseIcon = (p: P) => (
  <Icon {...p}>
    <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
  </Icon>
);

export const SendIcon = (p: P) => (
  <Icon {...p} filled>
    <path d="M3.5 11.2L20 4l-7.2 16.5-2.2-6.8z" />
  </Icon>
);

export const PhotoIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3.5" y="5" width="17" height="14" rx="2" />
    <circle cx="9" cy="10" r="1.6" />
    <path d="M20.5 16l-5-5-7.5 8" />
  </Icon>
);

export const DocumentIcon = (p: P) => (
  <Icon {...p}>
    <path d="M6.5 3.5h7l4 4v13h-11z" />
    <path d="M13.5 3.5v4h4M9 12.5h6M9 16h6" />
  </Icon>
);

/**
 * The lens is left open on its left side, because the body's right edge at 3.5 + 12 = 15.5 closes
 * it.
 */
export const VideoCameraIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3.5" y="6.5" width="12" height="11" rx="2" />
    <path d="M15.5 10.5l5-3v9l-5-3" />
  </Icon>
);

export const SoundWaveIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 10v4M8 7v10M12 4v16M16 8v8M20 10.5v3" />
  </Icon>
);

export const NotesIcon = (p: P) => (
  <Icon {...p}>
    <rect x="4.5" y="3.5" width="15" height="17" rx="2" />
    <path d="M8 8h8M8 12h8M8 16h5" />
  </Icon>
);

export const StarOutlineIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 3.2l2.6 5.4 5.9.8-4.3 4.1 1 5.9-5.2-2.8-5.2 2.8 1-5.9-4.3-4.1 5.9-.8z" />
  </Icon>
);

export const ClipboardIcon = (p: P) => (
  <Icon {...p}>
    <rect x="5.5" y="4.5" width="13" height="16" rx="2" />
    <path d="M9 4.5V3h6v1.5M9 10h6M9 14h6" />
  </Icon>
);

export const MoreIcon = (p: P) => (
  <Icon {...p} filled>
    <circle cx="5.5" cy="12" r="1.6" />
    <circle cx="12" cy="12" r="1.6" />
    <circle cx="18.5" cy="12" r="1.6" />
  </Icon>
);

export const HistoryIcon = (p: P) => (
  <Icon {...p}>
    <rect x="6.5" y="3.5" width="14" height="14" rx="2" />
    <path d="M3.5 6.5v14h14M9.5 14l3-3.5 2.5 2.5 2-2" />
  </Icon>
);

/**
 * The sheet's outline stops at (14, 4.5) and (18.5, 10), leaving its upper right corner open for
 * the pen.
 */
export const NoteIcon = (p: P) => (
  <Icon {...p}>
    <path d="M14 4.5H5.5v15h13V10" />
    <path d="M18.5 3.5l2 2-7 7H11.5v-2z" />
  </Icon>
);

/**
 * The rear sheet is traced only where the front one leaves it visible: it starts on the front's
 * top edge, y = 8.5, and ends on its left edge, x = 8.5.
 */
export const CopyIcon = (p: P) => (
  <Icon {...p}>
    <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
    <path d="M15.5 8.5v-3a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3" />
  </Icon>
);

export const ReplyIcon = (p: P) => (
  <Icon {...p}>
    <path d="M9.5 7L4.5 12l5 5M4.5 12h9a6 6 0 0 1 6 6v1" />
  </Icon>
);

export const TextFieldsIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 6.5V5h11v1.5M9.5 5v14M14 12h6M17 12v7" />
  </Icon>
);

export const PlayIcon = (p: P) => (
  <Icon {...p} filled>
    <path d="M8 5.5v13l10.5-6.5z" />
  </Icon>
);

export const BrokenImageIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 16l4-4 3 3M4 5h16v14H4zM14 5l-2 5 3 2-2 7" />
  </Icon>
);

/**
 * Marks are drawn on the sheet in FileKindIcon, which spans x 6.5 to 17.5 and y 3.5 to 20.5, with
 * its fold ending at y = 7.5; a new mark has to stay below the fold. The Record type makes a
 * missing kind a compile error.
 */
const FILE_ICON_MARKS: Record<FileIconKind, string> = {
  pdf: 'M9 13h1.5a1.5 1.5 0 0 1 0 3H9zM9 13v5M13.5 13v5h1a2.5 2.5 0 0 0 0-5z',
  doc: 'M9 12.5h6M9 15.5h6M9 18.5h4',
  table: 'M8.5 12h7v6.5h-7zM8.5 15.2h7M12 12v6.5',
  slides: 'M8.5 12h7v5h-7zM12 17v2',
  zip: 'M11 8.5h2M11 11h2M11 13.5h2M10.5 15.5h3v3h-3z',
  article: 'M9 12h6M9 14.5h6M9 17h4',
  blank: '',
};

/** A file icon by the file name's kind. */
export function FileKindIcon(props: P & { kind: FileIconKind }) {
  // The kind is taken out first, so that Icon receives only the size and colour.
  const { kind, ...rest } = props;
  return (
    <Icon {...rest}>
      <path d="M6.5 3.5h7l4 4v13h-11z" />
      <path d="M13.5 3.5v4h4" />
      {FILE_ICON_MARKS[kind] !== '' && <path d={FILE_ICON_MARKS[kind]} />}
    </Icon>
  );
}
