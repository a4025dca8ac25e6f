// Draws the app's icons from the brand mark's artwork and writes them to public/: the SVG, the
// PNGs the manifest lists, the Apple touch icon and the favicon. Run it after changing the mark
// or the light accent, and commit what it writes:  node scripts/brand_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { runnerImport } from 'vite';
import { root } from './lib/setup.mjs';

const { module: art } = await runnerImport(join(root, 'src/theme/brand_art.ts'));
const { module: tokens } = await runnerImport(join(root, 'src/theme/mq_tokens.ts'));

// One mark for every install surface, in the light palette's accent.
const accent = art.hexRgb(tokens.MQ_LIGHT_ARGB.accent);
const plain = art.brandMarkSvg(accent);
// Platforms crop these to their own shapes: the ground fills the square, and the figure keeps
// inside the maskable safe circle (40 % of the size around the centre).
const maskable = art.brandMarkSvg(accent, { fullBleed: true, scale: 0.8 });
const touch = art.brandMarkSvg(accent, { fullBleed: true, scale: 0.9 });

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
const page = await browser.newPage({ deviceScaleFactor: 1 });

/** The SVG drawn at `size` by `size` pixels, as PNG bytes with a transparent ground. */
async function png(svg, size) {
  await page.setViewportSize({ width: size, height: size });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<!doctype html><body style="margin:0"><img src="${src}" width="${size}" height="${size}" style="display:block"></body>`,
  );
  await page.locator('img').evaluate((img) => img.decode());
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

/** An ICO file holding PNG images, which every current browser reads. */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, bytes }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(bytes.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.bytes)]);
}

const icons = join(root, 'public/icons');
mkdirSync(icons, { recursive: true });
writeFileSync(join(icons, 'icon.svg'), plain);
writeFileSync(join(icons, 'icon-192.png'), await png(plain, 192));
writeFileSync(join(icons, 'icon-512.png'), await png(plain, 512));
writeFileSync(join(icons, 'maskable-512.png'), await png(maskable, 512));
writeFileSync(join(icons, 'apple-touch-icon.png'), await png(touch, 180));
const favicon = [];
for (const size of [16, 32, 48]) favicon.push({ size, bytes: await png(plain, size) });
writeFileSync(join(root, 'public/favicon.ico'), ico(favicon));
await browser.close();
console.log('icons written to public/icons and public/favicon.ico');
