/**
 * Saving a picture or a video of ours to the phone's gallery, into an album of the app. The
 * gallery plugin cannot read the web view's storage, so it is fed a copy in the phone's cache
 * directory, written over @capacitor/filesystem slice by slice: no bridge call carries more than
 * 1 MB of text, and a large video never becomes one base64 text. Tests and local runs swap the
 * backend.
 */
import { Media } from '@capacitor-community/media';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from './base64';
import { files } from './files/files';

export type GalleryKind = 'image' | 'video';

export interface GalleryBackend {
  save(kind: GalleryKind, path: string): Promise<void>;
}

export const ALBUM_NAME = 'Tavix浏览器';
/** 768 KiB of bytes are exactly 1 MiB of base64 text. */
export const SLICE_BYTES = 768 * 1024;

function nameOf(path: string): string {
  return path.split('/').pop() || 'media';
}

/** The album's identifier, made the first time. */
async function ourAlbum(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME);
  let album = await find();
  if (!album) {
    await Media.createAlbum({ name: ALBUM_NAME });
    album = await find();
  }
  if (!album) throw new Error('相册创建失败');
  return album.identifier;
}

/** Copies our file into the cache directory in slices; gives the copy's path there and its URI. */
async function exportSlices(path: string): Promise<{ cachePath: string; uri: string }> {
  const blob = await files.blob(path);
  const cachePath = `gallery/${nameOf(path)}`;
  let at = 0;
  do {
    const slice = new Uint8Array(await blob.slice(at, at + SLICE_BYTES).arrayBuffer());
    const data = bytesToBase64(slice);
    if (at === 0) {
      await Filesystem.writeFile({
        path: cachePath,
        data,
        directory: Directory.Cache,
        recursive: true,
      });
    } else {
      await Filesystem.appendFile({ path: cachePath, data, directory: Directory.Cache });
    }
    at += SLICE_BYTES;
  } while (at < blob.size);
  const { uri } = await Filesystem.getUri({ path: cachePath, directory: Directory.Cache });
  return { cachePath, uri };
}

const pluginBackend: GalleryBackend = {
  async save(kind, path) {
    const { cachePath, uri } = await exportSlices(path);
    try {
      const options = { path: uri, albumIdentifier: await ourAlbum() };
      if (kind === 'video') await Media.saveVideo(options);
      else await Media.savePhoto(options);
    } finally {
      await Filesystem.deleteFile({ path: cachePath, directory: Directory.Cache }).catch(
        () => undefined,
      );
    }
  },
};

let backend: GalleryBackend = pluginBackend;

export function setGalleryBackend(next: GalleryBackend | null): void {
  backend = next ?? pluginBackend;
}

export const gallery = {
  saveImage: (path: string): Promise<void> => backend.save('image', path),
  saveVideo: (path: string): Promise<void> => backend.save('video', path),
};
