/*
 * Checks the phone's sealed store from outside, by looking at the files and the key it leaves
 * behind. Node's own cipher seals the same text as a second opinion on the format, and a published
 * vector checks the cipher library directly. Other tests damage, cut, rename or copy files, or
 * drop the key, and expect null rather than wrong text. Each new box comes from a freshly loaded
 * module, so it has to fetch its key again as after a restart.
 */
import { createCipheriv } from 'node:crypto';

import { chacha20poly1305 } from '@noble/ciphers/chacha';
import * as SecureStore from 'expo-secure-store';

// The app's folder, as the test set-up keeps it in memory; each test starts with an empty one.
const files = (globalThis as unknown as { __deviceFiles: Map<string, Uint8Array> }).__deviceFiles;

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  uuid: { v4: () => jest.requireActual('node:crypto').randomUUID() },
}));

beforeEach(() => files.clear());

/** The module as a new run of the app loads it: nothing cached but what the device keeps. */
function load(): typeof import('./sealed-store') {
  let loaded: typeof import('./sealed-store') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./sealed-store')>('./sealed-store');
  });
  return loaded!;
}

/**
 * Two calls share nothing in the module's memory, only the files and the key store.
 */
const box = () => load().sealedBoxFor('');

/**
 * Gives the ciphertext followed by its 16-byte tag, the layout the store writes after the nonce.
 * The order inside the array matters: the tag can be read only once `final` has run.
 */
function nodeSeal(key: Buffer, nonce: Buffer, plain: Buffer, aad: Buffer): Buffer {
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  cipher.setAAD(aad, { plaintextLength: plain.length });
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

it('an entry is kept as a sealed file, readable only with the key the key store holds', async () => {
  const sealedBox = box();
  const text = JSON.stringify({ holder: 'Zoë Guest', big: 'x'.repeat(100_000) });
  await sealedBox.write('door-list:EV1', text);
  expect(await sealedBox.read('door-list:EV1')).toBe(text);

  const [[name, data]] = [...files.entries()];
  expect(name).toBe('kelvo-sealed-door-list%3AEV1');
  expect(Buffer.from(data).toString('latin1')).not.toContain('Guest');
  // Only the key goes to the key store, well under its per-item limit.
  const key = await SecureStore.getItemAsync('kelvo_sealed_box_key');
  expect(key).not.toBeNull();
  expect(key!.length).toBeLessThan(100);

  // A new run reads it with the stored key.
  expect(await box().read('door-list:EV1')).toBe(text);
});

it('a file is the nonce and then ChaCha20-Poly1305 of the text, bound to the entry name, exactly as Node seals it', async () => {
  const sealedBox = box();
  await sealedBox.write('door-queue', '[{"id":"scan-1"}]');
  const key = Buffer.from((await SecureStore.getItemAsync('kelvo_sealed_box_key'))!, 'base64');
  const data = Buffer.from(files.get('kelvo-sealed-door-queue')!);
  const nonce = data.subarray(0, 12);
  // The nonce is taken from the file, so both sides seal with the same input and must agree byte
  // for byte: 17 bytes of text and 16 of tag, 45 in the file with the nonce.
  expect(data.subarray(12).equals(nodeSeal(key, nonce, Buffer.from('[{"id":"scan-1"}]'), Buffer.from('door-queue')))).toBe(true);
});

// Repeating a nonce under one key would use the same keystream twice and let two texts be
// compared. Name and text stay the same here, so only the nonce can make the files differ.
it('every write seals under a fresh random nonce', async () => {
  const sealedBox = box();
  const nonces = new Set<string>();
  for (let i = 0; i < 20; i += 1) {
    await sealedBox.write('door-device', 'door-1');
    // Kept as hex because a set compares byte arrays by identity, and equal nonces would count as
    // different.
    nonces.add(Buffer.from(files.get('kelvo-sealed-door-device')!.subarray(0, 12)).toString('hex'));
  }
  expect(nonces.size).toBe(20);
  expect(await sealedBox.read('door-device')).toBe('door-1');
});

it('a damaged file or a lost key reads as nothing, and a write interrupted before its move is still found', async () => {
  const sealedBox = box();
  await sealedBox.write('door-queue', '[1]');
  const name = 'kelvo-sealed-door-queue';
  const damaged = Uint8Array.from(files.get(name)!);
  // With 3 bytes of text, byte 20 falls in the tag, which covers the whole entry.
  damaged[20] ^= 1;
  files.set(name, damaged);
  expect(await sealedBox.read('door-queue')).toBeNull();
  // Ten bytes are fewer than the nonce alone, so this must read as nothing instead of throwing.
  files.set(name, damaged.subarray(0, 10));
  expect(await sealedBox.read('door-queue')).toBeNull();

  await sealedBox.write('door-queue', '[2]');
  // Leaves only the '.new' copy, as a stop between removing the old file and moving the new one
  // would.
  files.set(`${name}.new`, files.get(name)!);
  files.delete(name);
  expect(await sealedBox.read('door-queue')).toBe('[2]');

  await SecureStore.deleteItemAsync('kelvo_sealed_box_key');
  // A box loaded before the deletion could still have the key in memory, so a new one is asked.
  expect(await box().read('door-queue')).toBeNull();

  await sealedBox.remove('door-queue');
  expect([...files.keys()]).toEqual([]);
});

it('an entry cannot be passed off under another name', async () => {
  const sealedBox = box();
  await sealedBox.write('door-list:EV1', 'list of EV1');
  // A whole, undamaged file; only the name it was sealed with differs from the one it is read
  // under.
  files.set('kelvo-sealed-door-list%3AEV2', files.get('kelvo-sealed-door-list%3AEV1')!);
  expect(await sealedBox.read('door-list:EV2')).toBeNull();
});

it('one entry of the store reads and writes the same file as the box under its name', async () => {
  const { sealedEntry, sealedBoxFor } = load();
  // Both come from one load, so this compares file naming and sealing, not the handling of the key
  // across runs.
  await sealedEntry('kelvo_wallet', '').write('[]');
  expect(await sealedBoxFor('').read('kelvo_wallet')).toBe('[]');
  await sealedEntry('kelvo_wallet', '').remove();
  expect(files.size).toBe(0);
});

// The cipher's own known answers, through the call the store makes.
it('the RFC 8439 test vector', () => {
  const key = Buffer.from('808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f', 'hex');
  const nonce = Buffer.from('070000004041424344454647', 'hex');
  const aad = Buffer.from('50515253c0c1c2c3c4c5c6c7', 'hex');
  const plain = Buffer.from(
    "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
  );
  // The result is the ciphertext with the tag in its last 16 bytes, hence the two slices below.
  const sealed = Buffer.from(chacha20poly1305(key, nonce, aad).encrypt(plain));
  // The tag is computed over the associated data and the whole ciphertext, so a wrong byte
  // anywhere in them would change it.
  expect(sealed.subarray(sealed.length - 16).toString('hex')).toBe('1ae10b594f09e26a7e902ecbd0600691');
  expect(sealed.subarray(0, 16).toString('hex')).toBe('d31a8d34648e60db7b86afbc53ef7ec2');
});
