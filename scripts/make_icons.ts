// Draws the application's PNG icons and favicon.ico from public/icon.svg, with Debian's
// rsvg-convert (package librsvg2-bin). Run it after changing the drawing:
//   node --import tsx scripts/make_icons.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public');
/** Task bars and window titles use the small ones, launchers and the manifest the large. */
const sizes = [16, 32, 48, 192, 512];
const icoSizes = [16, 32, 48];

function render(size: number): Buffer {
  return execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), join(publicDir, 'icon.svg')]);
}

/** An ICO file holding PNG images, as every browser and Windows since Vista read it. */
function icoOf(images: readonly { readonly size: number; readonly png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

const pngs = new Map(sizes.map((size) => [size, render(size)]));
mkdirSync(join(publicDir, 'icons'), { recursive: true });
for (const [size, png] of pngs) writeFileSync(join(publicDir, 'icons', `icon-${size}.png`), png);
writeFileSync(
  join(publicDir, 'favicon.ico'),
  icoOf(icoSizes.map((size) => ({ size, png: pngs.get(size)! }))),
);
console.log(`Made ${sizes.length} PNG icons and favicon.ico in ${publicDir}.`);
