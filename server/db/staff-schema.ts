import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './schema';

/*
 * Door staff and the attendee list: invites to scan at one event's door (each one a door account
 * once someone joins with its code), who admitted each ticket, an audit of the organizer's and the
 * staff's changes, and the attendee search index. As with event search, the database keeps the
 * index in step itself, so every way a ticket is written is searchable.
 */

// A holder name that is only an e-mail (a guest who gave no name) is left out of the name column,
// so searching by name never matches an address: only the owner searches e-mails.
const NAME_OF = (name: string) => `CASE WHEN ${name} LIKE '%@%' AND ${name} NOT LIKE '% %' THEN '' ELSE ${name} END`;

async function common(db: Kysely<unknown>, t: { serial: string; ref: string; time: string; bytes: string }): Promise<void> {
  await db.schema
    .createTable('door_staff')
    .addColumn('id', sql.raw(t.serial), (c) => c.primaryKey())
    .addColumn('event_id', sql.raw(t.ref), (c) => c.notNull().references('events.id'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('code_hash', sql.raw(t.bytes), (c) => c.notNull().unique())
    .addColumn('invite_expires_at', sql.raw(t.time), (c) => c.notNull())
    .addColumn('created_by', sql.raw(t.ref), (c) => c.notNull().references('users.id'))
    .addColumn('created_at', sql.raw(t.time), (c) => c.notNull())
    .addColumn('user_id', sql.raw(t.ref), (c) => c.references('users.id'))
    .addColumn('joined_at', sql.raw(t.time))
    .addColumn('last_seen_at', sql.raw(t.time))
    .addColumn('revoked_at', sql.raw(t.time))
    .execute();
  await db.schema.createIndex('door_staff_by_event').on('door_staff').columns(['event_id', 'id']).execute();
  await db.schema.createIndex('door_staff_by_user').on('door_staff').columns(['user_id', 'event_id']).execute();
  // No reference constraint: SQLite could not drop a column that has one, should this ever be undone.
  await db.schema.alterTable('tickets').addColumn('checked_in_by', sql.raw(t.ref)).execute();
  await db.schema.createIndex('tickets_by_admitter').on('tickets').column('checked_in_by').execute();
  // The attendee list pages through an event's tickets in the order they were sold.
  await db.schema.createIndex('tickets_by_event_id').on('tickets').columns(['event_id', 'id']).execute();
  await db.schema
    .createTable('audit_log')
    .addColumn('id', sql.raw(t.serial), (c) => c.primaryKey())
    .addColumn('event_id', sql.raw(t.ref), (c) => c.notNull().references('events.id'))
    .addColumn('actor_id', sql.raw(t.ref), (c) => c.notNull().references('users.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('ticket_id', sql.raw(t.ref), (c) => c.references('tickets.id'))
    .addColumn('staff_id', sql.raw(t.ref), (c) => c.references('door_staff.id'))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', sql.raw(t.time), (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_by_event').on('audit_log').columns(['event_id', 'at']).execute();
}

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  await common(db, { serial: 'integer', ref: 'integer', time: 'integer', bytes: 'blob' });
  // The row id of an index row is its ticket's id.
  await sql`CREATE VIRTUAL TABLE tickets_search USING fts5(
    name_ref, email,
    tokenize = 'unicode61 remove_diacritics 2'
  )`.execute(db);
  const row = (k: string) => sql.raw(`${k}.id, ${NAME_OF(`${k}.holder_name`)} || ' ' || ${k}.ref, ${k}.holder_email`);
  await sql`CREATE TRIGGER tickets_search_insert AFTER INSERT ON tickets BEGIN
    INSERT INTO tickets_search (rowid, name_ref, email) VALUES (${row('new')});
  END`.execute(db);
  await sql`CREATE TRIGGER tickets_search_update AFTER UPDATE OF holder_name, holder_email, ref ON tickets BEGIN
    DELETE FROM tickets_search WHERE rowid = old.id;
    INSERT INTO tickets_search (rowid, name_ref, email) VALUES (${row('new')});
  END`.execute(db);
  await sql`CREATE TRIGGER tickets_search_delete AFTER DELETE ON tickets BEGIN
    DELETE FROM tickets_search WHERE rowid = old.id;
  END`.execute(db);
  await sql`INSERT INTO tickets_search (rowid, name_ref, email) SELECT ${row('k')} FROM tickets k`.execute(db);
}

/**
 * A ticket's search document on PostgreSQL, from the columns of `row` (a table alias with its dot,
 * or nothing): its holder's name and reference first, then the address.
 */
export function ticketSearchDoc(row: string): string {
  // Every run of other characters separates words, as SQLite's tokenizer does, so a reference
  // ("KV-7Q4M-X2PA") and an address ("lea.martin@example.org") split the same way on both engines.
  const words = (text: string) => `to_tsvector('simple', regexp_replace(kelvo_fold(${text}), '[^[:alnum:]]+', ' ', 'g'))`;
  return `setweight(${words(`${NAME_OF(`${row}holder_name`)} || ' ' || ${row}ref`)}, 'A') || setweight(${words(`${row}holder_email`)}, 'B')`;
}

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  await common(db, { serial: 'bigserial', ref: 'bigint', time: 'bigint', bytes: 'bytea' });
  await sql.raw(`ALTER TABLE tickets ADD COLUMN search_doc tsvector GENERATED ALWAYS AS (${ticketSearchDoc('')}) STORED`).execute(db);
  // The index keeps its pending list (unlike the event search's): every sale writes a ticket, and
  // merging each into the index at once cost about a tenth of a one-tier sale's rate.
  await sql`CREATE INDEX tickets_search ON tickets USING gin (search_doc)`.execute(db);
}

export function staffMigration(engine: Engine): Migration {
  return { up: (db: Kysely<unknown>) => (engine === 'postgres' ? postgresUp(db) : sqliteUp(db)) };
}
