import { chacha20poly1305 } from '@noble/ciphers/chacha';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { File, Paths } from 'expo-file-system';
import { uuid } from 'expo-modules-core';

import type { SealedBox, SealedEntry } from './sealed-box-types';

export type { SealedBox, SealedEntry } from './sealed-box-types';

/**
 * Phones: the key store holds only small items, so each entry is a file in the app's own folder,
 * sealed with ChaCha20-Poly1305 under one random key that the key store keeps. The door, the
 * wallet and the signed-in user's entries all live here.
 */
const KEY_NAME = 'kelvo_sealed_box_key';
const FILE_PREFIX = 'kelvo-sealed-';
const NONCE_BYTES = 12;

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
  const key = getRandomBytes(32);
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

/** The entry's name is bound in as associated data, so a file cannot be passed off under another name. */
async function readSealed(file: File, key: Uint8Array, name: string): Promise<string | null> {
  if (!file.exists) return null;
  const bytes = await file.bytes();
  if (bytes.length <= NONCE_BYTES) return null;
  try {
    const plain = chacha20poly1305(key, bytes.subarray(0, NONCE_BYTES), new TextEncoder().encode(name)).decrypt(bytes.subarray(NONCE_BYTES));
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

const phoneSealedBox: SealedBox = {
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
    const nonce = getRandomBytes(NONCE_BYTES);
    const sealed = chacha20poly1305(key, nonce, new TextEncoder().encode(name)).encrypt(new TextEncoder().encode(text));
    const data = new Uint8Array(NONCE_BYTES + sealed.length);
    data.set(nonce);
    data.set(sealed, NONCE_BYTES);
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

/**
 * The sealed store as a box of named entries. Phones can always seal, so nothing is ever lost on
 * close and `_lostOnClose` (which the web's twin warns with) is not needed here.
 */
export function sealedBoxFor(_lostOnClose: string): SealedBox {
  return phoneSealedBox;
}

/** One named entry of the sealed store. */
export function sealedEntry(name: string, _lostOnClose: string): SealedEntry {
  return {
    read: () => phoneSealedBox.read(name),
    write: (text) => phoneSealedBox.write(name, text),
    remove: () => phoneSealedBox.remove(name),
  };
}

/** A fresh random identifier from the platform's generator. */
export function randomId(): string {
  return uuid.v4();
}
