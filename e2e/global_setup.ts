import { buildLocalApp, serveLocalApp } from '../dev/local_app';
import { startStandInService } from '../dev/service/server';
import { E2E_APP_PORT, E2E_OUT_DIR, E2E_SERVICE_PORT, E2E_SERVICE_URL } from './ports';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Set before the build because Vite writes VITE_ variables into the bundle.
  process.env.VITE_API_BASE_URL = E2E_SERVICE_URL;
  process.env.VITE_WEB_BASE_URL = E2E_SERVICE_URL;
  await buildLocalApp(E2E_OUT_DIR);
  const service = await startStandInService({ port: E2E_SERVICE_PORT, quiet: true });
  const app = await serveLocalApp(E2E_APP_PORT, E2E_OUT_DIR);
  return async () => {
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await service.close();
  };
}
