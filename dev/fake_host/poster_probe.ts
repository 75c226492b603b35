/**
 * Local-run builds only: `window.__poster` mounts a 320-wide poster view with a stand-in picture,
 * captures it, reads the PNG back and saves it to the gallery, for end-to-end tests and
 * `npm run bench:poster`. Loaded on first use, so local runs start as before.
 */
type PixelProbe = { width: number; height: number; pixel: (x: number, y: number) => number[] };

async function decode(blob: Blob): Promise<PixelProbe> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    pixel: (x, y) => Array.from(context.getImageData(x, y, 1, 1).data),
  };
}

const probe = {
  /** Reads a PNG of ours: its size and the pixels asked for, as [r, g, b, a]. */
  async readPng(path: string, points: [number, number][] = []) {
    const { files } = await import('../../src/platform/files/files');
    const image = await decode(await files.blob(path));
    return {
      width: image.width,
      height: image.height,
      pixels: points.map(([x, y]) => image.pixel(x, y)),
    };
  },

  /** Mounts the probe's poster view with `pictureUrl`, captures it, unmounts; gives the path. */
  async capture(pictureUrl: string): Promise<string | null> {
    const [
      { createElement },
      { createRoot },
      { flushSync },
      { PosterService },
      { createPosterKey },
      { PosterBoundary },
    ] = await Promise.all([
      import('react'),
      import('react-dom/client'),
      import('react-dom'),
      import('../../src/services/poster_service'),
      import('../../src/services/poster/poster_key'),
      import('../../src/widgets/poster_boundary'),
    ]);
    const picture = await PosterService.pictureData(pictureUrl);
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:0;top:0;z-index:-1;';
    document.body.append(host);
    const root = createRoot(host);
    const key = createPosterKey();
    flushSync(() =>
      root.render(
        createElement(
          PosterBoundary,
          { posterKey: key, style: { width: 320, background: '#fff' } },
          createElement('img', {
            src: picture ?? '',
            alt: '',
            style: { display: 'block', width: 320, height: 200, objectFit: 'cover' },
          }),
        ),
      ),
    );
    await host
      .querySelector('img')
      ?.decode()
      .catch(() => undefined);
    await new Promise((resolve) => requestAnimationFrame(resolve));

    try {
      return await PosterService.capture(key);
    } finally {
      root.unmount();
      host.remove();
    }
  },

  async saveToAlbum(path: string): Promise<boolean> {
    const { PosterService } = await import('../../src/services/poster_service');
    return PosterService.saveToAlbum(path);
  },

  /** One link poster; gives its path (for the benchmark). */
  async linkPoster(coverUrl: string | null, link: string, tag: string, title: string) {
    const { PosterService } = await import('../../src/services/poster_service');
    return PosterService.generateLinkPoster(coverUrl, link, tag, title);
  },
};

declare global {
  interface Window {
    __poster?: typeof probe;
  }
}

window.__poster = probe;

export type PosterProbe = typeof probe;
