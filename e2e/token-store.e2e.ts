/*
 * Exercises the browser's token store first by itself and then through the app that reads it at
 * start. The direct tests call the store on a page from openStorePage and also reach past it into
 * its IndexedDB database, to inspect what was written or to plant a broken entry. The last test
 * writes tokens through the same store and tells from the audit lines whether the next start
 * resumed or dropped the session.
 */
import { expect, test, type Page } from '@playwright/test';

import { openStorePage, storeOnPage } from './helpers/token-store-page';
import { E2E_API_URL } from './ports.mjs';

const store = storeOnPage;

/** Everything the page can see of its storage, as text. */
function dumpStorage(page: Page) {
  // The function runs in the browser and its result is serialised on the way back, so bytes travel
  // as arrays of numbers and each key is reported by its extractable flag.
  return page.evaluate(async () => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        // The database has to exist already. Opened without a version or an upgrade handler, a
        // missing one would be created empty, and the transaction on "entries" would throw.
        const req = indexedDB.open('kelvo-secure-store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await open();
    const all = (name: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(name).objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const entries = (await all('entries')) as { iv: Uint8Array; data: ArrayBuffer }[];
    const keys = (await all('keys')) as CryptoKey[];
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
    let exportRefused = false;
    try {
      // This also rejects when there is no key at all, so exportRefused proves something only
      // together with keyExtractable.
      await crypto.subtle.exportKey('raw', keys[0]);
    } catch {
      exportRefused = true;
    }
    return {
      entryBytes: entries.map((e) => Array.from(new Uint8Array(e.data))),
      keyExtractable: keys.map((k) => k.extractable),
      exportRefused,
      localStorage: JSON.stringify({ ...localStorage }),
      sessionStorage: JSON.stringify({ ...sessionStorage }),
      cookies: document.cookie,
    };
  });
}

test('the token survives a reload, encrypted under a key that cannot be read out', async ({ page }) => {
  const token = 'tok-' + 'A1b2C3d4'.repeat(4);
  await openStorePage(page);
  expect(await store.read(page)).toBeNull();
  await store.write(page, token);
  await page.reload();
  expect(await store.read(page)).toBe(token);

  const seen = await dumpStorage(page);
  // Comparing the whole array also proves that exactly one key is stored.
  expect(seen.keyExtractable).toEqual([false]);
  expect(seen.exportRefused).toBe(true);
  const plain = Array.from(new TextEncoder().encode(token));
  expect(seen.entryBytes).toHaveLength(1);
  // Each byte becomes one character, so a token in clear would be readable. The slice is the 16
  // characters after "tok-", "A1b2C3d4A1b2C3d4", which also catches a token stored without its
  // prefix.
  expect(String.fromCharCode(...seen.entryBytes[0])).not.toContain(token.slice(4, 20));
  expect(seen.entryBytes[0]).not.toEqual(plain);
  expect([seen.localStorage, seen.sessionStorage, seen.cookies].join('')).not.toContain(token);

  await store.remove(page);
  // After a reload the answer can only come from storage, so a token dropped from memory alone
  // would show up again.
  await page.reload();
  expect(await store.read(page)).toBeNull();
});

test('a damaged entry is reset instead of failing for ever', async ({ page }) => {
  await openStorePage(page);
  await store.write(page, 'tok-good');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('kelvo-secure-store');
        req.onsuccess = () => {
          const tx = req.result.transaction('entries', 'readwrite');
          // The entry keeps the usual iv and data fields, but its content was not produced by the
          // store and yields no token.
          tx.objectStore('entries').put({ iv: new Uint8Array(12), data: new ArrayBuffer(40) }, 'tolmara_token');
          // Waiting for the transaction and not just the put request means the damage is committed
          // before the store reads.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  expect(await store.read(page)).toBeNull();
  // Reading has also deleted the bad entry, so the next read does not stumble over it again.
  expect((await dumpStorage(page)).entryBytes).toEqual([]);
  await store.write(page, 'tok-again');
  expect(await store.read(page)).toBe('tok-again');
});

test('the app resumes a stored session after a reload, and drops a refused one', async ({ page, request }) => {
  // Time and a random part keep the address free when tests are repeated on the same database.
  const email = `store-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const registered = await request.post(`${E2E_API_URL}/auth/register`, {
    data: { email, name: 'Store Check', password: 'long-enough-pw', role: 'host' },
  });
  const { token } = (await registered.json()) as { token: string };
  expect(typeof token).toBe('string');

  await openStorePage(page);
  // The app will find this token at its start as if an earlier visit had left it, with no form
  // filled in.
  await store.write(page, token);

  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/kelvo');
  await expect.poll(() => lines.filter((l) => l.startsWith('[TOLM-AUDIT] '))).toEqual([
    '[TOLM-AUDIT] event=app_start',
    '[TOLM-AUDIT] event=session_resumed',
  ]);
  // A fresh launch on the console waits on "/login" while the token is checked, then comes back to the console.
  await page.goto('/kelvo-organizer');
  await expect(page).toHaveURL(/\/kelvo-organizer$/);
  await expect(page.getByRole('heading', { name: 'Organiser' })).toBeVisible();
  expect(lines.join('\n')).not.toContain(token);

  // A token the backend refuses is deleted at the next start.
  await openStorePage(page);
  await store.write(page, 'forged-token-value');
  // Emptied in place because the listener still writes to it; the next comparison must see one
  // start only.
  lines.length = 0;
  await page.goto('/kelvo');
  await expect.poll(() => lines.filter((l) => l.startsWith('[TOLM-AUDIT] '))).toEqual([
    '[TOLM-AUDIT] event=app_start',
    '[TOLM-AUDIT] event=session_expired',
  ]);
  await openStorePage(page);
  expect(await store.read(page)).toBeNull();
});
