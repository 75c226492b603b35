/**
 * Values that go into a URL path. A value from the server or a route must stay one segment:
 * a raw "/", "?" or "#" would aim the request elsewhere, and "." or ".." (encoded or not) are
 * folded away by every URL parser.
 */

/** Ids go into paths only as whole decimal numbers. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not an id: ${id}`);
  return String(id);
}

/** The text as one encoded segment, or undefined when no segment can hold it. */
export function encodePathSegment(text: string): string | undefined {
  if (text === '' || text === '.' || text === '..') return undefined;
  return encodeURIComponent(text);
}

/** Like `encodePathSegment`, but a text that cannot be a segment throws before any request. */
export function pathSegment(text: string): string {
  const segment = encodePathSegment(text);
  if (segment === undefined) throw new RangeError(`not a path segment: "${text}"`);
  return segment;
}
