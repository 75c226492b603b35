/**
 * Key-value preferences. On Android this is the "CapacitorStorage" group that the host reads and
 * writes too. Every value is text: an integer is written as its decimal text and read with a strict
 * integer parse, a truth value as "true" or "false", a list of texts as a JSON array of texts;
 * anything else counts as absent. Only the keys listed in `config/persisted_keys.ts` are taken.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { PreferenceKey } from '../config/persisted_keys';
import { parseStrictInt } from '../utils/json';
import type { KeyValueBackend } from './key_value_backend';

const capacitorBackend: KeyValueBackend = {
  async get(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapacitorPreferences.set({ key, value });
  },
  async remove(key) {
    await CapacitorPreferences.remove({ key });
  },
  async keys() {
    return (await CapacitorPreferences.keys()).keys;
  },
};

let backend: KeyValueBackend = capacitorBackend;

function parseTextList(text: string | null): string[] | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  } catch {
    // Not JSON: absent.
  }
  return undefined;
}

export function setPreferencesBackend(next: KeyValueBackend | null): void {
  backend = next ?? capacitorBackend;
}

/** These may throw; callers decide whether a failure matters. */
export const preferences = {
  getString(key: PreferenceKey): Promise<string | null> {
    return backend.get(key);
  },
  setString(key: PreferenceKey, value: string): Promise<void> {
    return backend.set(key, value);
  },
  async getInt(key: PreferenceKey): Promise<number | undefined> {
    return parseStrictInt(await backend.get(key));
  },
  setInt(key: PreferenceKey, value: number): Promise<void> {
    return backend.set(key, String(Math.trunc(value)));
  },
  async getBool(key: PreferenceKey): Promise<boolean | undefined> {
    const v = await backend.get(key);
    return v === 'true' ? true : v === 'false' ? false : undefined;
  },
  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return backend.set(key, value ? 'true' : 'false');
  },
  /** The list in the order written; a value that is no JSON array of texts counts as absent. */
  async getStringList(key: PreferenceKey): Promise<string[] | undefined> {
    return parseTextList(await backend.get(key));
  },
  setStringList(key: PreferenceKey, values: readonly string[]): Promise<void> {
    return backend.set(key, JSON.stringify(values));
  },
  remove(key: PreferenceKey): Promise<void> {
    return backend.remove(key);
  },
  keys(): Promise<string[]> {
    return backend.keys();
  },
};
