import type { ShareSheetBackend, ShareSheetContent } from '../../src/platform/share_sheet';
import type { FakeNativeCache } from './fake_pickers';

export type SharedRecord = {
  title: string | undefined;
  text: string | undefined;
  files: { name: string; size: number }[];
};

/**
 * The phone's share sheet: what was shared (the files by name and size, the last file's bytes,
 * read back from the cache copies the app made); `cancelNext()` has the user dismiss it,
 * `fail(message)` makes the next share fail.
 */
export class FakeShareSheet implements ShareSheetBackend {
  readonly shared: SharedRecord[] = [];
  lastFileBytes: number[] | null = null;
  private failure: string | null = null;
  private cancelling = false;

  constructor(private readonly cache: FakeNativeCache) {}

  cancelNext(): void {
    this.cancelling = true;
  }

  fail(message = '分享失败'): void {
    this.failure = message;
  }

  async share(content: ShareSheetContent): Promise<void> {
    if (this.failure !== null) {
      const message = this.failure;
      this.failure = null;
      throw new Error(message);
    }
    const found = (content.files ?? []).map((uri) => {
      const path = decodeURI(uri.replace(/^file:\/\//, ''));
      return this.cache.exported.find((e) => e.path === path);
    });
    this.shared.push({
      title: content.title,
      text: content.text,
      files: found.map((f) => ({ name: f?.name ?? '', size: f?.bytes.length ?? 0 })),
    });
    const last = found.at(-1);
    if (last) this.lastFileBytes = last.bytes;
    // A dismissed sheet still returns: the plugin adapter resolves it.
    this.cancelling = false;
  }
}
