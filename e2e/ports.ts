/** Loopback ports of the end-to-end run, apart from those of `npm start`. */
export const E2E_SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 8797);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4183);
export const E2E_SERVICE_URL = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
export const E2E_OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';
/**
 * The ports the start smoke test gives `npm start`, beside the run's own: from the same settings,
 * 1000 above them unless named.
 */
export const E2E_START_APP_PORT = Number(process.env.E2E_START_APP_PORT ?? E2E_APP_PORT + 1000);
export const E2E_START_SERVICE_PORT = Number(
  process.env.E2E_START_SERVICE_PORT ?? E2E_SERVICE_PORT + 1000,
);
