/*
 * Each test starts from a fixture of stored entries, copied into the in-memory maps that play the
 * device's files and key store. The sealed store and the wallet store are then loaded as fresh
 * modules, so every load acts as a new run of the app that shares only those maps with the one
 * before. The tests check that old entries open, that the wallet moves into its sealed file, and
 * that interrupted or damaged data settles into a stable list.
 */
import type { WalletTicket } from '@/features/wallet/lib/wallet';

import fixture from './earlier-phone-entries.fixture.json';

// Entries as the previous version of the app left them on a phone, written by that version's own
// code under a fixed key: sealed files under a key in the key store, and the wallet paged through
// the key store's own small entries.
const files = (globalThis as unknown as { __deviceFiles: Map<string, Uint8Array> }).__deviceFiles;
const keyStore = (globalThis as unknown as { __secureEntries: Map<string, string> }).__secureEntries;

// Everything but uuid stays real; its v4 comes from Node's crypto module. The factory fetches what
// it needs itself, since jest lifts this call above the imports.
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  uuid: { v4: () => jest.requireActual('node:crypto').randomUUID() },
}));

beforeEach(() => {
  // The maps are emptied in place, not replaced, because the constants above hold references to
  // these very objects.
  files.clear();
  keyStore.clear();
  for (const [name, data] of Object.entries(fixture.sealedFiles)) files.set(name, Uint8Array.from(Buffer.from(data, 'base64')));
  for (const [key, value] of Object.entries({ ...fixture.keyStore, ...fixture.walletKeyStore })) keyStore.set(key, value);
});

/** A module as a new run of the app loads it: nothing cached but what the device keeps. */
function load<T extends object>(path: string): T {
  let loaded: T | undefined;
  // isolateModules runs its callback synchronously in a registry of its own, so the variable is
  // set by the time it returns, which the non-null assertion below relies on.
  jest.isolateModules(() => {
    loaded = jest.requireActual<T>(path);
  });
  return loaded!;
}

const sealedStore = () => load<typeof import('./sealed-store')>('./sealed-store');
const walletStore = () =>
  load<typeof import('@/features/wallet/platform/wallet-store')>('@/features/wallet/platform/wallet-store').walletStore;

/**
 * The old wallet's index pages and ticket entries still in the key store; an empty list means the
 * move has cleaned up after itself.
 */
const walletKeys = () => [...keyStore.keys()].filter((k) => k.startsWith('kelvo_wallet_index_') || k.startsWith('kelvo_ticket_'));

it('the door, user and console entries the previous version sealed still open', async () => {
  const box = sealedStore().sealedBoxFor('');
  for (const [name, text] of Object.entries(fixture.plainEntries)) expect(await box.read(name)).toBe(text);
});

it('an entry rewritten now opens in the next run, under a fresh nonce each time', async () => {
  const box = sealedStore().sealedBoxFor('');
  // The first 12 bytes of a sealed file are compared as its nonce.
  const before = Buffer.from(files.get('kelvo-sealed-door-queue')!.subarray(0, 12)).toString('hex');
  const nonces = new Set([before]);
  for (let i = 0; i < 5; i += 1) {
    await box.write('door-queue', fixture.plainEntries['door-queue']);
    nonces.add(Buffer.from(files.get('kelvo-sealed-door-queue')!.subarray(0, 12)).toString('hex'));
  }
  // One nonce from the fixture plus five from the rewrites. The text is the same each time, so a
  // nonce derived from the content would repeat and leave the set smaller.
  expect(nonces.size).toBe(6);
  // Read through a newly loaded module, so the text has to come from the stored file and not from
  // the first module's memory.
  expect(await sealedStore().sealedBoxFor('').read('door-queue')).toBe(fixture.plainEntries['door-queue']);
  // The key the previous version made is kept, not replaced.
  expect(keyStore.get('kelvo_sealed_box_key')).toBe(fixture.keyStore.kelvo_sealed_box_key);
});

const ids = (tickets: WalletTicket[]) => tickets.map((t) => t.id);
/**
 * The fixture wallet's ids in order, id0 to id42.
 */
const all = Array.from({ length: 43 }, (_, i) => `id${i}`);

it('the wallet the previous version kept moves into the sealed store on the first load, every ticket in order', async () => {
  const tickets = await walletStore().load();
  expect(ids(tickets)).toEqual(all);
  expect(tickets[2]).toMatchObject({ ticketToken: `token-2-${'x'.repeat(30)}`, ticketRef: 'KV-0002-AAAA', status: 'checked_in' });
  // The key store holds no ticket any more; a new run reads them from the sealed file alone.
  expect(walletKeys()).toEqual([]);
  expect(files.has('kelvo-sealed-kelvo_wallet')).toBe(true);
  // With the old entries gone, this second run can only match if the first one stored the complete
  // list.
  expect(await walletStore().load()).toEqual(tickets);
});

it('a move interrupted after the sealed copy was written loses nothing and doubles nothing', async () => {
  const entry = sealedStore().sealedEntry('kelvo_wallet', '');
  const first = await walletStore().load();
  // Rebuilds a half-done move: the old entries return and the sealed copy is cut to id0 to id9.
  // Ten tickets are then in both places and 33 only in the key store, and the load must merge them
  // into 43 without repeats.
  for (const [key, value] of Object.entries(fixture.walletKeyStore)) keyStore.set(key, value);
  await entry.write(JSON.stringify(first.slice(0, 10)));
  expect(ids(await walletStore().load())).toEqual(all);
  expect(walletKeys()).toEqual([]);
});

it('a ticket saved after the move is kept with the moved ones', async () => {
  const store = walletStore();
  const moved = await store.load();
  // The whole list is passed, not just the new ticket, and the next run must return all 44 in this
  // order.
  await store.save([...moved, { ...moved[0], id: 'new1', ticketToken: 'token-new' }]);
  expect(ids(await walletStore().load())).toEqual([...all, 'new1']);
});

// The damage is wrapped in functions because the key store is filled only in beforeEach, after
// this table is built. An entry holding another ticket's data is dropped, so id9 appears once and
// id0 is missing. Losing index page 0 costs the first 40 ids, which leaves id40 to id42.
it.each<[string, () => void, string[]]>([
  ['a damaged ticket entry', () => keyStore.set('kelvo_ticket_id1', '{"id":"id1","ticketT'), all.filter((id) => id !== 'id1')],
  ['a ticket entry that is missing', () => keyStore.delete('kelvo_ticket_id2'), all.filter((id) => id !== 'id2')],
  ['an entry naming another ticket', () => keyStore.set('kelvo_ticket_id0', keyStore.get('kelvo_ticket_id9')!), all.filter((id) => id !== 'id0')],
  ['a damaged index page', () => keyStore.set('kelvo_wallet_index_0', 'not json'), all.slice(40)],
])('%s in the old wallet is left behind instead of failing for ever', async (_name, damage, left) => {
  damage();
  expect(ids(await walletStore().load())).toEqual(left);
  // The second run must give the same list, so the damage neither blocks later loads nor costs
  // further tickets.
  expect(ids(await walletStore().load())).toEqual(left);
});
