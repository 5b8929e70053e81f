// Renders the app icon (public/icons/tavlo.svg) to the PNG sizes the web app manifest lists.
// Run by hand after changing the drawing: node scripts/make_icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { ensureChromium } from './setup.mjs';

const svg = readFileSync(new URL('../public/icons/tavlo.svg', import.meta.url), 'utf8');
// A maskable icon is cut to a circle or squircle by the launcher, so it fills the whole square.
const maskable = svg.replace('rx="112"', 'rx="0"');
const outputs = [
  { file: 'icon-192.png', size: 192, source: svg },
  { file: 'icon-512.png', size: 512, source: svg },
  { file: 'maskable-512.png', size: 512, source: maskable },
  { file: 'apple-touch-icon.png', size: 180, source: maskable },
];

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage();
for (const { file, size, source } of outputs) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
  );
  await page.screenshot({
    path: new URL(`../public/icons/${file}`, import.meta.url).pathname,
    omitBackground: true,
  });
}
await browser.close();
