/**
 * The mall's memory in the preferences, shared by the tracker and the category order: JSON texts
 * read and written one key at a time (`KeyedQueue`), failures swallowed by the callers.
 */
import type { PreferenceKey } from '../config/persisted_keys';
import { preferences } from '../platform/preferences';
import { KeyedQueue } from '../utils/keyed_queue';
import { isJsonObject } from '../utils/json';

export type IntMap = Map<string, number>;

/** Thrown when a stored text is there but no JSON object. */
export class NotAnObjectError extends Error {
  override readonly name = 'NotAnObjectError';
}

function intOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

/** Absent or empty is an empty map; other text that is no JSON object is `NotAnObjectError`. */
export function parseIntMap(text: string | null): IntMap {
  const map: IntMap = new Map();
  if (text === null || text === '') return map;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new NotAnObjectError('not JSON');
  }
  if (!isJsonObject(decoded)) throw new NotAnObjectError('not a JSON object');
  for (const [key, value] of Object.entries(decoded)) map.set(key, intOf(value));
  return map;
}

export class MallMemory {
  private readonly queue = new KeyedQueue();

  /** Runs `task` in the turn of `key`: nothing else of that key reads or writes meanwhile. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    return this.queue.run(key, task);
  }

  /** A lenient integer map, in the key's turn. */
  readIntMap(key: PreferenceKey): Promise<IntMap> {
    return this.run(key, () => loadIntMap(key));
  }
}

/** A lenient integer map: unreadable text reads as empty; a failed read rises. */
export async function loadIntMap(key: PreferenceKey): Promise<IntMap> {
  const text = await preferences.getString(key);
  try {
    return parseIntMap(text);
  } catch {
    return new Map();
  }
}

export function intMapJson(map: IntMap): string {
  return JSON.stringify(Object.fromEntries(map));
}
