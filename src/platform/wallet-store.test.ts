/*
 * Runs the phone wallet store against a key-value map held in memory. Tests write through one
 * store and read through another over the same map, so what comes back can only have come from the
 * entries. They also look into the map directly, to check key names and value sizes, or to damage
 * an entry before the next load.
 */
import type { WalletTicket } from '@/lib/wallet';

import { ENTRY_PREFIX, IDS_PER_PAGE, INDEX_PREFIX, phoneWalletStore } from './wallet-store';

/**
 * The map is returned with the three methods so a test can inspect or corrupt it. A missing key
 * must read as null, because that is how the store finds the end of its index.
 */
function memoryKv() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItemAsync: async (key: string) => entries.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      entries.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      entries.delete(key);
    },
  };
}

/**
 * The same `n` builds an equal ticket each time, so a test can rebuild the expected value instead
 * of keeping it.
 */
function ticket(n: number, overrides: Partial<WalletTicket> = {}): WalletTicket {
  return {
    id: `id${n}`,
    ticketToken: `token-${n}-${'x'.repeat(30)}`,
    ticketRef: `KV-${n}`,
    eventCode: 'ev',
    title: `Event ${n}`,
    startsAt: '2026-03-14 19:05',
    venue: 'Hall',
    address: '1 Road',
    tierName: 'Standard',
    priceText: 'GBP 12.50',
    holderName: 'Sam',
    holderEmail: 'sam@example.org',
    boughtAt: '2026-01-01T10:00:00.000Z',
    status: 'valid',
    ...overrides,
  };
}

describe('the phone wallet store', () => {
  it('keeps each ticket in its own small entry and survives a new store (a restart)', async () => {
    const kv = memoryKv();
    // 45 tickets with 40 ids to a page: page 0 is full and page 1 holds the last 5.
    const tickets = Array.from({ length: IDS_PER_PAGE + 5 }, (_, i) => ticket(i));
    await phoneWalletStore(kv).save(tickets);
    expect(await phoneWalletStore(kv).load()).toEqual(tickets);
    expect([...kv.entries.keys()].filter((k) => k.startsWith(INDEX_PREFIX))).toEqual([`${INDEX_PREFIX}0`, `${INDEX_PREFIX}1`]);
    for (const value of kv.entries.values()) expect(new TextEncoder().encode(value).length).toBeLessThan(2048);
  });

  it('a ticket with very long texts still fits one entry', async () => {
    const kv = memoryKv();
    await phoneWalletStore(kv).save([ticket(1, { title: 'T'.repeat(5000), address: 'A'.repeat(5000) })]);
    expect(kv.entries.get(`${ENTRY_PREFIX}id1`)!.length).toBeLessThan(2048);
    const [back] = await phoneWalletStore(kv).load();
    expect(back.ticketToken).toBe(ticket(1).ticketToken);
  });

  it('removing tickets removes their entries and shrinks the index', async () => {
    const kv = memoryKv();
    const store = phoneWalletStore(kv);
    // 41 tickets need two index pages; saving one afterwards must delete page 1 as well as the 40
    // dropped entries.
    await store.save(Array.from({ length: IDS_PER_PAGE + 1 }, (_, i) => ticket(i)));
    await store.save([ticket(3)]);
    expect([...kv.entries.keys()].sort()).toEqual([`${ENTRY_PREFIX}id3`, `${INDEX_PREFIX}0`]);
    expect(await store.load()).toEqual([ticket(3)]);
  });

  // Each row gives the damage done to a saved wallet of id0, id1 and id2, then the ids that must
  // survive it.
  it.each<[string, (kv: ReturnType<typeof memoryKv>) => void, string[]]>([
    ['a damaged ticket entry', (kv) => kv.entries.set(`${ENTRY_PREFIX}id1`, '{"id":"id1","ticketT'), ['id0', 'id2']],
    ['a ticket entry that is missing', (kv) => kv.entries.delete(`${ENTRY_PREFIX}id2`), ['id0', 'id1']],
    ['an entry naming another ticket', (kv) => kv.entries.set(`${ENTRY_PREFIX}id0`, JSON.stringify(ticket(9))), ['id1', 'id2']],
    ['a damaged index', (kv) => kv.entries.set(`${INDEX_PREFIX}0`, 'not json'), []],
  ])('%s is reset instead of failing for ever', async (_name, damage, left) => {
    const kv = memoryKv();
    await phoneWalletStore(kv).save([ticket(0), ticket(1), ticket(2)]);
    damage(kv);
    const loaded = await phoneWalletStore(kv).load();
    expect(loaded.map((t) => t.id)).toEqual(left);
    // The reset sticks, and new tickets can be kept again.
    expect((await phoneWalletStore(kv).load()).map((t) => t.id)).toEqual(left);
    await phoneWalletStore(kv).save([...loaded, ticket(5)]);
    expect((await phoneWalletStore(kv).load()).map((t) => t.id)).toEqual([...left, 'id5']);
  });
});
