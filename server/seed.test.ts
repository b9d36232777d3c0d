/*
 * Seeds the demo data into fresh databases and checks the result mainly through a running server,
 * as a browser would see it. The first test lets the server seed itself at start; the others call
 * seedDemo directly, more than once, and only then start a server on the seeded database to try
 * the passwords. That order matters, because what a later seeding changes or leaves alone is the
 * thing under test. Servers are stopped before the folder under them is removed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_EMAIL, seedDemo } from './seed';
import { TestDatabase, TestServer, type Json } from './test/harness';

/**
 * Reads the stored hash straight from the SQLite file, so a test can tell whether a seeding wrote
 * the password again. The demo address is already lower case and is stored as its own key, so it
 * can be looked up unchanged. With no such user the property access throws and the test fails.
 */
function passwordHashOf(dbPath: string): string {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT password_hash FROM users WHERE email_key = ?').get(DEMO_EMAIL) as { password_hash: string }).password_hash;
  } finally {
    db.close();
  }
}

type Tier = { id: number; name: string; price: number; qty_total: number; qty_sold: number };

test('demo data: a dozen published events over six categories with every kind of tier', async () => {
  const s = await TestServer.start({ seed: 'demo', demoPassword: 'demo password 1', kycThreshold: 500 });
  try {
    const list = (await s.get<Json[]>('/kelvo/events')).body;
    assert.equal(list.length, 12);
    // Duplicates fall away in the set; the sort makes the comparison independent of the order in
    // which events are listed.
    assert.deepEqual([...new Set(list.map((e) => e.category))].sort(), ['Art', 'Business', 'Community', 'Music', 'Other', 'Sport']);
    assert.ok(list.every((e) => e.status === 'published' && e.organizer === 'Kelvo Demo Events'));

    // Tiers are gathered from each event's own answer, so the checks below look at the whole
    // catalogue at once.
    const tiers: Tier[] = [];
    for (const e of list) {
      const r = await s.get(`/kelvo/events/${e.event_code as string}`);
      tiers.push(...((r.body.event as { tiers: Tier[] }).tiers));
    }
    assert.ok(tiers.some((t) => t.price === 0), 'free');
    assert.ok(tiers.some((t) => t.qty_total === 0), 'unlimited');
    // A total of 0 means unlimited, so it has to be excluded: the free volunteer tier has 0 sold
    // of 0 and would otherwise count as sold out.
    assert.ok(tiers.some((t) => t.qty_total > 0 && t.qty_sold === t.qty_total), 'sold out');
    // The festival's weekend pass fits, with 200 - 198 = 2 left, and so does the stargazing tier
    // with 80 - 79 = 1.
    assert.ok(tiers.some((t) => t.qty_total > 0 && t.qty_total - t.qty_sold > 0 && t.qty_total - t.qty_sold <= 3), 'nearly sold out');
    // 500 is the threshold the server was started with; the planning package sits exactly on it,
    // so the comparison includes equality.
    assert.ok(tiers.some((t) => t.price >= 500), 'above the verification threshold');

    const covers = await Promise.all(list.map(async (e) => (await fetch(e.cover_image as string)).status));
    assert.equal(covers.filter((c) => c === 404).length, 1, 'exactly one cover fails to load');
    assert.equal(covers.filter((c) => c === 200).length, 11);

    const login = await s.post('/auth/login', { email: DEMO_EMAIL, password: 'demo password 1' });
    assert.equal(login.body.success, true);
    const d = (await s.get('/kelvo/host/events/founders-breakfast/dashboard', login.body.token as string)).body;
    // The breakfast is seeded with 12 seats sold at 35 and 5 of them scanned, which gives 12 - 5 =
    // 7 unused and 12 * 35 = 420.00 in revenue.
    assert.deepEqual([d.sold, d.scanned, d.unused, d.revenue], [12, 5, 7, '420.00']);
  } finally {
    await s.stop();
  }
});

test('seeding is idempotent and sets a fresh password when none is given', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-seed-'));
  const database = await TestDatabase.create(dir);
  try {
    const first = await seedDemo(database.target);
    // Every event code is taken by now, so nothing is added, but with neither a password nor a
    // file given a new password is generated and replaces the stored one.
    const second = await seedDemo(database.target);
    assert.equal(first.eventsCreated, 12);
    assert.equal(second.eventsCreated, 0);
    assert.ok(first.passwordGenerated && second.passwordGenerated);
    assert.notEqual(first.password, second.password);
    assert.ok(second.password.length >= 12);
    const s = await TestServer.start(database.serverOptions);
    try {
      assert.equal((await s.get<Json[]>('/kelvo/events')).body.length, 12);
      // The first password fails because the second seeding found that it no longer matched and
      // stored a new hash over it.
      assert.equal((await s.post('/auth/login', { email: DEMO_EMAIL, password: first.password })).body.success, false);
      assert.equal((await s.post('/auth/login', { email: DEMO_EMAIL, password: second.password })).body.success, true);
    } finally {
      // The folder belongs to this test, which removes it below once the database has been
      // dropped.
      await s.stop({ keepFiles: true });
    }
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('with a password file, the generated password is kept and the stored one left alone on later seedings', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-seed-'));
  const db = join(dir, 'db.sqlite');
  const passwordFile = join(dir, 'demo-password');
  try {
    const first = await seedDemo(db, { passwordFile });
    assert.equal(first.passwordGenerated, true);
    // The file ends with a newline after the password, hence the trim.
    assert.equal(readFileSync(passwordFile, 'utf8').trim(), first.password);
    const hashBefore = passwordHashOf(db);

    // The kept password still verifies against the stored hash, so seedDemo makes no new hash and
    // skips the update.
    const second = await seedDemo(db, { passwordFile });
    assert.equal(second.passwordGenerated, false);
    assert.equal(second.password, first.password);
    assert.equal(passwordHashOf(db), hashBefore, 'an unchanged password is not stored again');

    // A configured password bypasses the file altogether: it is neither read nor written, and the
    // result names no file.
    const chosen = await seedDemo(db, { passwordFile, password: 'chosen password' });
    assert.equal(chosen.password, 'chosen password', 'a configured password wins');
    assert.equal(chosen.passwordFile, null);
    assert.equal(readFileSync(passwordFile, 'utf8').trim(), first.password, 'the kept one stays for later starts');

    // A fresh database in the same folder takes the kept password.
    const other = await seedDemo(join(dir, 'other.sqlite'), { passwordFile });
    assert.equal(other.password, first.password);
    // Signing in on the second database shows that the kept password was really stored there, not
    // merely returned.
    const s = await TestServer.start({ dbPath: join(dir, 'other.sqlite') });
    try {
      assert.equal((await s.post('/auth/login', { email: DEMO_EMAIL, password: first.password })).body.success, true);
    } finally {
      await s.stop({ keepFiles: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
