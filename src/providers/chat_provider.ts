/** Private chat's app-wide values that the frame reads. */
import { atom } from 'jotai';
import { notifierProvider, type NotifierProvider } from './container';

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

export const chatSessionsProvider: NotifierProvider<readonly unknown[], ChatSessionsNotifier> =
  notifierProvider(
    () => new ChatSessionsNotifier(),
    (notifier) => notifier.stateAtom,
  );
