/**
 * The fake host's image picker, file picker, cache export and gallery. Each picker keeps a
 * standing answer (by default: cancelled) and a queue of one-off answers that come first.
 */
import type { FilePickerBackend, PickedFile } from '../../src/platform/file_picker';
import { files } from '../../src/platform/files/files';
import { PlatformException } from '../../src/platform/host_channels';
import {
  ALREADY_ACTIVE,
  type ImagePickerBackend,
  type ImagePickOptions,
  type PickedImage,
} from '../../src/platform/image_picker';
import type { GalleryBackend, GalleryKind } from '../../src/platform/gallery';
import type { NativeCacheBackend } from '../../src/platform/native_cache';

export type FakePicture = { name: string; bytes: Uint8Array | number[] };

export type ImageAnswer =
  | { picture: FakePicture }
  | { cancel: true }
  | { fail: string }
  | { alreadyActive: true }
  | { never: true };

function picked(picture: FakePicture): PickedImage {
  const bytes = Uint8Array.from(picture.bytes);
  return { name: picture.name, readBytes: async () => bytes };
}

export class FakeImagePicker implements ImagePickerBackend {
  /** The options of every pick asked for. */
  readonly picks: ImagePickOptions[] = [];
  lostReads = 0;
  /** A picture picked while the app was gone, handed out once. */
  lost: FakePicture | null = null;
  private standing: ImageAnswer = { cancel: true };
  private readonly queue: ImageAnswer[] = [];

  answer(picture: FakePicture): void {
    this.standing = { picture };
  }

  cancel(): void {
    this.standing = { cancel: true };
  }

  fail(message = '选择器出错'): void {
    this.standing = { fail: message };
  }

  neverAnswer(): void {
    this.standing = { never: true };
  }

  /** The next pick fails with "already_active", as while another one is open. */
  alreadyActiveOnce(): void {
    this.queue.push({ alreadyActive: true });
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.picks.push(options);
    const answer = this.queue.shift() ?? this.standing;
    if ('picture' in answer) return picked(answer.picture);
    if ('cancel' in answer) return null;
    if ('fail' in answer) throw new PlatformException('error', answer.fail);
    if ('alreadyActive' in answer) throw new PlatformException(ALREADY_ACTIVE, '选择器仍在打开');
    return new Promise(() => undefined);
  }

  async retrieveLostData(): Promise<PickedImage | null> {
    this.lostReads += 1;
    const lost = this.lost;
    this.lost = null;
    return lost ? picked(lost) : null;
  }
}

export type FakeFile = {
  name: string;
  bytes: Uint8Array | number[];
  /** As the picker reports it; the byte count by default. */
  size?: number;
  /** The phone's path; a made-up one by default, none with null. */
  path?: string | null;
};

export class FakeFilePicker implements FilePickerBackend {
  picks = 0;
  /** Every copy made: the target and its length. */
  readonly copies: { target: string; length: number }[] = [];
  private standing: { file: FakeFile } | { cancel: true } | { never: true } = { cancel: true };
  private current: FakeFile | null = null;

  answer(file: FakeFile): void {
    this.standing = { file };
  }

  cancel(): void {
    this.standing = { cancel: true };
  }

  neverAnswer(): void {
    this.standing = { never: true };
  }

  async pickFiles(): Promise<PickedFile[] | null> {
    this.picks += 1;
    const answer = this.standing;
    if ('cancel' in answer) return null;
    if ('never' in answer) return new Promise(() => undefined);
    const f = answer.file;
    this.current = f;
    const path = f.path === undefined ? `/storage/emulated/0/Download/${f.name}` : f.path;
    return [{ name: f.name, size: f.size ?? f.bytes.length, path }];
  }

  async copyTo(file: PickedFile, target: string): Promise<number> {
    const bytes = Uint8Array.from(this.current?.name === file.name ? this.current.bytes : []);
    await files.write(target, bytes);
    this.copies.push({ target, length: bytes.length });
    return bytes.length;
  }
}

/** The phone's cache directory: what the app copied there for the host to open. */
export class FakeNativeCache implements NativeCacheBackend {
  readonly exported: { name: string; path: string; bytes: number[] }[] = [];
  failure: string | undefined;

  async export(name: string, bytes: Uint8Array): Promise<string> {
    if (this.failure !== undefined) throw new Error(this.failure);
    const path = `/data/user/0/com.brantel.browser/cache/shared/${name}`;
    this.exported.push({ name, path, bytes: Array.from(bytes) });
    return path;
  }
}

/** The phone's gallery: what was saved (kind, name, size); `refuse()` makes saves fail. */
export class FakeGallery implements GalleryBackend {
  readonly saved: { kind: GalleryKind; name: string; size: number }[] = [];
  refusal: string | null = null;

  refuse(message = '没有相册权限'): void {
    this.refusal = message;
  }

  async save(kind: GalleryKind, path: string): Promise<void> {
    if (this.refusal !== null) throw new PlatformException('denied', this.refusal);
    const size = await files.length(path);
    this.saved.push({ kind, name: path.split('/').pop() ?? '', size });
  }
}
