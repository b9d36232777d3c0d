/*
 * Checks the phone's sealed box with its files held in a map, so a test can inspect the sealed
 * bytes, damage them or put them under another name. Loading the module afresh drops its cached
 * key and so plays a restart of the app, with the files and the key store left as they were.
 */
import * as SecureStore from 'expo-secure-store';

// The app's folder, as files by name; each test starts with an empty one.
const files = new Map<string, Uint8Array>();
// Jest lifts mock factories above the file's own variables and bars them from using those, so the
// map reaches the factory through the global object.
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
      // Copied on reading and on writing, so code that later changes its array cannot alter the
      // stored file.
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

beforeEach(() => files.clear());

/** The module as a new run of the app loads it: nothing cached but what the device keeps. */
function load(): typeof import('./sealed-box') {
  let loaded: typeof import('./sealed-box') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./sealed-box')>('./sealed-box');
  });
  return loaded!;
}

it('an entry is kept as a sealed file, readable only with the key the key store holds', async () => {
  const { sealedBox } = load();
  const text = JSON.stringify({ holder: 'Zoë Guest', big: 'x'.repeat(100_000) });
  await sealedBox.write('door-list:EV1', text);
  expect(await sealedBox.read('door-list:EV1')).toBe(text);

  const [[name, data]] = [...files.entries()];
  expect(name).toBe('kelvo-sealed-door-list%3AEV1');
  // Latin-1 turns each byte into one character, so an unsealed name would show up as it is.
  expect(Buffer.from(data).toString('latin1')).not.toContain('Guest');
  // Only the key goes to the key store, well under its per-item limit.
  const key = await SecureStore.getItemAsync('kelvo_sealed_box_key');
  expect(key).not.toBeNull();
  // A key of 32 bytes takes 44 characters in base64.
  expect(key!.length).toBeLessThan(100);

  // A new run reads it with the stored key.
  expect(await load().sealedBox.read('door-list:EV1')).toBe(text);
});

it('a damaged file or a lost key reads as nothing, and a write interrupted before its move is still found', async () => {
  const { sealedBox } = load();
  await sealedBox.write('door-queue', '[1]');
  const name = 'kelvo-sealed-door-queue';
  const damaged = Uint8Array.from(files.get(name)!);
  // The file is 12 bytes of nonce, 3 of text and 16 of tag, so byte 20 lies in the tag; one
  // flipped bit is enough for opening to fail.
  damaged[20] ^= 1;
  files.set(name, damaged);
  expect(await sealedBox.read('door-queue')).toBeNull();

  await sealedBox.write('door-queue', '[2]');
  // The state between deleting the old file and moving the new one: only the '.new' copy is there.
  files.set(`${name}.new`, files.get(name)!);
  files.delete(name);
  expect(await sealedBox.read('door-queue')).toBe('[2]');

  await SecureStore.deleteItemAsync('kelvo_sealed_box_key');
  // Needs a new load, as the first box still holds the key in memory. This one finds none, makes
  // another, and the old file does not open under it.
  expect(await load().sealedBox.read('door-queue')).toBeNull();

  await sealedBox.remove('door-queue');
  expect([...files.keys()]).toEqual([]);
});

it('an entry cannot be passed off under another name', async () => {
  const { sealedBox } = load();
  await sealedBox.write('door-list:EV1', 'list of EV1');
  // The bytes are intact, but the entry's name is authenticated with them, so opening them as EV2
  // fails.
  files.set('kelvo-sealed-door-list%3AEV2', files.get('kelvo-sealed-door-list%3AEV1')!);
  expect(await sealedBox.read('door-list:EV2')).toBeNull();
});
