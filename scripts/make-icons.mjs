// Draws the installable app's icons (app/public/img/icon-*.png) from the logo with Chromium.
// Run again after changing app/public/img/logo.svg: `node scripts/make-icons.mjs`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { root } from './ensure-install.mjs';

const img = join(root, 'app', 'public', 'img');
const logo = readFileSync(join(img, 'logo.svg'), 'utf8');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  // "any" icons fill the square; the maskable one keeps the logo inside the safe circle.
  for (const [name, size, inset] of [
    ['icon-192.png', 192, 0],
    ['icon-512.png', 512, 0],
    ['icon-maskable-512.png', 512, 0.2],
  ]) {
    await page.setViewportSize({ width: size, height: size });
    const pad = Math.round(size * inset);
    await page.setContent(
      `<body style="margin:0;background:${inset ? '#ffffff' : 'transparent'}">` +
        `<div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">` +
        logo.replace('<svg ', '<svg width="100%" height="100%" ') +
        '</div></body>',
    );
    await page.screenshot({ path: join(img, name), omitBackground: !inset });
  }
} finally {
  await browser.close();
}
