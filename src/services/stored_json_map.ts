/**
 * A map from text keys to values kept in one preference as a JSON object. It is read once, on
 * first use, and every use awaits that one read, so nothing sees a half-loaded map and no write
 * drops what was stored. Writes store the whole map, one after another; a failed read or write is
 * only logged (the map in memory stays).
 */
import type { PreferenceKey } from '../config/persisted_keys';
import { preferences } from '../platform/preferences';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { isJsonObject } from '../utils/json';

export type StoredJsonMapOptions<V> = {
  key: PreferenceKey;
  /** One stored value; none leaves the entry out. */
  readValue: (value: unknown) => V | undefined;
  tag: string;
  readFailed: string;
  writeFailed: string;
};

export class StoredJsonMap<V> {
  private readonly values = new Map<string, V>();
  private loading: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly options: StoredJsonMapOptions<V>) {}

  /** The map once it has been read (the read happens at most once). */
  async entries(): Promise<ReadonlyMap<string, V>> {
    this.loading ??= this.load();
    await this.loading;
    return this.values;
  }

  async get(key: string): Promise<V | undefined> {
    return (await this.entries()).get(key);
  }

  /** Sets the value of `key` to what `change` makes of the present one, then stores the map. */
  async update(key: string, change: (present: V | undefined) => V): Promise<void> {
    await this.entries();
    this.values.set(key, change(this.values.get(key)));
    const text = JSON.stringify(Object.fromEntries(this.values));
    const write = this.writing.then(() => preferences.setString(this.options.key, text));
    this.writing = write.catch((error: unknown) => {
      debugLog(this.options.tag, `${this.options.writeFailed}${errorText(error)}`);
    });
    await this.writing;
  }

  /**
   * Forgets the map in memory after the writes already queued; the next use reads the preference
   * again (after a sign-out or sign-in it holds another user's values, or none).
   */
  clear(): Promise<void> {
    this.writing = this.writing.then(() => {
      this.values.clear();
      this.loading = undefined;
    });
    return this.writing;
  }

  private async load(): Promise<void> {
    try {
      const text = await preferences.getString(this.options.key);
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return;
      for (const [key, raw] of Object.entries(decoded)) {
        const value = this.options.readValue(raw);
        if (value !== undefined) this.values.set(key, value);
      }
    } catch (error) {
      debugLog(this.options.tag, `${this.options.readFailed}${errorText(error)}`);
    }
  }
}
