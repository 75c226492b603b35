/** The search page's rules: room codes typed by hand and the heat text of a drama. */

/** Four digits; or eight letters and digits with at least one letter (eight digits are not). */
export function looksLikeRoomCode(text: string): boolean {
  const t = text.trim();
  if (/^\d{4}$/.test(t)) return true;
  if (/^\d{8}$/.test(t)) return false;
  return /^[A-Za-z0-9]{8}$/.test(t) && /[A-Za-z]/.test(t);
}

/** Four digits stay; else upper case with 0 read as O and 1 as I. */
export function normalizeRoomCode(text: string): string {
  const t = text.trim();
  if (/^\d{4}$/.test(t)) return t;
  return t.toUpperCase().replace(/0/g, 'O').replace(/1/g, 'I');
}

export function heatText(favoriteCount: number): string {
  if (favoriteCount < 1) return '热播';
  if (favoriteCount < 10000) return `${Math.trunc(favoriteCount)}热度`;
  return `${(favoriteCount / 10000).toFixed(1)}万热度`;
}
