import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../app';

export type Json = Record<string, unknown>;

export interface Answer<T = Json> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 0, 10, 12, 0, 0)): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => { t += ms; } };
}

/** A server on a random loopback port with its own database file, talking like the app does. */
export class TestServer {
  private constructor(
    readonly server: RunningServer,
    readonly dir: string,
    readonly dbPath: string,
    readonly clock: TestClock,
    readonly lines: string[],
  ) {}

  static async start(options: ServerOptions = {}, reuse?: { dir: string; clock: TestClock }): Promise<TestServer> {
    const dir = reuse?.dir ?? mkdtempSync(join(tmpdir(), 'kelvo-test-'));
    const dbPath = join(dir, 'kelvo.sqlite');
    const clock = reuse?.clock ?? testClock();
    const lines: string[] = [];
    const server = await startServer({
      port: 0,
      dbPath,
      dev: true,
      now: clock.now,
      log: (line) => lines.push(line),
      ...options,
    });
    return new TestServer(server, dir, dbPath, clock, lines);
  }

  get url(): string {
    return this.server.url;
  }

  /** Every request carries Content-Type: application/json, as the app's client does. */
  async call<T = Json>(method: string, path: string, opts: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    const body = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
    const res = await fetch(this.url + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: leave the text for the assertion to show.
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get<T = Json>(path: string, token?: string) {
    return this.call<T>('GET', path, { token });
  }

  post<T = Json>(path: string, body: unknown, token?: string) {
    return this.call<T>('POST', path, { body, token });
  }

  patch<T = Json>(path: string, body: unknown, token?: string) {
    return this.call<T>('PATCH', path, { body, token });
  }

  /** Registers a host and returns their session token. */
  async host(email: string, name = 'Test Host'): Promise<string> {
    const r = await this.post('/auth/register', { email, name, password: 'correct horse', role: 'host' });
    if (r.body.success !== true) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
    return r.body.token as string;
  }

  /** Creates an event and returns its code and tier ids in order. */
  async event(token: string, tiers: { name: string; price: number; qty: number }[], title = 'Test Event'): Promise<{ code: string; tierIds: number[] }> {
    const r = await this.post(
      '/kelvo/events',
      { title, description: 'About it', venue: 'Hall', address: '1 Road', category: 'Music', date_time: '2026-03-14 19:05', tiers },
      token,
    );
    if (r.body.success !== true) throw new Error(`create failed: ${JSON.stringify(r.body)}`);
    const event = r.body.event as { event_code: string; tiers: { id: number }[] };
    return { code: event.event_code, tierIds: event.tiers.map((t) => t.id) };
  }

  /** The newest code the outbox holds for an e-mail. */
  async lastCode(email: string): Promise<string> {
    const r = await this.get<{ messages: { kind: string; code?: string }[] }>(`/dev/outbox?email=${encodeURIComponent(email)}`);
    const last = r.body.messages.filter((m) => m.kind === 'code').at(-1);
    if (!last) throw new Error(`no code for ${email}`);
    return last.code as string;
  }

  /** Runs the guest flow and returns the guest checkout token. */
  async guest(email: string): Promise<string> {
    await this.post('/kelvo/otp/request', { email });
    const r = await this.post('/kelvo/otp/verify', { email, otp: await this.lastCode(email) });
    if (r.body.success !== true) throw new Error(`verify failed: ${JSON.stringify(r.body)}`);
    return r.body.token as string;
  }

  async buy(token: string | undefined, code: string, tierId: number): Promise<Json> {
    return (await this.post('/kelvo/tickets/purchase', { event_code: code, tier_id: tierId }, token)).body;
  }

  /** Reads the database directly, beside the running server. */
  sql<T = Json>(query: string, ...params: unknown[]): T[] {
    const db = new Database(this.dbPath, { readonly: true });
    try {
      return db.prepare(query).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  /** Row counts and mutable figures of every table, to prove a request changed nothing. */
  snapshot(): string {
    const tables = ['users', 'sessions', 'events', 'tiers', 'tickets', 'otp_codes', 'checkin_scans'];
    const counts = tables.map((t) => this.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)[0].n);
    const figures = this.sql(
      `SELECT (SELECT group_concat(status) FROM events) AS s, (SELECT SUM(qty_sold) FROM tiers) AS q,
              (SELECT COUNT(checked_in_at) FROM tickets) AS c, (SELECT SUM(attempts) FROM otp_codes) AS a`,
    );
    return JSON.stringify([counts, figures]);
  }

  async stop(opts: { keepFiles?: boolean } = {}): Promise<void> {
    await this.server.close();
    if (!opts.keepFiles) rmSync(this.dir, { recursive: true, force: true });
  }
}
