/*
 * Checks the TypeScript cipher against Node's own implementation on random input, then against a
 * published vector, and finally on input that must be refused. Sealing is compared byte for byte,
 * so both the cipher text and the tag have to agree.
 */
import { createCipheriv, randomBytes } from 'node:crypto';

import { open, seal } from './chacha20-poly1305';

function nodeSeal(key: Buffer, nonce: Buffer, plain: Buffer, aad: Buffer): Buffer {
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  cipher.setAAD(aad, { plaintextLength: plain.length });
  // The tag goes after the cipher text, the same layout that seal returns.
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

// The lengths sit on and around the 16-byte Poly1305 block and the 64-byte ChaCha20 block, where
// padding and partial blocks go wrong first. The remainder by 23 varies the extra data from none
// to 19 bytes.
it.each([0, 1, 15, 16, 17, 63, 64, 65, 1000, 70_000])('seals %i bytes exactly as Node does, and opens them again', (length) => {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const plain = randomBytes(length);
  const aad = randomBytes(length % 23);
  const sealed = seal(key, nonce, plain, aad);
  expect(Buffer.from(sealed).equals(nodeSeal(key, nonce, plain, aad))).toBe(true);
  expect(Buffer.from(open(key, nonce, sealed, aad)!).equals(plain)).toBe(true);
});

it('the RFC 8439 test vector', () => {
  const key = Buffer.from('808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f', 'hex');
  const nonce = Buffer.from('070000004041424344454647', 'hex');
  const aad = Buffer.from('50515253c0c1c2c3c4c5c6c7', 'hex');
  const plain = Buffer.from(
    "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
  );
  const sealed = Buffer.from(seal(key, nonce, plain, aad));
  expect(sealed.subarray(sealed.length - 16).toString('hex')).toBe('1ae10b594f09e26a7e902ecbd0600691');
  expect(sealed.subarray(0, 16).toString('hex')).toBe('d31a8d34648e60db7b86afbc53ef7ec2');
});

it('a changed byte, a wrong key or a wrong nonce opens to nothing', () => {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const sealed = seal(key, nonce, Buffer.from('door list'));
  const flipped = Uint8Array.from(sealed);
  // Byte 3 lies in the cipher text, which is 9 bytes long here, before the tag.
  flipped[3] ^= 1;
  expect(open(key, nonce, flipped)).toBeNull();
  expect(open(randomBytes(32), nonce, sealed)).toBeNull();
  expect(open(key, randomBytes(12), sealed)).toBeNull();
  // Ten bytes cannot even hold the 16-byte tag, so this is refused before any computing.
  expect(open(key, nonce, sealed.subarray(0, 10))).toBeNull();
});
