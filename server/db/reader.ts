import Database from 'better-sqlite3';

/**
 * A second, read-only connection to a SQLite file for the reads every request makes outside a
 * transaction. On the one writing connection such a read waits its turn behind a whole batch of
 * the group commit and runs through the query builder's connection handling; here it runs at once
 * on a prepared statement and sees what was committed when it starts (in WAL mode a reader never
 * sees another connection's open transaction). Writes cannot run here: the file is opened
 * read-only, so a statement that writes fails instead of bypassing the group commit.
 */
export class SqliteReader {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
    this.db.pragma('busy_timeout = 5000');
  }

  /** The first row of a SELECT, or undefined. */
  first<R>(text: string, params: readonly unknown[]): R | undefined {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      if (!stmt.reader) throw new Error('only reads run on the read connection');
      this.statements.set(text, stmt);
    }
    return stmt.get(...params) as R | undefined;
  }

  close(): void {
    this.db.close();
  }
}

const byDatabase = new WeakMap<object, SqliteReader>();

/** Gives a database handle (a SQLite file's) its read connection. */
export function attachReader(db: object, reader: SqliteReader): void {
  byDatabase.set(db, reader);
}

/** The read connection of a database handle, if it has one (not for PostgreSQL or ":memory:"). */
export function readerOf(db: object): SqliteReader | undefined {
  return byDatabase.get(db);
}
