/**
 * Runs the end-to-end tests: finds Chromium (installing Debian's package where it runs as root),
 * then hands over to Playwright. Playwright never downloads a browser of its own here.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

let chromium = findChromium();
if (!chromium && process.getuid?.() === 0) {
  console.log('未找到 Chromium，正在安装 Debian 的 chromium 与 fonts-noto-cjk …');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    'Chromium not found: install Debian packages "chromium fonts-noto-cjk" or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
console.log(execFileSync(chromium, ['--version'], { encoding: 'utf8' }).trim());

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
process.exit(result.status ?? 1);
