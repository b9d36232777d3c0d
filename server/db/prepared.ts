import pg from 'pg';

// Statements that every request runs, by their text, and the name each is prepared under.
const preparedNames = new Map<string, string>();

/**
 * Has PostgreSQL keep `text` parsed and planned on each connection, from the connection's first
 * run of it on. Sent unnamed, every run was parsed, analysed and planned again: about 180 µs of
 * the database's CPU for a purchase's sign-in, event and tier lookup, four times what running it
 * costs.
 */
export function prepareOnPostgres(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `kelvo_${preparedNames.size + 1}`);
}

/** A connection that sends the statements named by `prepareOnPostgres` as prepared ones. */
export class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values] = args;
    const name = typeof text === 'string' && Array.isArray(values) ? preparedNames.get(text) : undefined;
    const query = super.query as (...a: unknown[]) => never;
    if (name === undefined) return query.apply(this, args);
    return query.call(this, { name, text, values }, ...args.slice(2));
  }
}
