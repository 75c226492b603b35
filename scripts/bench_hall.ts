/**
 * Hall overlay burst benchmark: the local-run app in headless Chromium at the phone viewport with
 * the CPU slowed 4×, over the stand-in service. 小塔 watches in the own room (the solo player with
 * the hall overlay); 阿明, in the same room, posts 50 room messages a second for 10 s through the
 * service, which sends each to the room's sockets. A requestAnimationFrame loop in the page counts
 * the frames drawn meanwhile; a frame is dropped for every 1/60 s beyond the first that its gap
 * took. The last line is the result (goal: at least 55 fps).
 *
 *   npm run bench:hall
 */
import { buildLocalApp, serveLocalApp } from '../dev/local_app';
import { startStandInService } from '../dev/service/server';
import { launchBenchBrowser, phoneContext } from './bench_browser';
import { storeSession } from './bench_local';
import { freePort } from './free_port';

const OUT_DIR = 'dist-bench-hall';
/** Messages a second; `BENCH_HALL_RATE=0` measures the idle overlay. */
const RATE_PER_S = Number(process.env.BENCH_HALL_RATE ?? 50);
const SECONDS = 10;
const FRAME_MS = 1000 / 60;
const HOST_PHONE = '13800000001';
const MEMBER_PHONE = '13800000002';
const PLAYER = `/solo-player?id=70&pangle_id=7&title=${encodeURIComponent('逆袭人生')}&ep=1`;

type Tokens = { access_token: string; refresh_token: string };

/** Runs in the page: every animation frame's time, from the moment `__frames` starts. */
const FRAME_COUNTER = `
  (() => {
    const frames = [];
    window.__frames = frames;
    window.__counting = false;
    const tick = (t) => {
      if (window.__counting) frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

async function main(): Promise<void> {
  const service = await startStandInService({ port: 0, quiet: true });
  const base = service.url;
  process.env.VITE_API_BASE_URL = base;
  process.env.VITE_WEB_BASE_URL = base;
  await buildLocalApp(OUT_DIR);
  const port = await freePort();
  const app = await serveLocalApp(port, OUT_DIR);
  const browser = await launchBenchBrowser();

  const call = async <T>(path: string, tokens: Tokens | null, body?: unknown): Promise<T> => {
    const res = await fetch(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'content-type': 'application/json',
        ...(tokens ? { authorization: `Bearer ${tokens.access_token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return (await res.json()) as T;
  };
  const signIn = async (phone: string) =>
    (
      await call<{ tokens: Tokens }>('/api/v1/auth/login', null, {
        phone,
        code: '123456',
        invite_code: '',
      })
    ).tokens;

  try {
    const host = await signIn(HOST_PHONE);
    const member = await signIn(MEMBER_PHONE);
    const room = await call<{ id: number; room_code: string }>('/api/v1/rooms/me', host);
    await call('/api/v1/halls/join-by-code', member, { room_code: room.room_code });

    const context = await phoneContext(browser);
    const page = await context.newPage();
    await storeSession(page, host);
    await page.addInitScript({ content: FRAME_COUNTER });
    await page.goto(`http://127.0.0.1:${port}${PLAYER}`);
    await page.getByTestId('together-overlay').waitFor({ timeout: 30_000 });
    // The overlay's socket has joined the room once the service counts 小塔 online in it.
    for (let i = 0; i < 100; i++) {
      const members = await call<{ items: { user_id: number; is_online: boolean }[] }>(
        `/api/v1/halls/${room.id}/members`,
        host,
      );
      if (members.items.some((m) => m.user_id === 1 && m.is_online)) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(1_000);

    await page.evaluate(() => ((window as unknown as { __counting: boolean }).__counting = true));
    const started = Date.now();
    const total = RATE_PER_S * SECONDS;
    const posts: Promise<unknown>[] = [];
    for (let i = 0; i < total; i++) {
      const due = started + (i * 1000) / RATE_PER_S;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      posts.push(
        call(`/api/v1/halls/${room.id}/messages`, member, {
          content: `弹幕 ${i + 1}`,
          type: 'danmaku',
        }),
      );
    }
    await Promise.all(posts);
    const remaining = started + SECONDS * 1000 - Date.now();
    if (remaining > 0) await page.waitForTimeout(remaining);
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __counting: boolean; __frames: number[] };
      w.__counting = false;
      return [...w.__frames];
    });
    const flying = await page.getByTestId('together-fly-item').count();
    const spanMs = (frames.at(-1) ?? 0) - (frames[0] ?? 0);
    let dropped = 0;
    for (let i = 1; i < frames.length; i++) {
      const gap = (frames[i] as number) - (frames[i - 1] as number);
      dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1);
    }
    const fps = spanMs > 0 ? ((frames.length - 1) * 1000) / spanMs : 0;
    console.log(
      `${total} messages in ${SECONDS} s at 4x CPU, ${frames.length} frames, ${flying} flying at the end`,
    );
    console.log(`hall overlay ${fps.toFixed(1)} fps, ${dropped} dropped frames`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await service.close();
  }
}

await main();
