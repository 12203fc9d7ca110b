/* global document, Image -- the drawing runs in the page */
// Draws the Android and iOS launcher icons and splash images from assets/logo.png with Chromium's
// canvas: node scripts/make_native_assets.mjs. Every PNG that `cap add` put in the native projects is
// redrawn at its own size; the results are committed, so run this again only when the logo changes.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from './chromium_path.mjs';

const ROOTS = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'];
const WHITE = '#ffffff';

/** How each kind of image is drawn: background (null: transparent), round, share of the side for the logo. */
function styleFor(file) {
  const name = basename(file);
  if (name === 'ic_launcher_round.png') return { background: WHITE, round: true, share: 0.62 };
  // Adaptive icon layer: launchers show the middle 72 of 108 units, in any mask shape.
  if (name === 'ic_launcher_foreground.png') return { background: null, round: false, share: 0.5 };
  if (name.startsWith('ic_launcher')) return { background: WHITE, round: false, share: 0.8 };
  // The App Store refuses an icon with transparency.
  if (name.startsWith('AppIcon')) return { background: WHITE, round: false, share: 0.8 };
  if (name.startsWith('splash')) return { background: WHITE, round: false, share: 0.22 };
  return null;
}

function pngFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pngFiles(path);
    return entry.name.endsWith('.png') ? [path] : [];
  });
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes) {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit PNG of RGBA pixels, written without an alpha channel when every pixel is opaque. */
function encodePng(width, height, rgba) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      for (let c = 0; c < channels; c++) raw[at++] = rgba[from + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(opaque ? 2 : 6, 9);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function main() {
  const logo = `data:image/png;base64,${readFileSync('assets/logo.png').toString('base64')}`;
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage();
  for (const file of ROOTS.flatMap(pngFiles)) {
    const style = styleFor(file);
    if (style === null) continue;
    const { width, height } = pngSize(readFileSync(file));
    const pixels = await page.evaluate(
      async ({ logo, width, height, style }) => {
        const image = new Image();
        image.src = logo;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        context.imageSmoothingQuality = 'high';
        if (style.background) {
          context.fillStyle = style.background;
          if (style.round) {
            context.beginPath();
            context.arc(width / 2, height / 2, Math.min(width, height) / 2, 0, 2 * Math.PI);
            context.fill();
          } else {
            context.fillRect(0, 0, width, height);
          }
        }
        const side = Math.round(Math.min(width, height) * style.share);
        context.drawImage(image, Math.round((width - side) / 2), Math.round((height - side) / 2), side, side);
        // Raw pixels as base64, in pieces small enough for String.fromCharCode.
        const data = context.getImageData(0, 0, width, height).data;
        let text = '';
        for (let at = 0; at < data.length; at += 0x8000)
          text += String.fromCharCode(...data.subarray(at, at + 0x8000));
        return btoa(text);
      },
      { logo, width, height, style },
    );
    writeFileSync(file, encodePng(width, height, Buffer.from(pixels, 'base64')));
    console.log(`${file} (${width}x${height})`);
  }
  await browser.close();
}

await main();
