/** The settings card's small rules. */
import { firstGrapheme } from '../../utils/graphemes';

/** The avatar to load: a trimmed http(s) address, else none (the initial shows). */
export function avatarAddress(address: string | null | undefined): string | null {
  const text = address?.trim() ?? '';
  return text.startsWith('http://') || text.startsWith('https://') ? text : null;
}

/** The name's first character, "?" for an empty name. */
export function initialOf(name: string): string {
  return firstGrapheme(name) ?? '?';
}
