import * as SecureStore from 'expo-secure-store';
import { File, Paths } from 'expo-file-system';
import { uuid } from 'expo-modules-core';

import { open, seal } from '@/lib/chacha20-poly1305';

import type { SealedBox } from './sealed-box-types';

export type { SealedBox } from './sealed-box-types';

/**
 * Phones: the key store holds only small items, so each entry is a file in the app's own folder,
 * sealed with ChaCha20-Poly1305 under one random key that the key store keeps.
 */
const KEY_NAME = 'kelvo_sealed_box_key';
const FILE_PREFIX = 'kelvo-sealed-';

/** Random bytes from the platform's own generator (each v4 identifier carries 122 random bits). */
function randomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  let filled = 0;
  while (filled < count) {
    const hex = uuid.v4().replace(/-/g, '');
    // Skip the version and variant digits, which are fixed.
    const random = hex.slice(0, 12) + hex.slice(13, 16) + hex.slice(17);
    for (let i = 0; i + 2 <= random.length && filled < count; i += 2) out[filled++] = parseInt(random.slice(i, i + 2), 16);
  }
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) out[i] = raw.charCodeAt(i);
  return out;
}

let boxKey: Promise<Uint8Array> | null = null;

async function loadOrCreateKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(KEY_NAME);
  if (stored !== null) {
    const key = fromBase64(stored);
    if (key.length === 32) return key;
  }
  const key = randomBytes(32);
  await SecureStore.setItemAsync(KEY_NAME, toBase64(key));
  return key;
}

function getKey(): Promise<Uint8Array> {
  boxKey ??= loadOrCreateKey().catch((error: unknown) => {
    boxKey = null;
    throw error;
  });
  return boxKey;
}

// Entry names become file names, percent-encoded.
const fileOf = (name: string, suffix = '') => new File(Paths.document, `${FILE_PREFIX}${encodeURIComponent(name)}${suffix}`);

async function readSealed(file: File, key: Uint8Array, name: string): Promise<string | null> {
  if (!file.exists) return null;
  const bytes = await file.bytes();
  const plain = bytes.length > 12 ? open(key, bytes.subarray(0, 12), bytes.subarray(12), new TextEncoder().encode(name)) : null;
  return plain === null ? null : new TextDecoder().decode(plain);
}

export const sealedBox: SealedBox = {
  async read(name) {
    const key = await getKey();
    // A write interrupted between its two steps leaves the new copy beside the old one's place.
    for (const file of [fileOf(name), fileOf(name, '.new')]) {
      const text = await readSealed(file, key, name);
      if (text !== null) return text;
    }
    return null;
  },
  async write(name, text) {
    const key = await getKey();
    const nonce = randomBytes(12);
    const sealed = seal(key, nonce, new TextEncoder().encode(text), new TextEncoder().encode(name));
    const data = new Uint8Array(12 + sealed.length);
    data.set(nonce);
    data.set(sealed, 12);
    const fresh = fileOf(name, '.new');
    fresh.write(data);
    const current = fileOf(name);
    if (current.exists) current.delete();
    await fresh.move(current);
  },
  async remove(name) {
    for (const file of [fileOf(name), fileOf(name, '.new')]) if (file.exists) file.delete();
  },
};

/** A fresh random identifier from the platform's generator. */
export function randomId(): string {
  return uuid.v4();
}
