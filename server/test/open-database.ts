// Opens (and so migrates) the database named on the command line, then exits: the tests start
// several of these at once, as several instances starting together would.
import { openDatabase } from '../db/database';

const target = process.argv[2] ?? '';
openDatabase(/^postgres/.test(target) ? { url: target } : { sqlitePath: target }).then(
  (db) => db.close(),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
