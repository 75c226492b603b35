/*
 * Runs `npm start` as a real child process on the ports set aside for this test and waits for the
 * address it prints. Plain HTTP requests, with no browser page, then check that the app and the
 * service behind it both answer. Whatever the outcome, the whole process group is ended.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { E2E_START_APP_PORT as APP_PORT, E2E_START_SERVICE_PORT as SERVICE_PORT } from './ports';

/**
 * Output from both streams gathers in `seen`, so an address split over two chunks still matches.
 * The unfinished last line is tested too, so a pattern should end on a delimiter: the caller's
 * closing "/" keeps a half-printed port from matching.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<string> {
  return new Promise((resolveLine, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no "${pattern}" in: ${seen}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const line = seen.split('\n').find((l) => pattern.test(l));
      if (line) {
        clearTimeout(timer);
        resolveLine(line);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // After a match this rejection does nothing, because the promise is already settled.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${seen}`)));
  });
}

test('npm start serves the app and the stand-in service', async ({ request }) => {
  test.setTimeout(120_000);
  const child = spawn('npm', ['start'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      APP_PORT: String(APP_PORT),
      STAND_IN_PORT: String(SERVICE_PORT),
      VITE_API_BASE_URL: '',
      VITE_WEB_BASE_URL: '',
    },
    detached: true,
  });
  try {
    // The 100 s wait is shorter than the test's 120 s, so a silent start fails with the output
    // seen so far.
    const line = await waitForLine(child, /http:\/\/127\.0\.0\.1:\d+\//, 100_000);
    expect(line).toContain(`http://127.0.0.1:${APP_PORT}/`);
    const page = await request.get(`http://127.0.0.1:${APP_PORT}/`);
    expect(page.status()).toBe(200);
    const html = await page.text();
    expect(html).toContain('Tavix浏览器');
    expect(html).toContain(`connect-src 'self' http://127.0.0.1:${SERVICE_PORT}`);
    // No token is sent, so a 401 is the answer that shows the service is up.
    const me = await request.get(`http://127.0.0.1:${SERVICE_PORT}/api/v1/users/me`);
    expect(me.status()).toBe(401);
  } finally {
    // `detached` made the child a group leader; the negative pid signals the group, so processes
    // npm started end as well.
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  }
});
