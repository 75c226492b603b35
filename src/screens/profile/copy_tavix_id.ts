import { clipboard } from '../../platform/clipboard';

export const COPIED = 'Tavix号已复制';
export const COPY_FAILED = '复制失败，请重试';

/** Puts the public number on the clipboard; `tell` hears the outcome once the write settled. */
export async function copyTavixId(number: string, tell: (message: string) => void): Promise<void> {
  try {
    await clipboard.writeText(number);
  } catch {
    tell(COPY_FAILED);
    return;
  }
  tell(COPIED);
}
