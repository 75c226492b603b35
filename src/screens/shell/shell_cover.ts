/**
 * What lies over the tab shell on the root navigator, and whether the native feed under 首页 has
 * to be held (paused, hidden, no touch pass) for it. Dialogs and sheets do not cover: the page
 * beneath them still shows. The solo player drives the native view itself, so while it is in
 * the stack the shell leaves the feed as it is. The host's player is heard only on 首页 and in
 * the solo player: the top routed page decides (a pushed player counts, a dialog does not).
 */
import type { RootEntry } from '../../router/page_stack';

export const SOLO_PLAYER_PATH = '/solo-player';

/** "none": the shell is on top; "page": an opaque page covers it; "player": the solo player. */
export type ShellCover = 'none' | 'page' | 'player';

/** The cover above the shell entry; without that entry (the shell is gone), the whole stack. */
export function shellCover(root: readonly RootEntry[], shellKey: number | null): ShellCover {
  const at = root.findIndex((e) => e.kind === 'shell' && e.key === shellKey);
  let cover: ShellCover = 'none';
  for (const entry of root.slice(at + 1)) {
    if (entry.kind !== 'page') continue;
    if (entry.match.path === SOLO_PLAYER_PATH) return 'player';
    cover = 'page';
  }
  return cover;
}

/** Whether the feed is held next: on 首页 under a page; kept as it was under the solo player. */
export function holdsFeed(held: boolean, location: string, cover: ShellCover): boolean {
  if (location !== '/home') return false;
  return cover === 'player' ? held : cover === 'page';
}

/** The path of the top routed page: a page pushed over the shell, else the shell's top page. */
export function topRoutePath(root: readonly RootEntry[]): string | null {
  for (let i = root.length - 1; i >= 0; i--) {
    const entry = root[i] as RootEntry;
    if (entry.kind === 'page' && !entry.view) return entry.match.path;
    if (entry.kind === 'shell') return entry.pages[entry.pages.length - 1]?.match.path ?? null;
  }
  return null;
}

/** Muted unless the top page is the solo player, or 首页 with nothing holding its feed. */
export function playerMuted(topPath: string | null, held: boolean): boolean {
  if (topPath === SOLO_PLAYER_PATH) return false;
  return topPath !== '/home' || held;
}
