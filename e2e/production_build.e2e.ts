import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { expect, test } from '@playwright/test';
import { EAGER_COMPILE_HINT } from '../vite.config';
import { E2E_SERVICE_PORT } from './ports';

const outDir = resolve(import.meta.dirname, '..', 'dist-prod-check');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

type ChunkInfo = { imports: string[]; modules: string[]; facade: string | null; css: string[] };

/** Each chunk's static imports and modules, as the bundler wrote them. */
const chunks = new Map<string, ChunkInfo>();
const chunkGraph: Plugin = {
  name: 'chunk-graph',
  generateBundle(_options, bundle) {
    for (const out of Object.values(bundle)) {
      if (out.type !== 'chunk') continue;
      // A chunk of style sheets only is dropped by the bundler once their CSS is extracted.
      if (Object.keys(out.modules).every((m) => m.endsWith('.css'))) continue;
      chunks.set(out.fileName, {
        imports: out.imports,
        modules: Object.keys(out.modules),
        facade: out.facadeModuleId,
        css: [...(out.viteMetadata?.importedCss ?? [])],
      });
    }
  },
};

/** The chunks a chunk loads before it runs: itself and its static imports, all the way down. */
function staticClosure(start: string[]): Set<string> {
  const seen = new Set<string>();
  const next = [...start];
  while (next.length > 0) {
    const file = next.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    next.push(...(chunks.get(file)?.imports ?? []));
  }
  return seen;
}

/** The chunk holding the module whose path ends with `suffix`. */
function chunkHolding(suffix: string): string | undefined {
  return [...chunks].find(([, c]) => c.modules.some((m) => m.endsWith(suffix)))?.[0];
}

/** The chunk built for the module whose path ends with `suffix` (an entry or a lazy import). */
function chunkFor(suffix: string): string | undefined {
  return [...chunks].find(([, c]) => c.facade?.endsWith(suffix))?.[0];
}

test.describe('production build', () => {
  test.beforeAll(async () => {
    chunks.clear();
    // The production settings, whatever the run around us exported.
    delete process.env.VITE_API_BASE_URL;
    delete process.env.VITE_WEB_BASE_URL;
    await build({
      root: resolve(import.meta.dirname, '..'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir },
      plugins: [chunkGraph],
    });
  });

  test('carries neither the fake host nor a stand-in address', () => {
    // Binary assets (the speech library's wasm, models) can hold any byte sequence.
    for (const file of files(outDir).filter((f) => /\.(html|js|mjs|css|json|txt)$/.test(f))) {
      const text = readFileSync(file, 'utf8');
      expect(text, file).not.toMatch(/FakeHost|__fakeHost|fake_host|__control/);
      expect(text, file).not.toMatch(/127\.0\.0\.1|\/\/localhost:\d/);
      // as an address's port: the bare digits also stand in colour tables and hashes
      expect(text, file).not.toContain(`:${E2E_SERVICE_PORT}`);
      expect(text, file).not.toContain(':8787');
    }
  });

  test('the first paint loads no HTTP client, and the home tab comes with it', () => {
    const entry = chunkFor('/index.html');
    expect(entry).toBeDefined();
    const loaded = [...staticClosure([entry as string])];
    expect(loaded).toContain(chunkHolding('/screens/home/home_screen.tsx'));
    const http = loaded.filter((f) => chunks.get(f)?.modules.some((m) => m.includes('/axios/')));
    expect(http).toEqual([]);
    // The catalogue reads themselves do bring it, later.
    const catalogue = chunkFor('/home/home_catalogue.ts');
    const later = [...staticClosure([catalogue as string])];
    expect(later.some((f) => chunks.get(f)?.modules.some((m) => m.includes('/axios/')))).toBe(true);
  });

  test('the first paint loads no poster drawing: no QR encoder, no screenshot library', () => {
    const loaded = staticClosure([chunkFor('/index.html') as string]);
    const heavy = [...loaded].filter((f) =>
      chunks
        .get(f)
        ?.modules.some((m) =>
          /\/node_modules\/(qrcode|modern-screenshot)\/|\/services\/poster_service\.ts$/.test(m),
        ),
    );
    expect(heavy).toEqual([]);
    // It is in the build all the same, in a chunk loaded later.
    const poster = [...chunks].filter(([, c]) =>
      c.modules.some((m) => m.endsWith('/services/poster_service.ts')),
    );
    expect(poster.length).toBeGreaterThan(0);
  });

  test('the first paint asks for few files', () => {
    const entryOf = (suffix: string) => chunkFor(suffix) as string;
    const app = staticClosure([entryOf('/index.html')]);
    // The entry, the shared start-up chunk and the bundler's runtime.
    expect(app.size).toBeLessThanOrEqual(3);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html.match(/rel="stylesheet"/g)?.length ?? 0).toBeLessThanOrEqual(2);
    // The connection to the API opens while the scripts load.
    expect(html).toContain(
      '<link rel="preconnect" href="https://api.tavix-browser.com" crossorigin',
    );
    // The overlay instance does not load the tab shell.
    const overlay = staticClosure([entryOf('/player.html')]);
    const shell = [...overlay].filter((f) =>
      chunks.get(f)?.modules.some((m) => m.endsWith('/screens/shell/app_shell.tsx')),
    );
    expect(shell).toEqual([]);
  });

  test('the scripts of the first paint, and only they, are marked for eager compiling', () => {
    const atStart = staticClosure([chunkFor('/index.html') as string]);
    const marked = [...chunks.keys()].filter((f) =>
      readFileSync(join(outDir, f), 'utf8').startsWith(`${EAGER_COMPILE_HINT}\n`),
    );
    expect(marked.sort()).toEqual([...atStart].sort());
  });

  test('both HTML entries carry the content security policy', () => {
    for (const name of ['index.html', 'player.html']) {
      const html = readFileSync(join(outDir, name), 'utf8');
      const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
      expect(csp, name).toContain("script-src 'self'");
      expect(csp, name).toMatch(/connect-src [^;]*https:\/\/[^ ;]+ wss:\/\//);
      // The tab icon is the app's own file.
      expect(csp, name).toMatch(/img-src 'self'/);
      expect(html, name).toContain('<link rel="icon" type="image/svg+xml" href="/favicon.svg" />');
      expect(csp, name).not.toContain('unsafe-eval');
      expect(html).toContain('<html lang="zh-CN">');
      expect(html).toContain('<title>Tavix浏览器</title>');
    }
    expect(readFileSync(join(outDir, 'favicon.svg'), 'utf8')).toContain('<svg');
  });
});
