// ChaCha20-Poly1305 (RFC 8439) in plain TypeScript. Phones have no WebCrypto and the platform key
// store holds only small items, so large entries are sealed with this under a key the key store keeps.

function rotl(x: number, n: number): number {
  // The result may be a negative 32-bit number; storing it in a Uint32Array makes it unsigned
  // again.
  return (x << n) | (x >>> (32 - n));
}

function readU32(bytes: Uint8Array, offset: number): number {
  // Little-endian. The final shift by 0 is needed because a top byte of 0x80 or more would
  // otherwise make the result negative.
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
}

/** One 64-byte ChaCha20 block for a key (8 words), a counter and a nonce (3 words). */
function chachaBlock(key: Uint32Array, counter: number, nonce: Uint32Array, out: Uint32Array): void {
  const s = new Uint32Array(16);
  s[0] = 0x61707865;
  s[1] = 0x3320646e;
  s[2] = 0x79622d32;
  s[3] = 0x6b206574;
  // The state is laid out as four fixed words, the key in 4 to 11, the counter in 12 and the nonce
  // in 13 to 15.
  s.set(key, 4);
  s[12] = counter;
  s.set(nonce, 13);
  // The rounds work on a copy because the starting state is added back at the end; without that
  // addition the rounds could be run backwards.
  const x = s.slice();
  const qr = (a: number, b: number, c: number, d: number) => {
    // Sums wrap modulo 2^32 simply by being stored in a Uint32Array, so x must stay one.
    x[a] += x[b]; x[d] = rotl(x[d] ^ x[a], 16);
    x[c] += x[d]; x[b] = rotl(x[b] ^ x[c], 12);
    x[a] += x[b]; x[d] = rotl(x[d] ^ x[a], 8);
    x[c] += x[d]; x[b] = rotl(x[b] ^ x[c], 7);
  };
  // Each pass does the four columns and then the four diagonals, which makes 20 rounds in 10
  // passes.
  for (let i = 0; i < 10; i += 1) {
    qr(0, 4, 8, 12); qr(1, 5, 9, 13); qr(2, 6, 10, 14); qr(3, 7, 11, 15);
    qr(0, 5, 10, 15); qr(1, 6, 11, 12); qr(2, 7, 8, 13); qr(3, 4, 9, 14);
  }
  for (let i = 0; i < 16; i += 1) out[i] = (x[i] + s[i]) >>> 0;
}

function words(bytes: Uint8Array, count: number): Uint32Array {
  const w = new Uint32Array(count);
  for (let i = 0; i < count; i += 1) w[i] = readU32(bytes, i * 4);
  return w;
}

/** XORs `data` with the ChaCha20 key stream starting at block `counter`. */
function chacha20(key: Uint8Array, nonce: Uint8Array, counter: number, data: Uint8Array): Uint8Array {
  const k = words(key, 8);
  const n = words(nonce, 3);
  const out = new Uint8Array(data.length);
  const block = new Uint32Array(16);
  // A view on the same memory as the block, so every new block shows up here without copying.
  const blockBytes = new Uint8Array(block.buffer);
  // The key stream's bytes are little-endian words; on a big-endian machine they would need swapping.
  for (let offset = 0; offset < data.length; offset += 64) {
    chachaBlock(k, counter, n, block);
    counter = (counter + 1) >>> 0;
    // The last block may be partial: for 70 bytes the second pass starts at 64 and uses 6 bytes of
    // key stream. XOR undoes itself, so this one function both encrypts and decrypts.
    const end = Math.min(64, data.length - offset);
    for (let i = 0; i < end; i += 1) out[offset + i] = data[offset + i] ^ blockBytes[i];
  }
  return out;
}

/** Poly1305 over `message` with a one-time 32-byte key, in 13-bit limbs as in the reference code. */
function poly1305(key: Uint8Array, message: Uint8Array): Uint8Array {
  const r = new Uint16Array(10);
  const h = new Uint16Array(10);
  const pad = new Uint16Array(8);
  const t = Array.from({ length: 8 }, (_, i) => key[i * 2] | (key[i * 2 + 1] << 8));
  // Splits the first 16 key bytes into 13-bit limbs: limb 1, for example, takes the top 3 bits of
  // t[0] and the low 10 of t[1]. The masks narrower than 0x1fff also clear the bits that Poly1305
  // requires to be zero in r.
  r[0] = t[0] & 0x1fff;
  r[1] = ((t[0] >>> 13) | (t[1] << 3)) & 0x1fff;
  r[2] = ((t[1] >>> 10) | (t[2] << 6)) & 0x1f03;
  r[3] = ((t[2] >>> 7) | (t[3] << 9)) & 0x1fff;
  r[4] = ((t[3] >>> 4) | (t[4] << 12)) & 0x00ff;
  r[5] = (t[4] >>> 1) & 0x1ffe;
  r[6] = ((t[4] >>> 14) | (t[5] << 2)) & 0x1fff;
  r[7] = ((t[5] >>> 11) | (t[6] << 5)) & 0x1f81;
  r[8] = ((t[6] >>> 8) | (t[7] << 8)) & 0x1fff;
  r[9] = (t[7] >>> 5) & 0x007f;
  // The second half of the key is left out of the multiplication and added once at the very end.
  for (let i = 0; i < 8; i += 1) pad[i] = key[16 + i * 2] | (key[17 + i * 2] << 8);

  const d = new Uint32Array(10);
  const scratch = new Uint32Array(8);
  // Takes in one 16-byte block: h becomes (h + block) * r modulo 2^130 - 5, left only partly
  // carried. The hibit is the 1 that follows a full block: limb 9 starts at bit 117, so 1 << 11
  // there stands for 2^128.
  const blockOf = (m: Uint8Array, at: number, hibit: number) => {
    const b = scratch;
    for (let i = 0; i < 8; i += 1) b[i] = m[at + i * 2] | (m[at + i * 2 + 1] << 8);
    h[0] += b[0] & 0x1fff;
    h[1] += ((b[0] >>> 13) | (b[1] << 3)) & 0x1fff;
    h[2] += ((b[1] >>> 10) | (b[2] << 6)) & 0x1fff;
    h[3] += ((b[2] >>> 7) | (b[3] << 9)) & 0x1fff;
    h[4] += ((b[3] >>> 4) | (b[4] << 12)) & 0x1fff;
    h[5] += (b[4] >>> 1) & 0x1fff;
    h[6] += ((b[4] >>> 14) | (b[5] << 2)) & 0x1fff;
    h[7] += ((b[5] >>> 11) | (b[6] << 5)) & 0x1fff;
    h[8] += ((b[6] >>> 8) | (b[7] << 8)) & 0x1fff;
    h[9] += (b[7] >>> 5) | hibit;
    let c = 0;
    for (let i = 0; i < 10; i += 1) {
      let di = c;
      for (let j = 0; j < 10; j += 1) {
        // Products that land at limb 10 or above weigh 2^130 or more, and 2^130 equals 5 modulo
        // the prime, so they wrap around multiplied by 5.
        di += h[j] * (j <= i ? r[i - j] : 5 * r[i + 10 - j]);
        // Carrying halfway keeps the sum under 2^32. Ten such products could pass that, and the
        // shift would then drop the upper bits.
        if (j === 4) {
          c = di >>> 13;
          di &= 0x1fff;
        }
      }
      c += di >>> 13;
      di &= 0x1fff;
      d[i] = di;
    }
    // The carry out of the top limb comes back into limb 0 times 5, for the same reason.
    c = ((c << 2) + c) | 0;
    c = (c + d[0]) | 0;
    d[0] = c & 0x1fff;
    c >>>= 13;
    // This may leave limb 1 slightly over 13 bits. The 16-bit limbs have room for it, and the full
    // carry after the last block settles it.
    d[1] += c;
    for (let i = 0; i < 10; i += 1) h[i] = d[i];
  };

  let at = 0;
  for (; at + 16 <= message.length; at += 16) blockOf(message, at, 1 << 11);
  if (at < message.length) {
    const last = new Uint8Array(16);
    last.set(message.subarray(at));
    // A short last block is marked by a 1 byte right after its data, so 5 leftover bytes put it at
    // index 5. The hibit is then 0, as the marker is already inside the block.
    last[message.length - at] = 1;
    blockOf(last, 0, 0);
  }

  // Full carry, then h mod 2^130 - 5, then add the pad.
  let c = h[1] >>> 13;
  h[1] &= 0x1fff;
  for (let i = 2; i < 10; i += 1) {
    h[i] += c;
    c = h[i] >>> 13;
    h[i] &= 0x1fff;
  }
  h[0] += c * 5;
  c = h[0] >>> 13;
  h[0] &= 0x1fff;
  h[1] += c;
  c = h[1] >>> 13;
  h[1] &= 0x1fff;
  h[2] += c;

  const g = new Uint16Array(10);
  // Computes h + 5 to see whether h has reached the prime: if so, the sum passes 2^130 and carries
  // out of the tenth limb, and what remains is h reduced.
  g[0] = h[0] + 5;
  c = g[0] >>> 13;
  g[0] &= 0x1fff;
  for (let i = 1; i < 10; i += 1) {
    g[i] = h[i] + c;
    c = g[i] >>> 13;
    g[i] &= 0x1fff;
  }
  // A carry of 1 gives a mask of all ones and selects g; a carry of 0 gives 0 and keeps h.
  // Choosing by mask avoids a branch that depends on secret data.
  let mask = (c ^ 1) - 1;
  for (let i = 0; i < 10; i += 1) g[i] &= mask;
  mask = ~mask;
  for (let i = 0; i < 10; i += 1) h[i] = (h[i] & mask) | g[i];

  // Repacks the ten 13-bit limbs into eight 16-bit words in place. The order matters: each line
  // reads only limbs that no earlier line has overwritten.
  h[0] = (h[0] | (h[1] << 13)) & 0xffff;
  h[1] = ((h[1] >>> 3) | (h[2] << 10)) & 0xffff;
  h[2] = ((h[2] >>> 6) | (h[3] << 7)) & 0xffff;
  h[3] = ((h[3] >>> 9) | (h[4] << 4)) & 0xffff;
  h[4] = ((h[4] >>> 12) | (h[5] << 1) | (h[6] << 14)) & 0xffff;
  h[5] = ((h[6] >>> 2) | (h[7] << 11)) & 0xffff;
  h[6] = ((h[7] >>> 5) | (h[8] << 8)) & 0xffff;
  h[7] = ((h[8] >>> 8) | (h[9] << 5)) & 0xffff;

  const tag = new Uint8Array(16);
  let f = h[0] + pad[0];
  h[0] = f & 0xffff;
  for (let i = 1; i < 8; i += 1) {
    // The upper half of f is the carry from the word before. The carry out of the last word is
    // dropped, which makes the sum modulo 2^128.
    f = (((h[i] + pad[i]) | 0) + (f >>> 16)) | 0;
    h[i] = f & 0xffff;
  }
  for (let i = 0; i < 8; i += 1) {
    tag[i * 2] = h[i] & 0xff;
    tag[i * 2 + 1] = h[i] >>> 8;
  }
  return tag;
}

/**
 * Lays out what the tag covers: the extra data and the cipher text, each zero-padded to 16 bytes,
 * then both lengths. The lengths keep two inputs that differ only in trailing zeros from looking
 * alike.
 */
function macData(aad: Uint8Array, cipher: Uint8Array): Uint8Array {
  // The outer remainder makes a full block need no padding: 5 bytes get 11, 16 get 0.
  const padLen = (n: number) => (16 - (n % 16)) % 16;
  const out = new Uint8Array(aad.length + padLen(aad.length) + cipher.length + padLen(cipher.length) + 16);
  out.set(aad, 0);
  const cipherAt = aad.length + padLen(aad.length);
  out.set(cipher, cipherAt);
  const view = new DataView(out.buffer);
  const lengthsAt = cipherAt + cipher.length + padLen(cipher.length);
  // Each length is a 64-bit little-endian field; only its low half is written and the rest stays
  // zero.
  view.setUint32(lengthsAt, aad.length, true);
  view.setUint32(lengthsAt + 8, cipher.length, true);
  return out;
}

function oneTimeKey(key: Uint8Array, nonce: Uint8Array): Uint8Array {
  // Encrypting zeros yields the bare key stream, here the first 32 bytes of block 0. The data
  // itself starts at block 1, so the tag's key never overlaps with it.
  return chacha20(key, nonce, 0, new Uint8Array(32));
}

/**
 * Goes through all the bytes instead of stopping at the first difference, so the time taken does
 * not tell how much of a tag matched.
 */
function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** Cipher text followed by its 16-byte tag. `key` is 32 bytes, `nonce` 12 and never reused with that key. */
export function seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, aad: Uint8Array = new Uint8Array(0)): Uint8Array {
  // Wrong sizes throw here, as they are a caller's mistake, whereas open answers null for them.
  if (key.length !== 32 || nonce.length !== 12) throw new Error('ChaCha20-Poly1305 needs a 32-byte key and a 12-byte nonce');
  const cipher = chacha20(key, nonce, 1, plain);
  // The tag is made over the cipher text, which lets open check it before decrypting anything.
  const tag = poly1305(oneTimeKey(key, nonce), macData(aad, cipher));
  const out = new Uint8Array(cipher.length + 16);
  out.set(cipher);
  out.set(tag, cipher.length);
  return out;
}

/** The plain text, or null when the data was changed or the key is wrong. */
export function open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array = new Uint8Array(0)): Uint8Array | null {
  if (key.length !== 32 || nonce.length !== 12 || sealed.length < 16) return null;
  const cipher = sealed.subarray(0, sealed.length - 16);
  const tag = sealed.subarray(sealed.length - 16);
  // Must come before decrypting, so that altered data never leaves here as plain text.
  if (!equalBytes(poly1305(oneTimeKey(key, nonce), macData(aad, cipher)), tag)) return null;
  return chacha20(key, nonce, 1, cipher);
}
