/** The user detail page's own line icons; the rest come from the chat's set. */
import { LineIcon } from '../../widgets/line_icon';

type P = { size?: number; color?: string };

export const FlagIcon = (p: P) => (
  <LineIcon {...p}>
    <path d="M5 21V4" />
    <path d="M5 4h11l-2 4 2 4H5" />
  </LineIcon>
);

export const ChatIcon = (p: P) => (
  <LineIcon {...p}>
    <path d="M4 5h16v11H9l-5 4z" />
  </LineIcon>
);
