/** Builds and serves the local-run app next to the stand-in service (main job and e2e tests). */
import { resolve } from 'node:path';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { LOCAL_MODE } from '../vite.config';

/**
 * The default for both building and serving, so a preview finds the last build; a caller with its
 * own folder must pass it to both.
 */
export const LOCAL_OUT_DIR = `dist-${LOCAL_MODE}`;
const root = resolve(import.meta.dirname, '..');

export async function buildLocalApp(outDir = LOCAL_OUT_DIR): Promise<void> {
  await build({ root, mode: LOCAL_MODE, logLevel: 'warn', build: { outDir } });
}

export async function serveLocalApp(port: number, outDir = LOCAL_OUT_DIR): Promise<PreviewServer> {
  // Serves files already on disk, so `buildLocalApp` must have run for this `outDir`. A taken port
  // fails because of `strictPort`.
  return preview({
    root,
    mode: LOCAL_MODE,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
}

export async function serveHotApp(port: number): Promise<ViteDevServer> {
  const server = await createServer({
    root,
    mode: LOCAL_MODE,
    server: { port, strictPort: true, host: '127.0.0.1' },
  });
  // `createServer` does not open the port itself.
  await server.listen();
  return server;
}
