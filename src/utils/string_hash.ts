/**
 * A stable 32-bit hash of a text (31 × hash + code unit, wrapped to the signed 32-bit range): the
 * same text gives the same number in every run of the app.
 */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * FNV-1a over the text's UTF-8 bytes, as an unsigned 32-bit number: stable across runs, so a key
 * built from it can be stored.
 */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}
