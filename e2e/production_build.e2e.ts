import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { expect, test } from '@playwright/test';
import { E2E_SERVICE_PORT } from './ports';

const outDir = resolve(import.meta.dirname, '..', 'dist-prod-check');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

test.describe('production build', () => {
  test.beforeAll(async () => {
    // The production settings, whatever the run around us exported.
    delete process.env.VITE_API_BASE_URL;
    delete process.env.VITE_WEB_BASE_URL;
    await build({
      root: resolve(import.meta.dirname, '..'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir },
    });
  });

  test('carries neither the fake host nor a stand-in address', () => {
    // Binary assets (the speech library's wasm, models) can hold any byte sequence.
    for (const file of files(outDir).filter((f) => /\.(html|js|mjs|css|json|txt)$/.test(f))) {
      const text = readFileSync(file, 'utf8');
      expect(text, file).not.toMatch(/FakeHost|__fakeHost|fake_host|__control/);
      expect(text, file).not.toMatch(/127\.0\.0\.1|\/\/localhost:\d/);
      expect(text, file).not.toContain(String(E2E_SERVICE_PORT));
      expect(text, file).not.toContain(':8787');
    }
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
