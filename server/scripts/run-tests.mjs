// Runs every *.test.ts file of the backend with node's test runner, TypeScript loaded through
// tsx: once on SQLite, and once more on PostgreSQL when KELVO_TEST_DATABASE_URL names a database
// to test against (each test then works in its own fresh schema there).
// Node 20's --test does not expand globs itself, so the files are listed here.
//
//   node scripts/run-tests.mjs            # from server/ (npm test there)
//   node scripts/run-server-tests.mjs     # from the project's root, with the root scripts' tests
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Files under `dir` ending in `suffix`, as absolute paths, sorted. */
export function testsIn(dir, suffix, recursive) {
  return readdirSync(dir, { recursive, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix) && !(entry.parentPath ?? entry.path).includes('node_modules'))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name))
    .sort();
}

export function serverTestFiles() {
  return testsIn(serverDir, '.test.ts', true);
}

/** Runs `files` on each engine; the exit status is 1 when any run failed. */
export function runOnEngines(files, args, cwd) {
  if (files.length === 0) {
    console.error('No server tests found.');
    return 1;
  }
  const engines = ['sqlite'];
  if (process.env.KELVO_TEST_DATABASE_URL) engines.push('postgres');
  else console.log('[server tests] KELVO_TEST_DATABASE_URL is not set: running on SQLite only.');
  let failed = false;
  for (const engine of engines) {
    console.log(`[server tests] engine: ${engine}`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...args, ...files], {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, KELVO_TEST_ENGINE: engine },
    });
    if (result.status !== 0) {
      console.error(`[server tests] failed on ${engine}`);
      failed = true;
    }
  }
  return failed ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(runOnEngines(serverTestFiles(), process.argv.slice(2), serverDir));
}
