/**
 * Draws the demo menu's PNG pictures from their SVG sources in scripts/assets/products/ with the
 * Chromium the browser journeys use (the SVG pictures are served as they are).
 *
 *   npx tsx scripts/make-product-pictures.ts
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';

const root = resolve(import.meta.dirname, '..');
const sources = resolve(root, 'scripts/assets/products');
const media = resolve(root, 'service/media/products');

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: 240, height: 240 } });
  for (const file of readdirSync(sources).filter((name) => name.endsWith('.svg'))) {
    const svg = readFileSync(resolve(sources, file), 'utf8');
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    const out = resolve(media, `${basename(file, '.svg')}.png`);
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    console.log(`escrito ${out}`);
  }
} finally {
  await browser.close();
}
