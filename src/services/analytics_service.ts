/**
 * The one analytics pipe. `track` stamps each event with an id, the time and a context (room,
 * drama, episode, traffic source, bot flag), buffers it in memory and uploads the buffer in
 * batches: some events at once, the rest when 20 are waiting or 30 s have passed since the last
 * upload (checked only inside `track`; there is no timer). Nothing here throws to a caller.
 */
import type { AxiosInstance } from 'axios';
import { DEVICE_ID_KEY, FIRST_LAUNCH_KEY } from '../config/persisted_keys';
import { settings } from '../config/settings';
import { container, perContainer } from '../container/container';
import { preferences } from '../platform/preferences';
import { clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { parseStrictInt, textForm } from '../utils/json';
import { AuthInterceptor } from './http/auth_interceptor';
import { tokenStoreProvider, type TokenStore } from './http/token_store';

export type AnalyticsProperties = Record<string, unknown>;

const TAG = '[Analytics]';
export const ANALYTICS_EVENTS_PATH = '/api/v1/analytics/events';
/** The analytics client's one time-out (the receive time-out), so a hung upload ends. */
export const ANALYTICS_TIMEOUT_MS = 8000;

const MAX_BUFFER = 200;
const BATCH_SIZE = 20;
const FLUSH_INTERVAL_MS = 30_000;
const MAX_SOURCE = 32;
const VOICE_INPUT_WINDOW_MS = 15_000;
const DAY_MS = 86_400_000;

export const IMMEDIATE_EVENTS: ReadonlySet<string> = new Set([
  'enter_room',
  'create_room',
  'stay_room',
  'leave_room',
  'play_error',
  'drama_watch',
  'product_view',
  'product_revisit',
  'product_stay',
  'product_bounce',
  'product_search',
  'product_jump',
  'product_copy',
  'product_share',
]);

export type AnalyticsRoomContext = {
  roomId: number | null;
  dramaId: number | null;
  episode: number | null;
  /** Never empty, at most 32 characters. */
  source: string;
  isBot: boolean;
};

export type PendingEvent = {
  eventId: string;
  event: string;
  ts: number;
  context: AnalyticsRoomContext;
  props: AnalyticsProperties;
  attempts: number;
};

export type AnalyticsIds = { isNewUser: string; deviceId: string | null; sessionId: string | null };

/** The first `max` characters (whole code points, so no half of a pair is sent). */
function firstChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/**
 * Takes the context keys out of `props` (edited in place): for each list only the first key
 * present is removed, so with both "roomId" and "room_id" the second stays a property.
 */
export function snapshotContext(
  props: AnalyticsProperties,
  defaultSource: string,
): AnalyticsRoomContext {
  const take = (keys: string[]): string | undefined => {
    for (const key of keys) {
      if (key in props) {
        const value = props[key];
        Reflect.deleteProperty(props, key);
        return textForm(value);
      }
    }
    return undefined;
  };
  let source = take(['source']) ?? defaultSource;
  const bot = take(['is_bot', 'isBot']);
  const isBot = bot === 'true' || bot === 'True' || bot === '1';
  source = firstChars(source, MAX_SOURCE);
  const int = (keys: string[]) => parseStrictInt(take(keys)) ?? null;
  const roomId = int(['roomId', 'room_id']);
  const dramaId = int(['dramaId', 'drama_id']);
  const episode = int(['episode', 'ep']);
  return { roomId, dramaId, episode, source: source === '' ? 'unknown' : source, isBot };
}

/** An integer ≥ 0, or null: integers stay, other numbers are truncated, texts are parsed. */
function asInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  let n: number | undefined;
  if (typeof value === 'number') n = Number.isFinite(value) ? Math.trunc(value) : undefined;
  else n = parseStrictInt(textForm(value));
  if (n === undefined) return null;
  return n < 0 ? 0 : n;
}

function clamp(text: string | undefined, max: number): string | null {
  if (text === undefined || text === '') return null;
  return firstChars(text, max);
}

/** Makes a value JSON-safe: dates become epoch milliseconds, collections are walked. */
export function safeValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
    return value;
  }
  if (value instanceof Date) return value.getTime();
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[textForm(k)] = safeValue(v);
    return out;
  }
  if (typeof value === 'object') {
    if (Array.isArray(value) || Symbol.iterator in value) {
      return Array.from(value as Iterable<unknown>, safeValue);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = safeValue(v);
    return out;
  }
  return String(value);
}

/** One event as uploaded: exactly these keys, in this order. */
export function toPayload(event: PendingEvent, ids: AnalyticsIds): Record<string, unknown> {
  const props = { ...event.props };
  const take = (key: string): unknown => {
    const value = props[key];
    Reflect.deleteProperty(props, key);
    return value;
  };
  const durationMs = asInt(take('duration_ms'));
  const code = take('error_code');
  const msg = take('error_msg');
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    const safe = safeValue(value);
    if (safe !== null) rest[key] = safe;
  }
  return {
    event_id: event.eventId,
    event: event.event,
    ts: event.ts,
    roomId: event.context.roomId,
    dramaId: event.context.dramaId,
    episode: event.context.episode,
    source: event.context.source,
    is_new_user: ids.isNewUser,
    is_bot: event.context.isBot,
    device_id: ids.deviceId,
    session_id: ids.sessionId,
    platform: 'android',
    duration_ms: durationMs,
    error_code: clamp(code === undefined ? undefined : textForm(code), 60),
    error_msg: clamp(msg === undefined ? undefined : textForm(msg), 500),
    properties: Object.keys(rest).length === 0 ? null : rest,
  };
}

function ageBucket(days: number): string {
  if (days < 1) return 'd1';
  if (days < 7) return 'd7';
  if (days < 30) return 'd30';
  return 'veteran';
}

/** prefix-<now in base 36>-<random 32-bit in base 36>; not a secure random. */
function randomId(prefix: string): string {
  const random = Math.floor(Math.random() * 4294967296);
  return `${prefix}-${clock.now().toString(36)}-${random.toString(36)}`;
}

export class AnalyticsService {
  /** The pipe of this app instance. */
  static get instance(): AnalyticsService {
    return container().get(analyticsServiceProvider);
  }

  private buffer: PendingEvent[] = [];
  private client: AxiosInstance | undefined;
  private uploading: Promise<void> | undefined;
  private lastFlushAt = 0;
  private eventSeq = 0;
  private initFuture: Promise<void> | undefined;
  private deviceId: string | undefined;
  private isNewUser = 'unknown';
  private sessionId: string | undefined;
  private source = 'unknown';
  private lastVoiceInputMs = 0;

  constructor(private readonly tokens: TokenStore) {}

  track(event: string, properties: AnalyticsProperties = {}): void {
    if (event === '') return;
    try {
      if (!this.initFuture) void this.init();
      const props: AnalyticsProperties = {};
      for (const [key, value] of Object.entries(properties ?? {})) {
        if (value !== null && value !== undefined) props[key] = value;
      }
      const context = snapshotContext(props, this.source);
      this.buffer.push({
        eventId: this.nextEventId(),
        event,
        ts: clock.now(),
        context,
        props,
        attempts: 0,
      });
      this.trimBuffer();
      if (
        IMMEDIATE_EVENTS.has(event) ||
        this.buffer.length >= BATCH_SIZE ||
        clock.now() - this.lastFlushAt >= FLUSH_INTERVAL_MS
      ) {
        void this.flush();
      }
    } catch (error) {
      debugLog(TAG, `track(${event}) failed: ${errorText(error)}`);
    }
  }

  /** Uploads the buffer; while an upload runs, gives that one instead of starting another. */
  flush(): Promise<void> {
    if (this.uploading) return this.uploading;
    if (this.buffer.length === 0) return Promise.resolve();
    const batch = this.buffer;
    this.buffer = [];
    this.lastFlushAt = clock.now();
    this.uploading = this.upload(batch).finally(() => {
      this.uploading = undefined;
    });
    return this.uploading;
  }

  init(): Promise<void> {
    this.initFuture ??= this.doInit();
    return this.initFuture;
  }

  /** A non-empty text becomes the default source of later events. */
  setSource(source: string | null | undefined): void {
    if (source) this.source = source;
  }

  markSpeechInput(): void {
    this.lastVoiceInputMs = clock.now();
  }

  isRecentVoiceInput(): boolean {
    if (this.lastVoiceInputMs < 1) return false;
    return clock.now() - this.lastVoiceInputMs < VOICE_INPUT_WINDOW_MS;
  }

  // ---- private ----

  private async upload(batch: PendingEvent[]): Promise<void> {
    try {
      await this.init();
      const ids: AnalyticsIds = {
        isNewUser: this.isNewUser,
        deviceId: this.deviceId ?? null,
        sessionId: this.sessionId ?? null,
      };
      await (
        await this.httpClient()
      ).post(ANALYTICS_EVENTS_PATH, {
        events: batch.map((e) => toPayload(e, ids)),
      });
    } catch (error) {
      const kept: PendingEvent[] = [];
      for (const e of batch) {
        e.attempts += 1;
        if (e.attempts === 1) kept.push(e);
      }
      // Back in front of what was tracked meanwhile; a second failure drops them.
      this.buffer = [...kept, ...this.buffer];
      this.trimBuffer();
      debugLog(TAG, `flush failed (dropped ${batch.length - kept.length}): ${errorText(error)}`);
    }
  }

  /**
   * Its own client: only the bearer token, no error texts and no token refresh. The HTTP library
   * loads with the first upload, off the first paint (the shell tracks from its first frame).
   */
  private async httpClient(): Promise<AxiosInstance> {
    if (!this.client) {
      const { default: axios } = await import('axios');
      const client = axios.create({
        baseURL: settings.apiBaseUrl,
        timeout: ANALYTICS_TIMEOUT_MS,
        headers: { 'Content-Type': 'application/json' },
      });
      const auth = new AuthInterceptor(this.tokens);
      client.interceptors.request.use(auth.onRequest);
      this.client = client;
    }
    return this.client;
  }

  private async doInit(): Promise<void> {
    try {
      let deviceId = await preferences.getString(DEVICE_ID_KEY);
      if (!deviceId) {
        deviceId = randomId('dev');
        await preferences.setString(DEVICE_ID_KEY, deviceId);
      }
      this.deviceId = deviceId;
      const now = clock.now();
      let firstLaunch = await preferences.getInt(FIRST_LAUNCH_KEY);
      if (firstLaunch === undefined || firstLaunch <= 0) {
        await preferences.setInt(FIRST_LAUNCH_KEY, now);
        firstLaunch = now;
      }
      this.isNewUser = ageBucket((now - firstLaunch) / DAY_MS);
      this.sessionId = randomId('sess');
    } catch (error) {
      debugLog(TAG, `init degraded: ${errorText(error)}`);
      this.deviceId ??= randomId('dev');
      this.sessionId ??= randomId('sess');
    }
  }

  private nextEventId(): string {
    const id = `${this.sessionId ?? 's'}_${clock.now() * 1000}_${this.eventSeq}`;
    this.eventSeq += 1;
    return id;
  }

  private trimBuffer(): void {
    const over = this.buffer.length - MAX_BUFFER;
    if (over > 0) {
      this.buffer.splice(0, over);
      debugLog(TAG, `buffer overflow, dropped ${over} oldest events`);
    }
  }
}

/** One pipe per app instance; it keeps a client of its own. */
export const analyticsServiceProvider = perContainer(
  (_, get) => new AnalyticsService(get(tokenStoreProvider)),
);
