// Puts the web barcode decoder into public/, so the web build serves it from its own origin: the
// decoder's WebAssembly module (which it would otherwise download from the internet on the first
// scan) and the worker script it runs in. The module is taken from the zxing-wasm that
// barcode-detector itself resolves, and its SHA-256 must match the one that package was built with.
// Run by the web build and by `npm run web`.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DECODER_FILE = 'zxing_reader.wasm';
export const WORKER_FILE = 'barcode-worker.js';
const WORKER_SOURCE = 'src/screens/kelvo-organizer/scanner/decoder-worker.ts';

function sha256(path) {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** Copies the decoder into `targetDir` (public/ by default) after checking it, and builds its worker. */
export function copyDecoder(targetDir = join(root, 'public')) {
  const fromDetector = createRequire(createRequire(join(root, 'package.json')).resolve('barcode-detector'));
  const source = fromDetector.resolve(`zxing-wasm/reader/${DECODER_FILE}`);
  const { ZXING_WASM_SHA256: expected, ZXING_WASM_VERSION: version } = fromDetector('zxing-wasm/reader');
  const actual = sha256(source);
  if (actual !== expected) {
    throw new Error(`${relative(root, source)} (zxing-wasm ${version}) has SHA-256 ${actual}, expected ${expected}.`);
  }
  mkdirSync(targetDir, { recursive: true });
  const target = join(targetDir, DECODER_FILE);
  copyFileSync(source, target);
  if (sha256(target) !== expected) throw new Error(`The copy at ${relative(root, target)} does not match its source.`);

  buildSync({
    absWorkingDir: root,
    entryPoints: [WORKER_SOURCE],
    outfile: join(targetDir, WORKER_FILE),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'error',
  });
  return target;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const target = copyDecoder();
    console.log(`Barcode decoder ready: ${relative(root, target)}`);
  } catch (error) {
    console.error(`Could not prepare the barcode decoder: ${error.message}`);
    process.exit(1);
  }
}
