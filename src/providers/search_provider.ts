/**
 * The search history: texts newest first, no repeats, at most 20, kept under "search_history".
 * App-wide, so it outlives the search page.
 */
import { atom } from 'jotai';
import { SEARCH_HISTORY_KEY } from '../config/persisted_keys';
import { notifierProvider, type Container } from '../container/container';
import { preferences } from '../platform/preferences';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';

const MAX_ENTRIES = 20;

/** The trimmed text in front, an equal older entry dropped, cut to 20; a blank changes nothing. */
export function withSearchText(history: readonly string[], text: string): readonly string[] {
  const t = text.trim();
  if (t === '') return history;
  return [t, ...history.filter((h) => h !== t)].slice(0, MAX_ENTRIES);
}

export class SearchHistoryNotifier {
  readonly stateAtom = atom<readonly string[]>([]);
  /** The one load construction starts; `add` waits for it, so a late list cannot overwrite. */
  private loaded: Promise<void>;

  constructor(private readonly store: Container) {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await preferences.getStringList(SEARCH_HISTORY_KEY);
      this.store.set(this.stateAtom, stored ?? []);
    } catch (error) {
      debugLog('[Search]', `搜索历史读取失败: ${errorText(error)}`);
    }
  }

  /** Reads the history again (after a sign-out or sign-in it is another user's, or none). */
  reload(): Promise<void> {
    this.store.set(this.stateAtom, []);
    this.loaded = this.loaded.then(() => this.load());
    return this.loaded;
  }

  async add(text: string): Promise<void> {
    if (text.trim() === '') return;
    await this.loaded;
    const next = withSearchText(this.store.get(this.stateAtom), text);
    this.store.set(this.stateAtom, next);
    try {
      await preferences.setStringList(SEARCH_HISTORY_KEY, next);
    } catch (error) {
      debugLog('[Search]', `搜索历史写入失败: ${errorText(error)}`);
    }
  }
}

export const searchHistoryProvider = notifierProvider(
  (store) => new SearchHistoryNotifier(store),
  (notifier) => notifier.stateAtom,
);
