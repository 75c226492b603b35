import { atom } from 'jotai';

/** What the tab bar's badges show: 消息's unread total and the square's hall count. */
export const tabBadgesAtom = atom({ unread: 0, halls: 0 });
