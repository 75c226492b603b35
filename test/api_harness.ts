/**
 * REST tests against the stand-in service over real HTTP: a fresh service, fake host and
 * container per test, with the app's client pointed at the service. Use in files marked
 * `// @vitest-environment node`, so axios goes through its http adapter.
 */
import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { installFakeHost, type FakeHost } from '../dev/fake_host/fake_host';
import { startStandInService, type StandInService } from '../dev/service/server';
import { overrideSettings, settings } from '../src/config/settings';
import { createContainer, type Container } from '../src/container/container';
import { dioProvider } from '../src/services/http/dio_provider';

export type ApiHarness = {
  service: StandInService;
  host: FakeHost;
  store: Container;
  dio: AxiosInstance;
  close(): Promise<void>;
};

export async function startApi(): Promise<ApiHarness> {
  const saved = { ...settings };
  const service = await startStandInService({ port: 0, quiet: true });
  overrideSettings({ apiBaseUrl: service.url });
  const host = installFakeHost();
  const store = createContainer();
  return {
    service,
    host,
    store,
    get dio() {
      return store.get(dioProvider);
    },
    async close() {
      await service.close();
      overrideSettings(saved);
    },
  };
}

/** Signs user 13800000001 in on the stand-in and stores the tokens as a sign-in would. */
export async function seedSession(api: ApiHarness): Promise<{ access: string; refresh: string }> {
  const response = await axios.post<{ tokens: { access_token: string; refresh_token: string } }>(
    `${api.service.url}/api/v1/auth/login`,
    { phone: '13800000001', code: '123456', invite_code: '' },
  );
  const { access_token: access, refresh_token: refresh } = response.data.tokens;
  api.host.secureStore.values.set('access_token', access);
  api.host.secureStore.values.set('refresh_token', refresh);
  api.service.control.state.requests.length = 0;
  return { access, refresh };
}

/** A client that answers every request with `body` (or what `answer` gives) and records them. */
export function stubClient(answer: unknown | ((config: AxiosRequestConfig) => unknown)): {
  dio: AxiosInstance;
  requests: AxiosRequestConfig[];
} {
  const requests: AxiosRequestConfig[] = [];
  const dio = axios.create({
    adapter: async (config) => {
      requests.push(config);
      const data =
        typeof answer === 'function' ? (answer as (c: unknown) => unknown)(config) : answer;
      return { data, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  return { dio, requests };
}

/** The HTTP client error a call fails with (anything else, or a success, fails the test). */
export async function httpFailure(request: Promise<unknown>): Promise<AxiosError> {
  try {
    await request;
  } catch (error) {
    if (error instanceof AxiosError) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}
