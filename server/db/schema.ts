import { SEAT_SHARDS, splitSeats } from './seats';
import { sql, type ColumnDataType, type Generated, type Kysely, type Migration } from 'kysely';
import { emailKey } from '../lib/email';
import { lighterSalesMigration, saleFunctionMigration } from './sale-function';
import { searchMigration, searchRanksMigration } from './search-schema';
import { staffMigration } from './staff-schema';

export type Engine = 'sqlite' | 'postgres';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  name: string;
  role: string;
  password_hash: string;
  identity_verified: Generated<number>;
  /** 1 once the owner proved the address with a code; until then the account can neither buy nor host. */
  email_verified: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  token_hash: Buffer;
  kind: 'member' | 'guest';
  user_id: number | null;
  email: string | null;
  created_at: number;
  expires_at: number;
}

export interface EventsTable {
  id: Generated<number>;
  code: string;
  host_id: number;
  title: string;
  description: string;
  venue: string;
  address: string;
  category: string;
  starts_at: string;
  starts_key: string;
  cover_image: Generated<string>;
  currency: Generated<string>;
  status: string;
  created_at: number;
  closed_at: number | null;
}

export interface TiersTable {
  id: Generated<number>;
  event_id: number;
  position: number;
  name: string;
  price_pence: number;
  /** The tier's seats (0: no limit); what is sold of them is counted in `tier_seats`. */
  qty_total: number;
}

/** One shard of a tier's seats (see `db/seats.ts`): the tier's seats are the sum of its shards. */
export interface TierSeatsTable {
  tier_id: number;
  shard: number;
  qty_total: number;
  qty_sold: Generated<number>;
}

export interface TicketsTable {
  id: Generated<number>;
  token_hash: Buffer;
  ref: string;
  event_id: number;
  tier_id: number;
  user_id: number | null;
  holder_email: string;
  holder_name: string;
  price_pence: number;
  status: 'valid' | 'refunded';
  purchased_at: number;
  checked_in_at: number | null;
  refunded_at: number | null;
  /** The buyer's e-mail key, for the per-buyer cap and for handing tickets back to their owner. */
  buyer_key: Generated<string>;
  /** The ticket token sealed for its owner; none for tickets sold before sealing (or the demo's). */
  token_sealed: Buffer | null;
  /** When the ticket last changed (sold, checked in, refunded), for door lists read "since". */
  changed_at: Generated<number>;
  /** The door device that recorded the check-in, for offline conflicts. */
  checkin_device: string | null;
  /** The account (the organizer or one of the event's door staff) that admitted the ticket. */
  checked_in_by: number | null;
}

/** One invite to scan at an event's door; once someone joins with its code, their door account. */
export interface DoorStaffTable {
  id: Generated<number>;
  event_id: number;
  label: string;
  /** SHA-256 of the invite code; the code itself is never stored. */
  code_hash: Buffer;
  invite_expires_at: number;
  created_by: number;
  created_at: number;
  user_id: number | null;
  joined_at: number | null;
  last_seen_at: number | null;
  revoked_at: number | null;
}

/** Changes made to an event's tickets and staff: who did what, when. */
export interface AuditLogTable {
  id: Generated<number>;
  event_id: number;
  actor_id: number;
  action: 'staff_invited' | 'staff_joined' | 'staff_revoked' | 'checkin_undone';
  ticket_id: number | null;
  staff_id: number | null;
  detail: Generated<string>;
  at: number;
}

/** Every offline scan a door device has synced, keyed by the device's own scan id. */
export interface CheckinScansTable {
  event_id: number;
  scan_id: string;
  device_id: string;
  ticket_id: number | null;
  scanned_at: number;
  status: 'admitted' | 'duplicate' | 'invalid';
  checked_in_at: number | null;
  conflict: Generated<number>;
  received_at: number;
  /** For a conflict: the other admission's time and (when it was a synced scan) its device. */
  other_at: number | null;
  other_device: string | null;
}

export interface OtpCodesTable {
  email_key: string;
  /** The address the code was sent to, as it was written. */
  email: Generated<string>;
  code_hash: Buffer;
  salt: Buffer;
  sent_at: number;
  expires_at: number;
  attempts: Generated<number>;
}

/** One row per counted hit of a rate limit; every instance on the database counts together. */
export interface RateHitsTable {
  key: string;
  at: number;
}

/** Facts about the deployment kept with its data, such as the ticket key's fingerprint. */
export interface ServerSettingsTable {
  name: string;
  value: string;
}

/** Messages waiting to be handed to the SMTP server, their contents sealed; retried until they go. */
export interface MailOutboxTable {
  id: Generated<number>;
  kind: 'code' | 'ticket';
  email: string;
  payload: Buffer;
  attempts: Generated<number>;
  /** When it may be tried next (also the end of a claim by a sender). */
  next_at: number;
  /** After this it is dropped unsent (a code that has expired); null: never. */
  expires_at: number | null;
  created_at: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  events: EventsTable;
  tiers: TiersTable;
  tier_seats: TierSeatsTable;
  tickets: TicketsTable;
  otp_codes: OtpCodesTable;
  rate_hits: RateHitsTable;
  checkin_scans: CheckinScansTable;
  server_settings: ServerSettingsTable;
  mail_outbox: MailOutboxTable;
  door_staff: DoorStaffTable;
  audit_log: AuditLogTable;
}

/** Column types that the two engines spell differently; everything else is written once. */
function types(engine: Engine) {
  return {
    /** Bytes: hashes and salts. */
    bytes: (engine === 'postgres' ? 'bytea' : 'blob') as ColumnDataType,
    /** Milliseconds since the epoch, which do not fit 32 bits. */
    time: (engine === 'postgres' ? 'bigint' : 'integer') as ColumnDataType,
    /** A 64-bit key the database numbers itself (SQLite's integer keys are 64-bit too). */
    serial: (engine === 'postgres' ? 'bigserial' : 'integer') as ColumnDataType,
    /** A column that refers to such a key. */
    ref: (engine === 'postgres' ? 'bigint' : 'integer') as ColumnDataType,
  };
}

/*
 * Migrations, oldest first. Names sort in order; never change one that has shipped, add a new one.
 *
 * SQLite files made before the query builder count their migrations in `user_version`; migration
 * N here is their migration N, so it skips what such a file already holds and the file migrates in
 * place. (PostgreSQL databases never had the old scheme.)
 */
async function legacyVersion(db: Kysely<unknown>, engine: Engine): Promise<number> {
  if (engine !== 'sqlite') return 0;
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Keys of addresses whose domain is not plain ASCII, moved to the domain's ASCII form. A key the
 * new form of which another account already holds is left as it was (that account keeps it).
 */
async function rekeyEmails(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ id: number; email_key: string }>`SELECT id, email_key FROM users`.execute(db);
  for (const row of rows) {
    if (/^[\x00-\x7f]*$/.test(row.email_key)) continue;
    const key = emailKey(row.email_key);
    if (key === row.email_key) continue;
    const taken = await sql<{ id: number }>`SELECT id FROM users WHERE email_key = ${key}`.execute(db);
    if (taken.rows.length === 0) await sql`UPDATE users SET email_key = ${key} WHERE id = ${row.id}`.execute(db);
  }
  const buyers = await sql<{ buyer_key: string }>`SELECT DISTINCT buyer_key FROM tickets`.execute(db);
  for (const { buyer_key } of buyers.rows) {
    if (/^[\x00-\x7f]*$/.test(buyer_key)) continue;
    const key = emailKey(buyer_key);
    if (key !== buyer_key) await sql`UPDATE tickets SET buyer_key = ${key} WHERE buyer_key = ${buyer_key}`.execute(db);
  }
}

export function migrations(engine: Engine): Record<string, Migration> {
  const t = types(engine);
  return {
    '0001_base': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users').ifNotExists()
          .addColumn('id', t.serial, (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('identity_verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', t.time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions').ifNotExists()
          .addColumn('token_hash', t.bytes, (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('member', 'guest')`))
          .addColumn('user_id', t.ref, (c) => c.references('users.id'))
          .addColumn('email', 'text')
          .addColumn('created_at', t.time, (c) => c.notNull())
          .addColumn('expires_at', t.time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_expiry').ifNotExists().on('sessions').column('expires_at').execute();
        await db.schema
          .createTable('events').ifNotExists()
          .addColumn('id', t.serial, (c) => c.primaryKey())
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('host_id', t.ref, (c) => c.notNull().references('users.id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('venue', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('starts_at', 'text', (c) => c.notNull())
          .addColumn('starts_key', 'text', (c) => c.notNull())
          .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('currency', 'text', (c) => c.notNull().defaultTo('GBP'))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', t.time, (c) => c.notNull())
          .addColumn('closed_at', t.time)
          .execute();
        await db.schema.createIndex('events_by_host').ifNotExists().on('events').column('host_id').execute();
        await db.schema.createIndex('events_by_status').ifNotExists().on('events').columns(['status', 'starts_key']).execute();
        await db.schema
          .createTable('tiers').ifNotExists()
          .addColumn('id', t.serial, (c) => c.primaryKey())
          .addColumn('event_id', t.ref, (c) => c.notNull().references('events.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('price_pence', 'integer', (c) => c.notNull().check(sql`price_pence >= 0`))
          .addColumn('qty_total', 'integer', (c) => c.notNull().check(sql`qty_total >= 0`))
          .addColumn('qty_sold', 'integer', (c) => c.notNull().defaultTo(0))
          .addCheckConstraint('tiers_never_oversold', sql`qty_total = 0 OR qty_sold <= qty_total`)
          .execute();
        await db.schema.createIndex('tiers_by_event').ifNotExists().on('tiers').columns(['event_id', 'position']).execute();
        await db.schema
          .createTable('tickets').ifNotExists()
          .addColumn('id', t.serial, (c) => c.primaryKey())
          .addColumn('token_hash', t.bytes, (c) => c.notNull().unique())
          .addColumn('ref', 'text', (c) => c.notNull().unique())
          .addColumn('event_id', t.ref, (c) => c.notNull().references('events.id'))
          .addColumn('tier_id', t.ref, (c) => c.notNull().references('tiers.id'))
          .addColumn('user_id', t.ref, (c) => c.references('users.id'))
          .addColumn('holder_email', 'text', (c) => c.notNull())
          .addColumn('holder_name', 'text', (c) => c.notNull())
          .addColumn('price_pence', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('valid', 'refunded')`))
          .addColumn('purchased_at', t.time, (c) => c.notNull())
          .addColumn('checked_in_at', t.time)
          .addColumn('refunded_at', t.time)
          .execute();
        await db.schema.createIndex('tickets_by_event').ifNotExists().on('tickets').columns(['event_id', 'status']).execute();
        await db.schema
          .createTable('otp_codes').ifNotExists()
          .addColumn('email_key', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', t.bytes, (c) => c.notNull())
          .addColumn('salt', t.bytes, (c) => c.notNull())
          .addColumn('sent_at', t.time, (c) => c.notNull())
          .addColumn('expires_at', t.time, (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // Rate-limit hits in the database, so that every instance counts together; the address a
    // guest's code went to; the buyer's e-mail key on tickets for the per-buyer cap.
    '0002_shared_limits': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('rate_hits').ifNotExists()
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', t.time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('rate_hits_by_key').ifNotExists().on('rate_hits').columns(['key', 'at']).execute();
        await db.schema.createIndex('rate_hits_by_time').ifNotExists().on('rate_hits').column('at').execute();
        if ((await legacyVersion(db, engine)) < 2) {
          await db.schema.alterTable('otp_codes').addColumn('email', 'text', (c) => c.notNull().defaultTo('')).execute();
          await sql`UPDATE otp_codes SET email = email_key`.execute(db);
          await db.schema.alterTable('tickets').addColumn('buyer_key', 'text', (c) => c.notNull().defaultTo('')).execute();
          await sql`UPDATE tickets SET buyer_key = lower(trim(holder_email))`.execute(db);
        }
        await db.schema.createIndex('tickets_by_buyer').ifNotExists().on('tickets').columns(['event_id', 'buyer_key']).execute();
        await db.schema.createIndex('events_by_host_created').ifNotExists().on('events').columns(['host_id', 'created_at']).execute();
        await db.schema.createIndex('sessions_by_user').ifNotExists().on('sessions').column('user_id').execute();
      },
    },
    // Ticket tokens sealed for their owners, so they can be handed back; tickets sold before this
    // have none and cannot be.
    '0003_sealed_tickets': {
      async up(db: Kysely<unknown>) {
        if ((await legacyVersion(db, engine)) < 3) {
          await db.schema.alterTable('tickets').addColumn('token_sealed', t.bytes).execute();
        }
        await db.schema.createIndex('tickets_by_buyer_key').ifNotExists().on('tickets').column('buyer_key').execute();
        await db.schema.createIndex('tickets_by_user').ifNotExists().on('tickets').column('user_id').execute();
      },
    },
    // Door lists: when each ticket last changed (for "what changed since" reads), which door device
    // recorded its check-in, and every offline scan a device has synced, keyed by its scan id.
    '0004_door_lists': {
      async up(db: Kysely<unknown>) {
        if ((await legacyVersion(db, engine)) < 4) {
          await db.schema.alterTable('tickets').addColumn('changed_at', t.time, (c) => c.notNull().defaultTo(0)).execute();
          await db.schema.alterTable('tickets').addColumn('checkin_device', 'text').execute();
          const greatest = sql.raw(engine === 'postgres' ? 'GREATEST' : 'MAX');
          await sql`UPDATE tickets SET changed_at = ${greatest}(purchased_at, COALESCE(checked_in_at, 0), COALESCE(refunded_at, 0))`.execute(db);
        }
        await db.schema.createIndex('tickets_changes').ifNotExists().on('tickets').columns(['event_id', 'changed_at']).execute();
        await db.schema
          .createTable('checkin_scans').ifNotExists()
          .addColumn('event_id', t.ref, (c) => c.notNull().references('events.id'))
          .addColumn('scan_id', 'text', (c) => c.notNull())
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('ticket_id', t.ref, (c) => c.references('tickets.id'))
          .addColumn('scanned_at', t.time, (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('admitted', 'duplicate', 'invalid')`))
          .addColumn('checked_in_at', t.time)
          .addColumn('conflict', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('received_at', t.time, (c) => c.notNull())
          .addPrimaryKeyConstraint('checkin_scans_key', ['event_id', 'scan_id'])
          .execute();
        await db.schema.createIndex('checkin_scans_by_ticket').ifNotExists().on('checkin_scans').column('ticket_id').execute();
      },
    },
    // A tier's seats counted in shards, so that sales of one tier on PostgreSQL take different rows
    // (see db/seats.ts). Each tier's count and capacity are carried over into its shards. PostgreSQL
    // drops the old count; SQLite cannot drop a column that a table check names inside a
    // transaction, so there it is renamed and no longer read or written.
    '0005_seat_shards': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('tier_seats')
          .addColumn('tier_id', t.ref, (c) => c.notNull().references('tiers.id'))
          .addColumn('shard', 'integer', (c) => c.notNull())
          .addColumn('qty_total', 'integer', (c) => c.notNull().check(sql`qty_total >= 0`))
          .addColumn('qty_sold', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('tier_seats_key', ['tier_id', 'shard'])
          .addCheckConstraint('tier_seats_never_oversold', sql`qty_total = 0 OR qty_sold <= qty_total`)
          .execute();
        const { rows } = await sql<{ id: number; qty_total: number; qty_sold: number }>`SELECT id, qty_total, qty_sold FROM tiers`.execute(db);
        const shards = rows.flatMap((r) =>
          splitSeats(Number(r.qty_total), Number(r.qty_sold), SEAT_SHARDS[engine]).map((s) => ({ tier_id: Number(r.id), ...s })),
        );
        for (let i = 0; i < shards.length; i += 200) {
          await (db as Kysely<Tables>).insertInto('tier_seats').values(shards.slice(i, i + 200)).execute();
        }
        if (engine === 'postgres') await sql`ALTER TABLE tiers DROP COLUMN qty_sold`.execute(db);
        else await sql`ALTER TABLE tiers RENAME COLUMN qty_sold TO unused_qty_sold`.execute(db);
      },
    },
    // The ticket key's fingerprint, stored at its first use, so a start with a lost or different
    // key is refused while tickets sealed under the old one exist.
    '0006_key_fingerprint': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('server_settings').ifNotExists()
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // Registration proves the address with a code before the account can buy or host; accounts
    // made before keep working. E-mail keys take the ASCII form of their domain.
    '0007_verified_email': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await sql`UPDATE users SET email_verified = 1`.execute(db);
        await rekeyEmails(db);
      },
    },
    // Mail waits in the database until the SMTP server takes it, so a code request is answered at
    // once and a stalled or refusing server only delays delivery.
    '0008_mail_outbox': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('mail_outbox').ifNotExists()
          .addColumn('id', t.serial, (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('code', 'ticket')`))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('payload', t.bytes, (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_at', t.time, (c) => c.notNull())
          .addColumn('expires_at', t.time)
          .addColumn('created_at', t.time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('mail_outbox_due').ifNotExists().on('mail_outbox').column('next_at').execute();
      },
    },
    // Full-text search over events, kept in step by the database (see search-schema.ts).
    '0009_search': searchMigration(engine),
    // On PostgreSQL a sale runs as one statement, committed in the same round trip (see sale-function.ts).
    '0010_sale_function': saleFunctionMigration(engine),
    // Door staff per event, who admitted each ticket, the audit and the attendee search (see staff-schema.ts).
    '0011_door_staff': staffMigration(engine),
    // The door list is read in pieces in ticket order (the staff migration's index on
    // tickets (event_id, id) serves it); a ticket admitted on two devices names the
    // other admission, so the device that synced first learns of it from its next list.
    '0012_door_pieces': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('checkin_scans').addColumn('other_at', t.time).execute();
        await db.schema.alterTable('checkin_scans').addColumn('other_device', 'text').execute();
      },
    },
    // An index for each rank of a search match (see search-schema.ts).
    '0013_search_ranks': searchRanksMigration(engine),
    // A sale on PostgreSQL without the row locks and re-planning that every sale repeated (see sale-function.ts).
    '0014_lighter_sales': lighterSalesMigration(engine),
  };
}
