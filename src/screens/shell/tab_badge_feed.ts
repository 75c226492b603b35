/**
 * Feeds the tab bar's badge counts from the chat list and the together square. Loaded after the
 * first paint, so their services and the HTTP client stay off it.
 */
import type { Container } from '../../container/container';
import { chatUnreadTotalProvider } from '../../providers/chat_provider';
import { squareHallCountProvider } from '../../providers/square_provider';
import { tabBadgesAtom } from './tab_badges';

/** Keeps `tabBadgesAtom` current until the returned stop is called. */
export function feedTabBadges(store: Container): () => void {
  const write = () =>
    store.set(tabBadgesAtom, {
      unread: store.get(chatUnreadTotalProvider),
      halls: store.get(squareHallCountProvider),
    });
  const stops = [
    store.sub(chatUnreadTotalProvider, write),
    store.sub(squareHallCountProvider, write),
  ];
  write();
  return () => {
    for (const stop of stops) stop();
  };
}
