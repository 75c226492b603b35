/**
 * Handlers by key (a realtime event type, a host method name), each key owned by one area. Areas
 * register their own handlers, so adding a key never edits a shared switch; a second area claiming
 * a key is refused at once, before any of its handlers go in.
 */
import { debugLog } from './debug_log';
import { errorText } from './error_text';

export type Unregister = () => void;

export class HandlerTable<A extends unknown[]> {
  private readonly entries = new Map<
    string,
    { readonly area: string; readonly handler: (...args: A) => unknown }
  >();

  /** `tag` and `what` name the table in log lines and refusals ("[WS]", "实时事件"). */
  constructor(
    private readonly tag: string,
    private readonly what: string,
  ) {}

  /** Adds an area's handlers; throws when another area already handles one of the keys. */
  register(area: string, handlers: Readonly<Record<string, (...args: A) => unknown>>): Unregister {
    const keys = Object.keys(handlers);
    for (const key of keys) {
      const owner = this.entries.get(key);
      if (owner) {
        throw new Error(`${this.what} "${key}" 已由 ${owner.area} 处理，${area} 不能重复登记`);
      }
    }
    const added = keys.map((key) => {
      const entry = { area, handler: handlers[key] as (...args: A) => unknown };
      this.entries.set(key, entry);
      return [key, entry] as const;
    });
    return () => {
      for (const [key, entry] of added) {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      }
    };
  }

  /** The area that handles the key, if any. */
  areaOf(key: string): string | undefined {
    return this.entries.get(key)?.area;
  }

  /** Runs the key's handler; an unknown key does nothing, a failure is logged and ends there. */
  async dispatch(key: string, ...args: A): Promise<void> {
    try {
      await this.run(key, ...args);
    } catch {
      // Logged by `run`.
    }
  }

  /**
   * Runs the key's handler and gives its value, or `NOT_HANDLED` for an unknown key. A failure
   * is logged and passes on to the caller.
   */
  protected async run(key: string, ...args: A): Promise<unknown> {
    const entry = this.entries.get(key);
    if (!entry) return NOT_HANDLED;
    try {
      return await entry.handler(...args);
    } catch (error) {
      debugLog(this.tag, `${this.what} "${key}" 处理失败(${entry.area}): ${errorText(error)}`);
      throw error;
    }
  }
}

/** What `run` gives for a key no area handles. */
export const NOT_HANDLED: unique symbol = Symbol('not handled');
