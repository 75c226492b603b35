/**
 * Field-wise equality, log text and JSON for immutable records that list their fields in order.
 * Dates compare by instant and are written as ISO-8601; lists compare element by element.
 */
import type { JsonObject } from '../utils/json';

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  return a === b;
}

function jsonValue(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(jsonValue);
  return value;
}

function textValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(textValue).join(', ')}]`;
  return String(value);
}

/** Same record type and every listed field equal. */
export function fieldsEqual<T extends object>(
  a: T,
  b: unknown,
  fields: readonly (keyof T)[],
): boolean {
  if (!(b instanceof a.constructor) || b.constructor !== a.constructor) return false;
  return fields.every((key) => sameValue(a[key], (b as T)[key]));
}

/** "Name(field: value, …)" in field order. */
export function fieldsText<T extends object>(
  name: string,
  record: T,
  fields: readonly (keyof T & string)[],
): string {
  return `${name}(${fields.map((key) => `${key}: ${textValue(record[key])}`).join(', ')})`;
}

/** The listed fields under their own names. */
export function fieldsJson<T extends object>(
  record: T,
  fields: readonly (keyof T & string)[],
): JsonObject {
  const out: JsonObject = {};
  for (const key of fields) out[key] = jsonValue(record[key]);
  return out;
}
