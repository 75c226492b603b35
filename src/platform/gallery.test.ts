/*
 * Runs the gallery's default backend against mocked Capacitor plugins, with source files held in
 * memory. Both mocks append to the one `bridge.calls` log, so its order shows how cache writes,
 * album creation, saving and deletion follow each other. The tests read call sizes and that order
 * from the log, and steer the mocks through `bridge.albums` and `bridge.failSave`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { files, setFileBackend } from './files/files';
import { MemoryFileBackend } from './files/memory_files';
import { ALBUM_NAME, gallery } from './gallery';

/**
 * Hoisted because vitest lifts the `vi.mock` calls above the imports, and their factories use this
 * object.
 */
const bridge = vi.hoisted(() => ({
  /** Every call across the bridge: plugin method and the length of the text it carried. */
  calls: [] as { method: string; textLength: number; bytes: number }[],
  albums: [] as { identifier: string; name: string }[],
  failSave: false,
}));

vi.mock('@capacitor/filesystem', () => {
  const note = (method: string) => async (o: { data?: string }) => {
    const data = o.data ?? '';
    // The decoded size comes from the base64 length less its padding: 8 characters ending in "=="
    // give 8 / 4 * 3 - 2 = 4 bytes.
    bridge.calls.push({
      method,
      textLength: data.length,
      bytes: (data.length / 4) * 3 - (data.match(/=*$/)?.[0].length ?? 0),
    });
    return {};
  };
  return {
    Directory: { Cache: 'CACHE' },
    Filesystem: {
      writeFile: note('writeFile'),
      appendFile: note('appendFile'),
      deleteFile: note('deleteFile'),
      getUri: async (o: { path: string }) => ({ uri: `file:///data/cache/${o.path}` }),
    },
  };
});

vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: async () => ({ albums: [...bridge.albums] }),
    createAlbum: async (o: { name: string }) => {
      bridge.calls.push({ method: 'createAlbum', textLength: 0, bytes: 0 });
      // The backend looks the album up again after creating it, so the new one must show in
      // `getAlbums` or the save fails.
      bridge.albums.push({ identifier: `/storage/Pictures/${o.name}`, name: o.name });
    },
    savePhoto: async (o: { path: string; albumIdentifier: string }) => {
      bridge.calls.push({
        method: `savePhoto ${o.path} ${o.albumIdentifier}`,
        textLength: 0,
        bytes: 0,
      });
      // Thrown after logging, so a refused save still appears in the call order.
      if (bridge.failSave) throw new Error('denied');
      return {};
    },
    saveVideo: async (o: { path: string; albumIdentifier: string }) => {
      bridge.calls.push({
        method: `saveVideo ${o.path} ${o.albumIdentifier}`,
        textLength: 0,
        bytes: 0,
      });
      return {};
    },
  },
}));

beforeEach(async () => {
  bridge.calls = [];
  bridge.albums = [];
  bridge.failSave = false;
  // The backend must be replaced first, since the directory is created in whichever one is
  // current.
  setFileBackend(new MemoryFileBackend());
  await files.createDir('/tmp');
});

describe('saving to the gallery', () => {
  it('passes a large video over the bridge at most 1 MB at a time, into our album', async () => {
    // Eight and a half chunks: as many as it takes to show the chunking and the last short one,
    // and light enough for a busy machine (the bridge's base64 work grows with the size).
    const size = 8.5 * 1024 * 1024;
    await files.write('/tmp/save_1.mp4', new Uint8Array(size).fill(7));
    await gallery.saveVideo('/tmp/save_1.mp4');
    const writes = bridge.calls.filter(
      (c) => c.method === 'writeFile' || c.method === 'appendFile',
    );
    // A full slice of 786432 bytes encodes to exactly 1048576 characters, so the limit is reached
    // but not passed.
    expect(Math.max(...writes.map((c) => c.textLength))).toBeLessThanOrEqual(1024 * 1024);
    expect(writes.reduce((n, c) => n + c.bytes, 0)).toBe(size);
    expect(writes[0]?.method).toBe('writeFile');
    // No album exists at the start, so one is created, after the copying.
    expect(bridge.calls.slice(-3).map((c) => c.method)).toEqual([
      'createAlbum',
      `saveVideo file:///data/cache/gallery/save_1.mp4 /storage/Pictures/${ALBUM_NAME}`,
      'deleteFile',
    ]);
  });

  it('saves a small picture in one call, and removes the copy when the gallery refuses', async () => {
    // With the album already listed, no `createAlbum` call is expected below.
    bridge.albums = [{ identifier: '/storage/Pictures/x', name: ALBUM_NAME }];
    bridge.failSave = true;
    await files.write('/tmp/a.png', new Uint8Array([1, 2, 3]));
    await expect(gallery.saveImage('/tmp/a.png')).rejects.toThrow('denied');
    expect(bridge.calls.map((c) => c.method)).toEqual([
      'writeFile',
      'savePhoto file:///data/cache/gallery/a.png /storage/Pictures/x',
      'deleteFile',
    ]);
  });
});
