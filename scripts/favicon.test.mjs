/*
 * Makes a real favicon.ico from the brand mark in a temporary folder, then reads its header,
 * entries and pixels back.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';

import { FAVICON_SIZES, writeFavicon } from './favicon.mjs';

test('favicon.ico holds the brand mark at each size as PNG entries a browser can read', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-favicon-'));
  try {
    writeFavicon(dir);
    const ico = readFileSync(join(dir, 'favicon.ico'));
    // The six-byte ICO header: a reserved 0, type 1 for icons, and the number of images.
    assert.deepEqual([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)], [0, 1, FAVICON_SIZES.length]);
    FAVICON_SIZES.forEach((size, i) => {
      // Entries of 16 bytes follow the header, so the second (32 px) starts at byte 22, with its
      // data length at 30 and its data offset at 34.
      const entry = 6 + 16 * i;
      assert.equal(ico.readUInt8(entry), size);
      const png = PNG.sync.read(ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8)));
      assert.equal(png.width, size);
      // Opaque navy in a corner, and some of the mark's gold somewhere.
      assert.deepEqual([...png.data.subarray(0, 4)], [0x0a, 0x16, 0x28, 255]);
      let gold = false;
      // Steps through RGBA pixels. The navy ground is far below both thresholds, so only the mark
      // can pass.
      for (let at = 0; at < png.data.length; at += 4) if (png.data[at] > 0xa0 && png.data[at + 1] > 0x80) gold = true;
      assert.ok(gold, `no gold in the ${size} px image`);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
