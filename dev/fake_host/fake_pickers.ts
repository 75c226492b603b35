/**
 * The fake host's image picker, file picker, cache directory, gallery, photo library and
 * camera. Each picker keeps a standing answer (by default: cancelled) and a queue of one-off
 * answers that come first. The photo library answers the "photo_library" channel as the host
 * does; the camera stands in for the web view's media devices.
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
import { bytesToBase64 } from '../../src/platform/base64';
import type { PhotoAccess, PhotoEntryType } from '../../src/platform/photo_library';
import {
  setCameraBackend,
  type CameraBackend,
  type CameraLens,
  type CameraStream,
  type VideoInput,
} from '../../src/platform/camera_capture';
import type { FakeAppLifecycle } from './fake_app_lifecycle';
import type { FakeHost } from './fake_host';
import { sampleJpeg } from './sample_jpeg';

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

/**
 * The phone's cache directory: what the app copied there for the host to open (`exported`), and
 * the copies the host left there for the app (`files`, removed as the app takes them).
 */
export class FakeNativeCache implements NativeCacheBackend {
  readonly exported: { name: string; path: string; bytes: number[] }[] = [];
  readonly files = new Map<string, Uint8Array>();
  failure: string | undefined;

  async take(path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(path);
    this.files.delete(path);
    return bytes ?? null;
  }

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

export type FakePhoto = { id: string; type: PhotoEntryType; bytes: Uint8Array };
export type PhotoLibraryOp =
  | 'requestAccess'
  | 'albums'
  | 'entries'
  | 'thumbnail'
  | 'originalFile'
  | 'entryFile'
  | 'presentLimited'
  | 'openSettings';

const PHOTO_OPS: readonly PhotoLibraryOp[] = [
  'requestAccess',
  'albums',
  'entries',
  'thumbnail',
  'originalFile',
  'entryFile',
  'presentLimited',
  'openSettings',
];

/** Six small photos and two videos, newest first. */
function defaultPhotos(): FakePhoto[] {
  const photos: FakePhoto[] = [];
  for (let i = 1; i <= 8; i++) {
    const type = i === 3 || i === 6 ? 'video' : 'image';
    photos.push({ id: `p${i}`, type, bytes: sampleJpeg(`photo ${i}`) });
  }
  return photos;
}

const CACHE = '/data/user/0/com.brantel.browser/cache/photo_library';

/**
 * The phone's photo library on the "photo_library" channel: one "all" album holding `photos`.
 * Access is full unless set; with limited access only the ids in `allowed` show, and
 * "presentLimited" adds `limitedPicks` to them. `calls` are the host's recorded calls.
 */
export class FakePhotoLibrary {
  access: PhotoAccess = 'full';
  photos: FakePhoto[] = defaultPhotos();
  /** What a limited grant shows. */
  readonly allowed = new Set<string>();
  /** The ids the user picks in the system picker of allowed photos. */
  limitedPicks: string[] = [];
  private granted: PhotoAccess | null = null;
  private readonly hung = new Set<PhotoLibraryOp>();
  private readonly failures = new Map<PhotoLibraryOp, string>();
  private readonly noOriginal = new Set<string>();
  private readonly noFile = new Set<string>();
  private readonly noThumb = new Set<string>();

  constructor(
    private readonly host: FakeHost,
    private readonly cache: FakeNativeCache,
    private readonly lifecycle: FakeAppLifecycle,
  ) {
    for (const op of PHOTO_OPS) {
      host.answer('photo_library', op, (args: unknown) => this.run(op, args));
    }
  }

  get calls() {
    return this.host.callsTo('photo_library');
  }

  /** The access the settings page grants; applied when the app opens it. */
  grantOnSettings(access: PhotoAccess): void {
    this.granted = access;
  }

  hang(op: PhotoLibraryOp): void {
    this.hung.add(op);
  }

  fail(op: PhotoLibraryOp, message: string): void {
    this.failures.set(op, message);
  }

  /** Its full-resolution copy cannot be made; the entry's file still can. */
  unreadableOriginal(id: string): void {
    this.noOriginal.add(id);
  }

  /** Neither copy can be made. */
  unreadable(id: string): void {
    this.noOriginal.add(id);
    this.noFile.add(id);
  }

  noThumbnail(id: string): void {
    this.noThumb.add(id);
  }

  private visible(): FakePhoto[] {
    if (this.access === 'full') return this.photos;
    if (this.access === 'limited') return this.photos.filter((p) => this.allowed.has(p.id));
    return [];
  }

  private photo(args: unknown): FakePhoto | undefined {
    const id = (args as { id?: unknown } | null)?.id;
    return this.visible().find((p) => p.id === id);
  }

  private copy(kind: string, photo: FakePhoto | undefined, refused: Set<string>): string | null {
    if (!photo || refused.has(photo.id)) return null;
    const path = `${CACHE}/${kind}_${photo.id}.jpg`;
    this.cache.files.set(path, photo.bytes);
    return path;
  }

  private async run(op: PhotoLibraryOp, args: unknown): Promise<unknown> {
    if (this.hung.has(op)) return new Promise(() => undefined);
    const failure = this.failures.get(op);
    if (failure !== undefined) throw new PlatformException('error', failure);
    switch (op) {
      case 'requestAccess':
        return this.access;
      case 'albums':
        return this.access === 'denied' ? [] : [{ id: 'all', isAll: true }];
      case 'entries': {
        const { start, end } = (args ?? {}) as { start?: number; end?: number };
        return this.visible()
          .slice(start ?? 0, end ?? 0)
          .map((p) => ({ id: p.id, type: p.type }));
      }
      case 'thumbnail': {
        const photo = this.photo(args);
        return photo && !this.noThumb.has(photo.id) ? bytesToBase64(photo.bytes) : null;
      }
      case 'originalFile':
        return this.copy('original', this.photo(args), this.noOriginal);
      case 'entryFile':
        return this.copy('file', this.photo(args), this.noFile);
      case 'presentLimited':
        for (const id of this.limitedPicks) this.allowed.add(id);
        return null;
      case 'openSettings':
        if (this.granted !== null) this.access = this.granted;
        // The settings page covers the app until the test brings it back.
        this.lifecycle.setActive(false);
        return null;
    }
  }
}

export type FakeCameraDevice = { id: string; lens: CameraLens };

const FACING: Record<CameraLens, string[]> = {
  front: ['user'],
  back: ['environment'],
  external: [],
};

type Held = { resolve: () => void };

/**
 * The web view's media devices with cameras of our choosing (one front, one back by default).
 * The preview is a canvas stream where the browser has one; a still is a small JPEG. `released`
 * counts the streams stopped, `taken` the stills, `listings` the device listings, `asked` holds
 * what each open asked for.
 */
export class FakeCamera implements CameraBackend {
  readonly asked: MediaStreamConstraints[] = [];
  listings = 0;
  released = 0;
  taken = 0;
  private devices: FakeCameraDevice[] = [
    { id: 'cam-front', lens: 'front' },
    { id: 'cam-back', lens: 'back' },
  ];
  private denied = false;
  private listHangs = false;
  private openHangs = false;
  private captureHangs = false;
  private captureFailure: string | null = null;
  private readonly heldOpens: Held[] = [];

  cameras(devices: FakeCameraDevice[]): void {
    this.devices = devices;
  }

  /** Opening fails as Chromium's does without the camera permission. */
  deny(): void {
    this.denied = true;
  }

  noCameras(): void {
    this.devices = [];
  }

  hangList(): void {
    this.listHangs = true;
  }

  /** Opens wait until `finishOpen()`. */
  hangOpen(): void {
    this.openHangs = true;
  }

  finishOpen(): void {
    this.openHangs = false;
    for (const held of this.heldOpens.splice(0)) held.resolve();
  }

  hangCapture(): void {
    this.captureHangs = true;
  }

  failCapture(message: string): void {
    this.captureFailure = message;
  }

  /** Hands the camera back to the browser's own media devices (a launch with a fake device). */
  useBrowserDevices(): void {
    setCameraBackend(null);
  }

  async enumerateDevices(): Promise<readonly VideoInput[]> {
    this.listings += 1;
    if (this.listHangs) return new Promise(() => undefined);
    return this.devices.map((d) => ({
      kind: 'videoinput',
      deviceId: d.id,
      getCapabilities: () => ({ facingMode: FACING[d.lens] }),
    }));
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<CameraStream> {
    this.asked.push(constraints);
    if (this.denied) throw new DOMException('Permission denied', 'NotAllowedError');
    if (this.openHangs) await new Promise<void>((resolve) => this.heldOpens.push({ resolve }));
    const canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
    const live = canvas && 'captureStream' in canvas ? this.paint(canvas) : null;
    const tracks = live ? live.getTracks() : [{ stop: () => undefined }];
    let stopped = false;
    const stream: CameraStream = live ?? { getTracks: () => tracks };
    const stopAll = () => {
      if (stopped) return;
      stopped = true;
      this.released += 1;
    };
    for (const track of tracks) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        stop();
        stopAll();
      };
    }
    return stream;
  }

  async grabFrame(): Promise<Uint8Array> {
    if (this.captureHangs) return new Promise(() => undefined);
    if (this.captureFailure !== null) throw new Error(this.captureFailure);
    this.taken += 1;
    return sampleJpeg(`camera ${this.taken}`);
  }

  private paint(canvas: HTMLCanvasElement): MediaStream {
    canvas.width = 720;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = '#3A6EA5';
      context.fillRect(0, 0, 720, 480);
      context.fillStyle = '#F5D76E';
      context.beginPath();
      context.arc(360, 220, 120, 0, Math.PI * 2);
      context.fill();
    }
    return canvas.captureStream(5);
  }
}
