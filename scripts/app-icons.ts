/**
 * `npx tsx scripts/app-icons.ts`: draws the installed app's bitmaps from
 * public/img/icon.svg with Chromium — 192 and 512 px icons, a maskable 512 px
 * icon (the mark inside the central safe circle, the colour to the edges, so
 * any launcher shape cuts only background), the 180 px apple-touch-icon
 * (square and opaque: iOS rounds it itself) and the tab's 64 px icon. The
 * PNGs are committed; run this again after changing the SVG.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/support.ts';

const IMG = join(import.meta.dirname, '..', 'public', 'img');
const svg = readFileSync(join(IMG, 'icon.svg'), 'utf8');

/** The mark on a full square: no rounded corners, and scaled to `scale` of the side around its centre. */
function fullBleed(scale: number): string {
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/<rect[^>]*\/>/, '');
  const fill = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1] ?? '#1769aa';
  const off = (512 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="${fill}"/><g transform="translate(${off} ${off}) scale(${scale})">${inner}</g></svg>`;
}

const ICONS: { file: string; size: number; svg: string }[] = [
  { file: 'icon-64.png', size: 64, svg },
  { file: 'icon-192.png', size: 192, svg },
  { file: 'icon-512.png', size: 512, svg },
  // The safe zone of a maskable icon is the centre circle of 80 % of the side.
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.7) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(0.85) },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-sandbox'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const src = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${icon.size}" height="${icon.size}">`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(join(IMG, icon.file), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } }));
    console.log(`${icon.file} ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
