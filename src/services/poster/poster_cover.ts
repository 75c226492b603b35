/** Which cover addresses a poster loads, and the 3:2 middle of a cover picture it draws. */

export type CoverAddress =
  | { kind: 'none' }
  /** Logged and skipped: empty, or not http(s). */
  | { kind: 'skip'; address: string }
  | { kind: 'load'; url: string };

export function coverAddressOf(coverUrl: string | null | undefined): CoverAddress {
  if (coverUrl === null || coverUrl === undefined) return { kind: 'none' };
  const url = coverUrl.trim();
  if (url !== '' && (url.startsWith('http://') || url.startsWith('https://'))) {
    return { kind: 'load', url };
  }
  return { kind: 'skip', address: url };
}

export type SourceRect = { sx: number; sy: number; sw: number; sh: number };

/** Wider than 3:2: the full height and 1.5 times it; else the full width and two thirds of it. */
export function coverSourceRect(width: number, height: number): SourceRect {
  if (width / height > 1.5) {
    const sw = height * 1.5;
    return { sx: (width - sw) / 2, sy: 0, sw, sh: height };
  }
  const sh = (width * 2) / 3;
  return { sx: 0, sy: (height - sh) / 2, sw: width, sh };
}
