import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { newToken, sha256 } from '../lib/secrets';
import { openStore, type OpenedStore } from '../test/harness';
import type { Store } from './store';

let kept: OpenedStore;
let store: Store;

beforeEach(async () => {
  kept = await openStore('kelvo-signed-in-');
  store = kept.store;
});

afterEach(() => kept.close());

// Every request reads its caller's account; only sign-in itself needs the password's hash, so the
// account that reaches the routes (and whatever a route might one day answer with) has none.
test('the reads that find a request\'s caller give the account without its password hash', async () => {
  const now = Date.now();
  const id = await store.accounts.createUser({ email: 'Ann@example.org', emailKey: 'ann@example.org', name: 'Ann', role: 'host', passwordHash: 'scrypt$secret', now });
  assert.ok(id !== null);
  const tokenHash = sha256(newToken());
  await store.accounts.createSession({ tokenHash, kind: 'member', userId: id, email: null, now, expiresAt: now + 60_000 });
  const account = { id, email: 'Ann@example.org', name: 'Ann', role: 'host', identity_verified: 0, email_verified: 0 };
  const reads = {
    sessionWithUser: () => store.accounts.sessionWithUser(tokenHash, now),
    sessionWithUserAndEvent: () => store.accounts.sessionWithUserAndEvent(tokenHash, now, 'no-such-code'),
    saleContext: () => store.accounts.saleContext(tokenHash, now, 'no-such-code', 1),
  };
  for (const [name, read] of Object.entries(reads)) {
    const found = await read();
    assert.deepEqual(found?.user === undefined ? undefined : { ...found.user }, account, name);
  }
});
