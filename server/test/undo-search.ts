import type { TestServer } from './harness';

/**
 * Takes a stopped server's database back to before the search migration, for tests that take it
 * further back still (a migration can only be undone after every later one is): the door-pieces
 * migration after it goes first.
 */
export async function undoSearchMigration(s: TestServer): Promise<void> {
  for (const statement of [
    'DROP INDEX tickets_door_order',
    'ALTER TABLE checkin_scans DROP COLUMN other_at',
    'ALTER TABLE checkin_scans DROP COLUMN other_device',
    "DELETE FROM kysely_migration WHERE name = '0010_door_pieces'",
  ]) await s.sql(statement);
  const statements =
    s.database.engine === 'postgres'
      ? [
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
  await s.sql("DELETE FROM kysely_migration WHERE name = '0009_search'");
}
