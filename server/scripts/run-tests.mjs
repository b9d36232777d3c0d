// Runs every *.test.ts file of the backend with node's test runner, TypeScript loaded through
// tsx: once on SQLite, and once more on PostgreSQL. PostgreSQL is the database that
// KELVO_TEST_DATABASE_URL names (each test then works in its own fresh schema there); without it,
// a throw-away cluster is started for the run when PostgreSQL's server programs are installed, so
// a developer's run is CI's run. Otherwise (or with KELVO_TEST_POSTGRES=off) one line says that
// PostgreSQL was skipped.
// Node 20's --test does not expand globs itself, so the files are listed here.
//
//   node scripts/run-tests.mjs            # from server/ (npm test there)
//   node scripts/run-server-tests.mjs     # from the project's root, with the root scripts' tests
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { serverBinaries, startCluster, stopCluster } from './pg-cluster.mjs';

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

/** The PostgreSQL address to test against, with what stops it; null (after saying so) when there is none. */
async function postgresForTests() {
  const given = process.env.KELVO_TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  const skipped = (why) => {
    console.log(`[server tests] PostgreSQL skipped: ${why}; running on SQLite only.`);
    return null;
  };
  if (process.env.KELVO_TEST_POSTGRES === 'off') return skipped('KELVO_TEST_POSTGRES=off');
  try {
    serverBinaries();
  } catch {
    return skipped('KELVO_TEST_DATABASE_URL is not set and PostgreSQL is not installed (or set PG_BINDIR)');
  }
  let cluster;
  try {
    cluster = await startCluster({ log: (line) => console.log(line) });
  } catch (err) {
    return skipped(`the throw-away cluster did not start (${err instanceof Error ? err.message : String(err)})`);
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopCluster(cluster);
    console.log('[pg-cluster] stopped and removed');
  };
  process.on('exit', stop);
  return { url: cluster.url, stop };
}

function runFiles(files, args, cwd, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...args, ...files], { cwd, stdio: 'inherit', env });
    // Ctrl-C reaches the test process too; this one waits for it, then stops the cluster.
    const forward = (signal) => child.kill(signal);
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    for (const signal of signals) process.on(signal, forward);
    child.on('exit', (status, signal) => {
      for (const s of signals) process.off(s, forward);
      resolve(status ?? (signal ? 128 : 1));
    });
  });
}

/** Runs `files` on each engine; the exit status is 1 when any run failed. */
export async function runOnEngines(files, args, cwd) {
  if (files.length === 0) {
    console.error('No server tests found.');
    return 1;
  }
  const postgres = await postgresForTests();
  try {
    let failed = false;
    for (const engine of postgres ? ['sqlite', 'postgres'] : ['sqlite']) {
      console.log(`[server tests] engine: ${engine}`);
      const env = { ...process.env, KELVO_TEST_ENGINE: engine };
      if (postgres) env.KELVO_TEST_DATABASE_URL = postgres.url;
      if ((await runFiles(files, args, cwd, env)) !== 0) {
        console.error(`[server tests] failed on ${engine}`);
        failed = true;
      }
    }
    return failed ? 1 : 0;
  } finally {
    postgres?.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runOnEngines(serverTestFiles(), process.argv.slice(2), serverDir).then((code) => process.exit(code));
}
