/** A poster title as a file name: the characters no file system takes removed, at most 24 units. */
const REMOVED = /[\\/:*?"<>|\r\n\t]+/g;
export const DEFAULT_POSTER_NAME = 'Tavix浏览器';

export function safeFileName(title: string): string {
  const name = title.replace(REMOVED, '').trim();
  if (name === '') return DEFAULT_POSTER_NAME;
  return name.length >= 25 ? name.slice(0, 24) : name;
}
