/** The rules of the own profile page: the masked phone, the gender, the meta line. */

/** First three, "****", last four; up to six characters as they are; blank gives none. */
export function maskedPhone(phone: string | null | undefined): string | null {
  const trimmed = (phone ?? '').trim();
  if (trimmed === '') return null;
  if (trimmed.length <= 6) return trimmed;
  return `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}`;
}

const GENDERS: ReadonlyMap<number, string> = new Map([
  [0, '保密'],
  [1, '男'],
  [2, '女'],
]);

export function genderText(gender: number | null | undefined): string | null {
  return gender === null || gender === undefined ? null : (GENDERS.get(gender) ?? null);
}

/**
 * "2024 年 5 月加入": the year and month the service wrote. A time without a zone is read as UTC,
 * so the UTC fields give back its own digits in any device time zone.
 */
export function joinedText(createdAt: Date | null | undefined): string | null {
  if (!createdAt) return null;
  return `${createdAt.getUTCFullYear()} 年 ${createdAt.getUTCMonth() + 1} 月加入`;
}

/** "塔值 120 · 2024 年 5 月加入", each part only when present; empty when neither is. */
export function metaLine(totalTavalue: number, createdAt: Date | null | undefined): string {
  const parts: string[] = [];
  if (totalTavalue > 0) parts.push(`塔值 ${totalTavalue}`);
  const joined = joinedText(createdAt);
  if (joined !== null) parts.push(joined);
  return parts.join(' · ');
}
