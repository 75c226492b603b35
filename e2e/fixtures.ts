/**
 * The end-to-end test base: a phone-sized page on the local-run app, the stand-in service reset
 * before each test, and helpers to steer the service.
 */
import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { E2E_SERVICE_URL } from './ports';

export class ServiceHandle {
  constructor(private readonly request: APIRequestContext) {}

  async control(name: string, body: unknown = {}): Promise<unknown> {
    const res = await this.request.post(`${E2E_SERVICE_URL}/__control/${name}`, { data: body });
    expect(res.ok()).toBe(true);
    return res.json();
  }

  reset(): Promise<unknown> {
    return this.control('reset');
  }

  fail(fault: Record<string, unknown>): Promise<unknown> {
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

// Automatic: every test starts on a freshly reset stand-in, whether it steers it or not, so a
// fault or a row one test leaves behind never reaches the next.
export const test = base.extend<{ service: ServiceHandle }>({
  service: [
    async ({ request }, use) => {
      const service = new ServiceHandle(request);
      await service.reset();
      await use(service);
    },
    { auto: true },
  ],
});

export { expect };
