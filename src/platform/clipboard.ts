/** The system clipboard (plain text) over @capacitor/clipboard; tests and local runs swap it. */
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardBackend {
  /** The plain text on the clipboard, or null when it holds none. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

const capacitorBackend: ClipboardBackend = {
  async readText() {
    const { type, value } = await Clipboard.read();
    // Images come back as data URLs: not text.
    return type.startsWith('text/') ? value : null;
  },
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

let backend: ClipboardBackend = capacitorBackend;

export function setClipboardBackend(next: ClipboardBackend | null): void {
  backend = next ?? capacitorBackend;
}

/** These may throw; callers decide whether a failure matters. */
export const clipboard = {
  readText(): Promise<string | null> {
    return backend.readText();
  },
  writeText(text: string): Promise<void> {
    return backend.writeText(text);
  },
};
