/**
 * A stable 32-bit hash of a text (31 × hash + code unit, wrapped to the signed 32-bit range): the
 * same text gives the same number in every run of the app.
 */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
