import { isJsonObject, JsonShapeError } from '../utils/json';

const ROUTE_IN_EXTRAS = /"route"\s*:\s*"([^"]+)"/;

/** One event of the host's push SDK. */
export class PushEvent {
  private constructor(
    /** "unknown" when the host sends none; the app reacts to "register" and "notificationOpened". */
    readonly type: string,
    readonly title: string | undefined,
    /** The notification's extra data as the host passes it, as a rule a JSON object in text form. */
    readonly extras: string | undefined,
    readonly registrationId: string | undefined,
  ) {}

  /**
   * Reads a host event map; every entry must be text or null. Throws `JsonShapeError` otherwise.
   */
  static fromHost(event: unknown): PushEvent {
    if (!isJsonObject(event)) throw new JsonShapeError('push event: expected a map');
    const text = (key: string): string | undefined => {
      const v = event[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new JsonShapeError(`push event "${key}": expected a text`);
      return v;
    };
    const registrationId = text('registrationId');
    const type = text('type') ?? 'unknown';
    const title = text('title');
    // Read for their shape only; the app keeps neither.
    text('content');
    text('msgId');
    const extras = text('extras');
    return new PushEvent(type, title, extras, registrationId);
  }

  /**
   * The app path in the extras' "route" entry. The extras are searched, not parsed, so an escaped
   * quote inside the route ends it early.
   */
  get route(): string | undefined {
    if (!this.extras) return undefined;
    return ROUTE_IN_EXTRAS.exec(this.extras)?.[1];
  }

  toString(): string {
    return `PushEvent(${this.type}, title=${this.title ?? 'null'}, route=${this.route ?? 'null'})`;
  }
}
