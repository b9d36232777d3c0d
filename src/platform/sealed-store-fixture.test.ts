/*
 * Reads sealed entries and a wallet from a stored fixture instead of writing them first, so a
 * change to the file format, the file names or the key's name fails here even if writing and
 * reading still agree with each other. Each test starts with the fixture's files in the map behind
 * the file mock and its values in the key store.
 */
import * as SecureStore from 'expo-secure-store';

import fixture from './sealed-store.fixture.json';

// Entries as an earlier version of the app left them on a phone: sealed files under a key in the
// key store, and the wallet in the key store's own small entries.
const files = new Map<string, Uint8Array>();
// Shared through the global object because a mock factory cannot use this file's variables.
(globalThis as { __files?: Map<string, Uint8Array> }).__files = files;

jest.mock('expo-file-system', () => {
  const disk = (globalThis as unknown as { __files: Map<string, Uint8Array> }).__files;
  class File {
    readonly name: string;
    constructor(_dir: unknown, name: string) {
      this.name = name;
    }
    get exists() {
      return disk.has(this.name);
    }
    async bytes() {
      return Uint8Array.from(disk.get(this.name) ?? []);
    }
    write(data: Uint8Array) {
      disk.set(this.name, Uint8Array.from(data));
    }
    delete() {
      disk.delete(this.name);
    }
    async move(to: File) {
      disk.set(to.name, disk.get(this.name)!);
      disk.delete(this.name);
    }
  }
  return { File, Paths: { document: {} } };
});

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  uuid: { v4: () => jest.requireActual('node:crypto').randomUUID() },
}));

beforeEach(async () => {
  files.clear();
  // The fixture is JSON, so the files' bytes are held there as base64.
  for (const [name, data] of Object.entries(fixture.sealedFiles)) files.set(name, Uint8Array.from(Buffer.from(data, 'base64')));
  for (const [key, value] of Object.entries({ ...fixture.keyStore, ...fixture.walletKeyStore })) await SecureStore.setItemAsync(key, value);
});

function load<T>(path: string): T {
  let loaded: T | undefined;
  // An isolated registry gives each test a module that has not cached a key or a wallet before the
  // fixture was put in place.
  jest.isolateModules(() => {
    loaded = jest.requireActual<T>(path);
  });
  return loaded!;
}

it('the door, user and console entries an earlier version sealed still open', async () => {
  const { sealedBox } = load<typeof import('./sealed-box')>('./sealed-box');
  for (const [name, text] of Object.entries(fixture.plainEntries)) expect(await sealedBox.read(name)).toBe(text);
});

it('the wallet an earlier version kept still loads, every ticket in order', async () => {
  const { walletStore } = load<typeof import('./wallet-store')>('./wallet-store');
  const tickets = await walletStore.load();
  expect(tickets).toHaveLength(43);
  // The order is compared exactly: sorting the ids as text would put id10 before id2 and fail.
  expect(tickets.map((t) => t.id)).toEqual(Array.from({ length: 43 }, (_, i) => `id${i}`));
  expect(tickets[2]).toMatchObject({ ticketToken: `token-2-${'x'.repeat(30)}`, ticketRef: 'KV-0002-AAAA', status: 'checked_in' });
});
