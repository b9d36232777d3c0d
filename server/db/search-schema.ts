import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './schema';

/*
 * Full-text search over published events: the words of the title, venue, organizer and description,
 * folded for case and accents. The database keeps the index in step itself (triggers on SQLite, a
 * trigger and a generated column on PostgreSQL), so every way an event is written, the seed and bulk
 * loads included, is searchable without the writers knowing.
 */

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE VIRTUAL TABLE IF NOT EXISTS events_search USING fts5(
    title, venue, organizer, description,
    tokenize = 'unicode61 remove_diacritics 2'
  )`.execute(db);
  // The row id of an index row is its event's id.
  await sql`CREATE TRIGGER IF NOT EXISTS events_search_insert AFTER INSERT ON events BEGIN
    INSERT INTO events_search (rowid, title, venue, organizer, description)
    VALUES (new.id, new.title, new.venue, COALESCE((SELECT name FROM users WHERE id = new.host_id), ''), new.description);
  END`.execute(db);
  await sql`CREATE TRIGGER IF NOT EXISTS events_search_update AFTER UPDATE OF title, venue, description, host_id ON events BEGIN
    DELETE FROM events_search WHERE rowid = old.id;
    INSERT INTO events_search (rowid, title, venue, organizer, description)
    VALUES (new.id, new.title, new.venue, COALESCE((SELECT name FROM users WHERE id = new.host_id), ''), new.description);
  END`.execute(db);
  await sql`CREATE TRIGGER IF NOT EXISTS events_search_delete AFTER DELETE ON events BEGIN
    DELETE FROM events_search WHERE rowid = old.id;
  END`.execute(db);
  await sql`CREATE TRIGGER IF NOT EXISTS events_search_organizer AFTER UPDATE OF name ON users BEGIN
    UPDATE events_search SET organizer = new.name WHERE rowid IN (SELECT id FROM events WHERE host_id = new.id);
  END`.execute(db);
  await sql`DELETE FROM events_search`.execute(db);
  await sql`INSERT INTO events_search (rowid, title, venue, organizer, description)
    SELECT e.id, e.title, e.venue, COALESCE(u.name, ''), e.description FROM events e LEFT JOIN users u ON u.id = e.host_id`.execute(db);
}

/** Letters with marks and their bare forms, for a fold that works without the unaccent extension. */
function foldTable(): { from: string; to: string } {
  let from = '';
  let to = '';
  for (let code = 0xc0; code <= 0x24f; code++) {
    const ch = String.fromCharCode(code);
    const bare = ch.normalize('NFD').replace(/\p{M}/gu, '');
    if (bare !== ch && bare.length === 1) {
      from += ch;
      to += bare;
    }
  }
  return { from, to };
}

/**
 * `kelvo_fold(text)`: lower case without accents, declared immutable so a generated column may use
 * it. It calls the unaccent extension when the database has it or lets it be created; otherwise it
 * folds the Latin letters with marks through a fixed table.
 *
 * PL/pgSQL rather than SQL: the planner cannot inline the SQL form (unaccent is only stable), so
 * every statement that called it parsed and planned its body again, once a ticket was sold.
 * PL/pgSQL keeps its plan for the connection.
 */
export async function createFold(db: Kysely<unknown>): Promise<void> {
  // Two schemas migrating at once must not both try to create the one extension of the database.
  await sql`SELECT pg_advisory_xact_lock(hashtextextended('kelvo:unaccent', 0))`.execute(db);
  await sql`SAVEPOINT kelvo_unaccent`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS unaccent SCHEMA public`.execute(db);
    await sql`RELEASE SAVEPOINT kelvo_unaccent`.execute(db);
  } catch {
    // Not installed on the server, or not ours to create: the fallback below.
    await sql`ROLLBACK TO SAVEPOINT kelvo_unaccent`.execute(db);
  }
  const { rows } = await sql<{ schema: string }>`
    SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'unaccent'`.execute(db);
  const schema = rows[0]?.schema;
  if (schema !== undefined) {
    const ns = quoteIdent(schema);
    await sql.raw(
      `CREATE OR REPLACE FUNCTION kelvo_fold(t text) RETURNS text LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
       AS $fold$ BEGIN RETURN lower(${ns}.unaccent(${quoteLiteral(`${ns}.unaccent`)}::regdictionary, t)); END $fold$`,
    ).execute(db);
    return;
  }
  const { from, to } = foldTable();
  await sql.raw(
    `CREATE OR REPLACE FUNCTION kelvo_fold(t text) RETURNS text LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
     AS $fold$ BEGIN RETURN lower(translate(t, ${quoteLiteral(from)}, ${quoteLiteral(to)})); END $fold$`,
  ).execute(db);
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  await createFold(db);
  // The organizer's name lives with the account; the trigger copies it, so the document can be a
  // generated column of the event's own row.
  await sql`ALTER TABLE events ADD COLUMN IF NOT EXISTS search_organizer text NOT NULL DEFAULT ''`.execute(db);
  await sql`CREATE OR REPLACE FUNCTION kelvo_events_organizer() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      NEW.search_organizer := COALESCE((SELECT name FROM users WHERE id = NEW.host_id), '');
      RETURN NEW;
    END $body$`.execute(db);
  await sql`DROP TRIGGER IF EXISTS events_organizer ON events`.execute(db);
  await sql`CREATE TRIGGER events_organizer BEFORE INSERT OR UPDATE OF host_id ON events
    FOR EACH ROW EXECUTE FUNCTION kelvo_events_organizer()`.execute(db);
  await sql`CREATE OR REPLACE FUNCTION kelvo_users_organizer() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      UPDATE events SET search_organizer = NEW.name WHERE host_id = NEW.id;
      RETURN NEW;
    END $body$`.execute(db);
  await sql`DROP TRIGGER IF EXISTS users_organizer ON users`.execute(db);
  await sql`CREATE TRIGGER users_organizer AFTER UPDATE OF name ON users
    FOR EACH ROW EXECUTE FUNCTION kelvo_users_organizer()`.execute(db);
  await sql`UPDATE events e SET search_organizer = u.name FROM users u WHERE u.id = e.host_id`.execute(db);
  await sql`ALTER TABLE events ADD COLUMN IF NOT EXISTS search_doc tsvector GENERATED ALWAYS AS (
      setweight(to_tsvector('simple', kelvo_fold(title)), 'A') ||
      setweight(to_tsvector('simple', kelvo_fold(venue)), 'B') ||
      setweight(to_tsvector('simple', kelvo_fold(search_organizer)), 'B') ||
      setweight(to_tsvector('simple', kelvo_fold(description)), 'D')
    ) STORED`.execute(db);
  // Only published events are ever searched.
  await sql`CREATE INDEX IF NOT EXISTS events_search ON events USING gin (search_doc) WHERE status = 'published'`.execute(db);
}

/*
 * The ranks of a match (all words in the title; all in the title, venue and organizer) as documents
 * of their own, each with its index: a search then reads the title matches first and stops once it
 * has a page, instead of reading and ranking every event that has the words anywhere.
 */
async function postgresRanksUp(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE OR REPLACE FUNCTION kelvo_title_doc(title text) RETURNS tsvector LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $doc$ SELECT to_tsvector('simple', kelvo_fold(title)) $doc$`.execute(db);
  await sql`CREATE OR REPLACE FUNCTION kelvo_head_doc(title text, venue text, organizer text) RETURNS tsvector LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $doc$ SELECT to_tsvector('simple', kelvo_fold(title)) || to_tsvector('simple', kelvo_fold(venue)) || to_tsvector('simple', kelvo_fold(organizer)) $doc$`.execute(db);
  // Without the pending list of new entries (fastupdate), which every search would read through
  // until a vacuum merges it: events are written seldom and searched often.
  await sql`CREATE INDEX IF NOT EXISTS events_search_title ON events USING gin (kelvo_title_doc(title))
    WITH (fastupdate = off) WHERE status = 'published'`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS events_search_head ON events USING gin (kelvo_head_doc(title, venue, search_organizer))
    WITH (fastupdate = off) WHERE status = 'published'`.execute(db);
  await sql`ALTER INDEX events_search SET (fastupdate = off)`.execute(db);
  await sql`SELECT gin_clean_pending_list('events_search'::regclass)`.execute(db);
}

/** SQLite's table already knows each word's column; PostgreSQL gets an index per rank. */
export function searchRanksMigration(engine: Engine): Migration {
  return { up: (db: Kysely<unknown>) => (engine === 'postgres' ? postgresRanksUp(db) : Promise.resolve()) };
}

export function searchMigration(engine: Engine): Migration {
  return { up: (db: Kysely<unknown>) => (engine === 'postgres' ? postgresUp(db) : sqliteUp(db)) };
}
