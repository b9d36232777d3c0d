/*
 * Tests the wallet's browser storage without starting the app around it. The store's module is
 * bundled, inlined into a bare page and called through a global on window. Loading and saving go
 * through the store itself, while two helpers reach around it into IndexedDB, one to read the raw
 * entry and one to overwrite it. Reloading between saving and loading makes sure that the tickets
 * come from the database and not from memory.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';

// The browser wallet store, bundled on its own and served from the app's origin.
let bundle: string | undefined;
function walletScript(): string {
  // Built on the first call and reused afterwards. write: false returns the script in memory, and
  // the iife format with globalName puts the module's exports on window.KelvoWallet.
  bundle ??= buildSync({
    entryPoints: ['src/features/wallet/platform/wallet-store.web.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'KelvoWallet',
    write: false,
  }).outputFiles[0].text;
  return bundle;
}

/**
 * The server need not know this address, as the route set up below answers it.
 */
const PAGE = '/__wallet-store-check';

type Ticket = Record<string, string>;
type WalletWindow = { KelvoWallet: { walletStore: { load(): Promise<Ticket[]>; save(t: Ticket[]): Promise<void> } } };

async function openWalletPage(page: Page) {
  // Registered before goto, or the request would reach the server. The route stays in place, so
  // page.reload() receives the same document again.
  await page.route(`**${PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>wallet</title><script>${walletScript()}</script>` }),
  );
  await page.goto(PAGE);
}

const load = (page: Page) => page.evaluate(() => (window as unknown as WalletWindow).KelvoWallet.walletStore.load());
const save = (page: Page, tickets: Ticket[]) =>
  page.evaluate((t) => (window as unknown as WalletWindow).KelvoWallet.walletStore.save(t), tickets);

/**
 * The number goes into id, token, reference and title, so different numbers give unequal tickets,
 * while a repeated call gives an equal one to compare with.
 */
function ticket(n: number): Ticket {
  return {
    id: `id${n}`,
    ticketToken: `secret-token-${n}-${'Q'.repeat(24)}`,
    ticketRef: `KV-TEST-000${n}`,
    eventCode: 'ev',
    title: `Wallet Night ${n}`,
    startsAt: '2030-01-01 19:00',
    venue: 'Hall',
    address: '1 Road',
    tierName: 'Standard',
    priceText: 'Free',
    holderName: 'Holder Name',
    holderEmail: 'holder@example.org',
    boughtAt: '2026-01-01T00:00:00.000Z',
    status: 'valid',
  };
}

/** The wallet entry as stored, and whether any plain storage holds ticket text. */
function storedEntry(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ bytes: string | null; plain: string }>((resolve, reject) => {
        const req = indexedDB.open('kelvo-secure-store');
        req.onsuccess = () => {
          const get = req.result.transaction('entries').objectStore('entries').get('kelvo_wallet');
          get.onsuccess = () => {
            const v = get.result as { data: ArrayBuffer } | undefined;
            req.result.close();
            // latin1 turns every byte into one character and never fails, so sealed bytes decode
            // too and any ASCII text left in clear can be found by a plain search.
            resolve({
              bytes: v ? new TextDecoder('latin1').decode(new Uint8Array(v.data)) : null,
              plain: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
            });
          };
          get.onerror = () => reject(get.error);
        };
        req.onerror = () => reject(req.error);
      }),
  );
}

/**
 * Overwrites the entry without going through the store. The word "garbage" is turned, inside the
 * page, into an entry of the usual shape with 64 bytes of data; other values are stored as given.
 */
function damage(page: Page, value: unknown) {
  return page.evaluate(
    (v) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('kelvo-secure-store');
        req.onsuccess = () => {
          const tx = req.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(v === 'garbage' ? { iv: new Uint8Array(12), data: new ArrayBuffer(64) } : v, 'kelvo_wallet');
          // Only a completed transaction is sure to be seen by the load that follows.
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    value,
  );
}

test('the wallet survives a reload, sealed, with nothing of a ticket in plain storage', async ({ page }) => {
  await openWalletPage(page);
  // A wallet never saved loads as an empty list, not as null.
  expect(await load(page)).toEqual([]);
  await save(page, [ticket(1), ticket(2)]);
  await page.reload();
  expect(await load(page)).toEqual([ticket(1), ticket(2)]);
  const { bytes, plain } = await storedEntry(page);
  expect(bytes).not.toBeNull();
  // Four different fields are sampled, with values from both tickets.
  for (const text of [ticket(1).ticketToken, ticket(2).ticketRef, 'Wallet Night', 'holder@example.org']) {
    expect(bytes).not.toContain(text);
    expect(plain).not.toContain(text);
  }
  // Saving replaces the whole list: the first ticket disappears because it is not passed again,
  // nothing is merged.
  await save(page, [ticket(2)]);
  await page.reload();
  expect(await load(page)).toEqual([ticket(2)]);
});

test('a damaged wallet entry is reset instead of failing for ever', async ({ page }) => {
  await openWalletPage(page);
  await save(page, [ticket(1)]);
  await damage(page, 'garbage');
  expect(await load(page)).toEqual([]);
  // The load removed the entry itself and did not merely answer with an empty list.
  expect((await storedEntry(page)).bytes).toBeNull();
  await save(page, [ticket(3)]);
  await page.reload();
  expect(await load(page)).toEqual([ticket(3)]);
});
