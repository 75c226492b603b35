/**
 * Local-run builds hand end-to-end tests the page stack as `window.__appRouter`. The tests stand
 * for the host and the notifications, so they name pages by location text: `push`, `go` and
 * `replace` take one there and make it a destination through `parseDestination`.
 */
import type { PageStack } from './page_stack';
import { parseDestination } from './routes';

type Navigate = 'push' | 'go' | 'replace';

export type TestWindowRouter = PageStack & {
  [K in Navigate]: (target: unknown, extra?: unknown) => ReturnType<PageStack[K]>;
};

declare global {
  interface Window {
    /** Local-run builds only: lets end-to-end tests drive the router. */
    __appRouter?: TestWindowRouter;
  }
}

const NAVIGATE: ReadonlySet<PropertyKey> = new Set<Navigate>(['push', 'go', 'replace']);

function asTarget(target: unknown, extra: unknown): unknown {
  return typeof target === 'string' ? parseDestination(target, extra) : target;
}

export function exposeRouterForTests(router: PageStack): void {
  if (import.meta.env.MODE !== 'local-run' || typeof window === 'undefined') return;
  window.__appRouter = new Proxy(router, {
    get(stack, key) {
      const value: unknown = Reflect.get(stack, key, stack);
      if (typeof value !== 'function') return value;
      if (!NAVIGATE.has(key)) return value.bind(stack);
      return (target: unknown, extra?: unknown) => value.call(stack, asTarget(target, extra));
    },
  }) as TestWindowRouter;
}
