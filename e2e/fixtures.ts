/**
 * The end-to-end test base: a phone-sized page on the local-run app, the stand-in service reset
 * before every test (whether or not the test names `service`), and helpers to steer the service.
 *
 * A file that sets `test.use({ strictServiceRequests: true })` fails a test whose page saw a
 * request to the stand-in fail (an answer of 400 or more, or no answer) other than the ones the
 * test provoked: through `service.fail(…)`, or named with `service.expectFailure(path)`.
 */
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_SERVICE_URL } from './ports';

/** An exact path, or a prefix when it ends in "*", as the stand-in's faults name them. */
function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/**
 * Failures the stand-in's seed holds on purpose: drama 170's cover address is gone (the dead-cover
 * test of the theatre tab relies on it), and every list that shows drama 170 asks for it.
 */
const SEEDED_FAILURES = ['/static/covers/gone-*'];

export class ServiceHandle {
  private readonly provoked: string[] = [...SEEDED_FAILURES];

  constructor(private readonly request: APIRequestContext) {}

  /** Whether the test asked for requests to `path` to fail. */
  isProvoked(path: string): boolean {
    return this.provoked.some((pattern) => pathMatches(pattern, path));
  }

  /** Names a failure the test provokes by other means than a fault (an expired token, a gone file). */
  expectFailure(path: string): void {
    this.provoked.push(path);
  }

  async control(name: string, body: unknown = {}): Promise<unknown> {
    const res = await this.request.post(`${E2E_SERVICE_URL}/__control/${name}`, { data: body });
    expect(res.ok()).toBe(true);
    return res.json();
  }

  reset(): Promise<unknown> {
    return this.control('reset');
  }

  fail(fault: Record<string, unknown>): Promise<unknown> {
    if (typeof fault.path === 'string') this.provoked.push(fault.path);
    return this.control('fail', fault);
  }

  async requests(path?: string): Promise<
    {
      method: string;
      path: string;
      query: Record<string, string>;
      headers: Record<string, string>;
      body: unknown;
    }[]
  > {
    const all = (await this.control('requests')) as Awaited<ReturnType<ServiceHandle['requests']>>;
    return path ? all.filter((r) => r.path === path) : all;
  }
}

/** The stand-in requests of a page that failed: "status method path", or "error method path". */
function watchFailures(page: Page): string[] {
  const failed: string[] = [];
  const pathOf = (url: string) => (url.startsWith(E2E_SERVICE_URL) ? new URL(url).pathname : null);
  page.on('response', (res) => {
    const path = pathOf(res.url());
    if (path !== null && res.status() >= 400) {
      failed.push(`${res.status()} ${res.request().method()} ${path}`);
    }
  });
  page.on('requestfailed', (req) => {
    const path = pathOf(req.url());
    const reason = req.failure()?.errorText ?? '';
    // a load the page itself called off (a view that went away) is no failure of the service
    if (path !== null && !reason.includes('ERR_ABORTED')) {
      failed.push(`${reason} ${req.method()} ${path}`);
    }
  });
  return failed;
}

export const test = base.extend<{ service: ServiceHandle; strictServiceRequests: boolean }>({
  strictServiceRequests: [false, { option: true }],
  // Automatic: every test starts on a freshly reset stand-in, whether it steers it or not, so a
  // fault or a row one test leaves behind never reaches the next.
  service: [
    async ({ request }, use) => {
      const service = new ServiceHandle(request);
      await service.reset();
      await use(service);
    },
    { auto: true },
  ],
  page: async ({ page, service, strictServiceRequests }, use) => {
    const failed = strictServiceRequests ? watchFailures(page) : [];
    await use(page);
    const unprovoked = failed.filter((line) => !service.isProvoked(line.split(' ').at(-1) ?? ''));
    expect(unprovoked, 'requests to the stand-in that failed unprovoked').toEqual([]);
  },
});

export { expect };
