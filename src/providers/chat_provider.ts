/** Private chat's app-wide values that the frame reads. */
import { atom, type Atom } from 'jotai';

/** The 消息 tab's badge: unread messages of all conversations plus unseen friend requests. */
export const chatUnreadTotalProvider = atom(0);

/** The id of the conversation open on screen; the conversation page sets it while it shows. */
export const activeChatIdProvider = atom<string | null>(null);

/**
 * The conversation list. Until private chat lands, the list stays empty and a refresh has
 * nothing to load.
 */
export class ChatSessionsNotifier {
  readonly stateAtom = atom<readonly unknown[]>([]);

  /** Reloads the list; never raises. */
  async refreshSessions(): Promise<void> {
    // Nothing to load yet.
  }
}

const chatSessionsNotifierProvider = atom(() => new ChatSessionsNotifier());

export const chatSessionsProvider: Atom<readonly unknown[]> & {
  readonly notifier: Atom<ChatSessionsNotifier>;
} = Object.assign(
  atom((get) => get(get(chatSessionsNotifierProvider).stateAtom)),
  { notifier: chatSessionsNotifierProvider },
);
