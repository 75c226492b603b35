/**
 * The hash by which a text picks a colour or becomes an integer id: Jenkins' one-at-a-time hash
 * over the UTF-16 code units in unsigned 32-bit arithmetic, the low 30 bits kept, 0 made 1.
 */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const kept = h & 0x3fffffff;
  return kept === 0 ? 1 : kept;
}
