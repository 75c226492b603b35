/**
 * Picking one picture from the gallery over @capacitor/camera. While a pick is open a second one
 * fails with our code "already_active"; a pick whose answer came after Android had ended the app
 * arrives through @capacitor/app's "appRestoredResult" and is kept as the lost result. Tests and
 * local runs swap the backend.
 */
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from './base64';
import { PlatformException } from './host_channels';

export const ALREADY_ACTIVE = 'already_active';

export type PickedImage = {
  /** The file's name ("" when the system gave none). */
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
};

export type ImagePickOptions = { readonly maxWidth: number; readonly quality: number };

export interface ImagePickerBackend {
  /** The picture, or none when the user cancelled. Fails with "already_active" while one is open. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
  /** A picture picked while the app was gone, once; none when there is none. */
  retrieveLostData(): Promise<PickedImage | null>;
}

function lastSegment(path: string | undefined): string {
  const parts = (path ?? '').split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

function pickedFrom(photo: Photo): PickedImage {
  const name = lastSegment(photo.path ?? photo.webPath) || `photo.${photo.format || 'jpg'}`;
  return {
    name,
    async readBytes() {
      if (photo.path === undefined) return new Uint8Array();
      const { data } = await Filesystem.readFile({ path: photo.path });
      return typeof data === 'string'
        ? base64ToBytes(data)
        : new Uint8Array(await data.arrayBuffer());
    },
  };
}

class CameraBackend implements ImagePickerBackend {
  private open = false;
  private lost: Photo | null = null;
  private listening = false;

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // The App plugin keeps this event until someone listens.
    void App.addListener('appRestoredResult', (event) => {
      if (event.pluginId === 'Camera' && event.success && event.data)
        this.lost = event.data as Photo;
    });
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.listen();
    if (this.open) throw new PlatformException(ALREADY_ACTIVE, '选择器仍在打开');
    this.open = true;
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        quality: options.quality,
      });
      return pickedFrom(photo);
    } catch (error) {
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return null;
      throw error;
    } finally {
      this.open = false;
    }
  }

  async retrieveLostData(): Promise<PickedImage | null> {
    this.listen();
    // The pick the app lost is over: its own answer, should it still come, is late.
    this.open = false;
    const lost = this.lost;
    this.lost = null;
    return lost ? pickedFrom(lost) : null;
  }
}

let backend: ImagePickerBackend | undefined;

export function setImagePickerBackend(next: ImagePickerBackend | null): void {
  backend = next ?? undefined;
}

function current(): ImagePickerBackend {
  backend ??= new CameraBackend();
  return backend;
}

export const imagePicker = {
  pickImage: (options: ImagePickOptions) => current().pickImage(options),
  retrieveLostData: () => current().retrieveLostData(),
};
