/*
 * Rewinds a test database to an older schema by dropping what later migrations added and deleting
 * their rows from kysely_migration, so that Kysely sees them as not yet run. undoSearchMigration
 * removes the newest changes first and calls undoStaffMigration on the way, so the latter must not
 * be called separately before or after it. The lists differ by engine and run one statement at a
 * time, in order.
 */
import type { TestServer } from './harness';

/** Takes a stopped server's database back to before the door staff migration. */
export async function undoStaffMigration(s: TestServer): Promise<void> {
  const statements =
    s.database.engine === 'postgres'
      ? ['DROP INDEX tickets_search', 'ALTER TABLE tickets DROP COLUMN search_doc']
      : ['DROP TRIGGER tickets_search_insert', 'DROP TRIGGER tickets_search_update', 'DROP TRIGGER tickets_search_delete', 'DROP TABLE tickets_search'];
  // The indexes go before the column, because SQLite refuses to drop a column that an index still
  // uses.
  statements.push(
    'DROP TABLE audit_log',
    'DROP INDEX tickets_by_admitter',
    'DROP INDEX tickets_by_event_id',
    'ALTER TABLE tickets DROP COLUMN checked_in_by',
    'DROP TABLE door_staff',
  );
  for (const statement of statements) await s.sql(statement);
  await s.sql("DELETE FROM kysely_migration WHERE name = '0011_door_staff'");
}

/**
 * Takes a stopped server's database back to before the search migrations (and the ones after them), for tests that take it
 * further back still (a migration can only be undone after every later one is).
 */
export async function undoSearchMigration(s: TestServer): Promise<void> {
  // The trigger goes before the function, since PostgreSQL refuses to drop a function that a
  // trigger still uses. Adding the foreign keys back checks the existing rows, so it fails if a
  // ticket points to a missing event or tier.
  if (s.database.engine === 'postgres') {
    for (const statement of [
      'DROP TRIGGER tickets_search_doc ON tickets',
      'DROP FUNCTION kelvo_ticket_search_doc',
      'ALTER TABLE tickets ADD CONSTRAINT tickets_event_id_fkey FOREIGN KEY (event_id) REFERENCES events(id)',
      'ALTER TABLE tickets ADD CONSTRAINT tickets_tier_id_fkey FOREIGN KEY (tier_id) REFERENCES tiers(id)',
    ]) await s.sql(statement);
  }
  await s.sql("DELETE FROM kysely_migration WHERE name = '0014_lighter_sales'");
  for (const statement of [
    'ALTER TABLE checkin_scans DROP COLUMN other_at',
    'ALTER TABLE checkin_scans DROP COLUMN other_device',
    "DELETE FROM kysely_migration WHERE name = '0012_door_pieces'",
  ]) await s.sql(statement);
  await undoStaffMigration(s);
  const statements =
    s.database.engine === 'postgres'
      ? [
          'DROP INDEX events_search_title',
          'DROP INDEX events_search_head',
          'DROP FUNCTION kelvo_title_doc',
          'DROP FUNCTION kelvo_head_doc',
          'DROP FUNCTION kelvo_sale',
          'DROP TRIGGER events_organizer ON events',
          'DROP TRIGGER users_organizer ON users',
          'DROP INDEX events_search',
          'ALTER TABLE events DROP COLUMN search_doc',
          'ALTER TABLE events DROP COLUMN search_organizer',
        ]
      : [
          'DROP TRIGGER events_search_insert',
          'DROP TRIGGER events_search_update',
          'DROP TRIGGER events_search_delete',
          'DROP TRIGGER events_search_organizer',
          'DROP TABLE events_search',
        ];
  for (const statement of statements) await s.sql(statement);
  // Together with the deletes above, this clears 0009 to 0014 without a gap. Kysely by default
  // rejects a history in which an earlier migration is missing while a later one is recorded.
  await s.sql("DELETE FROM kysely_migration WHERE name IN ('0009_search', '0010_sale_function', '0013_search_ranks')");
}
