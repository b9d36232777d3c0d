/*
 * Starts a real server and posts pictures to its upload route over HTTP, then fetches the returned
 * address and decodes what comes back. Fixtures are made in memory: sharp encodes the ordinary
 * pictures, while a hand-built PNG supplies dimensions too large to draw. Two tables, one of
 * accepted and one of refused files, become one test per row. The tests share one server and one
 * host account, so covers stored by earlier tests are still there when later ones run.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { TestServer, type Json } from '../test/harness';

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * CRC covers type and data together, so an empty IEND comes to 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG a few hundred bytes long that claims to be 50,000 × 50,000 pixels. */
function pngBomb(): Buffer {
  // Width and height fill the first eight bytes and the other five start at offset 8, which makes
  // exactly 13. The checksums are computed properly, so what is wrong with the picture is its
  // claimed size and not a damaged chunk.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(50_000, 0);
  ihdr.writeUInt32BE(50_000, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(50_001 * 4))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Returns a sharp pipeline that is not yet encoded; the caller chooses the format with .jpeg(),
 * .png() and so on. Four channels give a half-transparent background, which is what the WebP case
 * needs.
 */
const picture = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: channels === 4 ? { r: 40, g: 90, b: 160, alpha: 0.5 } : '#285aa0' } });

/** A camera's photo: where it was taken and with what, in its EXIF block. */
async function photoWithGps(): Promise<Buffer> {
  // Wider than 1600 px on purpose, so one fixture shows both the scaling and the loss of metadata.
  return picture(2400, 1600)
    .jpeg()
    .withExif({
      IFD0: { Make: 'Acme Optics', Model: 'Snapper 9', Artist: 'Jo Bloggs' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 2612/100', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 3960/100' },
    })
    .toBuffer();
}

describe('cover uploads', () => {
  let s: TestServer;
  let host: string;
  before(async () => {
    s = await TestServer.start();
    host = await s.host('covers@example.org', 'Cover Host');
  });
  after(() => s.stop());

  // The name and type are only what the client claims, and the tests make them disagree with the
  // bytes. A null token leaves the authorization header out; leaving the argument out signs in as
  // the shared host.
  async function upload(data: Buffer, name = 'cover.jpg', type = 'image/jpeg', token: string | null = host) {
    const form = new FormData();
    // No content-type header is set by hand, because fetch has to write it with the form's own
    // boundary.
    form.append('file', new Blob([new Uint8Array(data)], { type }), name);
    const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
    const res = await fetch(`${s.url}/kelvo/host/covers`, { method: 'POST', body: form, headers });
    return { status: res.status, body: (await res.json()) as Json };
  }

  // Columns are label, maker, declared type and the format expected back. Only the picture with
  // transparency comes back as WebP, since JPEG has no alpha channel. The makers are functions, so
  // encoding happens inside the test that uses it.
  const ACCEPTED: [string, () => Promise<Buffer>, string, string][] = [
    ['a JPEG', () => picture(800, 600).jpeg().toBuffer(), 'image/jpeg', 'jpeg'],
    ['a PNG', () => picture(800, 600).png().toBuffer(), 'image/png', 'jpeg'],
    ['a PNG with transparency', () => picture(800, 600, 4).png().toBuffer(), 'image/png', 'webp'],
    ['a WebP', () => picture(800, 600).webp().toBuffer(), 'image/webp', 'jpeg'],
    ['a HEIF (AVIF) picture', () => picture(800, 600).avif().toBuffer(), 'image/heic', 'jpeg'],
  ];
  for (const [label, make, type, stored] of ACCEPTED) {
    test(`${label} is stored, re-encoded, and served with long-lived caching`, async () => {
      // The name has no extension, so acceptance cannot depend on one.
      const r = await upload(await make(), 'picture', type);
      assert.equal(r.body.success, true, JSON.stringify(r.body));
      const address = r.body.cover_image as string;
      assert.ok(address.startsWith(`${s.url}/covers/uploads/`), address);
      const res = await fetch(address);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), `image/${stored}`);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      // Decoding the body proves the format from the bytes and not merely from the header. At 800
      // px wide the picture is under the 1600 px width and keeps its size.
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], [stored, 800, 600]);
    });
  }

  test('a wide picture is scaled to 1600 px wide, and a photo loses its place and camera', async () => {
    const original = await photoWithGps();
    // Without this check, a fixture that had lost its EXIF block would let the assertions below
    // pass while proving nothing.
    assert.ok((await sharp(original).metadata()).exif, 'the fixture carries EXIF');
    const r = await upload(original);
    const served = Buffer.from(await (await fetch(r.body.cover_image as string)).arrayBuffer());
    const meta = await sharp(served).metadata();
    // 2400 to 1600 is a factor of 2/3, and 1600 × 2/3 = 1066.67, rounded to 1067.
    assert.deepEqual([meta.width, meta.height], [1600, 1067]);
    assert.equal(meta.exif, undefined);
    assert.equal(meta.xmp, undefined);
    assert.equal(meta.iptc, undefined);
    // Searching the raw bytes also catches text left in a place the metadata reader does not
    // report.
    for (const trace of ['Acme', 'Snapper', 'Bloggs', 'GPS']) assert.equal(served.includes(trace), false, trace);
  });

  // Columns are label, maker, file name and expected error. Each row is declared as image/jpeg,
  // the default of `upload`. The halved files keep a valid beginning, so they count as BAD_IMAGE
  // and not UNSUPPORTED_IMAGE. The last row is 3 + 10,485,760 bytes, just over the limit.
  const REFUSED: [string, () => Promise<Buffer>, string, string][] = [
    ['a text file named like a picture', async () => Buffer.from('just some words, not a picture\n'.repeat(20)), 'notes.jpg', 'UNSUPPORTED_IMAGE'],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'x.png', 'UNSUPPORTED_IMAGE'],
    ['a GIF', () => picture(20, 20).gif().toBuffer(), 'x.gif', 'UNSUPPORTED_IMAGE'],
    ['a truncated JPEG', async () => { const j = await picture(800, 600).jpeg().toBuffer(); return j.subarray(0, Math.floor(j.length / 2)); }, 'half.jpg', 'BAD_IMAGE'],
    ['a truncated PNG', async () => { const p = await picture(800, 600).png().toBuffer(); return p.subarray(0, Math.floor(p.length / 2)); }, 'half.png', 'BAD_IMAGE'],
    ['a picture of huge dimensions', async () => pngBomb(), 'bomb.png', 'IMAGE_TOO_LARGE'],
    ['over 10 MB', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)]), 'big.jpg', 'IMAGE_TOO_LARGE'],
  ];
  for (const [label, make, name, error] of REFUSED) {
    test(`refused: ${label}`, async () => {
      // Shows that the server is still answering after the row before. The name hides the `before`
      // hook inside this test only.
      const before = await fetch(`${s.url}/health`);
      assert.equal(before.status, 200);
      const r = await upload(await make(), name);
      // A refused picture is still answered with HTTP 200; the failure is in the body.
      assert.deepEqual([r.status, r.body.success, r.body.error], [200, false, error], JSON.stringify(r.body));
      assert.equal(typeof r.body.message, 'string');
    });
  }

  test('not signed in, or not multipart: refused, and nothing is kept', async () => {
    // Earlier tests have already stored covers, so the count is compared with itself and not with
    // zero.
    const kept = readdirSync(join(s.dir, 'covers')).length;
    const jpeg = await picture(100, 100).jpeg().toBuffer();
    const r = await upload(jpeg, 'a.jpg', 'image/jpeg', null);
    assert.deepEqual([r.body.success, r.body.error], [false, 'UNAUTHORIZED']);
    const guest = await s.guest('guest-cover@example.org');
    assert.equal((await upload(jpeg, 'a.jpg', 'image/jpeg', guest)).body.error, 'UNAUTHORIZED');
    // A signed-in host gets past the sign-in check, so this reaches the multipart check, which
    // answers 400 where refusals of a picture's content answer 200.
    const json = await s.post('/kelvo/host/covers', { file: 'x' }, host);
    assert.deepEqual([json.status, json.body.error], [400, 'BAD_REQUEST']);
    assert.equal(readdirSync(join(s.dir, 'covers')).length, kept);
  });

  test('an uploaded cover becomes the event\'s cover, for its owner only', async () => {
    const { code } = await s.event(host, [{ name: 'A', price: 1, qty: 1 }], 'Covered Event');
    const first = (await upload(await picture(640, 360).jpeg().toBuffer())).body.cover_image as string;
    const set = await s.post(`/kelvo/host/events/${code}/cover`, { cover_image: first }, host);
    assert.deepEqual(set.body, { success: true, cover_image: first });
    // The list must show the new cover at once, which is why the route invalidates the public list
    // after storing it.
    const listed = (await s.get<Json[]>('/kelvo/events')).body.find((e) => e.event_code === code);
    assert.equal(listed?.cover_image, first);
    // Replaced from the console: the new picture, from the path alone too.
    const second = (await upload(await picture(640, 360).png().toBuffer())).body.cover_image as string;
    const path = new URL(second).pathname;
    assert.equal((await s.post(`/kelvo/host/events/${code}/cover`, { cover_image: path }, host)).body.success, true);
    // Only the path was sent, yet the event answers the full address, because the origin is added
    // when the event is read.
    assert.equal(((await s.get(`/kelvo/events/${code}`)).body.event as Json).cover_image, second);

    const other = await s.host('other-cover@example.org', 'Other');
    // The picture is a genuine upload, so the refusal comes from who is asking.
    assert.equal((await s.post(`/kelvo/host/events/${code}/cover`, { cover_image: first }, other)).body.error, 'FORBIDDEN');
    // The owner sends these, so only the address can be at fault: another site, a generated cover,
    // an upload name that was never stored, and a path that climbs out of the folder.
    for (const address of ['https://elsewhere.example/x.jpg', '/covers/midnight.png', '/covers/uploads/0123456789abcdef0123456789abcdef.jpg', '/covers/uploads/../kelvo.sqlite']) {
      assert.equal((await s.post(`/kelvo/host/events/${code}/cover`, { cover_image: address }, host)).body.error, 'UNKNOWN_COVER', address);
    }
    assert.equal((await s.post(`/kelvo/host/events/${code}/cover`, { cover_image: first })).body.error, 'UNAUTHORIZED');
    assert.equal((await fetch(`${s.url}/covers/uploads/nothing.jpg`)).status, 404);
  });
});
