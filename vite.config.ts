import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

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
    'style-src': ["'self'", "'unsafe-inline'"],
    'connect-src': ["'self'", ...origins.flatMap((o) => [o, websocketOrigin(o)])],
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (!env.VITE_API_BASE_URL) throw new Error(`VITE_API_BASE_URL is not set for mode ${mode}`);
  if (mode === 'production' && !env.VITE_API_BASE_URL.startsWith('https://')) {
    throw new Error('The production API base URL must be HTTPS');
  }
  return {
    plugins: [react(), htmlPlugin(mode, env)],
    build: {
      outDir: mode === 'production' ? 'dist' : `dist-${mode}`,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          index: resolve(import.meta.dirname, 'index.html'),
          player: resolve(import.meta.dirname, 'player.html'),
        },
      },
    },
  };
});
