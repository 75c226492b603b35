import type { JsonObject } from '../../utils/json';

/** Only the flag itself asks: "true" or 1 do not. */
export const needsPrompt = (status: JsonObject): boolean => status.need_prompt === true;

/** The whole part of "children_count"; 0 when absent or not a number. */
export function childrenCountOf(status: JsonObject): number {
  const value = status.children_count;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export const joinedLine = (count: number) =>
  `${count} 位朋友通过你的邀请加入，填写后他们才能加到你`;

/** The id as it is saved; none when only blanks were typed. */
export function wechatIdToSave(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
