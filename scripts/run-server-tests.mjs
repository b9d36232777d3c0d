// Runs every server/**/*.test.ts file, the build and serve scripts' own scripts/*.test.mjs, and
// the web bundle's guard rails (web-bundle/*.test.mjs),
// with node's test runner, TypeScript loaded through tsx: once on SQLite, and once more on
// PostgreSQL when KELVO_TEST_DATABASE_URL names a database to test against (each test then works
// in its own fresh schema there).
// Node 20's --test does not expand globs itself, so the files are listed here.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const serverDir = join(root, 'server');

const testsIn = (dir, suffix, recursive) =>
  readdirSync(dir, { recursive, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => relative(root, join(entry.parentPath ?? entry.path, entry.name)))
    .sort();

const files = [...testsIn(serverDir, '.test.ts', true), ...testsIn(join(root, 'scripts'), '.test.mjs', false), ...testsIn(join(root, 'web-bundle'), '.test.mjs', false)];

if (files.length === 0) {
  console.error('No server tests found.');
  process.exit(1);
}

const engines = ['sqlite'];
if (process.env.KELVO_TEST_DATABASE_URL) engines.push('postgres');
else console.log('[server tests] KELVO_TEST_DATABASE_URL is not set: running on SQLite only.');

let failed = false;
for (const engine of engines) {
  console.log(`[server tests] engine: ${engine}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KELVO_TEST_ENGINE: engine },
  });
  if (result.status !== 0) {
    console.error(`[server tests] failed on ${engine}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
