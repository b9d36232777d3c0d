/**
 * The web's sealed store, against a small IndexedDB kept in memory (Jest has none) and Node's
 * WebCrypto: what it keeps must be AES-GCM under a fresh IV each time, never the text.
 */
import { webcrypto } from 'node:crypto';

type Listener = (() => void) | null;

/** Just what the store uses of IndexedDB: open with an upgrade, one store per transaction, get/put/add/delete. */
function memoryIndexedDB() {
  const stores = new Map<string, Map<string, unknown>>();
  const later = (fn: () => void) => setTimeout(fn, 0);
  function request<T>(work: () => T) {
    const req = { result: undefined as T | undefined, error: null as Error | null, onsuccess: null as Listener, onerror: null as Listener };
    return { req, run: () => {
      try {
        req.result = work();
        req.onsuccess?.();
        return true;
      } catch (error) {
        req.error = error as Error;
        req.onerror?.();
        return false;
      }
    } };
  }
  const db = {
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore: (name: string) => void stores.set(name, new Map()),
    close: () => undefined,
    transaction(name: string) {
      const entries = stores.get(name)!;
      const tx = { oncomplete: null as Listener, onerror: null as Listener, onabort: null as Listener, error: null as Error | null, objectStore: () => store };
      const ask = <T>(work: () => T) => {
        const { req, run } = request(work);
        later(() => {
          if (run()) later(() => tx.oncomplete?.());
          else {
            tx.error = req.error;
            tx.onerror?.();
          }
        });
        return req;
      };
      const store = {
        get: (key: string) => ask(() => entries.get(key)),
        put: (value: unknown, key: string) => ask(() => void entries.set(key, value)),
        add: (value: unknown, key: string) => ask(() => {
          if (entries.has(key)) throw new Error('ConstraintError');
          entries.set(key, value);
        }),
        delete: (key: string) => ask(() => void entries.delete(key)),
      };
      return tx;
    },
  };
  return {
    stores,
    open() {
      const req = { result: db, error: null, onsuccess: null as Listener, onerror: null as Listener, onupgradeneeded: null as Listener };
      later(() => {
        if (stores.size === 0) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
}

let idb: ReturnType<typeof memoryIndexedDB>;

beforeEach(async () => {
  idb = memoryIndexedDB();
  // Jest's sandbox has neither; Node's key class is the one its WebCrypto makes keys of.
  const probe = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, ['encrypt']);
  Object.assign(globalThis, { indexedDB: idb, crypto: webcrypto, CryptoKey: probe.constructor });
});

/** The module as a new page load has it: nothing cached but what IndexedDB keeps. */
function load(): typeof import('./sealed-store.web') {
  let loaded: typeof import('./sealed-store.web') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./sealed-store.web')>('./sealed-store.web');
  });
  return loaded!;
}

it('every write seals the text with AES-GCM under a fresh random IV, and only the key it keeps opens it', async () => {
  const box = load().sealedBoxFor('lost');
  const ivs = new Set<string>();
  for (let i = 0; i < 20; i += 1) {
    await box.write('kelvo_wallet', `[{"holder":"Zoë Guest","n":${i % 2}}]`);
    const sealed = idb.stores.get('entries')!.get('kelvo_wallet') as { iv: Uint8Array; data: ArrayBuffer };
    expect(sealed.iv).toHaveLength(12);
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('Guest');
    ivs.add(Buffer.from(sealed.iv).toString('hex'));
  }
  expect(ivs.size).toBe(20);
  await box.write('door-queue', '[]');
  const queueIv = (idb.stores.get('entries')!.get('door-queue') as { iv: Uint8Array }).iv;
  expect(ivs.has(Buffer.from(queueIv).toString('hex'))).toBe(false);

  // A new page load opens them with the key IndexedDB keeps (as a key object it cannot read out).
  const again = load().sealedBoxFor('lost');
  expect(await again.read('kelvo_wallet')).toBe('[{"holder":"Zoë Guest","n":1}]');
  const key = idb.stores.get('keys')!.get('master') as CryptoKey;
  expect(key.extractable).toBe(false);
});
