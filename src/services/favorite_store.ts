/**
 * Chat messages kept as favourites on this phone, in the preference "favorites_v1" (a JSON array,
 * newest first, keys in lower camel case). Nothing is cached: every operation reads anew. Adds
 * and removals run one after another, so two quick changes never undo each other. (The drama
 * favourite of the user service is another record.)
 */
import { FAVORITES_KEY } from '../config/persisted_keys';
import { preferences } from '../platform/preferences';
import { container, perContainer } from '../container/container';
import { isJsonObject, JsonShapeError, textForm, type JsonObject } from '../utils/json';

export class FavoriteItem {
  constructor(
    /** The message's favourite key (its id, or a local key). */
    readonly id: string,
    /** The member name of the message's kind. */
    readonly type: string,
    readonly content: string,
    readonly snippet: string,
    /** The sender's name as shown when it was saved. */
    readonly name: string,
    /** When it was saved, epoch milliseconds. */
    readonly createdAt: number,
  ) {}

  /** Texts take any stored value's text form; "createdAt" must be a number or absent. */
  static fromJson(o: JsonObject): FavoriteItem {
    const text = (key: string, fallback: string) => {
      const v = o[key];
      return v === undefined || v === null ? fallback : textForm(v);
    };
    const at = o.createdAt;
    if (at !== undefined && at !== null && typeof at !== 'number') {
      throw new JsonShapeError('"createdAt": expected a number');
    }
    return new FavoriteItem(
      text('id', ''),
      text('type', 'text'),
      text('content', ''),
      text('snippet', ''),
      text('name', ''),
      typeof at === 'number' ? Math.trunc(at) : 0,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      content: this.content,
      snippet: this.snippet,
      name: this.name,
      createdAt: this.createdAt,
    };
  }
}

export class FavoriteStore {
  private changes: Promise<unknown> = Promise.resolve();

  /** The store of the current app instance (views read `favoriteStoreProvider`). */
  static get instance(): FavoriteStore {
    return container().get(favoriteStoreProvider);
  }

  /** Newest first; storage that cannot be read is no favourites. Never fails. */
  async list(): Promise<FavoriteItem[]> {
    try {
      const text = await preferences.getString(FAVORITES_KEY);
      if (text === null || text === '') return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded
        .filter(isJsonObject)
        .map((o) => FavoriteItem.fromJson(o))
        .sort((a, b) => b.createdAt - a.createdAt);
    } catch {
      return [];
    }
  }

  /** Puts the item in front, replacing a favourite with the same id. */
  add(item: FavoriteItem): Promise<void> {
    return this.change((items) => [item, ...items.filter((i) => i.id !== item.id)]);
  }

  remove(id: string): Promise<void> {
    return this.change((items) => items.filter((i) => i.id !== id));
  }

  async has(id: string): Promise<boolean> {
    return (await this.list()).some((i) => i.id === id);
  }

  /** Read, change and write as one step after the changes before it; a failed write rises. */
  private change(edit: (items: FavoriteItem[]) => FavoriteItem[]): Promise<void> {
    const run = this.changes.then(async () => {
      const next = edit(await this.list());
      await preferences.setString(FAVORITES_KEY, JSON.stringify(next.map((i) => i.toJson())));
    });
    this.changes = run.catch(() => undefined);
    return run;
  }
}

/** One store per app instance, so its queue of changes starts empty with each. */
export const favoriteStoreProvider = perContainer(() => new FavoriteStore());
