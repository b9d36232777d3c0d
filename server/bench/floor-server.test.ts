/*
 * Starts the real server and the floor process on one SQLite file, then sends the same kinds of
 * request to both and compares what comes back. The set-up runs in a fixed order: server, host
 * account, event, and only then the floor, which opens the existing file and prepares its
 * statements against tables that must already be there. The tests share that host, whose token
 * works at both servers because the floor looks sessions up in the same file. Each test lets one
 * server act on rows the other wrote.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { TEST_ENGINE, TestServer, type Json } from '../test/harness';

// The benchmark reads the real server's figures against the floor's, so the floor has to keep
// doing the same work on the same schema: its sales are tickets the server can check in, and its
// answers carry what the server's do.
describe('the benchmark floor', { skip: TEST_ENGINE !== 'sqlite' && 'the floor runs on the SQLite file only' }, () => {
  let s: TestServer;
  let floor: ChildProcess;
  let floorUrl: string;
  let host: string;
  let code: string;
  let tier: number;

  before(async () => {
    // The floor reads sessions against the real clock, so the server runs on it too.
    s = await TestServer.start({ now: Date.now });
    host = await s.host('floor@example.org', 'Floor Host');
    ({ code, tierIds: [tier] } = await event('Floor Night', [{ name: 'Standard', price: 12.5, qty: 2 }]));
    floor = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'floor-server.ts'), s.dbPath, '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The port argument 0 leaves the choice to the system, so the address is known only from the
    // floor's own output. Chunks are joined before matching, since one line can arrive in pieces.
    floorUrl = await new Promise<string>((res, rej) => {
      let out = '';
      floor.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /floor listening on (\S+)/.exec(out);
        if (m) res(m[1]);
      });
      // An early exit fails the set-up instead of leaving it waiting. Once the address has
      // resolved the promise, the exit caused by the teardown's SIGTERM changes nothing.
      floor.on('exit', (c) => rej(new Error(`floor exited with ${c}`)));
    });
  });
  after(async () => {
    // Either variable is still unset if the set-up failed before reaching it.
    floor?.kill('SIGTERM');
    await s?.stop();
  });

  const event = async (title: string, tiers: { name: string; price: number; qty: number }[]) => {
    const r = await s.post(
      '/kelvo/events',
      { title, description: '', venue: 'Hall', address: '1 Road', category: 'Music', date_time: '2030-03-14 19:05', tiers },
      host,
    );
    const created = r.body.event as { event_code: string; tiers: { id: number }[] };
    return { code: created.event_code, tierIds: created.tiers.map((t) => t.id) };
  };

  const atFloor = async (path: string, body: unknown): Promise<Json> => {
    const res = await fetch(floorUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${host}` },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Json;
  };

  test('sells a whole ticket that the server checks in, and stops at the tier size', async () => {
    const sold = await atFloor('/kelvo/tickets/purchase', { event_code: code, tier_id: tier });
    const real = await s.buy(host, code, tier);
    // Only the field names are compared, because tokens and references differ with each sale.
    assert.deepEqual(Object.keys(sold).sort(), Object.keys(real).sort());
    assert.deepEqual([sold.success, sold.event_title, sold.tier_name, sold.price], [true, 'Floor Night', 'Standard', 12.5]);
    assert.match(sold.ticket_ref as string, /^KV-[0-9A-Z]{4}-[0-9A-Z]{4}$/);

    const door = await s.post('/kelvo/tickets/validate', { qr_code: sold.ticket_token, device_id: code }, host);
    assert.deepEqual([door.body.status, door.body.ticket_ref], ['admitted', sold.ticket_ref]);
    // Two seats, both taken: one by each server.
    assert.equal((await atFloor('/kelvo/tickets/purchase', { event_code: code, tier_id: tier })).success, false);
    // The sum covers however many seat rows the tier has.
    const [row] = await s.sql<{ q: number }>('SELECT SUM(qty_sold) AS q FROM tier_seats WHERE tier_id = ?', tier);
    assert.equal(Number(row.q), 2);
  });

  test('checks in once, then answers a duplicate, as the server does', async () => {
    const { code: other, tierIds: [t] } = await event('Floor Door', [{ name: 'Open', price: 0, qty: 0 }]);
    const ticket = await s.buy(host, other, t);
    const first = await atFloor('/kelvo/tickets/validate', { qr_code: ticket.ticket_token, device_id: other });
    const again = await atFloor('/kelvo/tickets/validate', { qr_code: ticket.ticket_token, device_id: other });
    const real = (await s.post('/kelvo/tickets/validate', { qr_code: ticket.ticket_token, device_id: other }, host)).body;
    assert.deepEqual([first.status, again.status, real.status], ['admitted', 'duplicate', 'duplicate']);
    // Both answers are duplicates here, so their fields must match, and both times come from the
    // one check-in the floor stored.
    assert.deepEqual(Object.keys(again).sort(), Object.keys(real).sort());
    assert.equal(again.checked_in_at, real.checked_in_at);
    // Another event's code at the door does not admit it.
    assert.equal((await atFloor('/kelvo/tickets/validate', { qr_code: ticket.ticket_token, device_id: code })).success, false);
  });
});
