import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

/** The mode whose HTML loads the fake host first and talks to the stand-in service. */
export const LOCAL_MODE = 'local-run';

type CspOptions = { apiBaseUrl: string; extraOrigins: string[] };

export function websocketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws');
}

export function buildCsp({ apiBaseUrl, extraOrigins }: CspOptions): string {
  const api = new URL(apiBaseUrl).origin;
  const origins = [api, ...extraOrigins];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The speech and file workers are scripts of the app.
    'worker-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Offer and promotion pictures live on the shops' image hosts; saving one to the gallery
    // downloads it (only http(s), never with the token: services/picture_save.ts).
    'connect-src': ["'self'", ...origins.flatMap((o) => [o, websocketOrigin(o)]), 'https:'],
    'img-src': ["'self'", 'https:', 'data:', 'blob:', ...extraOrigins],
    'media-src': ["'self'", 'https:', 'blob:', ...extraOrigins],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`)
    .join('; ');
}

function htmlPlugin(mode: string, env: Record<string, string>): Plugin {
  const local = mode === LOCAL_MODE;
  return {
    name: 'tavix-html',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        let out = html;
        if (local) {
          // The fake host has to own the transport before any app module runs.
          out = out.replace(
            '<!-- fake-host -->',
            '<script type="module" src="/dev/fake_host/install_local.ts"></script>',
          );
        } else {
          out = out.replace('<!-- fake-host -->', '');
        }
        // The dev server injects inline scripts of its own, so it goes without a policy.
        if (!ctx.server) {
          const csp = buildCsp({
            apiBaseUrl: env.VITE_API_BASE_URL ?? '',
            extraOrigins: local ? [new URL(env.VITE_API_BASE_URL ?? '').origin] : [],
          });
          out = out.replace(
            '<!-- csp -->',
            `<meta http-equiv="Content-Security-Policy" content="${csp}" />`,
          );
        } else {
          out = out.replace('<!-- csp -->', '');
        }
        return out;
      },
    },
  };
}

/**
 * Serves and ships the speech files that are not source: the sherpa-onnx package's scripts and
 * WebAssembly (under "sherpa/", loaded by the speech worker with importScripts) and the
 * recognition models carried as app assets (under "assets/models/<folder>/").
 *
 * Models come from the folder named by the build setting SPEECH_MODELS_DIR (a release build must
 * set it; it holds "sherpa-zh-14m" and, optionally, "paraformer-zh-small"). Without it, builds
 * other than production carry the stand-in streaming model that only knows test tones.
 *
 * The download's list (each file's size and SHA-256, VITE_SPEECH_MODEL_FILES) is made here from
 * the files the service serves: the stand-in's in local builds, the "paraformer-zh-small" folder
 * of SPEECH_MODELS_DIR otherwise. A build without that folder has no list, and so nothing it can
 * check a download against: it downloads no model.
 */
const LIBRARY_FILES = [
  'sherpa-onnx-wasm-nodejs.js',
  'sherpa-onnx-wasm-nodejs.wasm',
  'sherpa-onnx-asr.js',
];
const MODEL_FOLDERS: Record<string, string[]> = {
  'sherpa-zh-14m': [
    'encoder-epoch-99-avg-1.int8.onnx',
    'decoder-epoch-99-avg-1.int8.onnx',
    'joiner-epoch-99-avg-1.int8.onnx',
    'tokens.txt',
  ],
  'paraformer-zh-small': ['model.int8.onnx', 'tokens.txt'],
};

const STAND_IN_MODELS_DIR = resolve(import.meta.dirname, 'test', 'fixtures', 'speech', 'models');

type Shipped = { url: string; file: string };

function libraryDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('sherpa-onnx/package.json'));
}

/**
 * "name:size:sha256,…" of the download's files in `modelsDir`, or none when one is missing.
 */
function downloadFiles(modelsDir: string): string | undefined {
  const dir = join(modelsDir, 'paraformer-zh-small');
  const names = MODEL_FOLDERS['paraformer-zh-small'] ?? [];
  if (!names.every((name) => existsSync(join(dir, name)))) return undefined;
  return names
    .map((name) => {
      const file = join(dir, name);
      const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex');
      return `${name}:${statSync(file).size}:${sha256}`;
    })
    .join(',');
}

function modelFiles(source: string, folders: string[]): Shipped[] {
  const out: Shipped[] = [];
  for (const folder of folders) {
    const dir = join(source, folder);
    if (!existsSync(dir)) continue;
    const present = new Set(readdirSync(dir));
    for (const name of MODEL_FOLDERS[folder] ?? []) {
      if (present.has(name))
        out.push({ url: `assets/models/${folder}/${name}`, file: join(dir, name) });
    }
  }
  return out;
}

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function speechAssetsPlugin(options: { mode: string; modelsDir?: string | undefined }): Plugin {
  const release = options.mode === 'production';
  const configured = options.modelsDir ? resolve(options.modelsDir) : undefined;
  let shipped: Shipped[] = [];
  let base = '/';

  return {
    name: 'tavix-speech-assets',
    config() {
      if (configured && !existsSync(join(configured, 'sherpa-zh-14m'))) {
        throw new Error(`SPEECH_MODELS_DIR (${configured}) has no sherpa-zh-14m folder`);
      }
      const source = configured ?? (release ? undefined : STAND_IN_MODELS_DIR);
      const list = source ? downloadFiles(source) : undefined;
      if (list === undefined && release) {
        console.warn(
          '[speech] 没有 paraformer-zh-small 的文件清单（大小与 SHA-256）：增强模型不会下载',
        );
      }
      return { define: { 'import.meta.env.VITE_SPEECH_MODEL_FILES': JSON.stringify(list ?? '') } };
    },
    configResolved(config: ResolvedConfig) {
      base = config.base;
      const lib = libraryDir();
      shipped = LIBRARY_FILES.map((name) => ({ url: `sherpa/${name}`, file: join(lib, name) }));
      if (configured) {
        shipped.push(...modelFiles(configured, Object.keys(MODEL_FOLDERS)));
      } else if (!release) {
        // The stand-in offline model is left to the download, so that path runs too.
        shipped.push(...modelFiles(STAND_IN_MODELS_DIR, ['sherpa-zh-14m']));
      } else {
        config.logger.warn(
          '[speech] SPEECH_MODELS_DIR 未设置：发布包不带语音识别模型，语音识别将不可用',
        );
      }
    },
    transformIndexHtml: {
      // Before Vite bundles the page's scripts, so the probe is bundled with them.
      order: 'pre',
      handler(html) {
        // Local runs: tests and the benchmarks drive speech, posters and the ad reward page
        // through window.__speech, window.__poster and window.__adPage.
        if (options.mode !== LOCAL_MODE) return html;
        return html.replace(
          '</body>',
          '  <script type="module" src="/dev/fake_host/speech_probe.ts"></script>\n' +
            '  <script type="module" src="/dev/fake_host/poster_probe.ts"></script>\n' +
            '  <script type="module" src="/dev/fake_host/ad_page_probe.ts"></script>\n  </body>',
        );
      },
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        const hit = shipped.find((s) => `${base}${s.url}` === path);
        if (!hit) {
          next();
          return;
        }
        const ext = hit.file.slice(hit.file.lastIndexOf('.'));
        res.setHeader('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
        res.end(readFileSync(hit.file));
      });
    },
    generateBundle() {
      for (const s of shipped) {
        this.emitFile({ type: 'asset', fileName: s.url, source: readFileSync(s.file) });
      }
    },
  };
}

type ModuleGraph = {
  moduleIds: Iterable<string>;
  importedIds(id: string): readonly string[];
  importers(id: string): readonly string[];
};

/** What `entry` imports statically, all the way down, with itself. */
function staticClosure(importedIds: (id: string) => readonly string[], entry: string): Set<string> {
  const seen = new Set<string>();
  const next = [entry];
  while (next.length > 0) {
    const id = next.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    next.push(...importedIds(id));
  }
  return seen;
}

/**
 * What the full app runs before its first frame, besides what only its own entry uses: the
 * modules the player overlay's entry shares and those that later chunks import too. They make
 * one chunk instead of the handful of small shared ones the bundler would cut, since each file
 * asked for at start costs the web view a request and a module of its own.
 */
function startupModules(graph: ModuleGraph): Set<string> {
  const ids = [...graph.moduleIds];
  const main = ids.find((id) => id.endsWith('/index.html'));
  const player = ids.find((id) => id.endsWith('/player.html'));
  if (!main) return new Set();
  const app = staticClosure(graph.importedIds, main);
  const overlay = player ? staticClosure(graph.importedIds, player) : new Set<string>();
  const shared = (id: string) => overlay.has(id) || graph.importers(id).some((i) => !app.has(i));
  return new Set([...app].filter((id) => id !== main && shared(id)));
}

function startupChunkPlugin(): { plugin: Plugin; test: (id: string) => boolean } {
  let modules = new Set<string>();
  const plugin: Plugin = {
    name: 'tavix-startup-chunk',
    apply: 'build',
    // The whole graph is known here, before the chunks are cut.
    buildEnd() {
      modules = startupModules({
        moduleIds: this.getModuleIds(),
        importedIds: (id) => this.getModuleInfo(id)?.importedIds ?? [],
        importers: (id) => {
          const info = this.getModuleInfo(id);
          return [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
        },
      });
    },
  };
  return { plugin, test: (id) => modules.has(id) };
}

const APP_ENTRY = 'index';

/** Asks V8 to compile a whole script as it streams in, not each function on its first call. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The scripts the full app runs before its first frame (its entry and that entry's static
 * imports) ask the web view to compile every function as the file arrives: nearly all of them run
 * at start, and compiling each on its first call would hold the main thread. Chunks loaded on
 * demand, and the overlay's own, keep lazy compiling.
 */
export function eagerCompilePlugin(): Plugin {
  return {
    name: 'tavix-eager-compile',
    apply: 'build',
    generateBundle: {
      // After Vite has put its dependency map at the head of the chunks: the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, OutputChunk>();
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') chunks.set(file.fileName, file);
        }
        const entry = [...chunks.values()].find((c) => c.isEntry && c.name === APP_ENTRY);
        if (!entry) return;
        for (const name of staticClosure((f) => chunks.get(f)?.imports ?? [], entry.fileName)) {
          const chunk = chunks.get(name);
          if (chunk) chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const startup = startupChunkPlugin();
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (!env.VITE_API_BASE_URL) throw new Error(`VITE_API_BASE_URL is not set for mode ${mode}`);
  if (mode === 'production' && !env.VITE_API_BASE_URL.startsWith('https://')) {
    throw new Error('The production API base URL must be HTTPS');
  }
  return {
    plugins: [
      react(),
      startup.plugin,
      eagerCompilePlugin(),
      htmlPlugin(mode, env),
      speechAssetsPlugin({
        mode,
        modelsDir: loadEnv(mode, process.cwd(), 'SPEECH_').SPEECH_MODELS_DIR,
      }),
    ],
    build: {
      outDir: mode === 'production' ? 'dist' : `dist-${mode}`,
      emptyOutDir: true,
      // A later chunk's scripts are not announced ahead: the app's files are local to the web
      // view, so fetching them as found costs little, while each announcing element costs the
      // page's main thread while it starts. Its style sheets are still loaded with it.
      modulePreload: {
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
      },
      rollupOptions: {
        input: {
          [APP_ENTRY]: resolve(import.meta.dirname, 'index.html'),
          player: resolve(import.meta.dirname, 'player.html'),
        },
        output: { codeSplitting: { groups: [{ name: 'startup', test: startup.test }] } },
      },
    },
  };
});
