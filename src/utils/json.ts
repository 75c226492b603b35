import { clock } from './clock';

/**
 * JSON readers shared by every model.
 *
 * JavaScript cannot tell 3 from 3.0: "integer" here means `Number.isInteger`, so a real number
 * with a zero fraction passes as an integer. Null counts as absent everywhere.
 *
 * Strict readers throw `JsonShapeError`; services let it rise to the caller like an HTTP error.
 */
export type JsonObject = Record<string, unknown>;

export class JsonShapeError extends Error {
  override readonly name = 'JsonShapeError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'body'): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what}: expected an object`);
  return value;
}

export function asList(value: unknown, what = 'body'): unknown[] {
  if (!Array.isArray(value)) throw new JsonShapeError(`${what}: expected a list`);
  return value;
}

/** A page object: its "items" list (required) read by `read`, and "total" (0 when absent). */
export function pageOf<T>(
  value: unknown,
  read: (item: unknown) => T,
): { items: T[]; total: number } {
  const o = asObject(value);
  return { items: asList(o.items, '"items"').map((e) => read(e)), total: intOr(o, 'total', 0) };
}

function fail(key: string, expected: string): never {
  throw new JsonShapeError(`"${key}": expected ${expected}`);
}

/** An integer when present; absent or null gives `undefined`. */
export function optInt(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer');
  return v;
}

export function reqInt(obj: JsonObject, key: string): number {
  const v = optInt(obj, key);
  if (v === undefined) fail(key, 'an integer');
  return v;
}

export function intOr(obj: JsonObject, key: string, fallback: number): number {
  return optInt(obj, key) ?? fallback;
}

/** Any number when present, truncated towards zero. */
export function optTruncatedNumber(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number');
  return Math.trunc(v);
}

/** An object when present; absent or null gives `undefined`. */
export function optObject(obj: JsonObject, key: string): JsonObject | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) fail(key, 'an object');
  return v;
}

export function optText(obj: JsonObject, key: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

export function reqText(obj: JsonObject, key: string): string {
  const v = optText(obj, key);
  if (v === undefined) fail(key, 'a text');
  return v;
}

export function textOr(obj: JsonObject, key: string, fallback: string): string {
  return optText(obj, key) ?? fallback;
}

export function optBool(obj: JsonObject, key: string): boolean | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(key, 'a truth value');
  return v;
}

export function boolOr(obj: JsonObject, key: string, fallback: boolean): boolean {
  return optBool(obj, key) ?? fallback;
}

/** True only for the JSON value true; anything else (also the text "true") is false. */
export function isTrue(obj: JsonObject, key: string): boolean {
  return obj[key] === true;
}

/** The value's text form, as a loosely typed client would print it; absent or null gives "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * An id that builds a path or a key: its text form, but absent or null fails the read, so no
 * "null" ever reaches a path.
 */
export function reqIdText(obj: JsonObject, key: string, what = ''): string {
  const id = obj[key];
  if (id === undefined || id === null) throw new JsonShapeError(`${what}"${key}": missing`);
  return textForm(id);
}

// ---- Lenient readers (hall and square code) ----

/** Trims; an empty text or the text "null" is absent. Numbers are turned into their text. */
export function lenientText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    return undefined;
  }
  const t = String(value).trim();
  return t === '' || t === 'null' ? undefined : t;
}

/** A number (truncated) or a numeric text; anything else gives the fallback. */
export function lenientInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Math.trunc(Number(t));
  }
  return fallback;
}

/**
 * Host events: the value's text form parsed as a whole decimal number; absent, a real number, a
 * number beyond the safe integers (it cannot be told from its neighbours) or any other text gives
 * the fallback.
 */
export function hostInt(value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return parseStrictInt(t) ?? fallback;
}

/**
 * A JSON integer as it is; any other value's text form (absent is "") parsed as a whole decimal
 * number; otherwise undefined. So 12, "12" and 12.0 give 12, while 12.5, "12a" and true give none.
 */
export function looseInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return value === undefined || value === null ? undefined : parseStrictInt(textForm(value));
}

/** Strict whole-decimal parse of a text ("12.5", "", " 3" are not integers). */
export function parseStrictInt(text: string | null | undefined): number | undefined {
  if (text == null || !/^-?\d+$/.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

// ---- Dates ----

const ZONE_SUFFIX = /(Z|[+-]\d{2}(:?\d{2})?)$/i;
const ISO_LIKE =
  /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** The one server date parser: ISO-8601; a time without a zone is UTC. */
export function parseServerDate(text: string | null | undefined): Date | undefined {
  if (text == null) return undefined;
  const t = text.trim();
  if (!ISO_LIKE.test(t)) return undefined;
  let iso = t.replace(' ', 'T');
  // Fractions beyond milliseconds are not understood by Date.parse everywhere.
  iso = iso.replace(/(\.\d{3})\d+/, '$1');
  if (!iso.includes('T')) iso += 'T00:00:00';
  if (!ZONE_SUFFIX.test(iso.slice(10))) iso += 'Z';
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/** Absent or null is now; a text that is not a date fails the read. */
export function dateOrNow(obj: JsonObject, key: string): Date {
  const text = optText(obj, key);
  if (text === undefined) return new Date(clock.now());
  const date = parseServerDate(text);
  if (date === undefined) throw new JsonShapeError(`"${key}": not a date`);
  return date;
}

/** Must be a text when present; absent, null or a text that is not a date is none. */
export function optDate(obj: JsonObject, key: string): Date | null {
  return parseServerDate(optText(obj, key)) ?? null;
}

const LOCAL_ISO_LIKE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The wallet's times only: any value in its text form, ISO-8601; a time with a zone is that
 * moment, one without a zone is the phone's local time. What does not parse is none.
 */
export function parseWalletTime(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  const m = LOCAL_ISO_LIKE.exec(text);
  if (!m) return undefined;
  if (m[8] !== undefined) return parseServerDate(text);
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const ms = Number((m[7] ?? '0').slice(0, 3).padEnd(3, '0'));
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  return Number.isNaN(date.getTime()) || date.getDate() !== day ? undefined : date;
}
