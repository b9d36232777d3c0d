// The web build's favicon.ico, made from the brand mark (assets/branding/kelvo/mark.png): the mark
// scaled down to 16, 32 and 48 px on the theme's navy ground, each size a PNG inside one ICO file
// (every current browser reads PNG entries).
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const MARK_PATH = join(root, 'assets/branding/kelvo/mark.png');
export const FAVICON_SIZES = [16, 32, 48];
const NAVY = [0x0a, 0x16, 0x28];

/** `source` (a decoded PNG) averaged down to `size` × `size` over a navy ground. */
export function scaleOntoNavy(source, size) {
  const out = new PNG({ width: size, height: size });
  const step = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * step); sy < Math.floor((y + 1) * step); sy++) {
        for (let sx = Math.floor(x * step); sx < Math.floor((x + 1) * step); sx++) {
          const at = (sy * source.width + sx) * 4;
          const alpha = source.data[at + 3] / 255;
          for (let c = 0; c < 3; c++) sum[c] += source.data[at + c] * alpha + NAVY[c] * (1 - alpha);
          count += 1;
        }
      }
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out.data[at + c] = Math.round(sum[c] / count);
      out.data[at + 3] = 255;
    }
  }
  return out;
}

/** An ICO file holding the given PNG images (each `{ size, png }`, png the encoded bytes). */
export function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    // 256 is written as 0.
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

/** Writes `favicon.ico` into the build folder `outputDir`. */
export function writeFavicon(outputDir, markPath = MARK_PATH) {
  const mark = PNG.sync.read(readFileSync(markPath));
  const images = FAVICON_SIZES.map((size) => ({ size, png: PNG.sync.write(scaleOntoNavy(mark, size)) }));
  writeFileSync(join(outputDir, 'favicon.ico'), icoOf(images));
}
