// Draws the Kelvo brand mark: a gold "K" monogram inside a fine ring with a four-point star,
// on a transparent ground. Run with `node scripts/draw-brand-mark.mjs`; writes
// assets/branding/kelvo/mark.png (256 × 256, anti-aliased by 4 × 4 supersampling).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const SIZE = 256;
const SAMPLES = 4;
const C = SIZE / 2;

// The palette's gold, light at the top to classic at the bottom.
const TOP = [0xf0, 0xce, 0x6a];
const BOTTOM = [0xd4, 0xaf, 0x37];

/** Distance from p to the segment a–b. */
function segment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** A four-point star centred at (cx, cy): inside when the "astroid" measure is below 1. */
function star(px, py, cx, cy, r) {
  const x = Math.abs(px - cx) / r;
  const y = Math.abs(py - cy) / r;
  return Math.pow(x, 0.5) + Math.pow(y, 0.5) <= 1;
}

function inside(x, y) {
  const d = Math.hypot(x - C, y - C);
  // Outer ring, and a hairline ring inside it.
  if (d <= 122 && d >= 114) return true;
  if (d <= 107 && d >= 105) return true;
  // The K: a stem and two arms meeting just left of centre, with square ends.
  const stroke = 13;
  if (segment(x, y, 98, 70, 98, 186) <= stroke) return true;
  if (segment(x, y, 108, 136, 162, 72) <= stroke * 0.82) return true;
  if (segment(x, y, 120, 124, 166, 184) <= stroke * 0.82) return true;
  // A small star at the top right, where the upper arm points.
  return star(x, y, 176, 58, 16);
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        if (inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
      }
    }
    const t = y / (SIZE - 1);
    const i = (y * SIZE + x) * 4;
    for (let k = 0; k < 3; k++) png.data[i + k] = Math.round(TOP[k] + (BOTTOM[k] - TOP[k]) * t);
    png.data[i + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
  }
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'branding', 'kelvo', 'mark.png');
writeFileSync(out, PNG.sync.write(png));
console.log(`wrote ${out}`);
