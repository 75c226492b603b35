/**
 * A location is a path plus an optional query string ("/chat-detail?id=3"). Paths match whole;
 * the query never takes part in matching.
 */
import { parseStrictInt } from '../utils/json';

export type ParsedLocation = {
  /** The text as given (what `go` remembers as the current location). */
  readonly location: string;
  readonly path: string;
  readonly query: URLSearchParams;
};

export function parseLocation(text: string): ParsedLocation {
  const noHash = text.split('#')[0] ?? '';
  const q = noHash.indexOf('?');
  const rawPath = q < 0 ? noHash : noHash.slice(0, q);
  const search = q < 0 ? '' : noHash.slice(q + 1);
  return {
    location: text,
    path: rawPath === '' ? '/' : rawPath,
    query: new URLSearchParams(search),
  };
}

/** The path of a location, without its query. */
export function pathOf(location: string): string {
  return parseLocation(location).path;
}

/** A whole decimal number, or none for anything else ("abc", "1.5", ""). */
export function queryInt(query: URLSearchParams, key: string): number | null {
  const raw = query.get(key);
  if (raw === null) return null;
  return parseStrictInt(raw.trim()) ?? null;
}

/** The parameter's text; absent gives the empty text. */
export function queryText(query: URLSearchParams, key: string): string {
  return query.get(key) ?? '';
}

/** The parameter's text, or none when absent. */
export function queryTextOrNone(query: URLSearchParams, key: string): string | null {
  return query.get(key);
}

export type QueryValue = string | number | boolean | null | undefined;

/**
 * A location from a path and query values, encoded as `URLSearchParams` does; absent (null or
 * undefined) values are left out, and so is the "?" when nothing is left.
 */
export function buildLocation(
  path: string,
  query: Readonly<Record<string, QueryValue>> = {},
): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) params.append(key, String(value));
  }
  const search = params.toString();
  return search === '' ? path : `${path}?${search}`;
}
