// `npm run icons`: renders the vector sources of assets/ to the PNGs the app config and the
// web build use, in headless Chromium. Run it after editing an SVG and commit both.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { requireChromium } from './find_chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// source SVG in assets/, PNG path from the root, edge in pixels
const OUTPUTS = [
  ['icon.svg', 'assets/icon.png', 1024],
  ['adaptive_icon.svg', 'assets/adaptive_icon.png', 1024],
  ['splash_icon.svg', 'assets/splash_icon.png', 1024],
  ['favicon.svg', 'assets/favicon.png', 48],
  ['favicon.svg', 'public/icons/icon_192.png', 192],
  ['favicon.svg', 'public/icons/icon_512.png', 512],
];
// What the splash screen looks like on a phone, for the README: the plugin's settings in app.json.
const SPLASH_PREVIEW = { width: 390, height: 844, imageWidth: 160, background: '#0F4C81' };

const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [source, target, size] of OUTPUTS) {
    const svg = fs.readFileSync(path.join(ROOT, 'assets', source), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    // The SVG scaled to the edge on a transparent page, so uncovered pixels stay transparent.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" ` +
        `width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const file = path.join(ROOT, target);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({
      path: file,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`${target} (${size}×${size})`);
  }
  const { width, height, imageWidth, background } = SPLASH_PREVIEW;
  const splash = fs.readFileSync(path.join(ROOT, 'assets', 'splash_icon.svg'));
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;height:100vh;display:flex;align-items:center;` +
      `justify-content:center;background:${background}">` +
      `<img src="data:image/svg+xml;base64,${splash.toString('base64')}" width="${imageWidth}">` +
      `</body></html>`,
  );
  await page.locator('img').evaluate((img) => img.decode());
  await page.screenshot({ path: path.join(ROOT, 'assets', 'splash_preview.png') });
  console.log(`assets/splash_preview.png (${width}×${height})`);
} finally {
  await browser.close();
}
