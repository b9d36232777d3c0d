// Runs the backend's tests (server/scripts/run-tests.mjs) together with the build and serve
// scripts' own scripts/*.test.mjs and the web bundle's guard rails (web-bundle/*.test.mjs): once on
// SQLite, and once more on PostgreSQL (the database KELVO_TEST_DATABASE_URL names, or a throw-away
// cluster when PostgreSQL is installed).
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runOnEngines, serverTestFiles, testsIn } from '../server/scripts/run-tests.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const files = [
  ...serverTestFiles(),
  ...testsIn(fileURLToPath(new URL('.', import.meta.url)), '.test.mjs', false),
  ...testsIn(fileURLToPath(new URL('../web-bundle/', import.meta.url)), '.test.mjs', false),
].map((f) => relative(root, f));

runOnEngines(files, process.argv.slice(2), root).then((code) => process.exit(code));
