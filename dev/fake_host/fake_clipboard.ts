import type { ClipboardBackend } from '../../src/platform/clipboard';

/** The clipboard of the fake host: a text slot that counts reads and can be made to fail. */
export class FakeClipboard implements ClipboardBackend {
  text: string | null = null;
  reads = 0;
  failure: string | undefined;

  async readText(): Promise<string | null> {
    this.reads += 1;
    if (this.failure !== undefined) throw new Error(this.failure);
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.failure !== undefined) throw new Error(this.failure);
    this.text = text;
  }
}
