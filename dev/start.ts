/**
 * The main job: the app in local-run mode (fake host loaded first) beside the stand-in service,
 * both on loopback. `--hot` serves it with hot reload instead of a build.
 */
import { buildLocalApp, serveHotApp, serveLocalApp } from './local_app';
import { startStandInService } from './service/server';

const APP_PORT = Number(process.env.APP_PORT ?? 5173);
const SERVICE_PORT = Number(process.env.STAND_IN_PORT ?? 8787);
const hot = process.argv.includes('--hot');
// The build bakes in the stand-in's address; follow the port when it is moved.
process.env.VITE_API_BASE_URL ||= `http://127.0.0.1:${SERVICE_PORT}`;
process.env.VITE_WEB_BASE_URL ||= `http://127.0.0.1:${SERVICE_PORT}`;

const service = await startStandInService({ port: SERVICE_PORT });
if (hot) {
  await serveHotApp(APP_PORT);
} else {
  await buildLocalApp();
  await serveLocalApp(APP_PORT);
}
console.log(
  `Tavix浏览器 (本地) → http://127.0.0.1:${APP_PORT}/  请用手机尺寸的浏览器窗口打开 (390×844)`,
);

const stop = async () => {
  await service.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
