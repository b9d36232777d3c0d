import type { TestServer } from './harness';

/**
 * Takes a stopped server's database back to before the search migrations, for tests that take it
 * further back still (a migration can only be undone after every later one is).
 */
export async function undoSearchMigration(s: TestServer): Promise<void> {
  const statements =
    s.database.engine === 'postgres'
      ? [
          'DROP INDEX events_search_title',
          'DROP INDEX events_search_head',
          'DROP FUNCTION kelvo_title_doc',
          'DROP FUNCTION kelvo_head_doc',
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
  await s.sql("DELETE FROM kysely_migration WHERE name IN ('0009_search', '0010_search_ranks')");
}
