/**
 * Draws the ten invite poster pictures (public/assets/images/posters/): a gradient per theme
 * with soft shapes, as JPEG, in the Chromium the end-to-end tests use. The strip with the
 * invitation data is drawn by the app over each picture, so the pictures carry no text.
 *
 *   npx tsx scripts/make_poster_pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { POSTER_TABS } from '../src/screens/invite/invite_rules';

const COLOURS: readonly (readonly [string, string])[] = [
  ['#ff5a6e', '#ffb199'],
  ['#ff7a00', '#ffd166'],
  ['#6a3de8', '#c4a1ff'],
  ['#00a884', '#9be7c4'],
  ['#1e88e5', '#90caf9'],
  ['#c2185b', '#f8bbd0'],
  ['#37474f', '#b0bec5'],
  ['#ad1457', '#ff8a80'],
  ['#00897b', '#ffe082'],
  ['#d32f2f', '#ffca28'],
];

const PUBLIC = resolve(import.meta.dirname, '..', 'public');

function draw(colours: readonly [string, string], seed: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 540;
  canvas.height = 960;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const gradient = ctx.createLinearGradient(0, 0, 540, 960);
  gradient.addColorStop(0, colours[0]);
  gradient.addColorStop(1, colours[1]);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 540, 960);
  let s = seed * 9301 + 49297;
  const rand = () => (s = (s * 9301 + 49297) % 233280) / 233280;
  for (let i = 0; i < 7; i++) {
    ctx.fillStyle = `rgba(255,255,255,${0.08 + rand() * 0.14})`;
    ctx.beginPath();
    ctx.arc(rand() * 540, rand() * 700, 40 + rand() * 150, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = 'rgba(255,255,255,0.22)';
  ctx.beginPath();
  ctx.roundRect(80, 220, 380, 300, 36);
  ctx.fill();
  return canvas.toDataURL('image/jpeg', 0.7);
}

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
try {
  const page = await browser.newPage();
  // tsx keeps function names through a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto('about:blank');
  for (const [i, tab] of POSTER_TABS.entries()) {
    const colours = COLOURS[i] ?? COLOURS[0];
    const url = await page.evaluate(`(${draw.toString()})(${JSON.stringify(colours)}, ${i + 1})`);
    const bytes = Buffer.from(String(url).split(',')[1] ?? '', 'base64');
    const file = resolve(PUBLIC, tab.asset);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    console.log(`${tab.asset} ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
