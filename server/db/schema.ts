import { sql, type ColumnDataType, type Generated, type Kysely, type Migration } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  name: string;
  role: string;
  password_hash: string;
  identity_verified: Generated<number>;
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
}

export interface OtpCodesTable {
  email_key: string;
  code_hash: Buffer;
  salt: Buffer;
  sent_at: number;
  expires_at: number;
  attempts: Generated<number>;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  events: EventsTable;
  tiers: TiersTable;
  tickets: TicketsTable;
  otp_codes: OtpCodesTable;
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
 * The first one is the schema that SQLite files made before the query builder already hold
 * (their `user_version` is 1), so it only creates what is missing: such a file migrates in place.
 */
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
  };
}
