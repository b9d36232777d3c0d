import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    identity_verified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('member', 'guest')),
    user_id INTEGER REFERENCES users(id),
    email TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    host_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    venue TEXT NOT NULL,
    address TEXT NOT NULL,
    category TEXT NOT NULL,
    starts_at TEXT NOT NULL,
    starts_key TEXT NOT NULL,
    cover_image TEXT NOT NULL DEFAULT '',
    currency TEXT NOT NULL DEFAULT 'GBP',
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX events_by_host ON events(host_id);
  CREATE INDEX events_by_status ON events(status, starts_key);
  CREATE TABLE tiers (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    price_pence INTEGER NOT NULL CHECK (price_pence >= 0),
    qty_total INTEGER NOT NULL CHECK (qty_total >= 0),
    qty_sold INTEGER NOT NULL DEFAULT 0,
    CHECK (qty_total = 0 OR qty_sold <= qty_total)
  );
  CREATE INDEX tiers_by_event ON tiers(event_id, position);
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    token_hash BLOB NOT NULL UNIQUE,
    ref TEXT NOT NULL UNIQUE,
    event_id INTEGER NOT NULL REFERENCES events(id),
    tier_id INTEGER NOT NULL REFERENCES tiers(id),
    user_id INTEGER REFERENCES users(id),
    holder_email TEXT NOT NULL,
    holder_name TEXT NOT NULL,
    price_pence INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('valid', 'refunded')),
    purchased_at INTEGER NOT NULL,
    checked_in_at INTEGER,
    refunded_at INTEGER
  );
  CREATE INDEX tickets_by_event ON tickets(event_id, status);
  CREATE TABLE otp_codes (
    email_key TEXT PRIMARY KEY,
    code_hash BLOB NOT NULL,
    salt BLOB NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Hit counters for the rate limits, kept here so that every instance on this database shares them.
  // Guests keep the address their code was sent to. Tickets carry the buyer's e-mail key for the
  // per-buyer cap.
  `
  CREATE TABLE rate_hits (
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_hits_by_key ON rate_hits(key, at);
  CREATE INDEX rate_hits_by_time ON rate_hits(at);
  ALTER TABLE otp_codes ADD COLUMN email TEXT NOT NULL DEFAULT '';
  UPDATE otp_codes SET email = email_key;
  ALTER TABLE tickets ADD COLUMN buyer_key TEXT NOT NULL DEFAULT '';
  UPDATE tickets SET buyer_key = lower(trim(holder_email));
  CREATE INDEX tickets_by_buyer ON tickets(event_id, buyer_key);
  CREATE INDEX events_by_host_created ON events(host_id, created_at);
  CREATE INDEX sessions_by_user ON sessions(user_id);
`,
  // Ticket tokens sealed for their owners; tickets sold before this have none and cannot be handed back.
  `
  ALTER TABLE tickets ADD COLUMN token_sealed BLOB;
  CREATE INDEX tickets_by_buyer_key ON tickets(buyer_key);
  CREATE INDEX tickets_by_user ON tickets(user_id);
  `,
  // Door lists: when each ticket last changed (for "what changed since" reads), which door device
  // recorded its check-in, and every offline scan a device has synced, keyed by the device's scan id.
  `
  ALTER TABLE tickets ADD COLUMN changed_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tickets ADD COLUMN checkin_device TEXT;
  UPDATE tickets SET changed_at = MAX(purchased_at, COALESCE(checked_in_at, 0), COALESCE(refunded_at, 0));
  CREATE INDEX tickets_changes ON tickets(event_id, changed_at);
  CREATE TABLE checkin_scans (
    event_id INTEGER NOT NULL REFERENCES events(id),
    scan_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    ticket_id INTEGER REFERENCES tickets(id),
    scanned_at INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('admitted', 'duplicate', 'invalid')),
    checked_in_at INTEGER,
    conflict INTEGER NOT NULL DEFAULT 0,
    received_at INTEGER NOT NULL,
    PRIMARY KEY (event_id, scan_id)
  );
  CREATE INDEX checkin_scans_by_ticket ON checkin_scans(ticket_id);
  `,
];

export type Db = Database.Database;

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before it is acknowledged, so a power cut loses no sold ticket.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v += 1) {
    db.transaction(() => {
      // Another process may have migrated while this one waited for the write lock.
      if ((db.pragma('user_version', { simple: true }) as number) > v) return;
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
  return db;
}
