/* global document, Image -- the drawing runs in the page */
// Draws the app icons from assets/logo.png with Chromium's canvas: node scripts/make_icons.mjs
// The output in public/ is committed; run this again only when the logo changes.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from './chromium_path.mjs';

const logo = `data:image/png;base64,${readFileSync('assets/logo.png').toString('base64')}`;
// name, size, background (null: transparent), share of the side the logo takes
const ICONS = [
  ['icons/icon-192.png', 192, null, 1],
  ['icons/icon-512.png', 512, null, 1],
  // Maskable: the launcher may crop to a circle of 80% of the side, so the logo keeps inside it.
  ['icons/maskable-512.png', 512, '#ffffff', 0.62],
  ['icons/apple-touch-icon-180.png', 180, '#ffffff', 0.8],
  ['favicon-32.png', 32, null, 1],
  ['favicon-16.png', 16, null, 1],
];

const browser = await chromium.launch(chromiumLaunchOptions());
const page = await browser.newPage();
mkdirSync('public/icons', { recursive: true });
const images = {};
for (const [name, size, background, share] of ICONS) {
  const base64 = await page.evaluate(
    async ({ logo, size, background, share }) => {
      const image = new Image();
      image.src = logo;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      const context = canvas.getContext('2d');
      context.imageSmoothingQuality = 'high';
      if (background) {
        context.fillStyle = background;
        context.fillRect(0, 0, size, size);
      }
      const side = size * share;
      context.drawImage(image, (size - side) / 2, (size - side) / 2, side, side);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { logo, size, background, share },
  );
  images[name] = Buffer.from(base64, 'base64');
  // The 16 pixel one goes only into favicon.ico.
  if (size === 16) continue;
  writeFileSync(`public/${name}`, images[name]);
  console.log(`public/${name}`);
}
await browser.close();

// favicon.ico holding the 16 and 32 pixel PNGs (an ICO may carry PNG data as is).
const entries = [
  [16, images['favicon-16.png']],
  [32, images['favicon-32.png']],
];
const header = Buffer.alloc(6 + 16 * entries.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(entries.length, 4);
let offset = header.length;
entries.forEach(([size, png], index) => {
  const at = 6 + 16 * index;
  header.writeUInt8(size, at);
  header.writeUInt8(size, at + 1);
  header.writeUInt16LE(1, at + 4);
  header.writeUInt16LE(32, at + 6);
  header.writeUInt32LE(png.length, at + 8);
  header.writeUInt32LE(offset, at + 12);
  offset += png.length;
});
writeFileSync('public/favicon.ico', Buffer.concat([header, ...entries.map(([, png]) => png)]));
console.log('public/favicon.ico');
