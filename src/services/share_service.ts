/** Copying share texts. Failures of the clipboard reach the caller. */
import { clipboard } from '../platform/clipboard';

export class ShareService {
  /** Puts the text on the clipboard as plain text; completes once it is there. */
  static async copy(text: string): Promise<void> {
    await clipboard.writeText(text);
  }
}
