/*
 * Starts serveWeb on a temporary build folder and talks to it over real HTTP, checking status,
 * cache headers, encoding and raw bytes. One folder and one server are made before the tests and
 * shared by them, and the tests only read from them. Two tests call the name and Accept-Encoding
 * helpers directly, without a request.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { IMMUTABLE, REVALIDATE, acceptedEncodings, isHashedName, serveWeb } from './serve-web.mjs';

/**
 * 32 hex digits, above the 16 that isHashedName asks for.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
const FONT = `/assets/fonts/Inter_400Regular.${HASH}.woff2`;
/**
 * 21 characters repeated 200 times give 4200 bytes, so the compressed copies are clearly smaller
 * than the source.
 */
const entrySource = 'console.log("kelvo");'.repeat(200);
const indexSource = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';

/**
 * node:http neither adds Accept-Encoding nor decompresses, so a test sees exactly the bytes and
 * headers the server sent. An HTTP error status still resolves; the promise rejects only when the
 * request itself fails.
 */
function get(port, path, headers = {}, { host = '127.0.0.1', method = 'GET' } = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host, port, path, method, headers }, (res) => {
      const parts = [];
      res.on('data', (part) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serve-web', () => {
  let dir;
  let web;

  // Which compressed copies exist decides what the tests can ask for: the bundle has brotli and
  // gzip, index.html only gzip, the font and the workers none.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvo-serve-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'assets/fonts'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), indexSource);
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(indexSource));
    // ENTRY starts with a slash because it doubles as the request path; join still places it under
    // dir.
    writeFileSync(join(dir, ENTRY), entrySource);
    writeFileSync(join(dir, `${ENTRY}.br`), brotliCompressSync(entrySource));
    writeFileSync(join(dir, `${ENTRY}.gz`), gzipSync(entrySource));
    writeFileSync(join(dir, FONT), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
    writeFileSync(join(dir, 'barcode-worker.js'), 'self.onmessage = () => {};');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // Port 0 lets the system pick a free port; serveWeb then reuses that number for the second
    // address, so web.port holds for both.
    web = await serveWeb({ dir, port: 0 });
  });

  after(() => {
    web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('hashed names are told apart from names that keep their content changing', () => {
    // A name needs a dot or dash, at least 16 hex digits and then the extension: "entry-1234.js"
    // has only four digits, so it must be revalidated.
    const cases = [
      [`entry-${HASH}.js`, true],
      [`Inter_400Regular.${HASH}.woff2`, true],
      ['index.html', false],
      ['barcode-worker.js', false],
      ['zxing_reader.wasm', false],
      ['entry-1234.js', false],
    ];
    for (const [name, hashed] of cases) assert.equal(isHashedName(name), hashed, name);
  });

  test('accepted encodings follow the q-values of Accept-Encoding', () => {
    // An encoding that is not named takes the weight of "*", or 0 without one. In "*;q=0.2, gzip",
    // brotli gets 0.2 and gzip 1, so gzip leads; on equal weights brotli stays first.
    const cases = [
      [undefined, []],
      ['', []],
      ['gzip, deflate, br, zstd', ['br', 'gzip']],
      ['gzip', ['gzip']],
      ['br;q=0, gzip', ['gzip']],
      ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
      ['identity', []],
      ['*', ['br', 'gzip']],
      ['*;q=0.2, gzip', ['gzip', 'br']],
    ];
    for (const [header, expected] of cases) assert.deepEqual(acceptedEncodings(header), expected, String(header));
  });

  test('a hashed bundle is immutable and sent as brotli when the browser takes it', async () => {
    const res = await get(web.port, ENTRY, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(res.status, 200);
    assert.equal(res.headers['cache-control'], IMMUTABLE);
    assert.equal(res.headers['content-encoding'], 'br');
    assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
    // Without Vary, a shared cache could hand the brotli body to a client that asked for plain
    // text.
    assert.match(res.headers.vary, /Accept-Encoding/);
    assert.equal(Number(res.headers['content-length']), res.body.length);
    // The limit is 4200 / 5 = 840 bytes.
    assert.ok(res.body.length < entrySource.length / 5, 'compressed body is much smaller');
    assert.equal(brotliDecompressSync(res.body).toString(), entrySource);
  });

  test('gzip when brotli is not accepted, the plain file when nothing is', async () => {
    const gz = await get(web.port, ENTRY, { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.body).toString(), entrySource);

    // With no Accept-Encoding at all the request hook changes nothing, and the original file goes
    // out, still marked immutable because caching depends on the name and not on the encoding.
    const plain = await get(web.port, ENTRY);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), entrySource);
    assert.equal(plain.headers['cache-control'], IMMUTABLE);
  });

  test('index.html and the single-page fallback are revalidated on every visit', async () => {
    // The last two paths match no file and reach the not-found handler, which sends index.html
    // with status 200. They must carry the same headers as the page itself, or a browser could
    // hold on to an old page under an app route.
    for (const path of ['/', '/index.html', '/kelvo', '/kelvo/some-event?x=1']) {
      const res = await get(web.port, path, { 'accept-encoding': 'gzip' });
      assert.equal(res.status, 200, path);
      assert.equal(res.headers['cache-control'], REVALIDATE, path);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', path);
      // Unzipping succeeds only if the gzip copy was sent, so this covers the fallback's
      // compression too.
      assert.equal(gunzipSync(res.body).toString(), indexSource, path);
    }
  });

  test('unhashed files (the service worker among them) are revalidated; a fresh copy answers 304', async () => {
    for (const path of ['/barcode-worker.js', '/sw.js']) {
      const first = await get(web.port, path);
      assert.equal(first.status, 200, path);
      assert.equal(first.headers['cache-control'], REVALIDATE, path);
      assert.equal(first.headers['content-type'], 'text/javascript; charset=utf-8', path);
      assert.ok(first.headers.etag, path);
      // Sending the ETag back is what a browser does under no-cache: it keeps its copy but asks
      // first, and an unchanged file costs only an empty 304.
      const again = await get(web.port, path, { 'if-none-match': first.headers.etag });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0, path);
    }
  });

  test('hashed fonts are immutable and carry their type', async () => {
    // Brotli is accepted but the font has no .br copy, so the original must come without a
    // Content-Encoding.
    const res = await get(web.port, FONT, { 'accept-encoding': 'br' });
    assert.equal(res.headers['cache-control'], IMMUTABLE);
    assert.equal(res.headers['content-type'], 'font/woff2');
    assert.equal(res.headers['content-encoding'], undefined);
  });

  test('a missing bundle, asset or service worker file is a 404, not the app page', async () => {
    // The first two fall under the asset prefixes and the third matches the worker pattern.
    // Answering them with the page would give the browser HTML where it expects a script or an
    // image.
    for (const path of [`/_expo/static/js/web/entry-${'f'.repeat(32)}.js`, '/assets/missing.png', '/workbox-0a1b2c3d.js']) {
      const res = await get(web.port, path);
      assert.equal(res.status, 404, path);
    }
  });

  test('paths outside the build folder and other methods are refused', async () => {
    // "%2e%2e" is ".." percent-encoded. The answer is the app page, as for an unknown route, and
    // not a file from above the build folder.
    const escaped = await get(web.port, '/%2e%2e/%2e%2e/etc/passwd');
    assert.equal(escaped.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(escaped.body.toString(), indexSource);
    const post = await get(web.port, '/', {}, { method: 'POST' });
    assert.equal(post.status, 405);
    // HEAD goes through the same choice of encoding as GET, with the headers sent and the body
    // left out.
    const head = await get(web.port, ENTRY, { 'accept-encoding': 'br' }, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-encoding'], 'br');
  });

  test('localhost answers over IPv4 and IPv6', async (t) => {
    // serveWeb leaves ::1 out of hosts when the machine lacks it. The return is needed because
    // t.skip only marks the test and does not stop the function.
    if (!web.hosts.includes('::1')) {
      t.skip('this machine has no IPv6 loopback');
      return;
    }
    for (const host of ['127.0.0.1', '::1']) {
      const res = await get(web.port, '/kelvo', {}, { host });
      assert.equal(res.status, 200, host);
    }
  });
});
