/** Private chat's app-wide values that the frame reads. */
import { atom } from 'jotai';

/** The 消息 tab's badge: unread messages of all conversations plus unseen friend requests. */
export const chatUnreadTotalProvider = atom(0);
